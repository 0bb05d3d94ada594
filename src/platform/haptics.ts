import { Platform } from 'react-native';

import { logger } from '@/core/logger';

/**
 * The phones have a haptic engine behind expo-haptics; a browser only where it has the Vibration API
 * (desktop Safari and Firefox on iOS do not).
 */
function hasHaptics(): boolean {
  if (Platform.OS === 'web') return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  return Platform.OS === 'android' || Platform.OS === 'ios';
}

/** One light haptic tap. Never fails: a platform failure is logged and swallowed. */
export async function vibrate(): Promise<void> {
  if (!hasHaptics()) return;
  try {
    // Required at the first tap: the pages that vibrate are drawn at start, before anyone taps.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require at first use is the point
    const Haptics = require('expo-haptics') as typeof import('expo-haptics');
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  } catch (e) {
    logger.warning(`vibrate failed: ${String(e)}`);
  }
}
