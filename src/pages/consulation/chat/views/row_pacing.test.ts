import { drawRowLater, mayDrawRowNow, OPENING_ROWS_PER_TASK } from './row_pacing';

describe('row pacing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('lets every row draw at once outside an opening list', () => {
    expect(Array.from({ length: 5 }, () => mayDrawRowNow())).toEqual([true, true, true, true, true]);
  });

  it('while its list opens, lets a task draw only its first rows, and the next task again', () => {
    const first = Array.from({ length: 4 }, () => mayDrawRowNow(true));
    expect(first).toEqual(Array.from({ length: 4 }, (_, i) => i < OPENING_ROWS_PER_TASK));
    jest.advanceTimersByTime(0);
    expect(mayDrawRowNow(true)).toBe(true);
  });

  it('draws stood-in rows one per task, in the order asked, and never a cancelled one', () => {
    const drawn: string[] = [];
    drawRowLater(() => drawn.push('a'));
    const cancelB = drawRowLater(() => drawn.push('b'));
    drawRowLater(() => drawn.push('c'));
    cancelB();
    expect(drawn).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(drawn).toEqual(['a']);
    jest.advanceTimersToNextTimer();
    expect(drawn).toEqual(['a', 'c']);
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(['a', 'c']);
  });
});
