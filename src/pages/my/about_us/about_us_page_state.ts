import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { notifyRefreshSign } from '@/common/global_events';
import { API } from '@/common/net/api';
import { closePage, logger, openPage } from '@/common/routers';
import { absoluteUrl, settings } from '@/core/settings';
import { SignManager } from '@/common/sign_manager';
import { BasePageState } from '@/pages/common/base_page_state';
import type { ReadResult } from '@/model/json';
import { showMyDialog } from '@/views/my_dialog';
import { showMyToast } from '@/views/my_toast';

export interface AboutUsDeps {
  deleteAccount: () => Promise<ReadResult<true>>;
  /** Ends the token on the service; it reads the token when called. */
  signOut: () => Promise<ReadResult<true>>;
  sign: Pick<SignManager, 'isLogin' | 'logout'>;
  showDialog: typeof showMyDialog;
  notifyRefreshSign: () => void;
}

function appDeps(): AboutUsDeps {
  return {
    deleteAccount: () => API.account.deleteAccount(),
    signOut: () => API.account.logout(),
    sign: SignManager.instance,
    showDialog: showMyDialog,
    notifyRefreshSign,
  };
}

/** About us: the policy pages, sign-out, account deletion and the version. */
export class _AboutUsPageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'about_us';
  private readonly _deps: AboutUsDeps;
  /** The deletion request under way, if any. */
  private _deletion: Promise<boolean> | undefined;

  constructor(props: Record<string, never>, deps: AboutUsDeps = appDeps()) {
    super(props);
    this._deps = deps;
  }

  /** Asked at drawing time: the account buttons show only while a token is held. */
  get isLogin(): boolean {
    return this._deps.sign.isLogin;
  }

  /** A web build has no build number: its empty brackets are left out. */
  get versionText(): string {
    const info = GlobalConfig.packageInfo;
    return `Version ${info.version}${info.buildNumber ? `(${info.buildNumber})` : ''}`;
  }

  onTermsTap = (): void => {
    globalAnalyzeUtil.onEvent('about_us_terms');
    openPage('/browser', { url: absoluteUrl(settings.termsUrl) });
  };

  onPrivacyTap = (): void => {
    globalAnalyzeUtil.onEvent('about_us_privacy');
    openPage('/browser', { url: absoluteUrl(settings.privacyUrl) });
  };

  onInfoSourceTap = (): void => {
    globalAnalyzeUtil.onEvent('about_us_info_source');
    openPage('/browser', { url: absoluteUrl(settings.infoSourcesUrl) });
  };

  onVersionLongPress = (): void => {
    showMyToast(GlobalConfig.channel);
  };

  onSignOutTap = (): void => {
    globalAnalyzeUtil.onEvent('about_us_signout_click');
    // Sent while the token is still held, so that it travels with the request; signing out here does not
    // wait for the answer: a token the service did not hear about still ends with its lifetime.
    void this._deps.signOut().then(
      (r) => {
        if (!r.ok) logger.warning(`sign-out on the service failed: ${r.error}`);
      },
      () => logger.warning('sign-out on the service failed'),
    );
    this._deps.sign.logout();
    this._refreshAfterLogout();
    closePage();
  };

  _refreshAfterLogout(): void {
    this._deps.notifyRefreshSign();
  }

  /** The button's work ends once the dialog is up; the dialog's "确定" does the deleting. */
  onDeleteTap = (): void => {
    globalAnalyzeUtil.onEvent('about_us_delete_click', { type: 'show_dialog' });
    void this._showDeleteDialog();
  };

  async _showDeleteDialog(): Promise<void> {
    let deleted = false;
    await this._deps.showDialog({
      title: '确定删除吗？',
      content: '删除账户后，所有的记录将不再保留',
      onCancelPress: () => globalAnalyzeUtil.onEvent('about_us_delete_click', { type: 'cancel' }),
      onOkPress: async () => {
        deleted = await this._deleteAccount();
      },
    });
    // A tap beside the dialog may close it while the request still runs: its outcome decides all the same.
    if (this._deletion !== undefined) deleted = await this._deletion;
    // The dialog has gone; the page follows it back to the My page.
    if (deleted && this.mounted) closePage();
  }

  /**
   * True when the account is gone. A second "确定" while the request runs waits for the same request
   * instead of sending another or closing the dialog early.
   */
  _deleteAccount(): Promise<boolean> {
    this._deletion ??= this._runDeletion().finally(() => (this._deletion = undefined));
    return this._deletion;
  }

  /** Only a deletion the service confirmed signs the user out: after a failure the account is still there. */
  private async _runDeletion(): Promise<boolean> {
    const result = await this._deps.deleteAccount();
    if (!result.ok) {
      logger.warning(`delete account failed: ${result.error}`);
      globalAnalyzeUtil.onEvent('about_us_delete_click', { type: 'network_error' });
      showMyToast('删除账户失败', { error: true });
      return false;
    }
    this._deps.sign.logout();
    this._refreshAfterLogout();
    globalAnalyzeUtil.onEvent('about_us_delete_click', { type: 'success' });
    showMyToast('删除成功');
    return true;
  }
}
