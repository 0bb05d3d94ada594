import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useAfterFirstPaint } from '../after_paint';

/**
 * Loads pictures that are about to be needed (the other state of an icon, a card's fallback picture)
 * through the same image pipeline as on screen, so they appear without a blank frame when shown.
 * Draws nothing and takes no touches. They start once the page is on screen: none of them is shown
 * in its first frame, which is then built without them.
 */
export function PrecacheImages({ sources }: { sources: readonly ImageSourcePropType[] }): ReactElement | null {
  const painted = useAfterFirstPaint();
  if (!painted) return null;
  return (
    <View style={styles.hidden} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {sources.map((source, i) => (
        <Image key={i} source={source} style={styles.image} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  image: { width: 1, height: 1 },
});
