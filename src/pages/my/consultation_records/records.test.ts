/*
 * Tests the paging repository alone, then the page state driving it. A fake service answers from a
 * table keyed by page number, and its raw answers pass through `readRecordsPage`, so the filtering
 * of bad rows is tested as well. `asked` records the order of requests, `hold` and `release`
 * control when a page arrives, and `flush` lets pending promise chains finish before the checks.
 * Analytics events go to a spy whose calls are compared with the loads made.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import type { ServiceResult } from '@/common/net/api';
import { SignManager } from '@/common/sign_manager';
import { readRecordsPage } from '@/model/records_page';

import { _ConsultationRecordsPageState } from './consultation_records_page_state';
import { MAX_FRUITLESS_PAGES, RecordsRepository } from './records_repository';

const row = (id: number) => ({ id, type: 4, question: `问题${id}`, firstReply: '', ctime: '2026-12-01T08:00:00', images: [] });
/**
 * Both ends are included: `rows(11, 12)` has length 12 - 11 + 1 = 2 and gives ids 11 and 12.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));

/** A service whose pages answer from a table; a page can be held back until the test lets it go. */
function fakeService(pages: Record<number, ServiceResult>) {
  const asked: number[] = [];
  const held = new Map<number, () => void>();
  const holding = new Set<number>();
  const api = {
    listQuestion: jest.fn(async (page: number) => {
      // Noted before any wait, so a held page already counts as asked for.
      asked.push(page);
      // The hold is checked when the request is made, so a test must call `hold` before the load
      // that should wait.
      if (holding.has(page)) await new Promise<void>((resolve) => held.set(page, resolve));
      // The service's raw page, read as the API reads it.
      return readRecordsPage(pages[page] ?? { list: [] });
    }),
  };
  return {
    api,
    asked,
    hold: (page: number) => holding.add(page),
    // Lifts the hold for later requests too; releasing a page that nobody is waiting for resolves
    // nothing.
    release: (page: number) => {
      holding.delete(page);
      held.get(page)?.();
    },
  };
}

