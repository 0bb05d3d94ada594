import * as Haptics from 'expo-haptics';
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
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  } catch (e) {
    logger.warning(`vibrate failed: ${String(e)}`);
  }
}
