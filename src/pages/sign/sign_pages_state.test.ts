/*
 * Exercises the states behind the two sign-in pages, and the handling of a refused token, without
 * rendering any view. The page tests build a state on fake dependencies, call `initState`, then
 * call its handlers directly as the view would. Results are read from the state's fields, the
 * recorded toasts and analytics events, and the calls the fakes received. Time is faked
 * throughout, so countdowns run only when a test advances the clock.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { eventBus, SignRefreshEvent } from '@/common/global_events';
import type { ServiceResult } from '@/common/net/api';
import { SignManager } from '@/common/sign_manager';
import { readCodeRequest, readSignIn } from '@/model/account';
import { showMyToast } from '@/views/my_toast';

import { forgetRefusedToken } from './open_sign_in';
import { _SignInPageState, NO_AGREEMENT, PHONE_ERROR, type SignInDeps } from './sign_in_page_state';
import { _ValidateCodePageState, type ValidateCodeDeps } from './validate_code_page_state';

// babel-jest hoists this call above the imports, so the page states receive the mocked toast as
// well.
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));

/**
 * Works only after `beforeEach` has put the spy on `onEvent`; before that there is no `mock` to
 * read.
 */
const events = () => jest.mocked(globalAnalyzeUtil.onEvent).mock.calls;
/**
 * Reduces each toast to its text and error flag; one shown without options counts as `false`.
 */
const toasts = () => jest.mocked(showMyToast).mock.calls.map(([text, options]) => [text, options?.error ?? false]);

/** An answer the test releases when it wants, to see what the page does meanwhile. */
function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (r: ServiceResult) => void;
  const promise = new Promise<ServiceResult>((r) => (resolve = r));
  return { promise, resolve };
}

/** The service's raw answers, as the fakes give them. */
interface RawAccount {
  getValidateCodeByTel: (tel: string) => Promise<ServiceResult>;
  signInAsTel: (tel: string, code: string) => Promise<ServiceResult>;
}

/** The account calls as the pages get them: the raw answers read as the API reads them. */
function readAccount(raw: Partial<RawAccount>) {
  // The wrappers look the raw method up at call time, so an answer queued on the `jest.fn` after
  // the state was built still takes effect. `Partial` lets a test supply only the calls it needs;
  // using one it left out rejects with a TypeError.
  return {
    getValidateCodeByTel: async (tel: string) => readCodeRequest(await raw.getValidateCodeByTel!(tel)),
    signInAsTel: async (tel: string, code: string) => readSignIn(await raw.signInAsTel!(tel, code)),
  };
}

// The fake clock must be in place before a state is built, since the code page takes its deadline
// from it. `clearAllMocks` empties the recorded calls, so each test counts its own toasts and
// events from zero.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(globalAnalyzeUtil, 'onEvent').mockImplementation(() => {});
});

afterEach(() => jest.useRealTimers());

