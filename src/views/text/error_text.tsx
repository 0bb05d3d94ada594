/*
 * Draws an error text in the danger colour under a spacer of adjustable height. The text element
 * is rendered whatever it holds, so a caller can pass a single space to keep the line's place.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

export interface ErrorTextProps {
  text: string;
  /** Gap above the text. */
  top?: number;
  /** Omitted for the full width. */
  width?: number;
}

/** A field's red error line. */
export function ErrorText({ text, top = 0, width }: ErrorTextProps): ReactElement {
  // Only undefined selects the stretched style; a width of 0 is taken literally.
  return (
    <View style={width === undefined ? styles.full : { width }}>
      <View style={{ height: top }} />
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  text: { color: colors.danger, fontSize: typeSizes.tiny, fontWeight: '500', lineHeight: 10 },
});
