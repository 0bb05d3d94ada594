import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { API, type FormFields } from '@/common/net/api';
import { logger } from '@/core/logger';
import type { NewQuestion } from '@/model/question';
import type { StartupConfig } from '@/model/startup_config';
import { openSignIn } from '@/pages/sign/open_sign_in';
import { showMyToast } from '@/views/my_toast';

import { BaseInfoPageState } from './base_info_page_state';
import { charCount, questionCharsLine } from './question_checks';
import type { UploadImagesController } from './view/preview_model';

export { UPLOAD_FAILED_TOAST, UPLOAD_RECHECK_MS } from './base_info_page_state';

/**
 * What the three question forms share beyond the form base: one submission at a time that checks the
 * input, waits for the photos while the page is shown, creates the question and hands over to the
 * next page. Each form says what it checks, which photos it waits for, what it sends and where it goes.
 */
export abstract class QuestionFormState<Props = Record<string, never>> extends BaseInfoPageState<Props> {
  /** The prefix of the form's usage events, as the analytics know them. */
  protected abstract readonly eventPrefix: string;
  /** True while a submission has passed its checks and not yet had the service's answer. */
  submitting = false;
  /** Whether the page shows `submitting` (the photo grid offers no "+" meanwhile). */
  protected readonly showsSubmitting: boolean = true;

  override initState(): void {
    super.initState();
    this.listen(() => this.photos.addListener(() => this.safeSetState()));
  }

  /** The caption over the question area, and its hint before the limits. */
  abstract get questionCaption(): string;
  abstract get questionHintLine(): string;

  /** The form's own checks, in order; a failing one sets its error line, reports its event and gives false. */
  protected abstract _checkInput(): boolean;
  /** The photos the question goes with. */
  abstract readonly photos: UploadImagesController;
  /** The fields of the new question, with the addresses of its uploaded photos in order. */
  protected abstract _questionFields(config: StartupConfig | undefined, urls: string[]): FormFields;
  /** Where the form goes once the question exists; the page is still shown. */
  protected abstract _onCreated(question: NewQuestion, fields: FormFields): void;

  protected _reportFail(type: string): void {
    globalAnalyzeUtil.onEvent(`${this.eventPrefix}_submit_fail`, { type });
  }

  /** The question text within the form base's counted words and the service's characters; a refusal is reported. */
  protected _verifyQuestion(): boolean {
    if (this.verifyText()) {
      const line = questionCharsLine(this.questionController.text);
      if (line === undefined) return true;
      logger.trace(`question too long: ${charCount(this.questionController.text)}`);
      this.safeSetState(() => (this.questionError = line));
    }
    this._reportFail('question_limit');
    return false;
  }

  /**
   * The submit button's action. Taps while a submission waits or runs do nothing; the button shows its
   * busy dots for as long as this runs, the wait for photos included.
   */
  _onSubmitTap = (): Promise<void> =>
    this.oneSubmissionAtATime('a submission', async () => {
      try {
        await this._submit();
      } finally {
        // However the run ended, the form is free again.
        if (this.submitting && this.mounted) this.safeSetState(() => (this.submitting = false));
      }
    });

  private async _submit(): Promise<void> {
    const urls = await this.uploadedUrls(
      this.photos,
      () => {
        if (!this._checkInput()) return false;
        if (this.showsSubmitting && !this.submitting) this.safeSetState(() => (this.submitting = true));
        return true;
      },
      'submission',
    );
    if (urls === undefined) return;

    const fields = this._questionFields(GlobalConfig.startupConfig, urls);
    const read = await API.consultation.newQuestion(fields);
    if (this.mounted) this.safeSetState(() => (this.submitting = false));
    if (read.ok) {
      globalAnalyzeUtil.onEvent(`${this.eventPrefix}_submit_success`);
      if (this.mounted) this._onCreated(read.value, fields);
      return;
    }
    if (read.error === 'NOT_LOGIN' && this.mounted) {
      globalAnalyzeUtil.onEvent(`${this.eventPrefix}_submit_no_login`);
      void this._openSignIn();
      return;
    }
    this._reportFail('server_error');
    if (this.mounted) showMyToast('Network error', { error: true });
    logger.warning(`submit question failed: ${read.error}`);
  }

  override dispose(): void {
    this.photos.dispose();
    super.dispose();
  }

  /**
   * The sign-in page opens above the form, which keeps its text and photos; the user submits again
   * afterwards. A new sign-in brings a profile to show.
   */
  private async _openSignIn(): Promise<void> {
    if ((await openSignIn()) && this.mounted) await this.getProfile();
  }
}
