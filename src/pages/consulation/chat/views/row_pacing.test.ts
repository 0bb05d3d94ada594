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
  ])('%s, lets each task draw only its first rows', (_, scrolling, paced, perTask) => {
    jest.advanceTimersByTime(1000);
    const expected = Array.from({ length: 4 }, (__, i) => i < perTask);
    for (let task = 0; task < 2; task++) {
      if (scrolling) noteScrolledUp();
      expect(Array.from({ length: 4 }, () => mayDrawRowNow(paced))).toEqual(expected);
      jest.advanceTimersByTime(0);
    }
  });

  it('draws stood-in rows one at a time, in the order asked, each once the one before is released, and never a cancelled one', () => {
    const drawn: string[] = [];
    const releaseA = drawRowLater(() => drawn.push('a'));
    const cancelB = drawRowLater(() => drawn.push('b'));
    const releaseC = drawRowLater(() => drawn.push('c'));
    const releaseD = drawRowLater(() => drawn.push('d'));
    cancelB();
    expect(drawn).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(drawn).toEqual(['a']);
    // The next waits while the one drawing has not told it is drawn.
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(['a']);
    releaseA();
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(['a', 'c']);
    // A row gone before its turn is skipped; the one drawing is released by going too.
    releaseD();
    releaseC();
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(['a', 'c']);
    const releaseE = drawRowLater(() => drawn.push('e'));
    jest.runOnlyPendingTimers();
    expect(drawn).toEqual(['a', 'c', 'e']);
    releaseE();
  });

  it('stops holding rows back once the reader has stopped scrolling up', () => {
    noteScrolledUp();
    for (let i = 0; i < 10 && mayDrawRowNow(); i++);
    expect(mayDrawRowNow()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(mayDrawRowNow()).toBe(true);
  });
});
