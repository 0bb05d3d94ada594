/*
 * Tests the My tab's state without drawing it: the name in the header, the preview of two
 * questions, and what happens to both when the sign-in changes. `world` makes a signed-in or
 * signed-out setting, and `open` attaches a page to it and waits for its first answers. A test
 * plays a sign-in change by altering `sign` first and then calling `refresh`, which fires the
 * event on a real EventBus. Answers held back by `deferred` let a test look at the page between a
 * request and its reply.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { EventBus, SignRefreshEvent } from '@/common/global_events';
import type { ServiceResult } from '@/common/net/http';
import { openPage } from '@/common/routers';
import { readMyInfo } from '@/model/profile';
import { readRecordsPage } from '@/model/records_page';
import { MyExtraItem } from '@/model/startup_config';

import { _MyPageState, type MyPageDeps } from './my_page_state';

// Keeps the router's other exports real and swaps only `openPage`, so a tap is recorded and no
// navigation happens.
jest.mock('@/common/routers', () => ({ ...jest.requireActual('@/common/routers'), openPage: jest.fn() }));
// Replaced whole, so these three functions are the only ones the page's code can call on it here.
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));

/**
 * The id is part of the question text, so a test can tell from the texts which records were kept
 * and in what order.
 */
const record = (id: number) => ({ id, type: 4, question: `问题${id}`, firstReply: '', ctime: '2025-05-01T08:00:00', images: [] });
/**
 * Ids count from 1: `list(3)` holds 1, 2 and 3, and `list(0)` is a valid answer with no records.
 */
const list = (n: number): ServiceResult => ({ list: Array.from({ length: n }, (_, i) => record(i + 1)) });

/** A service answer the test hands out when it chooses. */
function deferred() {
  let resolve!: (r: ServiceResult) => void;
  const promise = new Promise<ServiceResult>((r) => (resolve = r));
  return { promise, resolve };
}

function world(signedIn: { token?: string; username?: string } = {}) {
  // The page gets this very object, so a later change to it is seen without building a new page.
  const sign = {
    token: signedIn.token,
    username: signedIn.username,
    // A getter, so it follows `token` when a test changes it; a plain value would stay as it was
    // at the start.
    get isLogin() {
      return this.token !== undefined;
    },
    saveUsername: jest.fn(function (this: { username?: string }, name: string) {
      // Writes through `this`, which is why the mock wraps a `function` and not an arrow: a saved
      // name is then what later reads of `username` return.
      this.username = name;
    }),
  };
  const events = new EventBus();
  // By default the name request is refused and there are no questions, so a test sets only the
  // answers it is about.
  const deps: RawDeps = {
    getMyInfo: jest.fn(async (): Promise<ServiceResult> => ({ error: 'NOT_LOGIN' })),
    listQuestion: jest.fn(async () => list(0)),
    sign,
    events,
  };
  return { deps, sign, events };
}

/** The page's deps with the service's raw answers, which `open` reads as the API reads them. */
type RawDeps = Omit<MyPageDeps, 'getMyInfo' | 'listQuestion'> & {
  getMyInfo: () => Promise<ServiceResult>;
  listQuestion: (page: number) => Promise<ServiceResult>;
};

async function open(deps: RawDeps): Promise<_MyPageState> {
  const page = new _MyPageState(
    {},
    {
      ...deps,
      // These two come after the spread so that they replace the raw versions. The tests go on
      // steering the raw mocks, which are called anew for each request.
      getMyInfo: async () => readMyInfo(await deps.getMyInfo()),
      listQuestion: async (p) => readRecordsPage(await deps.listQuestion(p)),
    },
  );
  // Attaching starts the first requests and the listening for sign-in changes. After the flush,
  // answers that were ready have been applied, while a deferred one is still open.
  page._attach();
  await flush();
  return page;
}

