/*
 * Draws a tappable text chip as wide as its text plus padding, set at the left, middle or right of
 * the view that wraps it.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/views/theme';

export interface MessageButtonProps {
  text: string;
  alignment?: 'left' | 'center' | 'right';
  fontSize?: number;
  onTap: () => void;
}

/**
 * Flex layout takes these names rather than left and right; set on the wrapper, they also keep the
 * chip from stretching across it, as the default alignment would.
 */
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


const styles = StyleSheet.create({
  // The same blue at 36 % opacity.
  chip: { backgroundColor: colors.brandTint, borderRadius: 7, paddingHorizontal: 36, paddingVertical: 8 },
  text: { color: colors.brand, fontWeight: '600' },
});
