/*
 * Exercises the timer and subscription helpers of `BaseState` under Jest's fake clock. Each test
 * starts from a mounted state, arms something through a helper, and then lets time pass, cancels
 * or disposes. Besides counting callbacks, several tests check that no timer is left armed, since
 * `dispose` must clear what the helpers started.
 */
import { BaseState, type Subscription } from './base_state';

function page(): BaseState {
  const state = new BaseState({});
  // Called directly, without the `_attach` a view goes through; `dispose` is likewise called
  // without `_detach`.
  state.initState();
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('later', () => {
  it.each([
    ['left alone', () => undefined, 1],
    ['cancelled', (cancel: () => void) => cancel(), 0],
    ['on a page that went', (_cancel: () => void, state: BaseState) => state.dispose(), 0],
  ])('%s runs its action %i times', (_name, act, runs) => {
    const state = page();
    const fn = jest.fn();
    const cancel = state.later(100, fn);
    // Stops one millisecond short of the deadline, so the cancel or dispose meets a timer that is
    // still pending.
    jest.advanceTimersByTime(99);
    act(cancel, state);
    jest.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(runs);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('arms nothing once the page is gone', () => {
    const state = page();
    state.dispose();
    const fn = jest.fn();
    // Even a zero delay must arm nothing: the helpers return early once `dispose` has run.
    state.later(0, fn);
    state.every(10, fn);
    jest.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('every repeats until the page goes', () => {
  const state = page();
  const tick = jest.fn();
  state.every(1000, tick);
  // Ticks fall at 1000, 2000 and 3000; the 500 left over do not make a fourth.
  jest.advanceTimersByTime(3500);
  expect(tick).toHaveBeenCalledTimes(3);
  state.dispose();
  jest.advanceTimersByTime(5000);
  expect(tick).toHaveBeenCalledTimes(3);
});

describe('wait', () => {
  it('completes with true when the time is up', async () => {
    const state = page();
    const done = state.wait(1000);
    // The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe(true);
  });

  it('completes with false as soon as the page goes, and at once on a gone page', async () => {
    const state = page();
    const done = state.wait(60_000);
    // Runs the stored cancel, which clears the 60-second timer and resolves the wait with false
    // without advancing the clock.
    state.dispose();
    await expect(done).resolves.toBe(false);
    await expect(state.wait(10)).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('listen', () => {
  it.each<[string, (end: () => void) => Subscription]>([
    ['an unsubscribe function', (end) => end],
    ['an object with remove', (end) => ({ remove: end })],
    ['an object with cancel', (end) => ({ cancel: end })],
  ])('ends %s exactly once, at dispose or when cancelled first', (_name, shape) => {
    const ended = jest.fn();
    const state = page();
    state.listen(() => shape(ended));
    expect(ended).not.toHaveBeenCalled();
    state.dispose();
    expect(ended).toHaveBeenCalledTimes(1);

    const early = jest.fn();
    const other = page();
    const cancel = other.listen(() => shape(early));
    cancel();
    // The second cancel finds the subscription already ended, and the first took it out of the set
    // that `dispose` goes through, so the count stays at one.
    cancel();
    other.dispose();
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('subscribes nothing on a gone page', () => {
    const state = page();
    state.dispose();
    const subscribe = jest.fn(() => () => undefined);
    state.listen(subscribe);
    // The subscribe function itself must not run, as registering and ending at once would still
    // touch the source.
    expect(subscribe).not.toHaveBeenCalled();
  });
});
