import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import { logger } from '@/core/logger';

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

let booted = false;

/**
 * True once the launch has run in this run of the app: consent, request parameters, analytics, the
 * registration with its startup configuration, the stored sign-in and the update check. Until then no
 * page but the launch (and the policy pages its consent links open) may be shown: the route files send
 * every other first page through the launch.
 */
export function isBooted(): boolean {
  return booted;
}

export function markBooted(): void {
  booted = true;
}

/** How many pages of a kind are mounted: `shown()` on mount, and the function it returns when the page goes. */
function mountCounter() {
  let count = 0;
  return {
    shown(): () => void {
      count += 1;
      let live = true;
      return () => {
        if (!live) return;
        live = false;
        count -= 1;
      };
    },
    any: () => count > 0,
    reset: () => void (count = 0),
  };
}

const launches = mountCounter();
const harnesses = mountCounter();
let requested: string | undefined;

/** Called by a launch page while it is mounted; the returned function is called when it goes. */
export const launchShown = launches.shown;
export const isLaunchShown = launches.any;

/**
 * Called by a dev page while it is mounted. Those pages exist only in the test builds, which open them
 * without the launch; the pages they open in turn (the camera above the photo grid) do the same.
 */
export const harnessShown = harnesses.shown;
export const isHarnessShown = harnesses.any;

/** A page asked for while the launch is on screen (an Android link): the launch opens it when it ends. */
export function requestAfterLaunch(location: string): void {
  requested = location;
}

/** The page asked for meanwhile, once. */
export function takeRequestedPage(): string | undefined {
  const location = requested;
  requested = undefined;
  return location;
}

/** For tests: a fresh run of the app. */
export function _resetBoot(): void {
  booted = false;
  launches.reset();
  harnesses.reset();
  requested = undefined;
}
