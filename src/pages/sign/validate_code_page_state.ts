import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { notifyRefreshSign } from '@/common/global_events';
import { API, type AccountAPI } from '@/common/net/api';
import { NETWORK_ERROR } from '@/common/net/http';
import { logger } from '@/core/logger';
import { closePage } from '@/common/routers/navigation';
import { SignManager } from '@/common/sign_manager';
import type { Cancel } from '@/common/state/base_state';
import { RESEND_INTERVAL_SECONDS, TOO_FREQUENT } from '@/model/account';
import { BasePageState } from '@/pages/common/base_page_state';
import { showMyToast } from '@/views/my_toast';
import { TextEditingController } from '@/views/text/text_controller';

import { codeRequestFailureText, tooFrequentText } from './sign_texts';

export interface ValidateCodePageProps {
  tel?: string;
  /** Seconds before a new code may be asked for; the usual minute when absent. */
  retryAfter?: number;
}

export interface ValidateCodeDeps {
  account: Pick<AccountAPI, 'getValidateCodeByTel' | 'signInAsTel'>;
  signManager: Pick<SignManager, 'saveToken'>;
  closePage: typeof closePage;
  now: () => number;
}

const defaultDeps = (): ValidateCodeDeps => ({ account: API.account, signManager: SignManager.instance, closePage, now: Date.now });

export const CODE_LENGTH = 6;

/** What a refused sign-in says, and whether the cells take the error look or are emptied. */
export function signInFailure(error: string): { text: string; look: 'error' | 'plain' | 'cleared' } {
  switch (error) {
    case 'CODE_INVALID':
      return { text: '验证码错误', look: 'error' };
    // The digits may be right; this code can no longer sign in, and the next one is typed afresh.
    case 'CODE_EXPIRED':
    case 'TOO_MANY_TRIES':
      return { text: '验证码已失效，请重新发送', look: 'cleared' };
    case NETWORK_ERROR:
      return { text: '网络错误', look: 'plain' };
    case TOO_FREQUENT:
      return { text: '操作过于频繁，请稍后再试', look: 'plain' };
    default:
      return { text: '验证码错误', look: 'error' };
  }
}

/**
 * The six-digit code for the number in the address. The resend countdown runs to a deadline on the
 * clock, so it stays right while the user reads the SMS in another app and the page's timers slow down.
 */
export class _ValidateCodePageState extends BasePageState<ValidateCodePageProps> {
  readonly pageName = 'validate_code';
  readonly codeController = new TextEditingController();
  codeError = false;
  /** Seconds left before "重新发送" is offered again; undefined while it is offered. */
  countdown: number | undefined;
  private _deadline: number | undefined;
  private _tick: Cancel | undefined;
  /** A sign-in is on its way, or done: further completions are ignored. */
  private _signing = false;
  private _signedIn = false;

  constructor(
    props: ValidateCodePageProps,
    private readonly _deps: ValidateCodeDeps = defaultDeps(),
  ) {
    super(props);
  }

  get tel(): string | undefined {
    const tel = this.props.tel;
    return tel === undefined || tel === '' ? undefined : tel;
  }

  override initState(): void {
    super.initState();
    // The code was sent just before this page opened; no more than its minute is left to wait, whatever
    // the address says.
    if (this.tel !== undefined) this._startCountdown(Math.min(this.props.retryAfter ?? RESEND_INTERVAL_SECONDS, RESEND_INTERVAL_SECONDS));
  }

  _startCountdown(seconds: number): void {
    this._deadline = this._deps.now() + seconds * 1000;
    this._onTick();
  }

  _stopCountdown(): void {
    this._tick?.();
    this._deadline = undefined;
    this.safeSetState(() => (this.countdown = undefined));
  }

  private _onTick = (): void => {
    this._tick?.();
    this._tick = undefined;
    if (this._deadline === undefined || !this.mounted) return;
    const leftMs = this._deadline - this._deps.now();
    if (leftMs <= 0) {
      this._stopCountdown();
      return;
    }
    const seconds = Math.ceil(leftMs / 1000);
    if (seconds !== this.countdown) this.safeSetState(() => (this.countdown = seconds));
    // Wake when the shown number changes; a late wake-up reads the clock and catches up.
    this._tick = this.later(leftMs - (seconds - 1) * 1000, this._onTick);
  };

  onChanged = (): void => {
    if (this.codeError) this.safeSetState(() => (this.codeError = false));
  };

  onCompleted = async (code: string): Promise<void> => {
    const tel = this.tel;
    if (tel === undefined || this._signing || this._signedIn) return;
    this._signing = true;
    const result = await this._deps.account.signInAsTel(tel, code);
    this._signing = false;
    if (result.ok) {
      this._signedIn = true;
      globalAnalyzeUtil.onEvent('validate_code_complete', { type: 'code_success' });
      this._deps.signManager.saveToken(result.value.token);
      notifyRefreshSign();
      if (this.mounted) this._deps.closePage(true);
      return;
    }
    logger.debug(`sign in failed: ${result.error}`);
    globalAnalyzeUtil.onEvent('validate_code_complete', { type: 'code_error' });
    if (!this.mounted) return;
    const { text, look } = signInFailure(result.error);
    showMyToast(text, { error: true });
    if (look === 'error') this.safeSetState(() => (this.codeError = true));
    if (look === 'cleared') this.codeController.clear();
  };

  onResendTap = async (): Promise<void> => {
    const tel = this.tel;
    if (this.countdown !== undefined || this._deadline !== undefined || tel === undefined) return;
    // Started before the request, so a second tap finds it running.
    this._startCountdown(RESEND_INTERVAL_SECONDS);
    const result = await this._deps.account.getValidateCodeByTel(tel);
    globalAnalyzeUtil.onEvent('validate_resend');
    if (!this.mounted || result.ok) return;
    const wait = result.retryAfter ?? RESEND_INTERVAL_SECONDS;
    // A short wait is counted down on the row; a long one (a daily budget) is said in minutes.
    if (result.error === TOO_FREQUENT && wait <= RESEND_INTERVAL_SECONDS) {
      this._startCountdown(wait);
      return;
    }
    showMyToast(result.error === TOO_FREQUENT ? tooFrequentText(wait) : codeRequestFailureText(result.error), { error: true });
    this._stopCountdown();
  };
}
