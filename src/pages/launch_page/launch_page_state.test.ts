/*
 * Drives the launch page's state object through its whole launch: consent, registration, reading
 * the sign-in, the update check and the move to '/home'. The state runs against a faked fetch,
 * dialog and router, under a clock that moves only when a test advances it. A test usually mounts
 * with launch(), starts _init() without awaiting it, advances the clock and only then awaits the
 * promise; awaiting first would hang, since the pause before home is itself a timer. The launch
 * run, the boot mark and GlobalConfig outlive a test, so they are reset before each one.
 */
import { Linking } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { router } from '@/common/routers';
import { SignManager } from '@/common/sign_manager';
import { _resetBoot, isBooted } from '@/common/startup';
import { _androidMarketUrls, _openStore, _resetStoreUrls } from '@/views/update_dialog';
import * as myDialog from '@/views/my_dialog';

import { _LaunchPageState, _resetLaunchRun } from './launch_page_state';

jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));
// Resolves to false, as if the user declined, so an update dialog does not hold up the launch
// unless a test puts its own promise here.
jest.mock('@/views/my_dialog', () => ({ showMyDialog: jest.fn(async () => false) }));
jest.mock('@/platform/device_info', () => ({
  getDeviceInfo: async () => ({ manufacturer: 'Acme', model: 'A1', baseOs: '', incremental: '1', androidId: 'id' }),
}));

/**
 * A usable answer needs both cards and a boolean multi. The three cards let later checks tell this
 * answer from the empty lists used in the retry cases.
 */
const REGISTRATION = { cards: [{ title: '生活百科' }, { title: '文章报告' }, { title: '食品信息' }], multi: true };

type Answer = Record<string, unknown> | 'down';

/** A fake service behind the real Http: each path answers from its queue, the last answer repeats. */
function fakeService(answers: Record<string, Answer[]>) {
  const calls: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // Only the pathname is recorded, so the lists of calls compare without the query parameters. A
    // test that cares about those has to wrap fetch itself.
    const path = new URL(String(input)).pathname;
    calls.push(path);
    const queue = answers[path] ?? [{ error: 'NOT_FOUND' }];
    // shift() consumes the caller's array until one answer is left. With ['down', REGISTRATION]
    // the first call fails, and the second and later ones succeed.
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer === 'down') throw new TypeError('Failed to fetch');
    // The status is 200 even for an error answer: a service failure is told by the "error" field
    // in the body, while 'down' above rejects the way an unreachable network does.
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return calls;
}

/** Lets awaited work and due timers run, a step at a time, as the event loop would. */
async function advance(ms: number): Promise<void> {
  // Small steps let promise continuations set new timers between the ticks. The time is rounded up
  // to a full step: advance(250) moves the clock by 300 ms.
  for (let t = 0; t < ms; t += 100) {
    await jest.advanceTimersByTimeAsync(100);
  }
}

/**
 * Mounts the state but starts nothing. Each test calls start() or _init() itself, so it can choose
 * whether consent is part of the run and can hold on to the promise.
 */
function launch(): _LaunchPageState {
  const state = new _LaunchPageState({});
  state.initState();
  return state;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  GlobalConfig.startupConfig = undefined;
  GlobalConfig.updateInfo = undefined;
  _resetStoreUrls();
  // The module keeps the promise of a finished launch. Left in place, the next _init() would await
  // its true result and go home without a single request.
  _resetLaunchRun();
  _resetBoot();
});

afterEach(() => jest.useRealTimers());

it('runs the sequence in order and goes home a second after it ends', async () => {
  const order: string[] = [];
  jest.spyOn(globalAnalyzeUtil, 'init').mockImplementation(() => void order.push('analytics init'));
  jest.spyOn(globalAnalyzeUtil, 'onEvent').mockImplementation((name) => void order.push(name));
  jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => {
    order.push('sign init');
    return true;
  });
  const calls = fakeService({ '/api/v1/config/registerDevice': [REGISTRATION], '/api/v1/config/checkUpdate': [{ update: false }] });

  const state = launch();
  const done = state._init();
  // Half a second is enough for both requests but not for the 1000 ms pause, so the app is booted
  // and still on the launch page. The 600 ms added below bring the total to 1100 ms, just past the
  // pause.
  await advance(500);
  expect(calls).toEqual(['/api/v1/config/registerDevice', '/api/v1/config/checkUpdate']);
  expect(order).toEqual(['analytics init', 'launch_init', 'sign init']);
  expect(GlobalConfig.startupConfig?.multi).toBe(true);
  expect(router.replace).not.toHaveBeenCalled();
  expect(isBooted()).toBe(true);
  await advance(600);
  await done;
  expect(router.replace).toHaveBeenCalledWith('/home');

  state.dispose();
  expect(order.at(-1)).toBe('launch_dispose');
});

