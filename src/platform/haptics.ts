import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { logger } from '@/common/routers/logger';

/** Only the phone platforms have a haptic engine behind expo-haptics. */
function hasHaptics(): boolean {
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
