import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { eventBus, SignRefreshEvent, type EventBus } from '@/common/global_events';
import { API } from '@/common/net/api';
import { logger, openPage } from '@/common/routers';
import { SignManager } from '@/common/sign_manager';
import { BasePageState } from '@/pages/common/base_page_state';
import type { ReadResult } from '@/model/json';
import type { MyInfo } from '@/model/profile';
import type { QuestionRecord, RecordsPage } from '@/model/records_page';
import type { MyExtraItem } from '@/model/startup_config';

/** How many of the latest questions the page shows. */
export const PREVIEW_COUNT = 2;

/** What the page needs of the world; the defaults are the app's own. */
export interface MyPageDeps {
  getMyInfo: () => Promise<ReadResult<MyInfo>>;
  listQuestion: (page: number) => Promise<ReadResult<RecordsPage>>;
  sign: Pick<SignManager, 'isLogin' | 'username' | 'saveUsername'>;
  events: Pick<EventBus, 'on'>;
}

function appDeps(): MyPageDeps {
  return {
    getMyInfo: () => API.my.getMyInfo(),
    listQuestion: (page) => API.consultation.listQuestion(page),
    sign: SignManager.instance,
    events: eventBus,
  };
}

/** The My tab: who is signed in, the latest two questions, feedback and the configured links. */
export class _MyPageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'my';
  isLogin: boolean;
  username: string | undefined;
  records: QuestionRecord[] | undefined;
  private readonly _deps: MyPageDeps;
  /**
   * Counts the sign-in changes seen. An answer asked for before the latest change belongs to whoever
   * was signed in then, and is dropped.
   */
  private _generation = 0;

  constructor(props: Record<string, never>, deps: MyPageDeps = appDeps()) {
    super(props);
    this._deps = deps;
    this.isLogin = deps.sign.isLogin;
    this.username = deps.sign.username;
  }

  override initState(): void {
    super.initState();
    this.listen(() => this._deps.events.on(SignRefreshEvent, this._onSignRefresh));
    void this._fetchUserInfo();
    if (this.isLogin) void this._fetchRecords();
  }

  /** Another user's name and questions must never stay on screen, not even until the new ones arrive. */
  _onSignRefresh = (): void => {
    this._generation += 1;
    if (!this.mounted) return;
    this.safeSetState(() => {
      this.isLogin = this._deps.sign.isLogin;
      this.username = this._deps.sign.username;
      this.records = undefined;
    });
    void this._fetchUserInfo();
    if (this.isLogin) void this._fetchRecords();
  };

  async _fetchUserInfo(): Promise<void> {
    const generation = this._generation;
    const result = await this._deps.getMyInfo();
    if (generation !== this._generation || !result.ok) return;
    const username = result.value.username;
    if (username === undefined) return;
    this._deps.sign.saveUsername(username);
    if (this.mounted) this.safeSetState(() => (this.username = username));
  }

  async _fetchRecords(): Promise<void> {
    const generation = this._generation;
    const read = await this._deps.listQuestion(1);
    if (generation !== this._generation) return;
    if (!read.ok) {
      logger.warning(`list question error: ${read.error}`);
      return;
    }
    if (this.mounted) this.safeSetState(() => (this.records = read.value.records));
  }

  /** Asked of the sign-in state at drawing time, as the account may have changed under the page. */
  get preview(): QuestionRecord[] {
    if (!this._deps.sign.isLogin || this.records === undefined) return [];
    return this.records.slice(0, PREVIEW_COUNT);
  }

  get headerName(): string {
    return this.isLogin ? (this.username ?? 'user') : '登录';
  }

  get recordsTitle(): string {
    return GlobalConfig.startupConfig?.multi === true ? '问诊记录' : '问题记录';
  }

  get extraItems(): MyExtraItem[] {
    return GlobalConfig.startupConfig?.myExtraItems ?? [];
  }

  onNameTap = (): void => {
    if (this.isLogin) {
      globalAnalyzeUtil.onEvent('my_profile_click');
      openPage('/personal_profile');
    } else {
      globalAnalyzeUtil.onEvent('my_signin_click');
      openPage('/signup');
    }
  };

  onSettingTap = (): void => {
    globalAnalyzeUtil.onEvent('my_about_click');
    openPage('/about_us');
  };

  onFeedbackTap = (): void => {
    globalAnalyzeUtil.onEvent('my_feedback_click');
    openPage('/feedback');
  };

  onExtraTap = (item: MyExtraItem): void => {
    globalAnalyzeUtil.onEvent('my_extra_click', { title: item.title ?? '' });
    openPage('/browser', { url: item.url ?? '' });
  };

  onRecordsTap = (): void => {
    openPage('/consultation_records');
  };
}
