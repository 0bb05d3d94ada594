/*
 * Checks the toast's timing, replacement and layout by mounting one ToastHost under fake timers
 * and calling showMyToast from outside React. The toast's state lives in module variables of
 * my_toast, so it carries over from test to test, and the teardown has to let the removal timer
 * run before the next host is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showMyToast, ToastHost } from './my_toast';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  // The layout test ends with its toast still up. Running the pending removal while the timers are
  // still fake empties the store for the next host.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('showMyToast', () => {
  it('stays two seconds in all, then leaves', () => {
    act(() => showMyToast('保存成功'));
    expect(screen.getByText('保存成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('保存成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('保存成功')).toBeNull();
  });

  it('replaces the toast on screen, and the newer one gets its own two seconds', () => {
    act(() => showMyToast('第一条'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showMyToast('网络异常', { error: true }));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByTestId('my-toast')).toHaveLength(1);
    // The first toast's end must not take the second one with it.
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('网络异常')).toBeTruthy();
    // The second toast began at 1500 ms, so it ends at 3500: 1500 + 1900 + 100.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('网络异常')).toBeNull();
  });

  it('lets touches through, sits 10 below the top inset and cuts long texts after five lines', () => {
    act(() => showMyToast('很长的提示'.repeat(40)));
    const text = screen.getByText(/很长的提示/);
    expect(text.props.numberOfLines).toBe(5);
    expect(text.props.ellipsizeMode).toBe('tail');
    const layer = screen.getByTestId('my-toast-layer');
    expect(layer.props.pointerEvents).toBe('none');
    // The top inset of 24 from the metrics plus 10.
    expect(layer.props.style).toEqual(expect.arrayContaining([{ top: 34 }]));
  });
});
