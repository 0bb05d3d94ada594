import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScreenShown } from '@/common/routers/screen_shown';
import { colors } from '@/views/theme';

import { NATIVE_DRIVER } from '../animation';
import { Svg, Circle } from '../svg';

export interface ProgressRingProps {
  /** 0 to 1; undefined spins a quarter arc for as long as the progress is unknown. */
  value?: number;
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** The full circle under the stroke; none by default. */
  trackColor?: string;
  /** Where the ring sits, for a ring laid over something else (a picture that loads). */
  style?: StyleProp<ViewStyle>;
}

/** A thin circular progress indicator. */
export function ProgressRing({ value, size = 24, strokeWidth = 2, color = colors.onMediaSoft, trackColor, style }: ProgressRingProps): ReactElement {
  // Browsers spin it with CSS (below): no animated value, no animated view, no script per frame.
  const spin = useState(() => (CSS_SPIN ? undefined : new Animated.Value(0)))[0];
  const determinate = value !== undefined;
  const inFront = useScreenShown();

  // A page below the one in front does not spin its rings: nobody sees them, and each turn costs a render.
  useEffect(() => {
    if (determinate || spin === undefined || !inFront) return;
    const loop = Animated.loop(Animated.timing(spin, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }));
    loop.start();
    return () => loop.stop();
  }, [determinate, spin, inFront]);

  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const shown = determinate ? Math.min(1, Math.max(0, value)) : 0.25;

  // One view both labels and turns the ring: a picture that loads draws one per picture.
  const Turning = spin === undefined ? View : Animated.View;
  return (
    <Turning
      testID="progress-ring"
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      accessibilityValue={determinate ? { min: 0, max: 100, now: Math.round(shown * 100) } : undefined}
      style={[
        { width: size, height: size },
        determinate ? styles.quarterBack : spin === undefined ? (inFront ? cssSpin.ring : null) : { transform: [{ rotate: spin.interpolate(TURN) }] },
        style,
      ]}
    >
      <Svg width={size} height={size}>
        {trackColor !== undefined ? <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" /> : null}
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference * shown} ${circumference}`}
        />
      </Svg>
    </Turning>
  );
}

const TURN = { inputRange: [0, 1], outputRange: ['0deg', '360deg'] };

const styles = StyleSheet.create({
  // A determinate ring fills clockwise from the top.
  quarterBack: { transform: [{ rotate: '-90deg' }] },
});

const CSS_SPIN = Platform.OS === 'web';
const cssSpin = StyleSheet.create({
  ring: {
    // Web-only keys: the style compiler of react-native-web turns them into @keyframes.
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: '1000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
