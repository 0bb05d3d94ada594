import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { API, type FormFields, type ServiceResult } from '@/common/net/api';
import { closePage, logger } from '@/common/routers';
import { answerError } from '@/model/json';
import { BaseInfoPageState, type InfoPageDeps } from '@/pages/consulation/base_info_page_state';
import { imagesField, shownPath, UploadImagesController } from '@/pages/consulation/view/preview_model';
import { showMyToast } from '@/views/my_toast';

/** How often a submission waiting for its photos looks at them again. */
export const UPLOAD_RECHECK_MS = 1000;

export const UPLOAD_FAILED_TOAST = '图片上传失败，请重试或删除';
export const SUBMIT_FAILED_TOAST = '提交失败，请稍后重试';

export interface FeedbackDeps extends Partial<InfoPageDeps> {
  saveFeedback?: (fields: FormFields) => Promise<ServiceResult>;
  images?: UploadImagesController;
}

/** "/feedback": a text of feedback or a report, with up to eight photos. */
export class _FeedbackPageState extends BaseInfoPageState {
  readonly pageName = 'feedback';
  override readonly showsAIAlert = false;
  readonly images: UploadImagesController;
  private readonly _saveFeedback: (fields: FormFields) => Promise<ServiceResult>;
  /** A submission is under way, waiting for photos or for the service: further taps do nothing. */
  private _running = false;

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
  onSubmit = async (): Promise<void> => {
    if (this._running) {
      logger.info('a feedback is already on its way, tap ignored');
      return;
    }
    this._running = true;
    try {
      await this._submit();
    } finally {
      this._running = false;
    }
  };

  private async _submit(): Promise<void> {
    let urls: string[];
    for (;;) {
      if (!this.verifyText()) {
        globalAnalyzeUtil.onEvent('feedback_submit', { type: 'verify_text_error' });
        return;
      }
      const uploads = this.images.uploadState();
      if (uploads.kind === 'ready') {
        urls = uploads.urls;
        break;
      }
      if (uploads.kind === 'failed') {
        logger.info(`image upload failed, feedback stopped: ${shownPath(uploads.failed.localPath)}`);
        showMyToast(UPLOAD_FAILED_TOAST, { error: true });
        return;
      }
      logger.info(`there are uploading image, retry after ${UPLOAD_RECHECK_MS} millseconds: ${shownPath(uploads.waitingFor.localPath)}`);
      // A page that was left sends nothing.
      if (!(await this.wait(UPLOAD_RECHECK_MS))) return;
    }

    const result = await this._saveFeedback({ content: this.questionController.text, images: imagesField(urls) });
    const error = answerError(result);
    if (error !== undefined) {
      logger.warning(`submit feedback failed: ${error}`);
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
