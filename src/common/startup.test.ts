import { GlobalConfig } from '@/common/config';
import { Http } from '@/common/net/http';
import { SignManager } from '@/common/sign_manager';
import { StartupConfig } from '@/model/startup_config';

import { ensureStartupConfig, registerDevice } from './startup';

jest.mock('@/platform/device_info', () => ({
  getDeviceInfo: async () => ({ manufacturer: 'Acme', model: 'A1', baseOs: '', incremental: '1', androidId: 'device-1' }),
}));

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
  return { wait: async () => ++waits <= stays, waits: () => waits };
}

beforeEach(() => {
  jest.clearAllMocks();
  GlobalConfig.startupConfig = undefined;
  Http._commonParams = new Map();
  SignManager.instance.token = undefined;
});

it('registers the device with the common parameters, retrying until the service answers, then reads the sign-in', async () => {
  const order: string[] = [];
  const urls = fakeService(['down', { error: 'SERVER_ERROR' }, { cards: 'none', multi: true }, REGISTRATION]);
  const signInit = jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => {
    order.push(`sign init after ${urls.length} requests`);
    return true;
  });
  const who = caller();

  const config = await ensureStartupConfig(who.wait);

  expect(config?.multi).toBe(true);
  expect(GlobalConfig.startupConfig).toBe(config);
  expect(urls).toHaveLength(4);
  expect(who.waits()).toBe(3);
  for (const url of urls) {
    expect(new URL(url).pathname).toBe('/api/v1/config/registerDevice');
    expect(new URL(url).searchParams.get('uniqueId')).toBe('device-1');
    expect(new URL(url).searchParams.has('token')).toBe(false);
  }
  expect(signInit).toHaveBeenCalledTimes(1);
  expect(order).toEqual(['sign init after 4 requests']);
});

it('stops retrying once the caller has left, and reads nothing more', async () => {
  const urls = fakeService(['down']);
  const signInit = jest.spyOn(SignManager.instance, 'init');
  const who = caller(2);

  expect(await ensureStartupConfig(who.wait)).toBeUndefined();
  expect(urls).toHaveLength(3);
  expect(signInit).not.toHaveBeenCalled();
  expect(GlobalConfig.startupConfig).toBeUndefined();
});

it('asks nothing when the launch already has the configuration', async () => {
  const urls = fakeService([REGISTRATION]);
  const present = new StartupConfig({ multi: false });
  GlobalConfig.startupConfig = present;

  expect(await ensureStartupConfig(caller().wait)).toBe(present);
  expect(urls).toHaveLength(0);
});

it('two pages asking at once share one registration', async () => {
  const urls = fakeService([REGISTRATION]);
  Http._commonParams = new Map([['channel', 'vivo']]);
  jest.spyOn(SignManager.instance, 'init').mockResolvedValue(true);

  const [a, b] = await Promise.all([registerDevice(), registerDevice()]);
  expect([a, b]).toEqual([true, true]);
  expect(urls).toHaveLength(1);
});
