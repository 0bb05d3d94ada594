import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { NATIVE_DRIVER } from '@/views/animation';
import { ProgressRing } from '@/views/images/progress_ring';
import { colors, typeSizes } from '@/views/theme';

export const RING_MS = 20_000;
export const RING_TOP = 98;
const RING_TICK_MS = 100;

/** The ring's value after `elapsedMs`: from 0 to 98 over 20 seconds, then it stays. */
export function ringValue(elapsedMs: number): number {
  return Math.min(RING_TOP, Math.floor((Math.max(0, elapsedMs) / RING_MS) * RING_TOP));
}

/** The lines and how long each stands, in milliseconds. */
export const WAITING_LINES: readonly [string, number][] = [
  ['我们已经收到了您的问题', 4000],
  ['我们正在准备症状的调查问卷', 4000],
  ['这需要一点点时间', 3000],
];
const CYCLES = 3;
/** Past the pause after the last line of the last round. */
const LAST_STEP = WAITING_LINES.length * CYCLES * 2;
const LINE_GAP_MS = 100;
const LINE_SIZE = typeSizes.text;
/** How far a line slides in and out: its own height. */
const SLIDE = LINE_SIZE * 1.5;

/** A progress ring that follows time only, with the value in its middle. */
function TimeRing(): ReactElement {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => {
      const v = ringValue(Date.now() - start);
      setValue(v);
      if (v >= RING_TOP) clearInterval(timer);
    }, RING_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.ring}>
      <ProgressRing value={value / 100} size={100} strokeWidth={10} color={colors.brand} trackColor={colors.softFill} />
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <Text style={styles.ringValue} testID="inquiry-ring-value">
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The lines in turn, three rounds: each slides down into place while fading in over its first 40 %,
 * stands, and slides on down while fading out over its last 30 %; the area is empty for a moment
 * between two lines and stays empty after the last round.
 */
function RotatingLines(): ReactElement {
  // Even steps show line step / 2, odd steps are the pause after it. Each step ends itself, so the
  // cleanup of one never cancels the timer that starts the next.
  const [step, setStep] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (step >= LAST_STEP) return;
    if (step % 2 === 1) {
      const gap = setTimeout(() => setStep(step + 1), LINE_GAP_MS);
      return () => clearTimeout(gap);
    }
    const [, ms] = WAITING_LINES[(step / 2) % WAITING_LINES.length];
    phase.setValue(0);
    const run = Animated.sequence([
      Animated.timing(phase, { toValue: 1, duration: ms * 0.4, easing: Easing.out(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
      Animated.delay(ms * 0.3),
      Animated.timing(phase, { toValue: 2, duration: ms * 0.3, easing: Easing.in(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
    ]);
    run.start(({ finished }) => {
      if (finished) setStep(step + 1);
    });
    return () => run.stop();
  }, [step, phase]);

  const opacity = phase.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] });
  const translateY = phase.interpolate({ inputRange: [0, 1, 2], outputRange: [-SLIDE, 0, SLIDE] });
  return (
    <View style={styles.lines}>
      {step < LAST_STEP && step % 2 === 0 ? (
        <Animated.Text style={[styles.line, { opacity, transform: [{ translateY }] }]} testID="inquiry-waiting-line">
          {WAITING_LINES[(step / 2) % WAITING_LINES.length][0]}
        </Animated.Text>
      ) : null}
    </View>
  );
}

/** While the service prepares its questions. */
export function InquiryWaiting(): ReactElement {
  return (
    <View style={styles.column} testID="inquiry-waiting">
      <View style={styles.top} />
      <TimeRing />
      <View style={styles.gap} />
      <RotatingLines />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  top: { height: 150 },
  ring: { width: 100, height: 100 },
  center: { alignItems: 'center', justifyContent: 'center' },
  ringValue: { fontSize: typeSizes.display, fontWeight: '700', color: colors.text },
  gap: { height: 20 },
  lines: { height: SLIDE * 3, alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  line: { fontSize: LINE_SIZE, fontWeight: '700', color: colors.text, marginTop: SLIDE },
});