/**
 * A timer runs only after the pending promise callbacks, so replies that are already settled get
 * through first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const refresh = async (events: EventBus) => {
  events.fire(new SignRefreshEvent());
  await flush();
};

// The preview stops at two: of three questions the third is left out. The first page of the list
// is requested whatever the count.
it.each([
  [0, []],
  [1, ['问题1']],
  [3, ['问题1', '问题2']],
])('with %i questions the preview shows %j', async (n, shown) => {
  const { deps } = world({ token: 't', username: '小明' });
  jest.mocked(deps.listQuestion).mockResolvedValue(list(n));
  const page = await open(deps);
  expect(page.preview.map((r) => r.question)).toEqual(shown);
  expect(deps.listQuestion).toHaveBeenCalledWith(1);
});

it('signed out: "登录" and no records asked for', async () => {
  const { deps } = world();
  const page = await open(deps);
  expect(page.headerName).toBe('登录');
  expect(page.preview).toEqual([]);
  expect(deps.listQuestion).not.toHaveBeenCalled();
});

it('signed in: the service\'s name replaces the stored one and is saved', async () => {
  const { deps, sign } = world({ token: 't', username: '旧名字' });
  jest.mocked(deps.getMyInfo).mockResolvedValue({ username: '用户8000' });
  const page = await open(deps);
  expect(page.headerName).toBe('用户8000');
  expect(sign.saveUsername).toHaveBeenCalledWith('用户8000');
});

// Signed in, but with no stored name and a failed request, so neither source can supply one.
it('a signed-in user without a name is shown as "user"', async () => {
  const { deps } = world({ token: 't' });
  jest.mocked(deps.getMyInfo).mockResolvedValue({ error: 'NETWORK_ERROR' });
  expect((await open(deps)).headerName).toBe('user');
});

describe('after a sign-in change', () => {
  it('shows the new user at once: the name re-read, the old questions gone before the new ones arrive', async () => {
    const { deps, sign, events } = world({ token: 'a', username: '甲' });
    jest.mocked(deps.listQuestion).mockResolvedValueOnce(list(3));
    const page = await open(deps);
    expect(page.preview).toHaveLength(2);

    // Both replies are held back so that the moment before they arrive can be checked: the name
    // must already come from the changed `sign`, and the old questions must be gone.
    const info = deferred();
    const records = deferred();
    jest.mocked(deps.getMyInfo).mockReturnValueOnce(info.promise);
    jest.mocked(deps.listQuestion).mockReturnValueOnce(records.promise);
    Object.assign(sign, { token: 'b', username: '乙' });
    await refresh(events);
    expect(page.headerName).toBe('乙');
    expect(page.preview).toEqual([]);

    records.resolve(list(1));
    info.resolve({ username: '乙的新名字' });
    await flush();
    expect(page.preview.map((r) => r.id)).toEqual([1]);
    expect(page.headerName).toBe('乙的新名字');
  });

  it('keeps nothing of the previous user when the new fetches fail', async () => {
    const { deps, sign, events } = world({ token: 'a', username: '甲' });
    jest.mocked(deps.listQuestion).mockResolvedValueOnce(list(2));
    const page = await open(deps);
    // The first user's list was set for one call only, so this failure meets just the requests
    // made after the change.
    jest.mocked(deps.listQuestion).mockResolvedValue({ error: 'NETWORK_ERROR' });
    jest.mocked(deps.getMyInfo).mockResolvedValue({ error: 'NETWORK_ERROR' });
    Object.assign(sign, { token: 'b', username: undefined });
    await refresh(events);
    expect(page.headerName).toBe('user');
    expect(page.preview).toEqual([]);
  });

  it('drops answers asked for the previous user that arrive late', async () => {
    const { deps, sign, events } = world({ token: 'a', username: '甲' });
    const oldInfo = deferred();
    const oldRecords = deferred();
    jest.mocked(deps.getMyInfo).mockReturnValueOnce(oldInfo.promise);
    jest.mocked(deps.listQuestion).mockReturnValueOnce(oldRecords.promise);
    const page = await open(deps);

    // The sign-out happens while both requests of the first user are still open. Their replies
    // then come in after the refresh and must change nothing; a saved '甲' would put the old name
    // back into the sign-in data.
    Object.assign(sign, { token: undefined, username: undefined });
    await refresh(events);
    oldInfo.resolve({ username: '甲' });
    oldRecords.resolve(list(2));
    await flush();
    expect(page.headerName).toBe('登录');
    expect(page.preview).toEqual([]);
    expect(sign.saveUsername).not.toHaveBeenCalled();
  });

  it('a page that has closed stops listening', async () => {
    const { deps, events } = world({ token: 'a' });
    const page = await open(deps);
    page._detach();
    await refresh(events);
    // The one call is from opening the page; a page still listening would have made a second on
    // the event.
    expect(deps.getMyInfo).toHaveBeenCalledTimes(1);
  });
});

it('the records preview hides as soon as the user is signed out, before any refresh', async () => {
  const { deps, sign } = world({ token: 'a' });
  jest.mocked(deps.listQuestion).mockResolvedValue(list(2));
  const page = await open(deps);
  // No event follows, so the preview has to check the sign-in each time it is read.
  sign.token = undefined;
  expect(page.preview).toEqual([]);
});

it.each([
  ['signed in', { token: 't' }, 'my_profile_click'],
  ['signed out', {}, 'my_signin_click'],
])('tapping the name while %s reports its event and opens its page', async (_name, signed, event) => {
  const { deps } = world(signed);
  const page = await open(deps);
  page.onNameTap();
  expect(globalAnalyzeUtil.onEvent).toHaveBeenCalledWith(event);
  // The expected page follows from the event of the row: the profile when signed in, the sign-up
  // page otherwise.
  expect(openPage).toHaveBeenCalledWith(event === 'my_profile_click' ? '/personal_profile' : '/signup');
});

it('an extra item without a title reports an empty one and still opens its address', async () => {
  const page = await open(world().deps);
  // Built with a logo, no title and an address. The missing title is reported as '', and the
  // address reaches the browser page with its query unchanged. The world is signed out, so the
  // item does not need a sign-in.
  page.onExtraTap(new MyExtraItem('https://x/logo.png', undefined, 'https://example.org/a?b=1'));
  expect(globalAnalyzeUtil.onEvent).toHaveBeenCalledWith('my_extra_click', { title: '' });
  expect(openPage).toHaveBeenCalledWith('/browser', { url: 'https://example.org/a?b=1' });
});
