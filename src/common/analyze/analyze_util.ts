import { Platform } from 'react-native';

import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { settings } from '@/core/settings';

import { createAnalyticsSdk, type AnalyticsSdk, type AnalyticsSdkOptions } from './analytics_sdk';

export type EventAttributes = Record<string, string | boolean>;

/** The app's only way to the usage-analytics service. */
export interface IAnalyzeUtil {
  init(): void;
  onEvent(name: string, attributes?: EventAttributes): void;
  onPageStart(pageName: string): void;
  onPageEnd(pageName: string): void;
}

type MakeSdk = (options: AnalyticsSdkOptions) => AnalyticsSdk | Promise<AnalyticsSdk>;

/** Calls made while the SDK is still loading, handed to it in order once it is there. */
const MAX_WAITING_CALLS = 200;

/**
 * Forwards to the analytics SDK. Nothing here may block or throw into a page: every call returns at
 * once and SDK failures are logged. With no app key for this platform it only logs. The SDK loads after
 * `init` returns; what is reported meanwhile reaches it in call order when it is ready.
 */
export class AnalyzeUtil implements IAnalyzeUtil {
  private _sdk: AnalyticsSdk | undefined;
  private _waiting: ((sdk: AnalyticsSdk) => unknown)[] | undefined;

  constructor(
    private readonly _appKey: string = Platform.OS === 'ios' ? settings.analyticsIosKey : settings.analyticsAndroidKey,
    private readonly _makeSdk: MakeSdk = createAnalyticsSdk,
  ) {}

  /** The channel is read at call time: the launch sets it just before calling init. */
  init(): void {
    logger.info(`analytics init, channel ${GlobalConfig.channel}`);
    if (!this._appKey || this._sdk !== undefined || this._waiting !== undefined) return;
    this._guard('init', () => {
      const made = this._makeSdk({ apiKey: this._appKey, host: settings.analyticsHost, channel: GlobalConfig.channel });
      if (!(made instanceof Promise)) {
        this._sdk = made;
        return;
      }
      const waiting: ((sdk: AnalyticsSdk) => unknown)[] = [];
      this._waiting = waiting;
      return made.then(
        (sdk) => {
          this._sdk = sdk;
          this._waiting = undefined;
          for (const call of waiting) this._guard('queued call', () => call(sdk));
        },
        (e: unknown) => {
          this._waiting = undefined;
          throw e;
        },
      );
    });
  }

  onEvent(name: string, attributes: EventAttributes = {}): void {
    logger.debug(`analytics event ${name} ${JSON.stringify(attributes)}`);
    this._forward('event', (sdk) => sdk.capture(name, attributes));
  }

  onPageStart(pageName: string): void {
    logger.debug(`analytics page start ${pageName}`);
    this._forward('page start', (sdk) => sdk.screen(pageName, { phase: 'start' }));
  }

  onPageEnd(pageName: string): void {
    logger.debug(`analytics page end ${pageName}`);
    this._forward('page end', (sdk) => sdk.capture('$pageleave', { $screen_name: pageName }));
  }

  private _forward(what: string, call: (sdk: AnalyticsSdk) => unknown): void {
    const sdk = this._sdk;
    if (sdk !== undefined) this._guard(what, () => call(sdk));
    else if (this._waiting !== undefined && this._waiting.length < MAX_WAITING_CALLS) this._waiting.push(call);
  }

  private _guard(what: string, call: () => unknown): void {
    try {
      const r = call();
      if (r instanceof Promise) r.catch((e: unknown) => logger.warning(`analytics ${what} failed: ${String(e)}`));
    } catch (e) {
      logger.warning(`analytics ${what} failed: ${String(e)}`);
    }
  }
}

/** The one facade every caller uses. */
export const globalAnalyzeUtil: IAnalyzeUtil = new AnalyzeUtil();
