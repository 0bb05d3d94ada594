/*
 * Drives the dialogs through expo-router's test renderer, with a home page below them. A test
 * opens a dialog as a pushed route, acts on its card, its background or the back action, then
 * checks the promise's result and what is still on screen. Closing takes a press inside act
 * followed by a settle, because the route is popped from a timer. The last group checks the AI
 * notice against the startup configuration held in GlobalConfig.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { StartupConfig } from '@/model/startup_config';

import { DIALOG_SCREEN_OPTIONS, MyDialogRoute, showAIAlertDialog, showMyDialog, type MyDialogOptions } from './my_dialog';

function renderApp() {
  // The my_dialog key has to match the path that showDialogRoute pushes, or the dialog's route
  // would not be found.
  return renderRouter(
    {
      _layout: () => (
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="my_dialog" options={DIALOG_SCREEN_OPTIONS} />
        </Stack>
      ),
      index: () => <Text>首页</Text>,
      my_dialog: MyDialogRoute,
    },
    { initialUrl: '/' },
  );
}

/** Opens a dialog and waits until its card is drawn. */
async function open(options: Partial<MyDialogOptions> = {}) {
  let result: boolean | undefined;
  const future = showMyDialog({ title: '删除账号', content: '确定要删除吗？', ...options });
  // Records the result on the side, so settled() reads undefined for as long as the promise is
  // pending.
  void future.then((r) => (result = r));
  // Waits for the default content, so a test that overrides `content` cannot use this helper as it
  // stands.
  await screen.findByText('确定要删除吗？');
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and open() would not come back until the dialog had closed.
  return { future, settled: () => result };
}

/** renderRouter runs on fake timers; the dialog pops its route one timer turn after a close. */
async function settle() {
  await act(async () => {
    // Runs just the timers queued so far, which includes the zero-delay pop of requestClose; act
    // then applies the navigation it causes.
    jest.runOnlyPendingTimers();
  });
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
  renderApp();
});

