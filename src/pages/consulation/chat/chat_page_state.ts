import { Keyboard } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { hasSendableText } from '@/common/utils';
import { BasePageState } from '@/pages/common/base_page_state';
import { openSignIn } from '@/pages/sign/open_sign_in';
import { vibrate } from '@/platform/haptics';
import { requestInAppReview } from '@/platform/store_review';
import { showMyToast } from '@/views/my_toast';
import type { TextEditingController } from '@/views/text/text_controller';

import type { ChatListHandle } from './logic/chat_constants';
import type { ChatRequests } from './logic/chat_requester';
import { chatName, inputHint, NOT_LOGIN, QUOTA, QUOTA_REACHED, SCROLL_DELAY_MS, type SendOptions } from './logic/conversation';
import { ConversationStore } from './logic/conversation_store';
import type { ChatMessage } from './logic/messages_util';

export interface ChatPageProps {
  questionId: number;
  questionType: number;
  canSend: boolean;
}

export { FIRST_QUESTION_DELAY_MS, NOT_LOGIN, QUOTA, QUOTA_REACHED, REFRESH_DELAY_MS, SCROLL_DELAY_MS, WAIT_TIMEOUT_MS } from './logic/conversation';
export type { SendOptions } from './logic/conversation';

/** What the page hands its conversation; a test gives a fake requester. */
export interface ChatPageDeps {
  requester?: ChatRequests;
}

/**
 * The chat page's own work: opening and closing its conversation store, and what the user sees of an
 * action besides the conversation itself (keyboard, toasts, sign-in, usage events, haptics, review).
 */
export class _ChatPageState extends BasePageState<ChatPageProps> {
  readonly pageName = 'chat';
  /** The open conversation, made with the page and disposed with it. */
  readonly store: ConversationStore;
  chatKey: { current: ChatListHandle | null } = { current: null };

  constructor(props: ChatPageProps, deps: ChatPageDeps = {}) {
    super(props);
    this.store = new ConversationStore({
      questionId: props.questionId,
      questionType: props.questionType,
      canSend: props.canSend,
      requester: deps.requester,
      onAnswerAdded: (id) => this.later(SCROLL_DELAY_MS, () => this.chatKey.current?.scrollToMessage(id)),
      onSendRefused: (error) => this._onSendRefused(error),
    });
  }

  get questionId(): number {
    return this.props.questionId;
  }

  get questionType(): number {
    return this.props.questionType;
  }

  get canSendProp(): boolean {
    return this.props.canSend;
  }

  /** Newest first. */
  get messages(): readonly ChatMessage[] {
    return this.store.getSnapshot().messages;
  }

  get userMessageCount(): number {
    return this.store.getSnapshot().userMessageCount;
  }

  get sending(): boolean {
    return this.store.getSnapshot().sending;
  }

  get loadFailed(): boolean {
    return this.store.getSnapshot().loadFailed;
  }

  override initState(): void {
    super.initState();
    // After the first frame.
    this.later(0, () => void this._getAllMessages());
  }

  override dispose(): void {
    this.store.dispose();
    super.dispose();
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
    await this.store.load();
  }

  _onReloadTap = (): void => {
    this.store.reload();
  };

  _onRetryTap = (): void => {
    this.store.retry();
  };

  // ---- sending ----

  /** Undefined when the service accepted the message; otherwise why it was not sent. */
  _sendUserMessage(text: string, options: SendOptions = {}): Promise<string | undefined> {
    return this.store.send(text, options);
  }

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
    void this.store.sendCardOperation(commandType, messageText).then((error) => {
      if (error !== undefined) this._onSendRefused(error);
    });
  };

  // ---- rating bar ----

  _onEvaluateThumbUpTap = (): void => {
    globalAnalyzeUtil.onEvent('multi_chat_thumb_up_click');
    this.store.thumbUp();
    void vibrate();
    void requestInAppReview();
  };

  _onEvaluateRefreshTap = (): void => {
    globalAnalyzeUtil.onEvent('multi_chat_refresh_click');
    this.store.answerAgain();
  };
}
