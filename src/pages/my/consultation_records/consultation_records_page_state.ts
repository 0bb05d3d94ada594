import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import { SignManager } from '@/common/sign_manager';
import { BasePageState } from '@/pages/common/base_page_state';
import { forgetRefusedToken, openSignIn } from '@/pages/sign/open_sign_in';

import { RecordsRepository } from './records_repository';

/** What the list shows at its foot, or instead of itself. */
export type RecordsListState = 'firstLoading' | 'firstFailed' | 'empty' | 'moreLoading' | 'moreFailed' | 'end' | 'idle';

export interface RecordsPageDeps {
  repository: RecordsRepository;
  openSignIn: () => Promise<boolean>;
}

const defaultDeps = (): RecordsPageDeps => ({
  repository: new RecordsRepository(API.consultation),
  openSignIn,
});

export class _ConsultationRecordsPageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'consultation_records';
  readonly repository: RecordsRepository;
  /** The last load failed; cleared when the next one starts. */
  failed = false;
  /** A pull to refresh is under way. */
  refreshing = false;
  private _askedSignIn = false;

  constructor(
    props: Record<string, never>,
    private readonly _deps: RecordsPageDeps = defaultDeps(),
  ) {
    super(props);
    this.repository = _deps.repository;
  }

  get title(): string {
    return GlobalConfig.startupConfig?.multi === true ? '问诊记录' : '问题记录';
  }

  get listState(): RecordsListState {
    const r = this.repository;
    const first = r.records.length === 0;
    if (r.loading) return first ? 'firstLoading' : 'moreLoading';
    if (this.failed) return first ? 'firstFailed' : 'moreFailed';
    if (!r.hasMore) return first ? 'empty' : 'end';
    return first ? 'firstLoading' : 'idle';
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  override dispose(): void {
    this.repository.close();
    super.dispose();
  }

  /** The list reached its end. */
  onEndReached = (): void => {
    if (this.repository.hasMore && !this.repository.loading && this.listState !== 'firstFailed') void this._load();
  };

  /** A tap on "获取数据失败", at the foot or in place of the list; a signed-out user is asked to sign in again. */
  onRetryTap = (): void => {
    if (this.repository.loading) return;
    this._askedSignIn = false;
    void this._load();
  };

  onRefresh = (): void => {
    this.safeSetState(() => (this.refreshing = true));
    void this._run(() => this.repository.refresh()).finally(() => {
      if (this.mounted) this.safeSetState(() => (this.refreshing = false));
    });
  };

  private _load(): Promise<void> {
    return this._run(() => this.repository.load());
  }

  private async _run(load: () => Promise<{ ok: true } | { ok: false; error: string }>): Promise<void> {
    this.safeSetState(() => (this.failed = false));
    const token = SignManager.instance.token;
    const outcome = await load();
    if (!this.mounted) return;
    if (!outcome.ok && outcome.error === 'REFRESHED') return;
    this.safeSetState(() => (this.failed = !outcome.ok));
    if (!outcome.ok && outcome.error === 'NOT_LOGIN') forgetRefusedToken(token);
    // Asked once per visit: a service that still refuses after a sign-in must not reopen it for ever.
    if (!outcome.ok && outcome.error === 'NOT_LOGIN' && !this._askedSignIn) {
      this._askedSignIn = true;
      if ((await this._deps.openSignIn()) && this.mounted) await this._load();
    }
  }
}
