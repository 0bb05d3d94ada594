import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import type { ConsultationAPI } from '@/common/net/api';
import { logger } from '@/core/logger';
import { LIST_NOT_A_LIST, type QuestionRecord } from '@/model/records_page';

export type LoadOutcome = { ok: true } | { ok: false; error: string };

/**
 * Pages in a row that brought rows but none to show (all unusable, or listed already) before a load
 * gives up for now: a service that keeps sending such pages is not asked without end.
 */
export const MAX_FRUITLESS_PAGES = 5;

/**
 * The user's questions, page by page. One page is asked for at a time: a list that reaches its end
 * again while a page is on its way gets that same load, so no page is asked for twice and no row is
 * listed twice.
 */
export class RecordsRepository {
  records: QuestionRecord[] = [];
  /** The next page to ask for; pages count from 1. */
  index = 1;
  hasMore = true;
  private _loading: Promise<LoadOutcome> | undefined;
  /** Bumped by `refresh`, so a page asked for before it is dropped when it arrives. */
  private _generation = 0;
  /** Set when the page has gone: a page that arrives later is reported no more. */
  private _closed = false;

  constructor(private readonly _api: Pick<ConsultationAPI, 'listQuestion'>) {}

  get loading(): boolean {
    return this._loading !== undefined;
  }

  /** Appends the next page; false when it could not be had. */
  async loadData(): Promise<boolean> {
    return (await this.load()).ok;
  }

  /** As `loadData`, with the failure's code for a page that wants to tell a signed-out user apart. */
  load(): Promise<LoadOutcome> {
    if (this._loading !== undefined) return this._loading;
    const loading = this._load().finally(() => {
      if (this._loading === loading) this._loading = undefined;
    });
    this._loading = loading;
    return loading;
  }

  /** The page has gone; called before its end is reported. */
  close(): void {
    this._closed = true;
  }

  /** Reports a load, unless the page has ended meanwhile. */
  private _report(attributes: { type: string; index: string }): void {
    if (!this._closed) globalAnalyzeUtil.onEvent('records_load_data', attributes);
  }

  /** Starts over from the first page; the rows shown stay until that page has arrived. */
  refresh(): Promise<LoadOutcome> {
    this._generation += 1;
    this.index = 1;
    this.hasMore = true;
    this._loading = undefined;
    return this.load();
  }

  /**
   * A page whose rows are all left out shows nothing new and moves the list no nearer its end, so the
   * next page is asked for at once, as the list would for a page it could show.
   */
  private async _load(): Promise<LoadOutcome> {
    for (let fruitless = 1; ; fruitless++) {
      const outcome = await this._loadPage();
      if (outcome !== 'nothing new') return outcome;
      if (fruitless >= MAX_FRUITLESS_PAGES) {
        logger.warning(`list question: ${fruitless} pages in a row without a usable record`);
        return { ok: false, error: 'BAD_ANSWER' };
      }
    }
  }

  private async _loadPage(): Promise<LoadOutcome | 'nothing new'> {
    const page = this.index;
    const generation = this._generation;
    const read = await this._api.listQuestion(page);
    if (generation !== this._generation) return { ok: false, error: 'REFRESHED' };
    if (!read.ok && read.error === LIST_NOT_A_LIST) {
      logger.warning(`list question answer unusable: ${read.error}`);
      return { ok: false, error: 'BAD_ANSWER' };
    }
    if (!read.ok) {
      logger.warning(`list question error: ${read.error}`);
      this._report({ type: 'network_error', index: String(page) });
      return { ok: false, error: read.error };
    }
    if (page === 1) this.records = [];
    let fresh: QuestionRecord[] = [];
    if (read.value.end) {
      this.hasMore = false;
    } else {
      // Rows can shift between pages when a question is asked meanwhile; a row already listed stays once.
      const listed = new Set(this.records.map((r) => r.id));
      fresh = read.value.records.filter((r) => {
        if (listed.has(r.id)) return false;
        listed.add(r.id);
        return true;
      });
      this.records = [...this.records, ...fresh];
      this.index = page + 1;
    }
    this._report({ type: 'success', index: String(this.index) });
    return this.hasMore && fresh.length === 0 ? 'nothing new' : { ok: true };
  }
}
