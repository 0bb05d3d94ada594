import { useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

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

/** True once the system asks for reduced motion. */
function useReducedMotion(): boolean {
  const [still, setStill] = useState(false);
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
  return still;
}

/**
 * The staggered-dots wave shown while something loads. On a device one looping value drives every dot
 * on the native driver; browsers have none, so there each dot runs the same wave as a CSS animation.
 * Either way no JavaScript runs per frame (the launch page shows the dots while the start-up code runs).
 * With reduced motion, or on a page that is not in front, the dots stand still.
 */
export function LoadingDots(props: LoadingDotsProps): ReactElement {
  return Platform.OS === 'web' ? <CssDots {...props} /> : <NativeDots {...props} />;
}

/** The box around the dots: as the animation's height, a little wider. */
function dotsBox({ size, testID }: LoadingDotsProps) {
  const dot = size / 4.5;
  return {
    dot,
    box: {
      testID: testID ?? 'loading-dots',
      accessibilityRole: 'progressbar' as const,
      accessibilityLabel: '加载中',
      style: [styles.row, { width: dot * 6.4, height: size, gap: dot * 0.35 }],
    },
  };
}

function CssDots(props: LoadingDotsProps): ReactElement {
  const still = useReducedMotion();
  const shown = useScreenShown();
  const { dot, box } = dotsBox(props);
  return (
    <View {...box}>
      {Array.from({ length: DOTS }, (_, i) => (
        <View
          key={i}
          style={[{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: props.color }, still || !shown ? null : [cssWave.dot, cssDelays[i]]]}
        />
      ))}
    </View>
  );
}

function NativeDots(props: LoadingDotsProps): ReactElement {
  const { size, color } = props;
  const progress = useState(() => new Animated.Value(0))[0];
  const still = useReducedMotion();
  const shown = useScreenShown();

  // A page below the one in front keeps its dots where they stand until it is in front again.
  useEffect(() => {
    if (still || !shown) return;
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still, shown]);

  const { dot, box } = dotsBox(props);
  const lift = size * 0.25;

  return (
    <View {...box}>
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

// The native wave as keyframes: each dot rises over RISE of the cycle, peaking halfway, and rests for the
// rest of it; a dot starts STAGGER of the cycle after the one before. The lift, a quarter of the box,
// is 1.125 dots (a dot is the box ÷ 4.5), and a percentage of translateY is of the dot's own height.
const pct = (share: number) => `${Math.round(share * 1000) / 10}%`;
const REST = { transform: 'translateY(0%) scale(0.75)', opacity: 0.55 };
const cssWave = StyleSheet.create({
  dot: {
    // Keys and values web-only: the style compiler of react-native-web turns them into @keyframes.
    animationKeyframes: [{ '0%': REST, [pct(RISE / 2)]: { transform: 'translateY(-112.5%) scale(1.1)', opacity: 1 }, [pct(RISE)]: REST, '100%': REST }],
    animationDuration: `${CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationFillMode: 'both',
    transform: [{ scale: 0.75 }],
    opacity: 0.55,
  } as object,
});
const cssDelays = StyleSheet.create(Object.fromEntries(Array.from({ length: DOTS }, (_, i) => [i, { animationDelay: `${i * STAGGER * CYCLE_MS}ms` } as object])));
