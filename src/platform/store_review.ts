import * as StoreReview from 'expo-store-review';

import { logger } from '@/core/logger';

/** Asks the store for its in-app review prompt when it can show one; never fails. */
export async function requestInAppReview(): Promise<boolean> {
  try {
    if (!(await StoreReview.hasAction())) return false;
    await StoreReview.requestReview();
    return true;
  } catch (e) {
    logger.warning(`in-app review failed: ${String(e)}`);
    return false;
  }
}
