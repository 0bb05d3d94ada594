/*
 * Supplies what the shared question form needs for this kind of question: the texts, an input
 * check, the fields to send and the page to open afterwards. The startup config picks the question
 * type while the fields are built; the type in those fields, together with the subtype of the
 * created question, then decides between the questionnaire and the chat.
 */
import type { FormFields } from '@/common/net/api';
import { logger } from '@/core/logger';
import { replacePage } from '@/common/routers/navigation';
import type { NewQuestion } from '@/model/question';
import { DIAGNOSIS_SUBTYPE, QuestionType } from '@/model/question_type';
import type { StartupConfig } from '@/model/startup_config';

import { cardText } from '../form_texts';
import { joinImages } from '../question_checks';
import { QuestionFormState } from '../question_form_state';
import { ageOnProfile } from '../view/personal_profile_button';
import { UploadImagesController } from '../view/preview_model';

/** The everyday-life and symptom question: a text and up to eight photos. */
export class _SymptomAnalysisPageState extends QuestionFormState {
  readonly pageName = 'symptom_analysis';
  protected readonly eventPrefix = 'symptom_analysis';
  readonly photos = new UploadImagesController();

  get title(): string {
    return cardText(0, 'title', '生活百科');
  }
  get questionCaption(): string {
    return cardText(0, 'infoTip1', '请描述您的问题，越详细越好');
  }
  get questionHintLine(): string {
    return cardText(0, 'hint1', '请描述您的问题');
  }
  get gridTitle(): string {
    return cardText(0, 'infoTip2', '上传图片');
  }

  /**
   * Photos are not counted here, so a form without any passes on its text alone.
   */
  protected _checkInput(): boolean {
    if (this._verifyQuestion()) return true;
    this._reportFail('question_limit');
    return false;
  }

  /**
   * A missing config falls back to the plain life type; nothing but `multi === true` selects the
   * other one.
   */
  protected _questionFields(config: StartupConfig | undefined, urls: string[]): FormFields {
    return {
      type: config?.multi === true ? QuestionType.lifeMulti : QuestionType.life,
      question: this.questionController.text,
      images: joinImages(urls, { trailingComma: true }),
    };
  }

  protected _onCreated(question: NewQuestion, fields: FormFields): void {
    // Both conditions must hold: a plain life question goes to the chat whatever its subtype.
    if (fields.type === QuestionType.lifeMulti && question.subType === DIAGNOSIS_SUBTYPE) {
      const { birthday, gender } = this.profile;
      // Whole years as a person counts them, as the profile strip shows.
      const age = birthday === undefined ? undefined : ageOnProfile(birthday, new Date());
      // Compared with undefined because 0 is a valid age. A missing age is logged but does not
      // stop the questionnaire from opening.
      if (age === undefined) logger.warning(`no age for the questionnaire, birthday: ${birthday ?? 'none'}`);
      replacePage('/inquiry', { questionId: question.id, gender, age });
      return;
    }
    // The chat opens every life question as one with several roles.
    replacePage('/multi_chat', { questionId: question.id, questionType: QuestionType.lifeMulti });
  }
}
