import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { API, type FormFields } from '@/common/net/api';
import { closePage, logger } from '@/common/routers';
import type { ReadResult } from '@/model/json';
import { BaseInfoPageState, type InfoPageDeps } from '@/pages/consulation/base_info_page_state';
import { imagesField, UploadImagesController } from '@/pages/consulation/view/preview_model';
import { showMyToast } from '@/views/my_toast';

export { UPLOAD_FAILED_TOAST, UPLOAD_RECHECK_MS } from '@/pages/consulation/base_info_page_state';
export const SUBMIT_FAILED_TOAST = '提交失败，请稍后重试';

export interface FeedbackDeps extends Partial<InfoPageDeps> {
  saveFeedback?: (fields: FormFields) => Promise<ReadResult<true>>;
  images?: UploadImagesController;
}

/** "/feedback": a text of feedback or a report, with up to eight photos. */
export class _FeedbackPageState extends BaseInfoPageState {
  readonly pageName = 'feedback';
  override readonly showsAIAlert = false;
  readonly images: UploadImagesController;
  private readonly _saveFeedback: (fields: FormFields) => Promise<ReadResult<true>>;
  /** A submission is under way, waiting for photos or for the service: further taps do nothing. */

  constructor(props: Record<string, never>, { saveFeedback, images, ...info }: FeedbackDeps = {}) {
    super(props, info);
    this._saveFeedback = saveFeedback ?? ((fields) => API.my.saveFeedback(fields));
    this.images = images ?? new UploadImagesController();
  }

  override initState(): void {
    super.initState();
    this.listen(() => this.images.addListener(() => this.safeSetState()));
  }

  override dispose(): void {
    this.images.dispose();
    super.dispose();
  }

  /** The submit button's action; the button stays busy while it runs, the wait for photos included. */
  onSubmit = (): Promise<void> => this.oneSubmissionAtATime('a feedback', () => this._submit());

  private async _submit(): Promise<void> {
    const urls = await this.uploadedUrls(
      this.images,
      () => {
        if (this.verifyText()) return true;
        globalAnalyzeUtil.onEvent('feedback_submit', { type: 'verify_text_error' });
        return false;
      },
      'feedback',
    );
    if (urls === undefined) return;

    const result = await this._saveFeedback({ content: this.questionController.text, images: imagesField(urls) });
    if (!result.ok) {
      logger.warning(`submit feedback failed: ${result.error}`);
      globalAnalyzeUtil.onEvent('feedback_submit', { type: 'network_error' });
      // Shown even when the page has gone meanwhile: the user must not think it arrived.
      showMyToast(SUBMIT_FAILED_TOAST, { error: true });
      return;
    }
    if (this.mounted) {
      showMyToast('反馈成功');
      closePage();
    }
    globalAnalyzeUtil.onEvent('feedback_submit', { type: 'success' });
  }
}
