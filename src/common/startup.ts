import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import { Http } from '@/common/net/http';
import { logger } from '@/core/logger';
import { SignManager } from '@/common/sign_manager';
import { StartupConfig } from '@/model/startup_config';

export const REGISTER_RETRY_MS = 1000;

/** Completes with true after `ms`, or with false once the caller has gone (a page state's `wait`). */
export type Waiter = (ms: number) => Promise<boolean>;

let registering: Promise<boolean> | undefined;

/**
 * One device registration: true when the service answered with a usable configuration, which is then
 * `GlobalConfig.startupConfig`. Callers that ask while one is on its way share it.
 */
export function registerDevice(): Promise<boolean> {
  registering ??= (async () => {
    try {
      logger.info('register device');
      const read = await API.config.registerDevice();
      if (!read.ok) {
        // A configuration without cards or multi would start the app half-configured: try again.
        logger.warning(`register device failed: ${read.error}`);
        return false;
      }
      logger.info('register device done');
      GlobalConfig.startupConfig = read.value;
      return true;
    } finally {
      registering = undefined;
    }
  })();
  return registering;
}

/** Registers again every second until the service answers; false when the caller left first. */
export async function registerDeviceUntilDone(wait: Waiter): Promise<boolean> {
  for (;;) {
    if (await registerDevice()) return true;
    if (!(await wait(REGISTER_RETRY_MS))) return false;
  }
}

let preparing: Promise<void> | undefined;

/** The package facts and common parameters every request carries; callers at the same time share one read. */
function prepareRequests(): Promise<void> {
  preparing ??= (async () => {
    try {
      await GlobalConfig.initPackageInfo();
      await Http.initCommonParams();
    } finally {
      preparing = undefined;
    }
  })();
  return preparing;
}

/**
 * The startup configuration, for a page that reads it. Only the launch fetches it, so a page opened
 * without the launch (the web app reloaded on a form's address) fetches it here first, as the launch
 * does: the request parameters, the registration until the service answers, then the stored sign-in,
 * read after the registration so that request never carries the token. Undefined when the caller left
 * before the service answered.
 */
export async function ensureStartupConfig(wait: Waiter): Promise<StartupConfig | undefined> {
  if (GlobalConfig.startupConfig !== undefined) return GlobalConfig.startupConfig;
  logger.info('no startup configuration: this page was opened without the launch');
  if (Http._commonParams.size === 0) await prepareRequests();
  if (!(await registerDeviceUntilDone(wait))) return undefined;
  if (!SignManager.instance.isLogin) await SignManager.instance.init();
  return GlobalConfig.startupConfig;
}
