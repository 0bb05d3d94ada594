import type { ScrollView } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import { replacePage } from '@/common/routers/navigation';
import type { InquiryQuestion } from '@/model/inquiry';
import { QuestionType } from '@/model/question_type';
import { BasePageState } from '@/pages/common/base_page_state';
import { showMyDialog } from '@/views/my_dialog';
import { showMyToast } from '@/views/my_toast';
import { FocusNode, TextEditingController } from '@/views/text/text_controller';
import { colors } from '@/views/theme';

import { cardText } from '../form_texts';
import { animateScroll } from './animate_scroll';
import { buildInquiryAnswers, firstMissingAnswer, inquiryAnswersJson, MAX_INQUIRY_QUESTIONS, type InquiryAnswer } from './inquiry_answers';

export interface InquiryPageProps {
  questionId: number;
  gender?: number;
  age?: number;
}

export const SCROLL_MS = 300;
/** The pause after "返回填写" before the scroll: the system's own 200 microseconds. */
export const BACK_TO_FILL_DELAY_MS = 0.2;

export class _InquiryPageState extends BasePageState<InquiryPageProps> {
  readonly pageName = 'inquiry';
  gender: number | undefined;
  questions: InquiryQuestion[] | undefined;
  /** The last load failed: the waiting screen offers to try again or to go on to the chat. */
  loadFailed = false;
  /** Counts the loads, so the waiting screen starts afresh with each. */
  attempt = 0;
  readonly ageController: TextEditingController;
  answerControllers: TextEditingController[] = [];
  /** Where each title sits in the column, once laid out: [sex, age, question 1, …]. */
  titleKeys: (number | undefined)[] = [undefined, undefined];
  /** The first two belong to no field: they keep the indexes in step with the titles. */
  focusNodes: FocusNode[] = [new FocusNode(), new FocusNode()];
  /** The last question's area has the focus: only then does the page make room for the keyboard. */
  resizeForKeyboard = false;
  /** The page's one scrolling column, once the view has it, and how far it is scrolled. */
  scrollController: () => ScrollView | null = () => null;
  scrollOffset = 0;
  private _submitting = false;

  constructor(
    props: InquiryPageProps,
    private readonly _api: Pick<typeof API.consultation, 'getInquiryQuestions' | 'saveInquiryAnswers'> = API.consultation,
  ) {
    super(props);
    this.ageController = new TextEditingController(props.age === undefined ? '' : String(props.age));
  }

  get title(): string {
    return cardText(0, 'title', '生活百科');
  }

  override initState(): void {
    super.initState();
    void this._getInquiryQuestions();
    const { gender } = this.props;
    if (gender === 1 || gender === 2) this.gender = gender;
  }

  async _getInquiryQuestions(): Promise<void> {
    this.safeSetState(() => {
      this.loadFailed = false;
      this.attempt += 1;
    });
    const read = await this._api.getInquiryQuestions(this.props.questionId);
    if (!this.mounted) return;
    if (!read.ok) {
      logger.warning(`get inquiry questions failed: ${read.error}`);
      showMyToast('获取问题失败', { error: true });
      this.safeSetState(() => (this.loadFailed = true));
      return;
    }
    if (read.value.length > MAX_INQUIRY_QUESTIONS) logger.warning(`inquiry questions: ${read.value.length}, the first ${MAX_INQUIRY_QUESTIONS} asked`);
    const list = read.value.slice(0, MAX_INQUIRY_QUESTIONS);
    if (list.length === 0) {
      // The question exists: with nothing to ask, the chat can start at once.
      logger.info('no inquiry questions, open the chat');
      this._openChat();
      return;
    }
    for (let i = 0; i < list.length; i++) {
      this.answerControllers.push(new TextEditingController());
      this.titleKeys.push(undefined);
      this.focusNodes.push(new FocusNode());
    }
    const last = this.focusNodes[this.focusNodes.length - 1];
    this.listen(() => last.addListener((focused) => this.safeSetState(() => (this.resizeForKeyboard = focused))));
    this.safeSetState(() => (this.questions = list));
  }

  /** After a failed load the user may go on without the questionnaire. */
  _skipInquiry = (): void => {
    this._openChat();
  };

  _retry = (): void => {
    void this._getInquiryQuestions();
  };

  _onGenderTap = (gender: number): void => {
    this.safeSetState(() => (this.gender = gender));
  };

  _setScrollView(view: () => ScrollView | null): void {
    this.scrollController = view;
  }

  _onScroll = (y: number): void => {
    this.scrollOffset = y;
  };

  /** The view tells where a title was laid out. */
  _onTitleLayout(index: number, y: number): void {
    this.titleKeys[index] = y;
  }

  async _scrollToTitle(index: number): Promise<void> {
    const y = this.titleKeys[index];
    if (y === undefined) return;
    await animateScroll(() => (this.mounted ? this.scrollController() : null), this.scrollOffset, y, SCROLL_MS);
  }

  /** The keyboard's next action of the field before title `index + 1`. */
  _onInputNext = async (index: number): Promise<void> => {
    await this._scrollToTitle(index + 1);
    if (!this.mounted) return;
    this.focusNodes[index + 1]?.requestFocus();
  };

  _buildAnswers(): InquiryAnswer[] {
    return buildInquiryAnswers(
      this.gender,
      this.ageController.text,
      this.questions ?? [],
      this.answerControllers.map((c) => c.text),
    );
  }

  /** The button and the last question's send action. One at a time: the keyboard can send while the button waits. */
  _onSubmit = async (): Promise<void> => {
    if (this.questions === undefined) {
      showMyToast('正在准备问题，请稍后', { error: true });
      globalAnalyzeUtil.onEvent('inquiry_submit_fail', { type: 'no_question' });
      return;
    }
    if (this._submitting) return;
    this._submitting = true;
    try {
      await this._submitAnswers();
    } finally {
      this._submitting = false;
    }
  };

  private async _submitAnswers(): Promise<void> {
    const records = this._buildAnswers();
    const missing = firstMissingAnswer(records);
    if (missing < 0) {
      if (await this._commitInquiry(records)) this._openChat();
      return;
    }
    let saved = false;
    const backToFill = await showMyDialog({
      title: '还有问题没有填写',
      content: '您还有问题没有填写，详细的回答每一个问题，诊断将会更加准确。',
      okText: '返回填写',
      okBg: colors.brand,
      cancelText: '直接提交',
      onCancelPress: async () => {
        saved = await this._commitInquiry(records);
      },
    });
    if (!this.mounted) return;
    if (backToFill) {
      this.later(BACK_TO_FILL_DELAY_MS, () => void this._onInputNext(missing - 1));
    } else if (saved) {
      // Only once the dialog has gone: a page replaced under it would stay below the chat.
      this._openChat();
    }
  }

  /** Saves the answers; true when the service kept them and the page is still shown. */
  async _commitInquiry(records: InquiryAnswer[]): Promise<boolean> {
    const result = await this._api.saveInquiryAnswers(this.props.questionId, inquiryAnswersJson(records));
    if (result.ok) return this.mounted;
    logger.warning(`save inquiry answers failed: ${result.error}`);
    if (this.mounted) showMyToast('提交失败', { error: true });
    globalAnalyzeUtil.onEvent('inquiry_submit_fail', { type: 'submit_fail' });
    return false;
  }

  _openChat(): void {
    if (!this.mounted) return;
    replacePage('/multi_chat', { questionId: this.props.questionId, questionType: QuestionType.lifeMulti });
  }
}