it('registers before the sign-in state is read, so registration never carries the token', async () => {
  SignManager.instance.token = undefined;
  const urls: string[] = [];
  fakeService({ '/api/v1/config/registerDevice': [REGISTRATION], '/api/v1/config/checkUpdate': [{ update: false }] });
  // Wraps the fake service to keep the full addresses, because fakeService drops the query and the
  // token travels there.
  const inner = global.fetch;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    return inner(input, init);
  }) as typeof fetch;
  // Reading the stored sign-in makes the user signed in from then on.
  jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => {
    // The token appears only when init() runs. If registration were moved behind it, the first
    // address would carry the token and the check on urls[0] would fail.
    SignManager.instance.token = 'secret-token';
    return true;
  });
  const state = launch();
  const done = state._init();
  await advance(1500);
  await done;
  expect(urls[0]).toContain('/registerDevice?channel=vivo&');
  expect(urls[0]).not.toContain('token=');
  expect(urls[1]).toContain('/checkUpdate?token=');
});

it.each<[string, Answer[]]>([
  ['unreachable', ['down', 'down', 'down', REGISTRATION]],
  ['answering an error', [{ error: 'SERVER_BUSY' }, { error: 'SERVER_BUSY' }, { error: 'SERVER_BUSY' }, { ...REGISTRATION, error: null }]],
  ['answering without cards or multi', [{ multi: true }, { cards: [] }, { cards: [], multi: 'yes' }, REGISTRATION]],
])('retries registration every second while the service is %s, then goes on', async (_case, answers) => {
  jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => true);
  const calls = fakeService({ '/api/v1/config/registerDevice': answers, '/api/v1/config/checkUpdate': [{ update: false }] });
  const state = launch();
  const done = state._init();
  // The attempts fall at about 0, 1000 and 2000 ms, which makes three by 2500 ms, none of them
  // usable. The fourth comes at about 3000 ms and succeeds, and home follows at about 4000 ms,
  // inside the 4500 ms advanced in all.
  await advance(2500);
  expect(calls.filter((c) => c.endsWith('registerDevice'))).toHaveLength(3);
  expect(GlobalConfig.startupConfig).toBeUndefined();
  await advance(2000);
  await done;
  expect(GlobalConfig.startupConfig?.cards).toHaveLength(3);
  expect(router.replace).toHaveBeenCalledWith('/home');
});

it('stops retrying once the launch page is gone', async () => {
  const calls = fakeService({ '/api/v1/config/registerDevice': ['down'] });
  const state = launch();
  const done = state._init();
  // Leaves the page between two attempts. The wait then reports that the page has gone,
  // _registerDevice() gives false, and _init() ends without a new run because nothing is mounted.
  await advance(1500);
  state.dispose();
  await advance(3000);
  await done;
  const count = calls.length;
  await advance(3000);
  expect(calls.length).toBe(count);
  expect(router.replace).not.toHaveBeenCalled();
});

it('a launch page mounted again during the launch waits for it and goes home, registering and checking once', async () => {
  jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => true);
  const calls = fakeService({
    '/api/v1/config/registerDevice': [REGISTRATION],
    '/api/v1/config/checkUpdate': [{ update: true, updateTip: true, force: false, error: null }],
  });
  // The dialog ends when the page under it goes, as the web's back action does it.
  let closeDialog: (chosen: boolean) => void = () => undefined;
  // Keeps the promise's resolve function, so the launch stays stuck in _checkUpdate() until the
  // test calls closeDialog.
  jest.mocked(myDialog.showMyDialog).mockImplementationOnce(() => new Promise((resolve) => (closeDialog = resolve)));
  const first = launch();
  void first._init();
  await advance(500);
  expect(myDialog.showMyDialog).toHaveBeenCalledTimes(1);

  // The first page leaves after registration, so the shared run can still end with true. Its own
  // _init() then finds its wait cut short and does not navigate, which is why replace is expected
  // once and not twice.
  first.dispose();
  const again = launch();
  const done = again._init();
  closeDialog(false);
  await advance(1100);
  await done;
  expect(calls).toEqual(['/api/v1/config/registerDevice', '/api/v1/config/checkUpdate']);
  expect(myDialog.showMyDialog).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith('/home');
});

it('a launch page mounted again after the first left during registration registers itself', async () => {
  jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => true);
  const calls = fakeService({ '/api/v1/config/registerDevice': ['down', REGISTRATION], '/api/v1/config/checkUpdate': [{ update: false }] });
  const first = launch();
  void first._init();
  await advance(100);
  // The second page joins the run the first one started. When the first leaves, that run ends with
  // false; the second is still mounted, so it calls _init() again and starts a run whose retries
  // depend on its own life.
  const again = launch();
  const done = again._init();
  first.dispose();
  await advance(2500);
  await done;
  expect(calls.filter((c) => c.endsWith('registerDevice')).length).toBeGreaterThanOrEqual(2);
  expect(GlobalConfig.startupConfig?.cards).toHaveLength(3);
  expect(router.replace).toHaveBeenCalledWith('/home');
});

