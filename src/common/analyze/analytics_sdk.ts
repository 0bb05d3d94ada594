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

export async function createAnalyticsSdk({ apiKey, host, channel }: AnalyticsSdkOptions): Promise<AnalyticsSdk> {
  // Loaded only when a key is configured: the web build puts the SDK in a chunk of its own, fetched
  // here, so key-less builds never load it and the launch does not wait for it.
  const { PostHog } = await import('posthog-react-native');
  const client = new PostHog(apiKey, { host, captureAppLifecycleEvents: false });
  void client.register({ channel });
  return client;
}
