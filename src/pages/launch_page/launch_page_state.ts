import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import { Http } from '@/common/net/http';
import { logger } from '@/core/logger';
import { settings } from '@/core/settings';
import { goHomeThen } from '@/common/routers/navigation';
import { SignManager } from '@/common/sign_manager';
import { launchShown, markBooted, registerDeviceUntilDone, takeRequestedPage } from '@/common/startup';
import { BaseState } from '@/common/state/base_state';
import { exitApp } from '@/platform/app_exit';
import { showUpdateDiaglog } from '@/views/update_dialog';

const HOME_DELAY_MS = settings.benchNoLaunchPause ? 0 : 1000;

/** The launch sequence of this run of the app, shared by every launch page mounted meanwhile; true once it got through registration. */
let launchRun: Promise<boolean> | undefined;

/** For tests: the next launch page runs the sequence afresh. */
export function _resetLaunchRun(): void {
  launchRun = undefined;
}

export interface LaunchPageProps {
  /** The address the app was opened on, shown above the home screen once the launch has run. */
  next?: string;
}

/**
 * The first screen of every way into the app: consent on a first run, then the launch sequence, then
 * the home screen, with the page that was asked for above it.
 */
export class _LaunchPageState extends BaseState<LaunchPageProps> {
  /** The consent dialog is up. */
  showTerms = false;
  /** On the web, where a page cannot close itself, "不同意" leaves this notice instead. */
  showExitNotice = false;

  override initState(): void {
    super.initState();
    // While it is up, a page asked for meanwhile waits for this launch instead of starting its own.
    this.listen(() => launchShown());
  }

  /** Called by the view once its first frame is on screen. */
  async start(): Promise<void> {
    if (await GlobalConfig.agreePrivacy()) {
      await this._init();
    } else {
      this.safeSetState(() => (this.showTerms = true));
    }
  }

  async onAgree(): Promise<void> {
    GlobalConfig.setAgreePrivacy();
    if (!this.mounted) return;
    this.safeSetState(() => (this.showTerms = false));
    await this._init();
  }

  /** Nothing is stored, so the consent dialog shows again at the next start. */
  onDisagree(): void {
    if (!exitApp()) this.safeSetState(() => (this.showExitNotice = true));
  }

  /**
   * Runs the sequence, or waits for the one under way: on the web the browser's back action rebuilds the
   * route stack (from the update dialog, say), which mounts this page afresh in the middle of the launch,
   * and the launch must go on to the home screen rather than register and check for an update again.
   */
  async _init(): Promise<void> {
    const run = (launchRun ??= this._launch());
    if (!(await run)) {
      // The page that ran it left before registration was done; a page still shown starts it again.
      if (launchRun === run) launchRun = undefined;
      if (this.mounted) await this._init();
      return;
    }
    if (await this.wait(HOME_DELAY_MS)) goHomeThen(takeRequestedPage() ?? this.props.next);
  }

  private async _launch(): Promise<boolean> {
    await GlobalConfig.initPackageInfo();
    globalAnalyzeUtil.init();
    globalAnalyzeUtil.onEvent('launch_init');
    await Http.initCommonParams();
    // Registered before the sign-in state is read, so this request never carries the token.
    if (!(await this._registerDevice())) return false;
    await SignManager.instance.init();
    await this._checkUpdate();
    markBooted();
    return true;
  }

  /** Retries every second until the service answers with a usable configuration; false if the page left. */
  _registerDevice(): Promise<boolean> {
    return registerDeviceUntilDone((ms) => this.wait(ms));
  }

  async _checkUpdate(): Promise<void> {
    const read = await API.config.checkUpdate();
    if (!read.ok) {
      logger.warning(`checkupate failed: ${read.error}`);
      return;
    }
    GlobalConfig.updateInfo = read.value;
    const info = GlobalConfig.updateInfo;
    if (info?.update === true && info.updateTip === true && this.mounted) {
      await showUpdateDiaglog(info.force);
    }
  }

  override dispose(): void {
    globalAnalyzeUtil.onEvent('launch_dispose');
    super.dispose();
  }
}
