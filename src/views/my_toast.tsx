/*
 * Keeps at most one toast in module-level state and draws it through a host component. showMyToast
 * builds an entry, restarts the single removal timer and publishes; publishing stores the entry
 * and calls the listeners, so the mounted ToastHost reads the store again and draws a card. The
 * card only animates its opacity: the timer, not the end of the animation, takes the toast away,
 * so both are built on the same time constants. A toast published while no host is mounted stays
 * stored and appears if one mounts before the timer fires.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from './animation';
import { colors, shadows, typeSizes } from './theme';

/** Time on screen, fades included. */
export const TOAST_DURATION_MS = 2000;
const FADE_IN_MS = 400;
/**
 * Counted from the card's mount, not from the end of the fade-in: fade in 0 to 400, hold for 1600
 * - 400 = 1200, fade out for 2000 - 1600 = 400.
 */
const FADE_OUT_AT_MS = 1600;

interface ToastEntry {
  /**
   * New for every call, so showing the same text twice still gives a new card with its own fade.
   */
  id: number;
  text: string;
  error: boolean;
}

let current: ToastEntry | null = null;
let sequence = 0;
let removeTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: ToastEntry | null): void {
  // Stored before the listeners run, because they read the new value back through snapshot. They
  // are called from a copy, so one that unsubscribes meanwhile does not disturb the loop.
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Hands out the stored object itself. useSyncExternalStore compares snapshots by identity, so
 * building a new object here would make it redraw without end.
 */
function snapshot(): ToastEntry | null {
  return current;
}

/**
 * Shows a short dark message at the top of the screen for two seconds, above every page, so it
 * outlives the page that showed it. A newer toast replaces the one on screen.
 */
export function showMyToast(text: string, { error = false }: { error?: boolean } = {}): void {
  sequence += 1;
  const entry: ToastEntry = { id: sequence, text, error };
  // Leaves one removal pending at a time; the id check in the callback also keeps a timer from
  // removing any toast but its own.
  if (removeTimer !== undefined) clearTimeout(removeTimer);
  removeTimer = setTimeout(() => {
    removeTimer = undefined;
    if (current?.id === entry.id) publish(null);
  }, TOAST_DURATION_MS);
  publish(entry);
}

const ICONS = {
  success: require('../../assets/images/icon_toast_success.png'),
  error: require('../../assets/images/icon_toast_error.png'),
};

function ToastCard({ entry }: { entry: ToastEntry }): ReactElement {
  // The lazy initialiser makes one Animated.Value for the card's whole life, starting transparent.
  const opacity = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    const fade = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
      Animated.delay(FADE_OUT_AT_MS - FADE_IN_MS),
      Animated.timing(opacity, {
        toValue: 0,
        duration: TOAST_DURATION_MS - FADE_OUT_AT_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  return (
    <Animated.View style={[styles.card, { opacity }]} testID="my-toast" accessibilityLiveRegion="polite">
      <Image source={entry.error ? ICONS.error : ICONS.success} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.gap} />
      <Text style={styles.text} numberOfLines={5} ellipsizeMode="tail">
        {entry.text}
      </Text>
    </Animated.View>
  );
}

/** The one toast layer; mounted once above the route stack. Touches pass through it. */
export function ToastHost(): ReactElement | null {
  const entry = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();
  if (entry === null) return null;
  return (
    <View pointerEvents="none" testID="my-toast-layer" style={[styles.layer, { top: insets.top + 10 }]}>
      {/* A new key restarts the fade for every toast, also when a toast replaces another. */}
      <ToastCard key={entry.id} entry={entry} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    width: 300,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 17,
    backgroundColor: colors.toast,
    borderRadius: 14,
    boxShadow: shadows.toast,
  },
  icon: { width: 32, height: 32 },
  gap: { width: 20 },
  text: { width: 200, color: colors.onBrand, fontSize: typeSizes.text, fontWeight: '500' },
});
