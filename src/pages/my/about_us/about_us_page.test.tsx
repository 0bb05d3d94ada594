/*
 * Checks the about page in two ways: rendered through the router, to see which account buttons
 * appear, and as a bare state object with faked dependencies, to follow sign-out and account
 * deletion. In the second way the test holds both the dialog and the service's answer, so it can
 * put a tap, a closing page or a reply in any order. The analytics, toast and navigation mocks are
 * shared by all tests and cleared before each.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import type { ServiceResult } from '@/common/net/http';
import { closePage } from '@/common/routers';
import { SignManager } from '@/common/sign_manager';
import { readDone } from '@/model/json';
import type { MyDialogOptions } from '@/views/my_dialog';
import { showMyToast } from '@/views/my_toast';

import { AboutUsPage } from './about_us_page';
import { _AboutUsPageState, type AboutUsDeps } from './about_us_page_state';

// The rest of the routers module stays real, because the rendered page needs it; the two
// navigation calls only record.
jest.mock('@/common/routers', () => ({ ...jest.requireActual('@/common/routers'), closePage: jest.fn(), openPage: jest.fn() }));
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));
jest.mock('@/views/my_toast', () => ({ ...jest.requireActual('@/views/my_toast'), showMyToast: jest.fn() }));

const onEvent = jest.mocked(globalAnalyzeUtil.onEvent);
/**
 * Reduces the recorded analytics to the steps of a deletion, in order, such as ['show_dialog',
 * 'success'].
 */
const deleteEvents = () => onEvent.mock.calls.filter((c) => c[0] === 'about_us_delete_click').map((c) => c[1]?.type);

beforeEach(() => jest.clearAllMocks());

it.each([
  ['signed in', true, 't0ken'],
  ['signed out', false, undefined],
])('%s: sign-out and deletion shown, %s', (_name, shown, token) => {
  // The rendered page uses the app's own dependencies, so the sign-in is set on the shared
  // instance. It is taken back at the end, or the next case would start signed in.
  SignManager.instance.token = token;
  renderRouter({ index: AboutUsPage }, { initialUrl: '/' });
  expect(screen.getByText('隐私政策')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '退出登录' }) !== null).toBe(shown);
  expect(screen.queryByRole('button', { name: '删除账户' }) !== null).toBe(shown);
  SignManager.instance.token = undefined;
});

/** The deletion dialog as the page drives it: the test plays the user's taps on it. */
function fakeDialog() {
  let options: MyDialogOptions | undefined;
  let close: (ok: boolean) => void = () => {};
  // The promise stays open until one of the methods below closes it. Only the first close counts,
  // since a promise settles once; a later close(true) after dismiss() changes nothing.
  const showDialog = jest.fn(
    (o: MyDialogOptions) =>
      new Promise<boolean>((resolve) => {
        options = o;
        close = resolve;
      }),
  );
  return {
    showDialog,
    /** As the dialog does: runs the action, then closes with true. */
    async ok() {
      // The action is awaited before closing, so the dialog stays up for as long as the deletion
      // request runs.
      await options?.onOkPress?.();
      close(true);
    },
    async cancel() {
      await options?.onCancelPress?.();
      close(false);
    },
    /** A tap beside the card: closed without an action. */
    dismiss: () => close(false),
  };
}

function world(answer: () => Promise<ServiceResult>) {
  const dialog = fakeDialog();
  const sign = { isLogin: true, logout: jest.fn() };
  const deps: AboutUsDeps = {
    deleteAccount: jest.fn(async () => readDone(await answer())),
    signOut: jest.fn(async () => readDone({ result: true })),
    sign,
    showDialog: dialog.showDialog as unknown as AboutUsDeps['showDialog'],
    notifyRefreshSign: jest.fn(),
  };
  const page = new _AboutUsPageState({}, deps);
  // Puts the page in its mounted state without rendering it. The deletion closes the page only
  // while it is mounted, so without this closePage would not be called.
  page._attach();
  return { page, deps, dialog, sign };
}

