import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

/**
 * Loads pictures that are about to be needed (the other state of an icon, a card's fallback picture)
 * through the same image pipeline as on screen, so they appear without a blank frame when shown.
 * Draws nothing and takes no touches.
 */
export function PrecacheImages({ sources }: { sources: readonly ImageSourcePropType[] }): ReactElement {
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
