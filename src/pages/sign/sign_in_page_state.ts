import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { API, type AccountAPI } from '@/common/net/api';
import { NETWORK_ERROR } from '@/common/net/http';
import { replacePage } from '@/common/routers/navigation';
import { isMobileTel, normalizeTel } from '@/common/string_utils';
import { RESEND_INTERVAL_SECONDS, TOO_FREQUENT } from '@/model/account';
import { BasePageState } from '@/pages/common/base_page_state';
import { showMyToast } from '@/views/my_toast';
import { TextEditingController } from '@/views/text/text_controller';

import { codeRequestFailureText, tooFrequentText } from './sign_texts';

export const PHONE_ERROR = '*手机号格式错误';
export const NO_AGREEMENT = '请同意《用户服务协议》\n和《隐私政策》';

export interface SignInDeps {
  account: Pick<AccountAPI, 'getValidateCodeByTel'>;
  replacePage: typeof replacePage;
}

const defaultDeps = (): SignInDeps => ({ account: API.account, replacePage });

/** The number and the terms box; on a sent code the page gives its place to the code page. */
export class _SignInPageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'signup';
  readonly telController = new TextEditingController();
  phoneError: string | undefined;
  agreed = false;

  constructor(
    props: Record<string, never>,
    private readonly _deps: SignInDeps = defaultDeps(),
  ) {
    super(props);
  }

  onTelChanged = (): void => {
    if (this.phoneError !== undefined) this.safeSetState(() => (this.phoneError = undefined));
  };

  onAgreedChanged = (agreed: boolean | undefined): void => {
    this.safeSetState(() => (this.agreed = agreed ?? false));
  };

  _onNextTap = async (): Promise<void> => {
    const typed = this.telController.text;
    if (!isMobileTel(typed)) {
      this.safeSetState(() => (this.phoneError = PHONE_ERROR));
      this._report('phone_error');
      return;
    }
    if (!this.agreed) {
      showMyToast(NO_AGREEMENT, { error: true });
      this._report('no_agreement');
      return;
    }
    const tel = normalizeTel(typed);
    const result = await this._deps.account.getValidateCodeByTel(tel);
    if (!this.mounted) return;
    if (result.ok) {
      this._report('success');
      this._deps.replacePage('/validate_code', { tel });
      return;
    }
    const { error, retryAfter = RESEND_INTERVAL_SECONDS, codeWaiting } = result;
    if (error === TOO_FREQUENT) {
      this._report('too_frequent');
      // The code sent a moment ago can still sign in: the code page tells the truth, and counts down
      // what is left of its minute. Otherwise no code is on its way, and the wait is said here.
      if (codeWaiting === true) this._deps.replacePage('/validate_code', { tel, retryAfter: Math.min(retryAfter, RESEND_INTERVAL_SECONDS) });
      else showMyToast(tooFrequentText(retryAfter), { error: true });
      return;
    }
    showMyToast(codeRequestFailureText(error), { error: true });
    this._report(error === NETWORK_ERROR ? 'network_error' : error.toLowerCase());
  };

  private _report(type: string): void {
    globalAnalyzeUtil.onEvent('signin_submit', { type });
  }
}