// The router's testing library runs on fake timers.
jest.useFakeTimers();
/**
 * Advancing by zero moves no time but lets the pending promise continuations run.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('account deletion', () => {
  it('signs out, tells the My page and closes after the service confirmed it', async () => {
    const { page, deps, dialog, sign } = world(async () => ({ result: true }));
    page.onDeleteTap();
    await dialog.ok();
    await flush();
    expect(deps.deleteAccount).toHaveBeenCalledTimes(1);
    expect(sign.logout).toHaveBeenCalledTimes(1);
    expect(deps.notifyRefreshSign).toHaveBeenCalledTimes(1);
    expect(showMyToast).toHaveBeenCalledWith('删除成功');
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(deleteEvents()).toEqual(['show_dialog', 'success']);
  });

  it.each([
    ['while the page is shown', false],
    ['after the page has closed', true],
  ])('a failure %s keeps the user signed in and says "删除账户失败"', async (_name, closeFirst) => {
    // Assigned as soon as dialog.ok() is called, because everything from there to the request runs
    // without a pause. The test can therefore answer right after the tap.
    let answer!: (r: ServiceResult) => void;
    const { page, dialog, sign, deps } = world(() => new Promise((r) => (answer = r)));
    page.onDeleteTap();
    const ok = dialog.ok();
    // The page goes before the answer arrives. The toast and the event must still come, since the
    // user would otherwise not learn that the account is still there.
    if (closeFirst) page._detach();
    answer({ error: 'NETWORK_ERROR' });
    await ok;
    await flush();
    expect(sign.logout).not.toHaveBeenCalled();
    expect(deps.notifyRefreshSign).not.toHaveBeenCalled();
    expect(showMyToast).toHaveBeenCalledWith('删除账户失败', { error: true });
    expect(closePage).not.toHaveBeenCalled();
    expect(deleteEvents()).toEqual(['show_dialog', 'network_error']);
  });

  it('a second "确定" while the request runs sends nothing more', async () => {
    let answer!: (r: ServiceResult) => void;
    const { page, dialog, deps } = world(() => new Promise((r) => (answer = r)));
    page.onDeleteTap();
    const first = dialog.ok();
    // The second tap finds the deletion under way and waits for the same promise, so one answer
    // settles both, with one request and one toast.
    const second = dialog.ok();
    answer({ result: true });
    await Promise.all([first, second]);
    await flush();
    expect(deps.deleteAccount).toHaveBeenCalledTimes(1);
    expect(showMyToast).toHaveBeenCalledTimes(1);
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('a dialog closed beside its card while the request runs still ends on the My page after success', async () => {
    let answer!: (r: ServiceResult) => void;
    const { page, dialog } = world(() => new Promise((r) => (answer = r)));
    page.onDeleteTap();
    void dialog.ok();
    // The dialog's promise ends with false while the request is still open. The page then waits
    // for the deletion itself, so it closes only after the answer below.
    dialog.dismiss();
    await flush();
    expect(closePage).not.toHaveBeenCalled();
    answer({ result: true });
    await flush();
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  // Both ways out send no request; they differ only in analytics, as a tap beside the card runs no
  // action and so leaves no 'cancel' event.
  it.each([
    ['"取消"', (d: ReturnType<typeof fakeDialog>) => d.cancel(), ['show_dialog', 'cancel']],
    ['a tap beside the dialog', (d: ReturnType<typeof fakeDialog>) => d.dismiss(), ['show_dialog']],
  ])('%s makes no request', async (_name, leave, events) => {
    const { page, dialog, deps } = world(async () => ({ result: true }));
    page.onDeleteTap();
    await leave(dialog);
    await flush();
    expect(deps.deleteAccount).not.toHaveBeenCalled();
    expect(closePage).not.toHaveBeenCalled();
    expect(deleteEvents()).toEqual(events);
  });
});

it('sign-out ends the token on the service while it is still held, forgets the user, tells the My page and closes', () => {
  const { page, deps, sign } = world(async () => ({}));
  page.onSignOutTap();
  expect(deps.signOut).toHaveBeenCalledTimes(1);
  expect(sign.logout).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks, so the smaller number came first. The order matters
  // because signOut reads the token when it is called, and after logout() there would be none to
  // send.
  expect((deps.signOut as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(sign.logout.mock.invocationCallOrder[0]);
  expect(deps.notifyRefreshSign).toHaveBeenCalledTimes(1);
  expect(closePage).toHaveBeenCalledTimes(1);
  expect(onEvent).toHaveBeenCalledWith('about_us_signout_click');
});