/**
 * `setImmediate` fires after the queue of promise callbacks has drained, so one flush carries a
 * load through several pages that answer at once.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const ids = (repo: RecordsRepository) => repo.records.map((r) => r.id);

// Clearing forgets earlier calls but not implementations, so the silent `onEvent` is set again
// here in case a test replaced it.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(globalAnalyzeUtil, 'onEvent').mockImplementation(() => {});
});

describe('RecordsRepository', () => {
  it('asks for each page once, in order, and stops at the first empty page', async () => {
    const service = fakeService({ 1: { list: rows(1, 10) }, 2: { list: rows(11, 12) }, 3: { list: [] } });
    const repo = new RecordsRepository(service.api);
    while (repo.hasMore) expect(await repo.loadData()).toBe(true);
    expect(service.asked).toEqual([1, 2, 3]);
    expect(ids(repo)).toEqual(rows(1, 12).map((r) => r.id));
    // The index reported is the one after the load: page 1 moves it to 2 and page 2 to 3, while
    // the empty page 3 leaves it at 3.
    expect(jest.mocked(globalAnalyzeUtil.onEvent).mock.calls).toEqual([
      ['records_load_data', { type: 'success', index: '2' }],
      ['records_load_data', { type: 'success', index: '3' }],
      ['records_load_data', { type: 'success', index: '3' }],
    ]);
  });

  it('gives a list that reaches its end again, before the page arrived, the same load', async () => {
    const service = fakeService({ 1: { list: rows(1, 10) }, 2: { list: rows(11, 12) } });
    const repo = new RecordsRepository(service.api);
    await repo.loadData();
    service.hold(2);
    const first = repo.loadData();
    // Finds the first load still pending and waits on that one, so page 2 is requested once and
    // its two rows are added once: 10 + 2 = 12.
    const again = repo.loadData();
    await flush();
    service.release(2);
    expect(await Promise.all([first, again])).toEqual([true, true]);
    expect(service.asked).toEqual([1, 2]);
    expect(ids(repo)).toHaveLength(12);
  });

  it('lists a row once when it comes again on the next page', async () => {
    // A question asked between two pages pushes the last row of page 1 onto page 2.
    const service = fakeService({ 1: { list: rows(1, 10) }, 2: { list: [row(10), row(11), row(11)] } });
    const repo = new RecordsRepository(service.api);
    await repo.loadData();
    await repo.loadData();
    // Of 10, 11, 11 only one row is new: 10 is listed from page 1, and the second 11 is caught
    // because each id is noted as the filter passes it.
    expect(ids(repo)).toEqual(rows(1, 11).map((r) => r.id));
  });

  // The last value says whether the failure goes to analytics; an answer whose list is no list is
  // only logged.
  it.each<[string, ServiceResult, boolean]>([
    ['a failure', { error: 'NETWORK_ERROR' }, true],
    ['a "list" that is no list', { list: {} }, false],
  ])('after %s asks for the same page again and keeps its rows', async (_name, answer, reported) => {
    const service = fakeService({ 1: { list: rows(1, 10) }, 2: answer });
    const repo = new RecordsRepository(service.api);
    await repo.loadData();
    expect(await repo.loadData()).toBe(false);
    // The index moves on only after a page was read, so the next load repeats page 2.
    expect(repo.index).toBe(2);
    expect(ids(repo)).toHaveLength(10);
    // Page 1's success is one event; a network failure on page 2 adds the second.
    expect(jest.mocked(globalAnalyzeUtil.onEvent)).toHaveBeenCalledTimes(reported ? 2 : 1);
    if (reported) expect(globalAnalyzeUtil.onEvent).toHaveBeenLastCalledWith('records_load_data', { type: 'network_error', index: '2' });
    await repo.loadData();
    expect(service.asked).toEqual([1, 2, 2]);
  });

  it('starts over on refresh, keeps the old rows until the first page is back, and drops a page asked for before', async () => {
    const service = fakeService({ 1: { list: rows(1, 10) }, 2: { list: rows(11, 12) } });
    const repo = new RecordsRepository(service.api);
    await repo.loadData();
    service.hold(2);
    const stale = repo.loadData();
    await flush();
    // Changes the generation and forgets the pending load, so page 1 is requested although page 2
    // is still held.
    const fresh = repo.refresh();
    // Checked before the new page 1 arrives: the rows are replaced on arrival, not when the
    // refresh starts.
    expect(ids(repo)).toHaveLength(10);
    await fresh;
    // Page 2 now answers with an outdated generation and is dropped before it can touch the rows
    // or the index.
    service.release(2);
    await stale;
    expect(service.asked).toEqual([1, 2, 1]);
    expect(ids(repo)).toEqual(rows(1, 10).map((r) => r.id));
    // This 2 comes from the refreshed page 1; had the old page 2 been accepted, the index would be
    // 3.
    expect(repo.index).toBe(2);
  });
});

describe('the records page', () => {
  beforeEach(() => {
    jest.spyOn(SignManager.instance, 'isLogin', 'get').mockReturnValue(true);
  });

  // `initState` starts the first load at once, so page 1 must be in the table before the call. The
  // table is read again at each answer, which lets a test change a page later. By default the
  // sign-in reports that the user did not sign in.
  function page(pages: Record<number, ServiceResult>, openSignIn = jest.fn(async () => false)) {
    const service = fakeService(pages);
    const state = new _ConsultationRecordsPageState({}, { repository: new RecordsRepository(service.api), openSignIn });
    state.initState();
    return { state, service, openSignIn };
  }

  it('reports nothing of a page that arrives after the page has ended', async () => {
    const reported: string[] = [];
    jest.mocked(globalAnalyzeUtil.onEvent).mockImplementation((name) => void reported.push(name));
    jest.spyOn(globalAnalyzeUtil, 'onPageEnd').mockImplementation((name) => void reported.push(`end ${name}`));
    const service = fakeService({ 1: { list: rows(1, 10) } });
    service.hold(1);
    const state = new _ConsultationRecordsPageState({}, { repository: new RecordsRepository(service.api), openSignIn: jest.fn(async () => false) });
    state.initState();
    await flush();
    // Disposing closes the repository before the page's end is reported, so the load still under
    // way must add no event after it.
    state.dispose();
    service.release(1);
    await flush();
    expect(reported).toEqual(['end consultation_records']);
  });

  it.each<[string, Record<number, ServiceResult>, string]>([
    ['no questions at all', { 1: { list: [] } }, 'empty'],
    ['a failed first page', { 1: { error: 'NETWORK_ERROR' } }, 'firstFailed'],
    ['a first page and more to come', { 1: { list: rows(1, 10) } }, 'idle'],
  ])('after %s the list shows its state', async (_name, pages, shown) => {
    const { state } = page(pages);
    expect(state.listState).toBe('firstLoading');
    await flush();
    expect(state.listState).toBe(shown);
    state.dispose();
  });

  // Entries that are not records at all, then objects that lack a usable id or question. Both
  // kinds are left out of the list.
  const JUNK = [null, 5, 'x', [], true];
  const UNUSABLE = [{ question: '没有编号' }, { id: 7 }, { id: 1e300, question: '编号太大' }];

  // A page missing from the table answers with an empty list, which ends the list. In the last
  // case pages 1 and 2 yield nothing and page 3 yields two rows, all within one load because two
  // fruitless pages are below the limit.
  it.each<[string, Record<number, ServiceResult>, string, number[]]>([
    ['a first page of no records', { 1: { list: JUNK }, 2: { list: [] } }, 'empty', []],
    ['a first page of records without an id or a question', { 1: { list: UNUSABLE } }, 'empty', []],
    ['unusable pages before usable rows', { 1: { list: JUNK }, 2: { list: UNUSABLE }, 3: { list: rows(1, 2) } }, 'idle', [1, 2]],
  ])('after %s goes on to the next page by itself', async (_name, pages, shown, listed) => {
    const { state } = page(pages);
    await flush();
    expect(state.listState).toBe(shown);
    expect(ids(state.repository)).toEqual(listed);
    state.dispose();
  });

  it('gives up on a service that sends nothing usable page after page, and a tap goes on from there', async () => {
    const junk: Record<number, ServiceResult> = {};
    // Filled to twice the limit, so the load stops because it gives up and not because it met an
    // empty page.
    for (let p = 1; p <= 2 * MAX_FRUITLESS_PAGES; p++) junk[p] = { list: JUNK };
    const { state, service } = page(junk);
    await flush();
    expect(state.listState).toBe('firstFailed');
    expect(service.asked).toEqual(rows(1, MAX_FRUITLESS_PAGES).map((r) => r.id));
    // Each fruitless page still moved the index on, so the retry starts at the page after the
    // limit and not at page 1.
    junk[MAX_FRUITLESS_PAGES + 1] = { list: rows(1, 2) };
    state.onRetryTap();
    await flush();
    expect(state.listState).toBe('idle');
    expect(service.asked.at(-1)).toBe(MAX_FRUITLESS_PAGES + 1);
    state.dispose();
  });

  // Page 2 repeats rows 9 and 10, so the same load goes on to page 3; one scroll to the end makes
  // two requests.
  it('goes past a later page of rows listed already, to the end', async () => {
    const { state, service } = page({ 1: { list: rows(1, 10) }, 2: { list: rows(9, 10) }, 3: { list: [] } });
    await flush();
    state.onEndReached();
    await flush();
    expect(state.listState).toBe('end');
    expect(service.asked).toEqual([1, 2, 3]);
    state.dispose();
  });

  it('retries a failed first page on a tap, and reaches the end by scrolling', async () => {
    const pages: Record<number, ServiceResult> = { 1: { error: 'NETWORK_ERROR' } };
    const { state, service } = page(pages);
    await flush();
    expect(state.listState).toBe('firstFailed');
    // The list is not shown, so it cannot reach its end: only the tap retries.
    state.onEndReached();
    await flush();
    expect(service.asked).toEqual([1]);
    pages[1] = { list: rows(1, 2) };
    state.onRetryTap();
    await flush();
    expect(state.listState).toBe('idle');
    state.onEndReached();
    // No flush is needed: the load is marked as pending before the handler returns.
    expect(state.listState).toBe('moreLoading');
    await flush();
    expect(state.listState).toBe('end');
    // With no more pages this call asks for nothing, so the requests stay at the failed page 1,
    // its retry and page 2.
    state.onEndReached();
    expect(service.asked).toEqual([1, 1, 2]);
    state.dispose();
  });

  it('opens the sign-in for a signed-out user and loads once they signed in, but asks only once', async () => {
    const pages: Record<number, ServiceResult> = { 1: { error: 'NOT_LOGIN' } };
    // Puts rows in the table before answering true, so the load that follows the sign-in succeeds.
    const openSignIn = jest.fn(async () => {
      pages[1] = { list: rows(1, 2) };
      return true;
    });
    const { state, service } = page(pages, openSignIn);
    await flush();
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(service.asked).toEqual([1, 1]);
    expect(state.listState).toBe('idle');
    state.dispose();
  });

  it('does not reopen the sign-in when the service still refuses after it', async () => {
    const openSignIn = jest.fn(async () => true);
    const { state, service } = page({ 1: { error: 'NOT_LOGIN' } }, openSignIn);
    await flush();
    await flush();
    expect(openSignIn).toHaveBeenCalledTimes(1);
    // One request before the sign-in and one after it. The second refusal finds the sign-in
    // already asked for and ends as an ordinary failure.
    expect(service.asked).toEqual([1, 1]);
    expect(state.listState).toBe('firstFailed');
    state.dispose();
  });
});
