import * as ScreenOrientation from 'expo-screen-orientation';

import { logger } from '@/core/logger';

/** Asks for portrait up and portrait down; not awaited by the caller. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((e: unknown) =>
    logger.warning(`lock orientation failed: ${String(e)}`),
  );
}
