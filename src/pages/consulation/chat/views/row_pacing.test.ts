/*
 * Checks, on Jest's fake clock, which rows may draw at once and how the others leave the queue.
 * The module under test keeps its last scroll time, its count and its queue in module variables,
 * so they carry over from one test to the next. Firing a zero-delay timer stands for reaching a
 * later task: one such timer resets the count, another drains the queue.
 */
import { drawRowLater, mayDrawRowNow, noteScrolledUp, OPENING_ROWS_PER_TASK, ROWS_PER_TASK } from './row_pacing';

describe('row pacing', () => {
  beforeEach(() => jest.useFakeTimers());
  // Pending timers run before the real clock returns because the module holds their handles and
  // schedules with `??=`: a dropped timer would leave its handle set, and no new one would ever be
  // started.
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('lets every row draw at once while the reader is not scrolling up', () => {
    jest.advanceTimersByTime(1000);
    expect(Array.from({ length: 5 }, () => mayDrawRowNow())).toEqual([true, true, true, true, true]);
  });

  it('while the reader scrolls up, lets a task draw only its first rows, and the next task again', () => {
    jest.advanceTimersByTime(1000);
    noteScrolledUp();
    const first = Array.from({ length: 4 }, () => mayDrawRowNow());
    expect(first.filter(Boolean)).toHaveLength(ROWS_PER_TASK);
    expect(first.slice(0, ROWS_PER_TASK).every(Boolean)).toBe(true);
    // Fires the zero-delay reset without moving the clock, so the scroll is still recent and the
    // next row is allowed by the fresh count alone.
    jest.advanceTimersByTime(0);
    expect(mayDrawRowNow()).toBe(true);
  });

  it('while its list opens, lets no row draw in the task that brings it', () => {
    jest.advanceTimersByTime(1000);
    expect(Array.from({ length: 3 }, () => mayDrawRowNow(true))).toEqual([false, false, false]);
  });

  // Rows asked top first, as a list builds them; `order` is the row's place in its list.
  it.each([
    ['while the reader scrolls up, from the highest down', false, ROWS_PER_TASK, [3, 4, 5, 7]],
    ['while its list opens, from the lowest up', true, OPENING_ROWS_PER_TASK, [7, 5, 4, 3]],
  ])('%s, draws stood-in rows a few per task, and never a cancelled one', (_, paced, perTask, order) => {
    const drawn: number[] = [];
    const cancels = [3, 4, 5, 6, 7].map((at) => drawRowLater(() => drawn.push(at), at, paced));
    // Index 3 is the row at place 6, taken out of the queue before any timer has run.
    cancels[3]();
    expect(drawn).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(drawn).toEqual(order.slice(0, perTask));
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(order);
  });

  it('draws the rows of a list that opens before those stood in while scrolling up', () => {
    const drawn: string[] = [];
    drawRowLater(() => drawn.push('up'), 9);
    drawRowLater(() => drawn.push('opening'), 1, true);
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(['opening', 'up']);
  });

  it('draws rows at one place in the order asked', () => {
    const drawn: string[] = [];
    drawRowLater(() => drawn.push('a'));
    drawRowLater(() => drawn.push('b'));
    jest.advanceTimersToNextTimer();
    expect(drawn).toEqual(['a']);
    jest.advanceTimersToNextTimer();
    expect(drawn).toEqual(['a', 'b']);
  });

  it('stops holding rows back once the reader has stopped scrolling up', () => {
    noteScrolledUp();
    // Uses up the task's allowance whatever its size below ten: with one row per task, the first
    // call returns true and the second ends the loop.
    for (let i = 0; i < 10 && mayDrawRowNow(); i++);
    expect(mayDrawRowNow()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(mayDrawRowNow()).toBe(true);
  });

});
