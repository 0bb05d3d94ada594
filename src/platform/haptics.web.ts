import * as Haptics from 'expo-haptics';

import { logger } from '@/common/routers/logger';

/** Browsers without the Vibration API (desktop Safari, Firefox on iOS) have no haptics at all. */
function hasHaptics(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

/** One light haptic tap where the browser can vibrate; nothing otherwise. Never fails. */
export async function vibrate(): Promise<void> {
  if (!hasHaptics()) return;
  try {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  } catch (e) {
    logger.warning(`vibrate failed: ${String(e)}`);
  }
}
