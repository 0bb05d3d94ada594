import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface MessageButtonProps {
  text: string;
  alignment?: 'left' | 'center' | 'right';
  fontSize?: number;
  onTap: () => void;
}

const ALIGN = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** A suggestion chip: blue text on the same blue, faded. */
export function MessageButton({ text, alignment = 'left', fontSize = 11, onTap }: MessageButtonProps): ReactElement {
  return (
    <View style={{ alignItems: ALIGN[alignment] }}>
      <Pressable accessibilityRole="button" onPress={onTap} style={styles.chip}>
        <Text style={[styles.text, { fontSize }]}>{text}</Text>
      </Pressable>
    </View>
  );
}

const BLUE = '#2F6BFF';

const styles = StyleSheet.create({
  // The same blue at 36 % opacity.
  chip: { backgroundColor: 'rgba(47, 107, 255, 0.36)', borderRadius: 7, paddingHorizontal: 36, paddingVertical: 8 },
  text: { color: BLUE, fontWeight: '600' },
});
