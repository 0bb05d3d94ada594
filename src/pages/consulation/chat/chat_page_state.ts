import { Keyboard } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import type { Cancel } from '@/common/state/base_state';
import { hasSendableText } from '@/common/utils';
import { logger } from '@/core/logger';
import { ENTRY_WITHOUT_ROLE, readChatHistory, type HistoryEntry } from '@/model/chat_history';
import { answerError, JsonMap, optString } from '@/model/json';
import { readQuestion, type QuestionDetail } from '@/model/question';
import { DIAGNOSIS_SUBTYPE, QuestionType } from '@/model/question_type';
import { BasePageState } from '@/pages/common/base_page_state';
import { openSignIn } from '@/pages/sign/open_sign_in';
import { vibrate } from '@/platform/haptics';
import { requestInAppReview } from '@/platform/store_review';
import { showMyToast } from '@/views/my_toast';
import type { TextEditingController } from '@/views/text/text_controller';

import { AssistantRole, type ChatListHandle, DIAGNOSIS_COMMAND, MessageType, MetaKey, MultiType } from './logic/chat_constants';
import { ChatRequester, RequesterStatus } from './logic/chat_requester';
import { chatName, countUserMessages, FIRST_QUESTION_DELAY_MS, historyMessages, inputHint, isAnswer, lastAnswerMessages, NOT_LOGIN, QUOTA, QUOTA_REACHED, quotaTip, REFRESH_DELAY_MS, SCROLL_DELAY_MS, typeOf, WAIT_TIMEOUT_MS, type SendOptions } from './logic/conversation';
import { ChatMessage, MessagesUtil } from './logic/messages_util';

export interface ChatPageProps {
  questionId: number;
  questionType: number;
  canSend: boolean;
}

export { FIRST_QUESTION_DELAY_MS, NOT_LOGIN, QUOTA, QUOTA_REACHED, REFRESH_DELAY_MS, SCROLL_DELAY_MS, WAIT_TIMEOUT_MS } from './logic/conversation';
export type { SendOptions } from './logic/conversation';

/** A first question the service refused, shown with the tip that sends it again. */
interface RefusedQuestion {
  question: QuestionDetail;
  shown: readonly ChatMessage[];
}

export class _ChatPageState extends BasePageState<ChatPageProps> {
  readonly pageName = 'chat';
  /** Newest first. */
  messages: ChatMessage[] = [];
  userMessageCount = 0;
  sending = false;
  roles = new Set<string>();
  /** Cancels the wait for the first piece of an answer, after which the evaluate bar is shown anyway. */
  waitTimer: Cancel | undefined;
  chatKey: { current: ChatListHandle | null } = { current: null };
  /** The history or the question could not be read: the list offers to load again. */
  loadFailed = false;
  /** Answers taken away by answer-again: how they end no longer concerns the page. */
  private readonly _dropped = new Set<string>();
  private _refused: RefusedQuestion | undefined;

  get questionId(): number {
    return this.props.questionId;
  }

  get questionType(): number {
    return this.props.questionType;
  }

  get canSendProp(): boolean {
    return this.props.canSend;
  }

  override initState(): void {
    super.initState();
    const r = ChatRequester.instance;
    this.listen(() => r.addListener(RequesterStatus.sendStart, this._onChatStart));
    this.listen(() => r.addListener(RequesterStatus.sendEnd, this._onChatSendEnd));
    this.listen(() => r.addListener(RequesterStatus.sendError, this._onChatError));
    this.listen(() => r.addListener(RequesterStatus.receiveStart, this._onChatReceiveStart));
    this.listen(() => r.addListener(RequesterStatus.receiving, this._onChatReceiving));
    this.listen(() => r.addListener(RequesterStatus.receiveEnd, this._onChatEnd));
    this.listen(() => r.addListener(RequesterStatus.receiveError, this._onChatError));
    // After the first frame.
    this.later(0, () => void this._getAllMessages());
  }

  // ---- derived values ----

  get _canInput(): boolean {
    return this.canSendProp && this.userMessageCount < QUOTA;
  }

  get _canSend(): boolean {
    return this.canSendProp && !this.sending && this.userMessageCount < QUOTA;
  }

  get hint(): string {
    return inputHint(this.canSendProp, this.userMessageCount);
  }

  _getChatName(): string {
    return chatName(this.questionType);
  }

  // ---- loading ----

  async _getAllMessages(): Promise<void> {
    const id = this.questionId;
    const chat = readChatHistory(await API.consultation.getChat(id));
    if (!this.mounted) return;
    if (!chat.ok) {
      if (chat.error === ENTRY_WITHOUT_ROLE) logger.warning(`question:${id} has empty role`);
      else logger.warning(`get question:${id} error: ${chat.error}`);
      this.safeSetState(() => (this.loadFailed = true));
      return;
    }
    if (chat.value.length > 0) {
      this._initMessages(chat.value);
      this._countUserMessage();
      this._answerLeftOver(chat.value);
      return;
    }

    const question = readQuestion(await API.consultation.getQuestion(id));
    if (!this.mounted) return;
    if (!question.ok) {
      logger.warning(`get messages:${id} error: ${question.error}`);
      this.safeSetState(() => (this.loadFailed = true));
      return;
    }
    this._addRole([AssistantRole.AssistantAttendingPhysician]);
    // Cancelled with the page: a page closed within that second must not start a conversation nobody reads.
    this.later(FIRST_QUESTION_DELAY_MS, () => void this._sendFirstQuestion(question.value));
  }

