/*
 * Covers the screen with a layer that blocks touches while something loads. It has no visibility
 * switch of its own: it blocks for as long as the caller keeps it mounted.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { getScreenHeight, getScreenWidth } from '@/common/utils';

import { LoadingDots } from './loading_dots';
import { colors, shadows } from './theme';

/** A screen-sized layer that takes every touch, with the loading card in its middle. */
export function FullScreenLoading(): ReactElement {
  // The hook renders the layer again when the window changes size, as on rotation, so it keeps
  // covering the screen.
  const window = useWindowDimensions();
  return (
    <View
      testID="full-screen-loading"
      style={[styles.layer, { width: getScreenWidth(window), height: getScreenHeight(window) }]}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={styles.card}>
        <LoadingDots size={40} color={colors.brand} />
      </View>
    </View>
  );
}

/**
 * Absolute placement starts at the parent's corner, so the parent must begin at the screen's
 * corner for full cover.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.transparent },
  card: {
    width: 120,
    height: 120,
    borderRadius: 16,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.card,
  },
});
