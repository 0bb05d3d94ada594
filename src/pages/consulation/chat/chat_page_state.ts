import { Keyboard } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import { SignManager } from '@/common/sign_manager';
import type { Cancel } from '@/common/state/base_state';
import { hasSendableText } from '@/common/utils';
import { logger } from '@/core/logger';
import { ENTRY_WITHOUT_ROLE, readChatHistory, type HistoryEntry } from '@/model/chat_history';
import { JsonMap, optString } from '@/model/json';
import { readQuestion } from '@/model/question';
import { DIAGNOSIS_SUBTYPE, QuestionType } from '@/model/question_type';
import { BasePageState } from '@/pages/common/base_page_state';
import { vibrate } from '@/platform/haptics';
import { requestInAppReview } from '@/platform/store_review';
import { showMyToast } from '@/views/my_toast';
import type { TextEditingController } from '@/views/text/text_controller';

import { AssistantRole, type ChatListHandle, isSameAuthor, MessageType, MetaKey, MultiType, userAuthor } from './logic/chat_constants';
import { ChatRequester, RequesterStatus } from './logic/chat_requester';
import { ChatMessage, MessagesUtil } from './logic/messages_util';

export interface ChatPageProps {
  questionId: number;
  questionType: number;
  canSend: boolean;
}

export const QUOTA = 10;
const TIPS_FROM = 7;
export const FIRST_QUESTION_DELAY_MS = 1000;
export const SCROLL_DELAY_MS = 100;
export const WAIT_TIMEOUT_MS = 20_000;
export const REFRESH_DELAY_MS = 300;

export interface SendOptions {
  images?: string[];
  questionType?: number | null;
  questionSubType?: number | null;
  userCommandType?: string | null;
}

const ANSWER_TYPES: readonly unknown[] = [
  MessageType.ASSISTANT,
  MessageType.TRANSFERING_ASSISTANT,
  MessageType.STRUCTED_ASSISTANT,
];