  _onReloadTap = (): void => {
    if (!this.loadFailed) return;
    this.safeSetState(() => (this.loadFailed = false));
    void this._getAllMessages();
  };

  /**
   * A conversation left with a question and no answer (the page closed while the answer streamed, and the
   * service keeps no half answer) is answered now, in the kind the question asked for. A stored answer that
   * failed gets the rating bar, whose answer-again asks for it anew.
   */
  private _answerLeftOver(entries: HistoryEntry[]): void {
    if (!this.canSendProp) return;
    const last = entries[entries.length - 1];
    if (last.role === 'user') {
      this.safeSetState(() => (this.sending = true));
      this._fetchAnswer(last.commandType === DIAGNOSIS_COMMAND ? MultiType.STRUCTED : MultiType.TEXT);
    } else if (this.messages[0]?.metadata[MetaKey.failed] === true) {
      this._sendEvaluateBarMessage();
    }
  }

  /** Puts the history, newest first, before what the page already shows. */
  _initMessages(entries: HistoryEntry[]): void {
    const made = historyMessages(this.questionId, entries);
    this.safeSetState(() => {
      this.messages = [...made, ...this.messages];
    });
  }

  _countUserMessage(): void {
    const count = countUserMessages(this.messages);
    this.safeSetState(() => (this.userMessageCount = count));
    logger.trace(`user message count: ${count}`);
    const tip = quotaTip(count);
    if (tip !== undefined) this._addMessage(MessagesUtil.genSystemTip(tip));
  }

  // ---- sending ----

  /** Undefined when the service accepted the message; otherwise why it was not sent. */
  async _sendUserMessage(text: string, options: SendOptions = {}): Promise<string | undefined> {
    if (this.userMessageCount >= QUOTA) return QUOTA_REACHED;
    const message = MessagesUtil.genUserMessage(text, {
      images: options.images ?? [],
      questionType: options.questionType ?? null,
      questionSubtype: options.questionSubType ?? null,
      userCommandType: options.userCommandType ?? null,
    });
    return this._send(message);
  }

  private async _send(message: ChatMessage): Promise<string | undefined> {
    return answerError(await ChatRequester.instance.sendUserMessage(this.questionId, message));
  }

  /** The question itself, as the conversation's first message; refused, it stays in sight with a way to resend it. */
  async _sendFirstQuestion(question: QuestionDetail): Promise<void> {
    const { text, type, subtype, images } = question;
    const error = await this._sendUserMessage(text, {
      images,
      questionType: type,
      questionSubType: subtype,
      userCommandType: type === QuestionType.lifeMulti && subtype === DIAGNOSIS_SUBTYPE ? DIAGNOSIS_COMMAND : null,
    });
    if (error === undefined || !this.mounted) return;
    const shown = MessagesUtil.genUserMessage(text, { images });
    shown.metadata[MetaKey.failed] = true;
    const tip = MessagesUtil.genRetryTip('发送失败，点击重新发送');
    this._refused = { question, shown: [shown, tip] };
    this._addMessage(shown);
    this._addMessage(tip);
    this._onSendRefused(error);
  }

  _onRetryTap = (): void => {
    const refused = this._refused;
    if (refused === undefined || this.sending) return;
    this._refused = undefined;
    this.safeSetState(() => {
      this.messages = this.messages.filter((m) => !refused.shown.includes(m));
    });
    void this._sendFirstQuestion(refused.question);
  };

  /** Tells the user why a message was not sent: a token the service no longer accepts asks for a new sign-in. */
  _onSendRefused(error: string): void {
    if (!this.mounted || error === QUOTA_REACHED) return;
    if (error === NOT_LOGIN) void openSignIn();
    else showMyToast('Network error', { error: true });
  }

  _onSendTap = async (controller: TextEditingController): Promise<void> => {
    const text = controller.text;
    const empty = !hasSendableText(text);
    if (empty || this.sending) {
      globalAnalyzeUtil.onEvent('multi_chat_send_click_fail', { sending: this.sending, empty });
      return;
    }
    Keyboard.dismiss();
    const error = await this._sendUserMessage(text);
    if (error === undefined) {
      controller.clear();
      globalAnalyzeUtil.onEvent('multi_chat_send_click_success');
    } else {
      // The typed question stays in the field so that the user can send it again.
      this._onSendRefused(error);
      globalAnalyzeUtil.onEvent('multi_chat_send_click_fail', { sending: false, empty: false });
    }
  };

  _onAlternateQuestionTap = async (text: string): Promise<void> => {
    if (this.sending) {
      if (!this.mounted) return;
      globalAnalyzeUtil.onEvent('multi_chat_alternate_click_fail', { type: 'answering' });
      showMyToast('请等待回答完后再追问', { error: true });
      return;
    }
    const error = await this._sendUserMessage(text);
    if (error !== undefined) this._onSendRefused(error);
    globalAnalyzeUtil.onEvent('multi_chat_alternate_click_success');
  };