describe('the sign-in page', () => {
  // The state gets the wrapped account while the test keeps the raw `jest.fn` in `deps`, so
  // assertions see exactly what was sent to the service.
  function page(answer: ServiceResult = { result: true }) {
    const deps = { account: { getValidateCodeByTel: jest.fn(async (_tel: string) => answer) }, replacePage: jest.fn() };
    const state = new _SignInPageState({}, { ...deps, account: readAccount(deps.account) } satisfies SignInDeps);
    state.initState();
    return { state, deps };
  }

  // The terms are left unticked in these cases. An empty toast list therefore proves that the
  // number is checked first, as the other order would have shown the terms toast.
  it.each([
    ['a letter inside', '1380013800a'],
    ['ten digits', '1380013800'],
    ['another first digit', '23800138000'],
  ])('refuses %s with the red line, before the terms and without a request', async (_name, tel) => {
    const { state, deps } = page();
    state.telController.text = tel;
    await state._onNextTap();
    expect(state.phoneError).toBe(PHONE_ERROR);
    expect(toasts()).toEqual([]);
    expect(events()).toEqual([['signin_submit', { type: 'phone_error' }]]);
    expect(deps.account.getValidateCodeByTel).not.toHaveBeenCalled();
    // No input field is rendered, so the test reports the edit itself; any edit removes the error,
    // even with the number still wrong.
    state.onTelChanged();
    expect(state.phoneError).toBeUndefined();
  });

  // The number is valid and `agreed` starts as false, so the terms are the only thing that can
  // stop the request.
  it('asks for the terms to be accepted before anything is sent', async () => {
    const { state, deps } = page();
    state.telController.text = '13800138000';
    await state._onNextTap();
    expect(toasts()).toEqual([[NO_AGREEMENT, true]]);
    expect(events()).toEqual([['signin_submit', { type: 'no_agreement' }]]);
    expect(deps.account.getValidateCodeByTel).not.toHaveBeenCalled();
  });

  // Columns: case name, raw answer, parameters expected at the code page (undefined if it must not
  // open), toast text, reported event type. Waits are told in minutes: 42 seconds reads as 1, 1500
  // as 25, and 1e300 is held at 1440, one day. With a code waiting, 5000 seconds becomes 60, since
  // the code page counts no more than the resend interval. The error object with a `toString` that
  // cannot be called would throw if converted to text, so it must be read without that.
  it.each<[string, ServiceResult, unknown, string | undefined, string]>([
    ['a sent code', { result: true }, { tel: '13800138000' }, undefined, 'success'],
    [
      'a code sent within the minute that can still sign in',
      { error: 'TOO_FREQUENT', retryAfter: 42, codeWaiting: true },
      { tel: '13800138000', retryAfter: 42 },
      undefined,
      'too_frequent',
    ],
    // A sign-in spent the code sent before: nothing is waiting, so the code page would tell a lie.
    ['a short wait with no code waiting', { error: 'TOO_FREQUENT', retryAfter: 42 }, undefined, '操作过于频繁，请1分钟后再试', 'too_frequent'],
    ['a longer wait of another budget', { error: 'TOO_FREQUENT', retryAfter: 1500 }, undefined, '操作过于频繁，请25分钟后再试', 'too_frequent'],
    [
      'a code still waiting behind a daily budget: its page counts the minute only',
      { error: 'TOO_FREQUENT', retryAfter: 5000, codeWaiting: true },
      { tel: '13800138000', retryAfter: 60 },
      undefined,
      'too_frequent',
    ],
    ['an absurd wait', { error: 'TOO_FREQUENT', retryAfter: 1e300 }, undefined, '操作过于频繁，请1440分钟后再试', 'too_frequent'],
    ['a wait that is no number', { error: 'TOO_FREQUENT', retryAfter: 'soon' }, undefined, '操作过于频繁，请1分钟后再试', 'too_frequent'],
    ['an error that is no text', { error: { toString: 1, valueOf: 1 } }, undefined, '验证码发送失败', 'unreadable_error'],
    ['no network', { error: 'NETWORK_ERROR' }, undefined, '网络错误', 'network_error'],
    ['a failed SMS', { error: 'SMS_FAILED' }, undefined, '验证码发送失败', 'sms_failed'],
    ['a service fault', { error: 'SERVER_ERROR' }, undefined, '验证码发送失败', 'server_error'],
  ])('after %s', async (_name, answer, opened, toast, type) => {
    // The separators in the typed number must pass validation and be gone from both the request
    // and the route parameters.
    const { state, deps } = page(answer);
    state.telController.text = '138 0013-8000';
    state.onAgreedChanged(true);
    await state._onNextTap();
    // Sent without the separators the user typed.
    expect(deps.account.getValidateCodeByTel).toHaveBeenCalledWith('13800138000');
    if (opened === undefined) expect(deps.replacePage).not.toHaveBeenCalled();
    else expect(deps.replacePage).toHaveBeenCalledWith('/validate_code', opened);
    expect(toasts()).toEqual(toast === undefined ? [] : [[toast, true]]);
    expect(events()).toEqual([['signin_submit', { type }]]);
  });

  // The handler runs up to its `await` at once, so the request is already out when `dispose` is
  // called. The late failure must then neither navigate nor show a toast over whatever page the
  // user is on by now.
  it('does not move on for a page that was closed while the code was asked for', async () => {
    const answer = deferred();
    const deps = { account: { getValidateCodeByTel: jest.fn((_tel: string) => answer.promise) }, replacePage: jest.fn() };
    const state = new _SignInPageState({}, { ...deps, account: readAccount(deps.account) } satisfies SignInDeps);
    state.initState();
    state.telController.text = '13800138000';
    state.onAgreedChanged(true);
    const tap = state._onNextTap();
    state.dispose();
    answer.resolve({ error: 'NETWORK_ERROR' });
    await tap;
    expect(deps.replacePage).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('the code page', () => {
  // The default number applies only when `page()` is called without an argument; `page({})` builds
  // a state that has no number.
  function page({ tel, retryAfter }: { tel?: string; retryAfter?: number } = { tel: '13800138000' }) {
    const deps = {
      account: {
        getValidateCodeByTel: jest.fn(async (_tel: string): Promise<ServiceResult> => ({ result: true })),
        signInAsTel: jest.fn(async (_tel: string, _code: string): Promise<ServiceResult> => ({ token: 't0k3n' })),
      },
      signManager: { saveToken: jest.fn() },
      closePage: jest.fn(),
      // Reads the faked clock on each call, so `setSystemTime` changes the time the state sees.
      now: () => Date.now(),
    };
    const state = new _ValidateCodePageState({ tel, retryAfter }, { ...deps, account: readAccount(deps.account) } satisfies ValidateCodeDeps);
    state.initState();
    return { state, deps };
  }

  // The async variant lets pending promises settle between timers, which handlers awaiting an
  // answer need.
  const seconds = async (s: number) => jest.advanceTimersByTimeAsync(s * 1000);

  // The last second shows 1, and the next tick gives undefined rather than 0; undefined is what
  // marks the link as available.
  it('starts its countdown when it opens and offers the link again after 60 seconds', async () => {
    const { state } = page();
    expect(state.countdown).toBe(60);
    await seconds(1);
    expect(state.countdown).toBe(59);
    await seconds(58);
    expect(state.countdown).toBe(1);
    await seconds(1);
    expect(state.countdown).toBeUndefined();
    state.dispose();
  });

  // `setSystemTime` moves the clock without firing timers. After 30 sleeping seconds and one tick,
  // 42 - 31 leaves 11; a counter lowered by one per tick would show 41. The second jump passes the
  // deadline, so the next tick ends the countdown.
  it('counts to its deadline, so a page whose timers slept still shows the real time left', async () => {
    const { state } = page({ tel: '13800138000', retryAfter: 42 });
    expect(state.countdown).toBe(42);
    // Android holds a page's timers while the user reads the SMS in another app.
    jest.setSystemTime(Date.now() + 30_000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.countdown).toBe(11);
    jest.setSystemTime(Date.now() + 60_000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.countdown).toBeUndefined();
  });

  // The first tap is deliberately not awaited, so the second arrives while the request is pending.
  // The single event shows that neither the ignored tap nor the one during the countdown is
  // reported.
  it('resends once for two quick taps after the countdown, and does nothing while it runs', async () => {
    const { state, deps } = page();
    await state.onResendTap();
    expect(deps.account.getValidateCodeByTel).not.toHaveBeenCalled();
    await seconds(60);
    const first = state.onResendTap();
    const second = state.onResendTap();
    await Promise.all([first, second]);
    expect(deps.account.getValidateCodeByTel).toHaveBeenCalledTimes(1);
    expect(state.countdown).toBe(60);
    expect(events()).toEqual([['validate_resend']]);
    state.dispose();
  });

  // Columns: case name, raw answer, countdown afterwards, toast texts. A wait of 17 seconds
  // restarts the countdown silently, while 3600 seconds is told as 60 minutes and leaves the
  // countdown undefined, so the link can still be tapped.
  it.each<[string, ServiceResult, number | undefined, string[]]>([
    ['too frequent: the countdown takes the service’s wait', { error: 'TOO_FREQUENT', retryAfter: 17 }, 17, []],
    ['a daily budget: the wait in minutes and the link stays', { error: 'TOO_FREQUENT', retryAfter: 3600 }, undefined, ['操作过于频繁，请60分钟后再试']],
    ['an absurd wait: clamped to a day', { error: 'TOO_FREQUENT', retryAfter: 1e300 }, undefined, ['操作过于频繁，请1440分钟后再试']],
    ['no network: a toast and the link stays', { error: 'NETWORK_ERROR' }, undefined, ['网络错误']],
    ['a failed SMS: a toast and the link stays', { error: 'SMS_FAILED' }, undefined, ['验证码发送失败']],
  ])('a resend refused with %s', async (_name, answer, countdown, shown) => {
    // The first countdown has to run out before the tap, or the resend would be ignored and the
    // queued answer never used.
    const { state, deps } = page();
    await seconds(60);
    jest.mocked(deps.account.getValidateCodeByTel).mockResolvedValueOnce(answer);
    await state.onResendTap();
    expect(state.countdown).toBe(countdown);
    expect(toasts().map(([text]) => text)).toEqual(shown);
    state.dispose();
  });

  // The event bus is shared by the whole module, so the subscription is made before the sign-in
  // and cancelled afterwards to keep it out of later tests.
  it('signs in with six digits: stores the token, tells the app, and closes with the result', async () => {
    const refreshed = jest.fn();
    const sub = eventBus.on(SignRefreshEvent, refreshed);
    const { state, deps } = page();
    await state.onCompleted('123456');
    expect(deps.account.signInAsTel).toHaveBeenCalledWith('13800138000', '123456');
    expect(deps.signManager.saveToken).toHaveBeenCalledWith('t0k3n');
    expect(deps.closePage).toHaveBeenCalledWith(true);
    expect(events()).toEqual([['validate_code_complete', { type: 'code_success' }]]);
    // The bus delivers after the firing code has returned.
    jest.runAllTicks();
    expect(refreshed).toHaveBeenCalledTimes(1);
    sub.cancel();
    state.dispose();
  });

  // The second call is awaited while the first is still held open, so it has to return without
  // waiting for that answer. Had it sent a request, the fake's default answer would have signed in
  // and raised both counts to 2.
  it('ignores a second completion while a sign-in is on its way', async () => {
    const { state, deps } = page();
    const answer = deferred();
    jest.mocked(deps.account.signInAsTel).mockReturnValueOnce(answer.promise);
    const first = state.onCompleted('123456');
    await state.onCompleted('123456');
    answer.resolve({ token: 't0k3n' });
    await first;
    expect(deps.account.signInAsTel).toHaveBeenCalledTimes(1);
    expect(deps.closePage).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // Columns: case name, raw answer, toast, whether the cells take the error look, text left in
  // them. A code that can no longer work is cleared for a new one; after a network error the
  // digits stay without the error look, as they may be right. An answer with a missing or empty
  // token is treated like a wrong code and must not be stored.
  it.each<[string, ServiceResult, string, boolean, string]>([
    ['a wrong code', { error: 'CODE_INVALID' }, '验证码错误', true, '123456'],
    ['an expired code', { error: 'CODE_EXPIRED' }, '验证码已失效，请重新发送', false, ''],
    ['a code locked after five tries', { error: 'TOO_MANY_TRIES' }, '验证码已失效，请重新发送', false, ''],
    ['no network', { error: 'NETWORK_ERROR' }, '网络错误', false, '123456'],
    ['an answer without a token', { result: true }, '验证码错误', true, '123456'],
    ['an empty token', { token: '' }, '验证码错误', true, '123456'],
  ])('a sign-in refused with %s', async (_name, answer, toast, errorLook, cells) => {
    // The cells are filled by hand because `onCompleted` receives the code as an argument, and the
    // last column checks what remains in the controller.
    const { state, deps } = page();
    state.codeController.text = '123456';
    jest.mocked(deps.account.signInAsTel).mockResolvedValueOnce(answer);
    await state.onCompleted('123456');
    expect(toasts()).toEqual([[toast, true]]);
    expect(state.codeError).toBe(errorLook);
    expect(state.codeController.text).toBe(cells);
    expect(deps.signManager.saveToken).not.toHaveBeenCalled();
    expect(deps.closePage).not.toHaveBeenCalled();
    expect(events()).toEqual([['validate_code_complete', { type: 'code_error' }]]);
    // Deleting a digit clears the look without a request.
    state.onChanged();
    expect(state.codeError).toBe(false);
    expect(deps.account.signInAsTel).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // Without a number there is nobody to send a code to, so both handlers must return before
  // reaching the account calls.
  it('without a number it neither counts down, resends nor signs in', async () => {
    const { state, deps } = page({});
    expect(state.countdown).toBeUndefined();
    await state.onResendTap();
    await state.onCompleted('123456');
    expect(deps.account.getValidateCodeByTel).not.toHaveBeenCalled();
    expect(deps.account.signInAsTel).not.toHaveBeenCalled();
  });
});

describe('a refused token', () => {
  // `carried` is the token the refused request was sent with, `held` the one stored when the
  // refusal arrives. With `old` against `new` the function returns early, so the newer sign-in
  // survives and no refresh is announced.
  it.each([
    ['the token the request carried is forgotten', 'old', 'old', true],
    ['a token saved since the request is kept', 'old', 'new', false],
  ])('%s', (_name, carried, held, forgotten) => {
    // `forgetRefusedToken` takes no dependencies, so the test works on the real singleton.
    // `logout` is stubbed and clears nothing, which is why the token is reset by hand at the end.
    const sign = SignManager.instance;
    sign.token = held;
    const logout = jest.spyOn(sign, 'logout').mockImplementation(() => {});
    const refreshed = jest.fn();
    const sub = eventBus.on(SignRefreshEvent, refreshed);
    forgetRefusedToken(carried);
    jest.runAllTicks();
    expect(logout).toHaveBeenCalledTimes(forgotten ? 1 : 0);
    expect(refreshed).toHaveBeenCalledTimes(forgotten ? 1 : 0);
    sub.cancel();
    sign.token = undefined;
  });
});
