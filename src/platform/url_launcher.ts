import { Linking } from 'react-native';

import { logger } from '@/core/logger';

/**
 * Opens a link in the app that handles its scheme. Resolves false when no app takes it; never throws.
 * Android 11+ answers canOpenURL only for schemes the manifest declares (see app.config.ts).
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (e) {
    logger.debug(`open ${url} failed: ${String(e)}`);
    return false;
  }
}
