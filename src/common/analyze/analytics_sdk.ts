/**
 * The analytics SDK behind the facade: PostHog's React Native client, which runs on Android and on the
 * web and can be pointed at a self-hosted instance through the host setting.
 */
export interface AnalyticsSdk {
  capture(name: string, properties: Record<string, string | boolean>): unknown;
  screen(name: string, properties: Record<string, string | boolean>): unknown;
}

export interface AnalyticsSdkOptions {
  apiKey: string;
  host: string;
  channel: string;
}

export function createAnalyticsSdk({ apiKey, host, channel }: AnalyticsSdkOptions): AnalyticsSdk {
  // Loaded only when a key is configured, so key-less builds never load the SDK at all.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PostHog } = require('posthog-react-native') as typeof import('posthog-react-native');
  const client = new PostHog(apiKey, { host, captureAppLifecycleEvents: false });
  void client.register({ channel });
  return client;
}