  _onCardOperationTap = (commandType: string, messageText: string): void => {
    const message = MessagesUtil.genUserMessage(messageText, { userCommandType: commandType });
    void this._send(message).then((error) => {
      if (error !== undefined) this._onSendRefused(error);
    });
  };

  // ---- requester handlers ----

  _onChatStart = (_id: string): void => {
    this.safeSetState(() => (this.sending = true));
  };

  _onChatReceiveStart = (_id: string): void => {
    this.safeSetState(() => (this.sending = true));
  };

  _onChatSendEnd = (id: string, response: JsonMap): void => {
    const message = MessagesUtil.getMessage(id);
    if (message === undefined) {
      logger.warning(`message not existed: ${id}`);
      return;
    }
    this._removeLastEvaluateBarMessage();
    this._addMessage(message);
    this._fetchAnswer(optString(response, 'assistantMultiType'));
  };

  _onChatReceiving = (id: string, data: JsonMap): void => {
    if (this._dropped.has(id)) return;
    this.waitTimer?.();
    this.waitTimer = undefined;
    const role = optString(data, MetaKey.multiRole);
    if (role !== undefined) this._addRole([role]);
  };

  _onChatEnd = (id: string, _data: JsonMap): void => {
    if (this._dropped.has(id)) return;
    this._countUserMessage();
    this.safeSetState(() => (this.sending = false));
    this._sendEvaluateBarMessage();
  };

  /** A refused message, or an answer that failed: the answer's view shows the failure, the bar offers it again. */
  _onChatError = (id: string, _data: JsonMap): void => {
    if (this._dropped.has(id)) return;
    this.safeSetState(() => (this.sending = false));
    if (!isAnswer(MessagesUtil.getMessage(id))) return;
    this.waitTimer?.();
    this.waitTimer = undefined;
    this._sendEvaluateBarMessage();
  };

  // ---- answers ----

  _fetchAnswer(kind: unknown): void {
    if (kind === MultiType.STRUCTED) this._fetchStructed();
    else this._fetchChat();
  }

  private _addAnswer(message: ChatMessage): void {
    this._addMessage(message);
    this.later(SCROLL_DELAY_MS, () => this.chatKey.current?.scrollToMessage(message.id));
    this.waitTimer = this.later(WAIT_TIMEOUT_MS, () => this._sendEvaluateBarMessage());
  }

  _fetchChat(): void {
    this._addAnswer(MessagesUtil.genTransferingAssistantMessage(this.questionId));
  }

  _fetchStructed(): void {
    this._addAnswer(MessagesUtil.genStructedAssistantMessage(this.questionId));
  }

  _addRole(roles: string[]): void {
    if (GlobalConfig.startupConfig?.multi !== true || this.questionType !== QuestionType.lifeMulti) return;
    for (const role of roles) {
      if (this.roles.has(role)) return;
      this.roles.add(role);
    }
    this._addMessage(MessagesUtil.genRoleComming(roles));
  }

  // ---- evaluate bar ----

  _removeLastEvaluateBarMessage(): void {
    if (!this.messages.some((m) => typeOf(m) === MessageType.EVALUATE_BAR)) return;
    this.safeSetState(() => {
      this.messages = this.messages.filter((m) => typeOf(m) !== MessageType.EVALUATE_BAR);
    });
  }

  _sendEvaluateBarMessage(): void {
    this._removeLastEvaluateBarMessage();
    this._addMessage(MessagesUtil.genEvaluateBar());
  }

  _onEvaluateThumbUpTap = (): void => {
    globalAnalyzeUtil.onEvent('multi_chat_thumb_up_click');
    this._addMessage(MessagesUtil.genSystemTip('感谢您的好评'));
    void vibrate();
    void requestInAppReview();
  };

  _onEvaluateRefreshTap = (): void => {
    globalAnalyzeUtil.onEvent('multi_chat_refresh_click');
    this._removeLastEvaluateBarMessage();
    const removed = this._removeLastAssistantMessages();
    // Busy from the tap on, like any other answer, so that nothing is sent over the new one.
    this.safeSetState(() => (this.sending = true));
    this.later(REFRESH_DELAY_MS, () => {
      if (removed === undefined) this._fetchChat();
      else this._fetchAnswer(removed.metadata[MetaKey.multiType]);
    });
  };

  /** Removes the answer after the last user message; gives back its oldest message, if any. */
  _removeLastAssistantMessages(): ChatMessage | undefined {
    const collected = lastAnswerMessages(this.messages);
    if (collected.length === 0) return undefined;
    for (const m of collected) this._dropped.add(m.id);
    this.safeSetState(() => {
      this.messages = this.messages.filter((m) => !collected.includes(m));
    });
    return collected[collected.length - 1];
  }

  _addMessage(message: ChatMessage): void {
    logger.trace(`add message, id: ${message.id}, type: ${String(typeOf(message))}`);
    this.safeSetState(() => {
      this.messages = [message, ...this.messages];
    });
  }
}
