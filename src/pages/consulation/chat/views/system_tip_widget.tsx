/*
 * Shows one line of notice text, as plain text or as a button depending on whether `onTap` is
 * given. Both forms carry the same `testID`, so a test finds the notice either way.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

/** A centred notice across the list; with `onTap`, a notice the user taps to try again. */
export const SystemTipWidget = memo(function SystemTipWidget({
  text,
  onTap,
  testID = 'system-tip',
}: {
  text: string;
  onTap?: () => void;
  testID?: string;
}): ReactElement {
  if (onTap === undefined) {
    return (
      <Text style={styles.tip} testID={testID}>
        {text}
      </Text>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onTap} style={styles.pressable} testID={testID}>
      <Text style={[styles.tip, styles.action]}>{text}</Text>
    </Pressable>
  );
});

/**
 * `action` comes after `tip` in the style array, so its colour and size replace those of `tip`
 * while the centring and bottom margin stay.
 */
const styles = StyleSheet.create({
  tip: { alignSelf: 'stretch', textAlign: 'center', color: colors.tertiaryText, fontSize: typeSizes.tiny, marginBottom: 12 },
  pressable: { alignSelf: 'stretch' },
  action: { color: colors.brand, fontSize: typeSizes.small },
});