// The dialog needs both update and updateTip to be true. The force flag does not decide whether it
// shows, only whether it can be refused.
describe('the update check', () => {
  it.each<[string, Answer, { shown: boolean; force?: boolean }]>([
    ['no update', { update: false }, { shown: false }],
    ['an update without a tip', { update: true }, { shown: false }],
    ['an optional update', { update: true, updateTip: true, comment: '新功能' }, { shown: true, force: false }],
    ['a forced update', { update: true, updateTip: true, force: true }, { shown: true, force: true }],
    ['a failed check', { error: 'NETWORK_ERROR' }, { shown: false }],
    ['an answer without "update"', { comment: 'x' }, { shown: false }],
  ])('%s', async (_case, answer, expected) => {
    jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => true);
    fakeService({ '/api/v1/config/registerDevice': [REGISTRATION], '/api/v1/config/checkUpdate': [answer] });
    const state = launch();
    const done = state._init();
    await advance(1500);
    await done;
    const dialog = jest.mocked(myDialog.showMyDialog);
    expect(dialog).toHaveBeenCalledTimes(expected.shown ? 1 : 0);
    if (expected.shown) {
      // A forced update hides the cancel button: force true gives showCancel false, and the
      // optional update gives showCancel true.
      expect(dialog.mock.calls[0][0]).toMatchObject({ title: '发现新版本', okText: '去更新', showCancel: !expected.force });
    }
    // Whatever the answer, the launch goes on.
    expect(router.replace).toHaveBeenCalledWith('/home');
  });
});

describe('the store links', () => {
  it('are tried in order until one opens', async () => {
    GlobalConfig.packageInfo = { packageName: 'com.tavimo.app', version: '1.0.0', buildNumber: '1' };
    const opened: string[] = [];
    // Only the fourth scheme can be opened, so four probes are expected and the five links after
    // it are left alone.
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => url.startsWith('appmarket:'));
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
    await _openStore();
    expect(jest.mocked(Linking.canOpenURL).mock.calls.map((c) => c[0].split(':')[0])).toEqual(['market', 'vivomarket', 'mimarket', 'appmarket']);
    expect(opened).toEqual(['appmarket://details?id=com.tavimo.app']);
  });

  it('are the nine links for the package, with the AppGallery host', () => {
    GlobalConfig.packageInfo = { packageName: 'com.tavimo.app', version: '1.0.0', buildNumber: '1' };
    // The order is part of the contract, since the first link that can be opened wins. The package
    // name also goes in differently from store to store: as id, packagename or pname, or as the
    // last part of the path.
    expect(_androidMarketUrls()).toEqual([
      'market://details?id=com.tavimo.app',
      'vivomarket://details?id=com.tavimo.app',
      'mimarket://details?id=com.tavimo.app',
      'appmarket://details?id=com.tavimo.app',
      'oppomarket://details?packagename=com.tavimo.app',
      'store://appgallery.huawei.com/app/detail?id=com.tavimo.app',
      'tmast://appdetails?pname=com.tavimo.app',
      'mzl://details/com.tavimo.app',
      'nuba://detail/com.tavimo.app',
    ]);
  });
});

describe('consent', () => {
  it('a first run asks; "不同意" stores nothing', async () => {
    fakeService({});
    const state = launch();
    await state.start();
    expect(state.showTerms).toBe(true);
    state.onDisagree();
    await jest.advanceTimersByTimeAsync(10);
    expect(await GlobalConfig.agreePrivacy()).toBe(false);
  });

  it('"同意并继续" stores the consent and starts the sequence; the next start asks no more', async () => {
    jest.spyOn(SignManager.instance, 'init').mockImplementation(async () => true);
    fakeService({ '/api/v1/config/registerDevice': [REGISTRATION], '/api/v1/config/checkUpdate': [{ update: false }] });
    const first = launch();
    await first.start();
    // onAgree() hides the dialog before its first await, so showTerms can be checked at once,
    // while the launch itself still needs the clock to move.
    const done = first.onAgree();
    expect(first.showTerms).toBe(false);
    await advance(1500);
    await done;
    expect(router.replace).toHaveBeenCalledWith('/home');

    const next = launch();
    // Replaced so that only the decision in start() is tested: with the consent stored, it must go
    // straight to _init() and leave the dialog down.
    const init = jest.spyOn(next, '_init').mockResolvedValue();
    await next.start();
    expect(next.showTerms).toBe(false);
    expect(init).toHaveBeenCalledTimes(1);
  });
});
