import { Platform } from 'react-native';

import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { settings } from '@/core/settings';

import { createAnalyticsSdk, type AnalyticsSdk } from './analytics_sdk';

export type EventAttributes = Record<string, string | boolean>;

/** The app's only way to the usage-analytics service. */
export interface IAnalyzeUtil {
  init(): void;
  onEvent(name: string, attributes?: EventAttributes): void;
  onPageStart(pageName: string): void;
  onPageEnd(pageName: string): void;
}

/**
 * Forwards to the analytics SDK. Nothing here may block or throw into a page: every call returns at
 * once and SDK failures are logged. With no app key for this platform it only logs.
 */
export class AnalyzeUtil implements IAnalyzeUtil {
  private _sdk: AnalyticsSdk | undefined;

  constructor(
    private readonly _appKey: string = Platform.OS === 'ios' ? settings.analyticsIosKey : settings.analyticsAndroidKey,
    private readonly _makeSdk: typeof createAnalyticsSdk = createAnalyticsSdk,
  ) {}

  /** The channel is read at call time: the launch sets it just before calling init. */
  init(): void {
    logger.info(`analytics init, channel ${GlobalConfig.channel}`);
    if (!this._appKey) return;
    this._guard('init', () => {
      this._sdk = this._makeSdk({ apiKey: this._appKey, host: settings.analyticsHost, channel: GlobalConfig.channel });
    });
  }

  onEvent(name: string, attributes: EventAttributes = {}): void {
    logger.debug(`analytics event ${name} ${JSON.stringify(attributes)}`);
    this._guard('event', () => this._sdk?.capture(name, attributes));
  }

  onPageStart(pageName: string): void {
    logger.debug(`analytics page start ${pageName}`);
    this._guard('page start', () => this._sdk?.screen(pageName, { phase: 'start' }));
  }

  onPageEnd(pageName: string): void {
    logger.debug(`analytics page end ${pageName}`);
    this._guard('page end', () => this._sdk?.capture('$pageleave', { $screen_name: pageName }));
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
