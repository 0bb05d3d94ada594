/*
 * Checks how a React component and its state object work together: a redraw after `safeSetState`,
 * one start and one end report per visit, and no change after unmounting. `CounterPage` publishes
 * its state through `last`, so a test decides when the pending load finishes by calling
 * `resolveLoad`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { logger } from '@/core/logger';

import { BasePageState } from './base_page_state';
import { useStateObject } from '@/common/state/use_state_object';

class CounterState extends BasePageState<{ label: string }> {
  readonly pageName = 'counter';
  count = 0;
  resolveLoad: (() => void) | undefined;

  override initState(): void {
    super.initState();
    // The promise executor runs at once, so `resolveLoad` is set before `initState` returns. The
    // increment sits inside the `safeSetState` callback, so a dropped update leaves `count` at 0.
    void new Promise<void>((r) => (this.resolveLoad = r)).then(() => this.safeSetState(() => (this.count += 1)));
  }
}

let last: CounterState | undefined;

function CounterPage({ label }: { label: string }) {
  const state = useStateObject((p) => new CounterState(p), { label });
  // Without a dependency list this runs after each committed render, so `last` follows the state
  // in use.
  useEffect(() => {
    last = state;
  });
  return (
    <Text>
      {state.props.label}:{state.count}
    </Text>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(globalAnalyzeUtil, 'onPageStart');
  jest.spyOn(globalAnalyzeUtil, 'onPageEnd');
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([false, true])('redraws on safeSetState and reports one page start and one page end per visit (strict mode %s)', async (strict) => {
  const view = render(strict ? <StrictMode><CounterPage label="n" /></StrictMode> : <CounterPage label="n" />);
  await act(async () => last!.resolveLoad!());
  expect(screen.getByText('n:1')).toBeTruthy();

  view.unmount();
  // The end report waits for a timer after unmounting, so the fake timers must run before the
  // calls are counted.
  act(() => jest.runOnlyPendingTimers());
  expect(globalAnalyzeUtil.onPageStart).toHaveBeenCalledTimes(1);
  expect(globalAnalyzeUtil.onPageStart).toHaveBeenCalledWith('counter');
  expect(globalAnalyzeUtil.onPageEnd).toHaveBeenCalledTimes(1);
  expect(globalAnalyzeUtil.onPageEnd).toHaveBeenCalledWith('counter');
});

it('drops an update that arrives after the page is gone, with one warning', async () => {
  const view = render(<CounterPage label="n" />);
  const state = last!;
  view.unmount();
  act(() => jest.runOnlyPendingTimers());
  await act(async () => state.resolveLoad!());
  expect(state.count).toBe(0);
  expect(logger.warning).toHaveBeenCalledTimes(1);
});