function typeOf(message: ChatMessage): unknown {
  return message.metadata[MetaKey.type];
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
    if (!this.canSendProp) return '从主页开始问诊';
    return this.userMessageCount < QUOTA ? '输入...' : '提问次数用完了';
  }

  _getChatName(): string {
    const cards = GlobalConfig.startupConfig?.cards ?? [];
    const pick = (index: number, fallback: string) => {
      const title = cards[index]?.title;
      return title != null && title !== '' ? title : fallback;
    };
    switch (this.questionType) {
      case QuestionType.lifeMulti:
        return pick(0, '生活百科');
      case QuestionType.report:
        return pick(1, '文章报告');
      case QuestionType.food:
        return pick(2, '食品信息');
      default:
        return '生活百科';
    }
  }

  // ---- loading ----

  async _getAllMessages(): Promise<void> {
    const id = this.questionId;
    // Opened straight from an address (a web reload), the launch has not read the stored sign-in yet.
    if (!SignManager.instance.isLogin) await SignManager.instance.init();
    const chat = readChatHistory(await API.consultation.getChat(id));
    if (!this.mounted) return;
    if (!chat.ok) {
      if (chat.error === ENTRY_WITHOUT_ROLE) logger.warning(`question:${id} has empty role`);
      else logger.warning(`get question:${id} error: ${chat.error}`);
      return;
    }
    if (chat.value.length > 0) {
      this._initMessages(chat.value);
      this._countUserMessage();
      return;
    }

    const question = readQuestion(await API.consultation.getQuestion(id));
    if (!this.mounted) return;
    if (!question.ok) {
      logger.warning(`get messages:${id} error: ${question.error}`);
      return;
    }
    const { text, type, subtype, images } = question.value;
    this._addRole([AssistantRole.AssistantAttendingPhysician]);
    // Cancelled with the page: a page closed within that second must not start a conversation nobody reads.
    this.later(FIRST_QUESTION_DELAY_MS, () => {
      void this._sendUserMessage(text, {
        images,
        questionType: type,
        questionSubType: subtype,
        userCommandType: type === QuestionType.lifeMulti && subtype === DIAGNOSIS_SUBTYPE ? 'REQUEST_DIAGNOSIS' : null,
      });
    });
  }

  /** Puts the history, newest first, before what the page already shows. */
  _initMessages(entries: HistoryEntry[]): void {
    const made: ChatMessage[] = [];
    for (const e of entries) {
      if (e.role === 'user') {
        made.unshift(MessagesUtil.genUserMessage(e.text, { images: e.images }));
      } else if (e.structured) {
        if (e.cards === null) logger.warning(`question:${this.questionId} has a structured answer that is not a JSON list`);
        made.unshift(MessagesUtil.genStructedAssistantMessage(this.questionId, { contents: e.cards, multiRole: e.multiRole }));
      } else {
        made.unshift(MessagesUtil.genAssistantMessage(e.content, e.multiRole));
      }
    }
    this.safeSetState(() => {
      this.messages = [...made, ...this.messages];
    });
  }

  _countUserMessage(): void {
    const count = this.messages.filter((m) => isSameAuthor(m.author, userAuthor)).length;
    this.safeSetState(() => (this.userMessageCount = count));
    logger.trace(`user message count: ${count}`);
    if (count >= TIPS_FROM && count < QUOTA) {
      this._addMessage(MessagesUtil.genSystemTip(`还有${QUOTA - count}次提问机会`));
    } else if (count >= QUOTA) {
      this._addMessage(MessagesUtil.genSystemTip('提问次数已经到上限了'));
    }
  }

  // ---- sending ----

  /** true when the service accepted the message. */
  async _sendUserMessage(text: string, options: SendOptions = {}): Promise<boolean> {
    if (this.userMessageCount >= QUOTA) return false;
    const message = MessagesUtil.genUserMessage(text, {
      images: options.images ?? [],
      questionType: options.questionType ?? null,
      questionSubtype: options.questionSubType ?? null,
      userCommandType: options.userCommandType ?? null,
    });
    await ChatRequester.instance.sendUserMessage(this.questionId, message);
    return ChatRequester.instance.statusById.get(message.id) !== RequesterStatus.sendError;
  }

  _onSendTap = async (controller: TextEditingController): Promise<void> => {
    const text = controller.text;
    const empty = !hasSendableText(text);
    if (empty || this.sending) {
      globalAnalyzeUtil.onEvent('multi_chat_send_click_fail', { sending: this.sending, empty });
      return;
    }
    Keyboard.dismiss();
    const sent = await this._sendUserMessage(text);
    if (sent) {
      controller.clear();
      globalAnalyzeUtil.onEvent('multi_chat_send_click_success');
    } else {
      // The typed question stays in the field so that the user can send it again.
      if (this.mounted) showMyToast('Network error', { error: true });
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
    await this._sendUserMessage(text);
    globalAnalyzeUtil.onEvent('multi_chat_alternate_click_success');
  };

  _onCardOperationTap = (commandType: string, messageText: string): void => {
    const message = MessagesUtil.genUserMessage(messageText, { userCommandType: commandType });
    void ChatRequester.instance.sendUserMessage(this.questionId, message);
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

  _onChatReceiving = (_id: string, data: JsonMap): void => {
    this.waitTimer?.();
    this.waitTimer = undefined;
    const role = optString(data, MetaKey.multiRole);
    if (role !== undefined) this._addRole([role]);
  };

  _onChatEnd = (_id: string, _data: JsonMap): void => {
    this._countUserMessage();
    this.safeSetState(() => (this.sending = false));
    this._sendEvaluateBarMessage();
  };

  _onChatError = (_id: string, _data: JsonMap): void => {
    this.safeSetState(() => (this.sending = false));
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
    this.later(REFRESH_DELAY_MS, () => {
      if (removed === undefined) this._fetchChat();
      else this._fetchAnswer(removed.metadata[MetaKey.multiType]);
    });
  };

  /** Removes the answer after the last user message; gives back its oldest message, if any. */
  _removeLastAssistantMessages(): ChatMessage | undefined {
    const collected: ChatMessage[] = [];
    for (const m of this.messages) {
      const type = typeOf(m);
      if (type === MessageType.USER) break;
      if (ANSWER_TYPES.includes(type)) collected.push(m);
    }
    if (collected.length === 0) return undefined;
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
