import type { FormFields } from '@/common/net/api';
import { logger } from '@/core/logger';
import { replacePage } from '@/common/routers/navigation';
import type { NewQuestion } from '@/model/question';
import { QuestionType } from '@/model/question_type';
import type { StartupConfig } from '@/model/startup_config';

import { cardText } from '../form_texts';
import { checkReportImages, joinImages } from '../question_checks';
import { QuestionFormState } from '../question_form_state';
import { UploadImagesController } from '../view/preview_model';

/** An article or a medical report, given as one to eight photos, with an optional question. */
export class _ReportInterpretationPageState extends QuestionFormState {
  readonly pageName = 'report_interpretation';
  /** The question may be empty: the name, the photo or the report says what it is about. Set before the first frame draws its hint. */
  override minWords = 0;
  protected readonly eventPrefix = 'report_interpretation';
  readonly photos = new UploadImagesController();

  get title(): string {
    return cardText(1, 'title', '文章报告');
  }
  get gridTitle(): string {
    return cardText(1, 'infoTip1', '上传文章、报告的图片');
  }
  get questionCaption(): string {
    return cardText(1, 'infoTip2', '请输入你的问题');
  }
  get questionHintLine(): string {
    return cardText(1, 'hint1', '请输入您的问题');
  }

  _onPhotoTaken = (): void => {
    this.safeSetState(() => (this.materialError = undefined));
  };

  protected _checkInput(): boolean {
    const check = checkReportImages(this.photos.images.length);
    if (!check.ok) {
      this._reportFail(check.type);
      logger.info('no report image');
      this.safeSetState(() => (this.materialError = check.line));
      return false;
    }
    if (this._verifyQuestion()) return true;
    this._reportFail('question_limit');
    return false;
  }

  protected _questionFields(_config: StartupConfig | undefined, urls: string[]): FormFields {
    return {
      type: QuestionType.report,
      question: this.questionController.text,
      images: joinImages(urls, { trailingComma: true }),
    };
  }

  protected _onCreated(question: NewQuestion): void {
    replacePage('/multi_chat', { questionId: question.id, questionType: QuestionType.report });
  }
}