describe('showMyDialog', () => {
  // Each close is a function because the table is built before anything is rendered; the queries
  // must run inside the test.
  it.each([
    { how: 'the OK button', close: () => fireEvent.press(screen.getByText('确定')), expected: true },
    { how: 'the cancel button', close: () => fireEvent.press(screen.getByText('取消')), expected: false },
    { how: 'a tap on the background', close: () => fireEvent.press(screen.getByTestId('my-dialog-barrier')), expected: false },
    { how: 'the back action', close: () => router.back(), expected: false },
  ])('closed by $how completes with $expected', async ({ close, expected }) => {
    const { future } = await open();
    await act(async () => {
      close();
    });
    await settle();
    await expect(future).resolves.toBe(expected);
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('runs neither action when the background or back closes it', async () => {
    const onOkPress = jest.fn();
    const onCancelPress = jest.fn();
    const first = await open({ onOkPress, onCancelPress });
    await act(async () => fireEvent.press(screen.getByTestId('my-dialog-barrier')));
    await settle();
    await expect(first.future).resolves.toBe(false);
    const second = await open({ onOkPress, onCancelPress });
    await act(async () => router.back());
    await settle();
    await expect(second.future).resolves.toBe(false);
    expect(onOkPress).not.toHaveBeenCalled();
    expect(onCancelPress).not.toHaveBeenCalled();
  });

  it('keeps the dialog up until onOkPress has completed', async () => {
    const action = deferred();
    const { future, settled } = await open({ onOkPress: () => action.promise });
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await settle();
    expect(screen.getByText('确定要删除吗？')).toBeTruthy();
    // The timers have run and the dialog is still up: the card calls close only after the action's
    // promise resolves, so no pop was queued.
    expect(settled()).toBeUndefined();
    await act(async () => action.resolve());
    await settle();
    await expect(future).resolves.toBe(true);
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
  });

  it('shows that its action is working, and takes no other tap meanwhile', async () => {
    const action = deferred();
    const onCancelPress = jest.fn();
    const onOkPress = jest.fn(() => action.promise);
    const { future } = await open({ onOkPress, onCancelPress });
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(screen.getByTestId('my-dialog-ok-busy')).toBeTruthy();
    expect(screen.queryByText('确定')).toBeNull();
    // The dots have replaced the label's text, so the button is found by its accessibility label
    // instead.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '确定' })));
    await act(async () => fireEvent.press(screen.getByText('取消')));
    await act(async () => fireEvent.press(screen.getByTestId('my-dialog-barrier')));
    // The hold makes the beforeRemove listener cancel this GO_BACK, since no close has been
    // requested yet.
    await act(async () => router.back());
    await settle();
    expect(screen.getByTestId('my-dialog-ok-busy')).toBeTruthy();
    expect(onOkPress).toHaveBeenCalledTimes(1);
    expect(onCancelPress).not.toHaveBeenCalled();
    await act(async () => action.resolve());
    await settle();
    await expect(future).resolves.toBe(true);
  });

  it('runs onCancelPress before closing with false', async () => {
    const order: string[] = [];
    const { future } = await open({ onCancelPress: async () => void order.push('cancel action') });
    // Attached before the press, so the order of the two entries shows that the action ran before
    // the promise completed.
    void future.then(() => order.push('closed'));
    await act(async () => fireEvent.press(screen.getByText('取消')));
    await settle();
    await expect(future).resolves.toBe(false);
    expect(order).toEqual(['cancel action', 'closed']);
  });

  it('closes nothing more when the action already closed it, and completes once', async () => {
    const { future } = await open({
      onOkPress: () => {
        // This back is still queued when the action returns, so the hold is already released when
        // it is handled. It finishes the entry without a result, and the pop deferred by the
        // card's own close then finds the entry finished and does nothing.
        router.back();
      },
    });
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await settle();
    // The action's own close came first: the dialog ended without a result, and the page below stays.
    await expect(future).resolves.toBe(false);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('stays open when onOkPress fails', async () => {
    // The card catches the rejection, logs it, releases the hold and returns before reaching
    // close.
    const { settled } = await open({ onOkPress: () => Promise.reject(new Error('offline')) });
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await settle();
    expect(screen.getByText('确定要删除吗？')).toBeTruthy();
    expect(settled()).toBeUndefined();
    expect(logger.warning).toHaveBeenCalledWith(expect.stringContaining('offline'));
    // The button is offered again for another try.
    expect(screen.getByText('确定')).toBeTruthy();
  });

  it('shows a single OK button when showCancel is false', async () => {
    const { future } = await open({ showCancel: false, okText: '我知道了' });
    expect(screen.queryByText('取消')).toBeNull();
    // The background is pressable but has no button role, so the count covers the card's buttons
    // alone.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('我知道了')));
    await settle();
    await expect(future).resolves.toBe(true);
  });

  it('ignores back and the background when the caller forbids them', async () => {
    const { future, settled } = await open({ dismissible: false, barrierDismissible: false });
    await act(async () => router.back());
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('my-dialog-barrier')));
    await settle();
    expect(screen.getByText('确定要删除吗？')).toBeTruthy();
    expect(settled()).toBeUndefined();
    // The cancel button still works with back forbidden: requestClose sets `closing` before it
    // pops, and the listener lets such a removal through.
    await act(async () => fireEvent.press(screen.getByText('取消')));
    await settle();
    await expect(future).resolves.toBe(false);
  });
});

describe('showAIAlertDialog', () => {
  const notice = /本功能基于AI深度合成技术/;
  afterEach(() => {
    // The configuration is shared state, so it is cleared to keep one case from deciding the next.
    GlobalConfig.startupConfig = undefined;
  });

  // Only `multi === true` suppresses the notice, so a missing configuration counts the same as
  // false.
  it.each([
    ['missing', undefined],
    ['false', new StartupConfig({ multi: false })],
  ])('shows the notice when the configuration is %s', async (_name, config) => {
    GlobalConfig.startupConfig = config;
    act(() => showAIAlertDialog());
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('shows nothing when multi is true', async () => {
    GlobalConfig.startupConfig = new StartupConfig({ multi: true });
    act(() => showAIAlertDialog());
    // Gives a wrongly pushed dialog the chance to render; without this the absence check could
    // pass too early.
    await act(async () => {});
    expect(screen.queryByText(notice)).toBeNull();
  });
});
