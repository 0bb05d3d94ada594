/*
 * Tests the submit button on fake time: the shortest showing of the dots, the taps ignored while
 * it is busy, and its release after a failure. The dots' test id stands for the busy state
 * throughout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logger } from '@/core/logger';
import { vibrate } from '@/platform/haptics';

import { SubmitButton } from './submit_button';

// This promise never settles, so a button that awaited the haptic would never reach its action and
// the tests below would fail.
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn(() => new Promise<void>(() => {})) }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
  // The mock is shared by the whole module; without clearing, the count of two taps further down
  // would include earlier ones.
  jest.mocked(vibrate).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

const dots = () => screen.queryByTestId('loading-dots');

async function advance(ms: number) {
  // The action runs after an awaited delay, so promise callbacks must get their turn between
  // timers; act then applies the resulting state before the next expectation.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('SubmitButton', () => {
  it('shows its dots for at least 500 ms even when the action ends at once', async () => {
    const onSubmit = jest.fn();
    render(<SubmitButton onSubmit={onSubmit} />);
    expect(screen.getByText('提交')).toBeTruthy();

    fireEvent.press(screen.getByRole('button'));
    expect(dots()).not.toBeNull();
    expect(screen.queryByText('提交')).toBeNull();
    // One millisecond short of the 500 ms pause, the action has not started. The last one starts
    // it, and as it returns at once the dots go in the same step.
    await advance(499);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(dots()).not.toBeNull();
    await advance(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(dots()).toBeNull();
    expect(screen.getByText('提交')).toBeTruthy();
  });

  it('runs the action once for two quick taps, stays busy until it completes, and taps without waiting for the haptic', async () => {
    // The promise stays open until the test calls finish, which separates the action's own
    // duration from the fixed pause.
    let finish!: () => void;
    const onSubmit = jest.fn(() => new Promise<void>((r) => (finish = r)));
    render(<SubmitButton onSubmit={onSubmit} text="发送" />);

    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    // The haptic comes before the busy check, so both taps vibrate, but the second only logs a
    // warning.
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(logger.warning).toHaveBeenCalledTimes(1);

    await advance(5000);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(dots()).not.toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(logger.warning).toHaveBeenCalledTimes(2);

    await act(async () => finish());
    expect(dots()).toBeNull();
    expect(screen.getByText('发送')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    await advance(500);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('is free again after an action that throws', async () => {
    const onSubmit = jest.fn().mockRejectedValueOnce(new Error('boom'));
    render(<SubmitButton onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button'));
    await advance(500);
    expect(dots()).toBeNull();
    expect(logger.warning).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });
});
