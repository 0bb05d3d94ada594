import { useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, View } from 'react-native';

import { useScreenShown } from '@/common/routers/screen_shown';

import { NATIVE_DRIVER } from './animation';

const DOTS = 5;
const CYCLE_MS = 1200;
/** Share of the cycle between one dot's start and the next one's. */
const STAGGER = 0.12;
/** Share of the cycle one dot spends rising and falling. */
const RISE = 0.4;

export interface LoadingDotsProps {
  /** Height of the animation's box; its width is a little more, to keep the dots apart. */
  size: number;
  color: string;
  testID?: string;
}

/**
 * The staggered-dots wave shown while something loads. One looping value drives every dot on the
 * native driver, so no JavaScript runs per frame; with reduced motion, or on a page that is not in
 * front, the dots stand still.
 */
export function LoadingDots({ size, color, testID }: LoadingDotsProps): ReactElement {
  const progress = useState(() => new Animated.Value(0))[0];
  const [still, setStill] = useState(false);
  const shown = useScreenShown();

  useEffect(() => {
    let cancelled = false;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((reduce) => {
        if (!cancelled && reduce) setStill(true);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, []);

  // A page below the one in front keeps its dots where they stand until it is in front again.
  useEffect(() => {
    if (still || !shown) return;
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still, shown]);

  const dot = size / 4.5;
  const lift = size * 0.25;

  return (
    <View
      testID={testID ?? 'loading-dots'}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={[styles.row, { width: dot * 6.4, height: size, gap: dot * 0.35 }]}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const start = i * STAGGER;
        const peak = start + RISE / 2;
        const end = start + RISE;
        const translateY = progress.interpolate({
          inputRange: [0, start, peak, end, 1],
          outputRange: [0, 0, -lift, 0, 0],
        });
        const scale = progress.interpolate({ inputRange: [0, start, peak, end, 1], outputRange: [0.75, 0.75, 1.1, 0.75, 0.75] });
        const opacity = progress.interpolate({ inputRange: [0, start, peak, end, 1], outputRange: [0.55, 0.55, 1, 0.55, 0.55] });
        return (
          <Animated.View
            key={i}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: still ? 1 : opacity,
              transform: still ? [] : [{ translateY }, { scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
