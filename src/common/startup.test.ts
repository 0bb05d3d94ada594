/*
 * Drives device registration through a fake `fetch` that plays back a list of answers and records
 * the addresses asked for. `registerDeviceUntilDone` alternates one registration with one wait,
 * and the fake caller decides through that wait how long it stays. The tests compare the requests,
 * the waits and the resulting `GlobalConfig.startupConfig`.
 */
import { GlobalConfig } from '@/common/config';
import { Http } from '@/common/net/http';

import { registerDevice, registerDeviceUntilDone } from './startup';

const REGISTRATION = { cards: [{ title: '生活百科' }], multi: true };

/** Each answer once, in order; the last one repeats. Records the URL of every request. */
function fakeService(answers: (Record<string, unknown> | 'down')[]) {
  const urls: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    urls.push(String(input));
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return urls;
}

/** A caller that stays for `stays` waits and then leaves; every wait passes at once. */
function caller(stays = Infinity) {
  let waits = 0;
  // The refused wait is counted too: with `stays` at 2, waits 1 and 2 give true and wait 3 gives
  // false.
  return { wait: async () => ++waits <= stays, waits: () => waits };
}

beforeEach(() => {
  jest.clearAllMocks();
  // This global outlives a test; without the reset, the configuration from the retry test would
  // still be there when the next one expects undefined.
  GlobalConfig.startupConfig = undefined;
  Http._commonParams = new Map([['uniqueId', 'device-1']]);
});

it('registers again after a failure or an unusable configuration until the service answers', async () => {
  const urls = fakeService(['down', { error: 'SERVER_ERROR' }, { cards: 'none', multi: true }, REGISTRATION]);
  const who = caller();

  expect(await registerDeviceUntilDone(who.wait)).toBe(true);

  expect(GlobalConfig.startupConfig?.multi).toBe(true);
  expect(urls).toHaveLength(4);
  // Three unusable answers cost one wait each; the fourth succeeds and returns without waiting.
  expect(who.waits()).toBe(3);
  for (const url of urls) {
    expect(new URL(url).pathname).toBe('/api/v1/config/registerDevice');
    expect(new URL(url).searchParams.get('uniqueId')).toBe('device-1');
  }
});

it('stops retrying once the caller has left', async () => {
  const urls = fakeService(['down']);
  expect(await registerDeviceUntilDone(caller(2).wait)).toBe(false);
  // Two granted waits mean three attempts, because a registration comes before each wait.
  expect(urls).toHaveLength(3);
  expect(GlobalConfig.startupConfig).toBeUndefined();
});

it('two callers at once share one registration', async () => {
  const urls = fakeService([REGISTRATION]);
  // Both calls run before the first request can finish, so the second gets the pending promise. A
  // repeated request would succeed as well; only the request count tells them apart.
  const [a, b] = await Promise.all([registerDevice(), registerDevice()]);
  expect([a, b]).toEqual([true, true]);
  expect(urls).toHaveLength(1);
});
