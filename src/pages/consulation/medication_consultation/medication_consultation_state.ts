import type { FormFields } from '@/common/net/api';
import { logger } from '@/core/logger';
import { replacePage } from '@/common/routers/navigation';
import type { NewQuestion } from '@/model/question';
import { QuestionType } from '@/model/question_type';
import type { StartupConfig } from '@/model/startup_config';
import { TextEditingController } from '@/views/text/text_controller';

import { cardText } from '../form_texts';
import { checkFoodName, joinImages } from '../question_checks';
import { QuestionFormState } from '../question_form_state';
import { UploadImagesController, type PreviewModel } from '../view/preview_model';

/** A food or product, by its name or by one photo of its package, with an optional question. */
export class _MedicationConsultationPageState extends QuestionFormState {
  readonly pageName = 'medication_consultation';
  /** The question may be empty: the name, the photo or the report says what it is about. Set before the first frame draws its hint. */
  override minWords = 0;
  protected readonly eventPrefix = 'meidcation_consultation';
  protected override readonly showsSubmitting = false;
  readonly nameController = new TextEditingController();
  /** One photo of the package at most. */
  readonly photos = new UploadImagesController({ max: 1 });

  get title(): string {
    return cardText(2, 'title', '食品信息');
  }
  get nameCaption(): string {
    return cardText(2, 'infoTip1', '请输入名字，或拍照包装');
  }
  get nameHint(): string {
    return cardText(2, 'hint1', '输入名字');
  }
  get questionCaption(): string {
    return cardText(2, 'infoTip2', '请输入你的问题');
  }
  get questionHintLine(): string {
    return cardText(2, 'hint2', '请输入您的问题');
  }

  _onNameChanged = (): void => {
    this.safeSetState(() => (this.materialError = undefined));
  };

  /** The package photo, which takes the place of the name row while it is there. */
  get photo(): PreviewModel | undefined {
    return this.photos.images[0];
  }

  /** One camera page at a time: a tap while it is open does nothing. */
  _onCameraTap = async (): Promise<void> => {
    await this.photos.takePhoto();
  };

  /** The name row comes back with the name typed before. */
  _onPhotoRemoved = (): void => {
    if (this.photo !== undefined) this.photos.remove(this.photo);
  };

  _onPhotoRetry = (): void => {
    if (this.photo !== undefined) this.photos.retry(this.photo);
  };

  protected _checkInput(): boolean {
    const check = checkFoodName(this.nameController.text, this.photo !== undefined);
    if (!check.ok) {
      logger.info(`food name refused: ${check.type}`);
      this.safeSetState(() => (this.materialError = check.line));
      this._reportFail(check.type);
      return false;
    }
    if (this._verifyQuestion()) return true;
    this._reportFail('question_limit');
    return false;
  }

  protected _questionFields(_config: StartupConfig | undefined, urls: string[]): FormFields {
    return {
      type: QuestionType.food,
      question: this.questionController.text,
      // Sent also while a photo hides the name row.
      medicationName: this.nameController.text,
      images: joinImages(urls, { trailingComma: false }),
    };
  }

  protected _onCreated(question: NewQuestion): void {
    replacePage('/multi_chat', { questionId: question.id, questionType: QuestionType.food });
  }
}
