import { drawRowLater, mayDrawRowNow, noteScrolledUp, OPENING_ROWS_PER_TASK, ROWS_PER_TASK } from './row_pacing';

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

  it.each([
    ['while the reader scrolls up', true, false, ROWS_PER_TASK],
    ['while its list opens', false, true, OPENING_ROWS_PER_TASK],
  ])('%s, lets a task draw only its first rows, and the next task again', (_, scrolling, paced, perTask) => {
    jest.advanceTimersByTime(1000);
    if (scrolling) noteScrolledUp();
    const first = Array.from({ length: 4 }, () => mayDrawRowNow(paced));
    expect(first.filter(Boolean)).toHaveLength(perTask);
    expect(first.slice(0, perTask).every(Boolean)).toBe(true);
    jest.advanceTimersByTime(0);
    expect(mayDrawRowNow(paced)).toBe(true);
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
