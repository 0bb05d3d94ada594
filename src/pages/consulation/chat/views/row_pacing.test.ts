import { drawRowLater, mayDrawRowNow, noteScrolledUp, ROWS_PER_TASK } from './row_pacing';

describe('row pacing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('lets every row draw at once while the reader is not scrolling up', () => {
    jest.advanceTimersByTime(1000);
    expect(Array.from({ length: 5 }, () => mayDrawRowNow())).toEqual([true, true, true, true, true]);
  });

  it('while the reader scrolls up, lets a task draw only its first rows, and the next task again', () => {
    noteScrolledUp();
    const first = Array.from({ length: 4 }, () => mayDrawRowNow());
    expect(first.filter(Boolean)).toHaveLength(ROWS_PER_TASK);
    expect(first.slice(0, ROWS_PER_TASK).every(Boolean)).toBe(true);
    jest.advanceTimersByTime(0);
    expect(mayDrawRowNow()).toBe(true);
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

  it('stops holding rows back once the reader has stopped scrolling up', () => {
    noteScrolledUp();
    for (let i = 0; i < 10 && mayDrawRowNow(); i++);
    expect(mayDrawRowNow()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(mayDrawRowNow()).toBe(true);
  });
});
