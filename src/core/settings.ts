/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so each one must be
 * read with its literal name. Every setting has a default that works for a local run.
 */

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  /** Origin of the consultation service; empty means the web page's own origin. */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, ''),
  termsUrl: setting(process.env.EXPO_PUBLIC_TERMS_URL, '/legal/terms.html'),
  privacyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_URL, '/legal/privacy.html'),
  infoSourcesUrl: setting(process.env.EXPO_PUBLIC_INFO_SOURCES_URL, '/legal/sources.html'),
  analyticsAndroidKey: setting(process.env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY, ''),
  analyticsIosKey: setting(process.env.EXPO_PUBLIC_ANALYTICS_IOS_KEY, ''),
  analyticsHost: setting(process.env.EXPO_PUBLIC_ANALYTICS_HOST, 'https://us.i.posthog.com'),
  appGalleryHost: setting(process.env.EXPO_PUBLIC_APPGALLERY_HOST, 'appgallery.huawei.com'),
  modelName: setting(process.env.EXPO_PUBLIC_MODEL_NAME, 'Tavimo 健康助手'),
  modelFilingNumber: setting(process.env.EXPO_PUBLIC_MODEL_FILING_NUMBER, '待备案'),
  /** "trace" | "debug" | "info" | "warning" | "off"; empty keeps the default (development builds only). */
  logLevel: setting(process.env.EXPO_PUBLIC_LOG_LEVEL, ''),
  /**
   * The start benchmark's build only: the launch goes home without its one-second pause, so that the
   * benchmark times the app's own work up to the home page. Never set in a build that ships.
   */
  benchNoLaunchPause: process.env.EXPO_PUBLIC_BENCH_NO_LAUNCH_PAUSE === '1',
};

/** The page's own origin on the web; none on a device. */
function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : '';
}

/** The service origin every endpoint URL starts with. */
export function serviceBaseUrl(): string {
  // The Android emulator reaches the development machine's loopback at 10.0.2.2.
  const base = settings.apiBaseUrl || pageOrigin() || 'http://10.0.2.2:8080';
  return base.replace(/\/+$/, '');
}

/** A policy page setting may be a path on the service; the browser page needs a whole address. */
export function absoluteUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return serviceBaseUrl() + (url.startsWith('/') ? url : `/${url}`);
}
