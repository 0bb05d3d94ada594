import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { ENTRY_WITHOUT_ROLE, type HistoryEntry } from '@/model/chat_history';
import type { QuestionDetail } from '@/model/question';
import { DIAGNOSIS_SUBTYPE, QuestionType } from '@/model/question_type';
import { newTypingProgress, type TypeWriterTextSource, type TypingProgress } from '@/views/typewriter_markdown';

import { AssistantRole, DIAGNOSIS_COMMAND, MessageType, MultiType } from './chat_constants';
import { ChatRequester, type ChatRequests, type StreamPiece } from './chat_requester';
import {
  countUserMessages,
  FIRST_QUESTION_DELAY_MS,
  historyMessages,
  lastAnswerMessages,
  QUOTA,
  QUOTA_REACHED,
  quotaTip,
  REFRESH_DELAY_MS,
  WAIT_TIMEOUT_MS,
  type SendOptions,
} from './conversation';
import {
  MessagesUtil,
  withChanges,
  type AnswerMessage,
  type ChatMessage,
  type TransferingAssistantMessage,
  type UserMessage,
} from './messages_util';

export interface ConversationSnapshot {
  /** Newest first: index 0 stands at the bottom, next to the input bar. */
  readonly messages: readonly ChatMessage[];
  /** The user's own messages, as last counted (after the history and after each answer). */
  readonly userMessageCount: number;
  /** A request of this conversation is under way. */
  readonly sending: boolean;
  /** The history or the question could not be read: the list offers to load again. */
  readonly loadFailed: boolean;
}

export interface ConversationOptions {
  questionId: number;
  questionType: number;
  /** false: a read-only conversation, which asks for nothing on its own. */
  canSend: boolean;
  requester?: ChatRequests;
  /** Whether role notices are shown; read when a role speaks, since the configuration may come late. */
  rolesShown?: () => boolean;
  /** A new answer was added (the page scrolls to it). */
  onAnswerAdded?: (id: string) => void;
  /** The first question, sent on its own, was refused with this code. */
  onSendRefused?: (error: string) => void;
}

/** What a streamed answer's view needs besides its item: the growing text and where typing stands. */
export interface AnswerTyping {
  textOf(id: string): TypeWriterTextSource;
  typingOf(id: string): TypingProgress;
}

/** A first question the service refused, shown with the tip that sends it again. */
interface RefusedQuestion {
  question: QuestionDetail;
  shown: readonly ChatMessage[];
}

const rolesFromConfig = () => GlobalConfig.startupConfig?.multi === true;

/**
 * One open conversation: its items, and every request made for it. It loads the history, sends the
 * user's messages, asks for each answer itself and takes in what arrives, whatever the list draws.
 * Views read its snapshots and call its actions; `dispose` stops whatever is still running.
 */
export class ConversationStore implements AnswerTyping {
  readonly questionId: number;
  readonly questionType: number;
  readonly canSend: boolean;
  private readonly _requester: ChatRequests;
  private readonly _rolesShown: () => boolean;
  private readonly _onAnswerAdded: (id: string) => void;
  private readonly _onSendRefused: (error: string) => void;

  private _snapshot: ConversationSnapshot = { messages: [], userMessageCount: 0, sending: false, loadFailed: false };
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Cancels of the answers still being asked for, by answer id. */
  private readonly _running = new Map<string, () => void>();
  /** Roles already announced by a notice; not filled from the history. */
  private readonly _roles = new Set<string>();
  /** Cancels the wait for the first piece of an answer, after which the rating bar is shown anyway. */
  private _waitTimer: (() => void) | undefined;
  private _refused: RefusedQuestion | undefined;
  private readonly _typing = new Map<string, TypingProgress>();
  private readonly _texts = new Map<string, { source: TypeWriterTextSource; listeners: Set<() => void> }>();

  constructor(options: ConversationOptions) {
    this.questionId = options.questionId;
    this.questionType = options.questionType;
    this.canSend = options.canSend;
    this._requester = options.requester ?? ChatRequester.instance;
    this._rolesShown = options.rolesShown ?? rolesFromConfig;
    this._onAnswerAdded = options.onAnswerAdded ?? (() => undefined);
    this._onSendRefused = options.onSendRefused ?? (() => undefined);
  }

  // ---- reading ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): ConversationSnapshot => this._snapshot;

  get messages(): readonly ChatMessage[] {
    return this._snapshot.messages;
  }

  /** The streamed text of an answer, for its typewriter: notifies only when that text grows. */
  textOf(id: string): TypeWriterTextSource {
    let entry = this._texts.get(id);
    if (entry === undefined) {
      const listeners = new Set<() => void>();
      const text = () => {
        const m = this._find(id);
        return m?.type === MessageType.TRANSFERING_ASSISTANT ? m.text : '';
      };
      const source: TypeWriterTextSource = {
        get text() {
          return text();
        },
        subscribe: (l) => {
          listeners.add(l);
          return () => void listeners.delete(l);
        },
      };
      entry = { source, listeners };
      this._texts.set(id, entry);
    }
    return entry.source;
  }

  typingOf(id: string): TypingProgress {
    let progress = this._typing.get(id);
    if (progress === undefined) {
      progress = newTypingProgress();
      this._typing.set(id, progress);
    }
    return progress;
  }

  // ---- loading ----

  /** Shows the history; a new conversation sends its question a second later. */
  async load(): Promise<void> {
    const id = this.questionId;
    const chat = await this._requester.getChat(id);
    if (this._disposed) return;
    if (!chat.ok) {
      if (chat.error === ENTRY_WITHOUT_ROLE) logger.warning(`question:${id} has empty role`);
      else logger.warning(`get question:${id} error: ${chat.error}`);
      this._set({ loadFailed: true });
      return;
    }
    if (chat.value.length > 0) {
      this._initMessages(chat.value);
      this._countUserMessage();
      this._answerLeftOver(chat.value);
      return;
    }

    const question = await this._requester.getQuestion(id);
    if (this._disposed) return;
    if (!question.ok) {
      logger.warning(`get messages:${id} error: ${question.error}`);
      this._set({ loadFailed: true });
      return;
    }
    this._addRole([AssistantRole.AssistantAttendingPhysician]);
    this._later(FIRST_QUESTION_DELAY_MS, () => void this._sendFirstQuestion(question.value));
  }

  /** Loads again after a failed load; false when there was nothing to retry. */
  reload(): boolean {
    if (!this._snapshot.loadFailed || this._disposed) return false;
    this._set({ loadFailed: false });
    void this.load();
    return true;
  }

  private _initMessages(entries: HistoryEntry[]): void {
    const made = historyMessages(this.questionId, entries);
    // A stored answer is shown whole at once, never typed out again.
    for (const m of made) {
      if (m.type === MessageType.TRANSFERING_ASSISTANT) Object.assign(this.typingOf(m.id), { shown: m.text.length, seen: m.text.length });
    }
    this._set({ messages: [...made, ...this._snapshot.messages] });
  }

  /**
   * A conversation left with a question and no answer (the page closed while the answer streamed, and the
   * service keeps no half answer) is answered now, in the kind the question asked for. A stored answer that
   * failed gets the rating bar, whose answer-again asks for it anew.
   */
  private _answerLeftOver(entries: HistoryEntry[]): void {
    if (!this.canSend) return;
    const last = entries[entries.length - 1];
    if (last.role === 'user') {
      this._set({ sending: true });
      this._fetchAnswer(last.commandType === DIAGNOSIS_COMMAND ? MultiType.STRUCTED : MultiType.TEXT);
      return;
    }
    const newest = this._snapshot.messages.find((m) => m.kind === 'custom');
    const failed = (newest?.type === MessageType.STRUCTED_ASSISTANT || newest?.type === MessageType.TRANSFERING_ASSISTANT) && newest.status === 'failed';
    if (failed) this._sendEvaluateBarMessage();
  }

  private _countUserMessage(): void {
    const count = countUserMessages(this._snapshot.messages);
    this._set({ userMessageCount: count });
    logger.trace(`user message count: ${count}`);
    const tip = quotaTip(count);
    if (tip !== undefined) this._addMessage(MessagesUtil.genSystemTip(tip));
  }

  // ---- sending ----

  /** Undefined when the service accepted the message; otherwise why it was not sent. */
  async send(text: string, options: SendOptions = {}): Promise<string | undefined> {
    if (this._snapshot.userMessageCount >= QUOTA) return QUOTA_REACHED;
    return this._send(
      MessagesUtil.genUserMessage(text, {
        images: options.images ?? [],
        questionType: options.questionType ?? null,
        questionSubtype: options.questionSubType ?? null,
        userCommandType: options.userCommandType ?? null,
      }),
    );
  }

  /** A card's command: sent whatever the quota or a running answer. */
  sendCardOperation(commandType: string, messageText: string): Promise<string | undefined> {
    return this._send(MessagesUtil.genUserMessage(messageText, { userCommandType: commandType }));
  }

  /** The message appears only once the service has accepted it; then its answer is asked for. */
  private async _send(message: UserMessage): Promise<string | undefined> {
    if (this._disposed) return undefined;
    this._set({ sending: true });
    const sent = await this._requester.sendUserMessage(this.questionId, message);
    if (this._disposed) return sent.ok ? undefined : sent.error;
    if (!sent.ok) {
      this._set({ sending: false });
      return sent.error;
    }
    this._removeLastEvaluateBarMessage();
    this._addMessage(message);
    this._fetchAnswer(sent.value.assistantMultiType);
    return undefined;
  }

  /** The question itself, as the conversation's first message; refused, it stays in sight with a way to resend it. */
  private async _sendFirstQuestion(question: QuestionDetail): Promise<void> {
    const { text, type, subtype, images } = question;
    const error = await this.send(text, {
      images,
      questionType: type,
      questionSubType: subtype,
      userCommandType: type === QuestionType.lifeMulti && subtype === DIAGNOSIS_SUBTYPE ? DIAGNOSIS_COMMAND : null,
    });
    if (error === undefined || this._disposed) return;
    const shown = withChanges(MessagesUtil.genUserMessage(text, { images }), { refused: true });
    const tip = MessagesUtil.genRetryTip('发送失败，点击重新发送');
    this._refused = { question, shown: [shown, tip] };
    this._addMessage(shown);
    this._addMessage(tip);
    this._onSendRefused(error);
  }

  /** Sends the refused first question again; false while that cannot be done. */
  retry(): boolean {
    const refused = this._refused;
    if (refused === undefined || this._snapshot.sending || this._disposed) return false;
    this._refused = undefined;
    this._set({ messages: this._snapshot.messages.filter((m) => !refused.shown.includes(m)) });
    void this._sendFirstQuestion(refused.question);
    return true;
  }

  // ---- answers ----

  private _fetchAnswer(kind: string | undefined): void {
    if (kind === MultiType.STRUCTED) this._fetchStructed();
    else this._fetchChat();
  }

  private _addAnswer(message: AnswerMessage): void {
    this._addMessage(message);
    this._onAnswerAdded(message.id);
    // An earlier wait is not cancelled: it brings its bar too, and there is never more than one.
    this._waitTimer = this._later(WAIT_TIMEOUT_MS, () => this._sendEvaluateBarMessage());
  }

  private _fetchChat(): void {
    const message = MessagesUtil.genTransferingAssistantMessage(this.questionId);
    const id = message.id;
    this._addAnswer(message);
    const request = this._requester.chat(
      message.questionId,
      { multiRole: null, refresh: message.refresh, messageId: id },
      {
        onPiece: (piece) => this._onPiece(id, piece),
        onEnd: () => this._onStreamEnd(id),
        onError: () => this._onAnswerFailed(id),
      },
    );
    this._running.set(id, request.cancel);
  }

  private _fetchStructed(): void {
    const message = MessagesUtil.genStructedAssistantMessage(this.questionId);
    const id = message.id;
    this._addAnswer(message);
    this._set({ sending: true });
    const request = this._requester.requestStructed(message.questionId);
    this._running.set(id, request.cancel);
    void request.result.then((cards) => {
      if (this._disposed || !this._running.has(id)) return;
      if (cards.ok) {
        this._running.delete(id);
        this._update(id, (m) => (m.type === MessageType.STRUCTED_ASSISTANT ? withChanges(m, { contents: cards.value, status: 'done' }) : m));
        this._onAnswerEnd();
      } else {
        globalAnalyzeUtil.onEvent('structed_assistant_message_get_diagnosis_failed');
        this._onAnswerFailed(id);
      }
    });
  }

  private _onPiece(id: string, piece: StreamPiece): void {
    if (this._disposed) return;
    this._waitTimer?.();
    this._waitTimer = undefined;
    const grows = piece.text !== undefined && piece.text !== '';
    this._update(id, (m) => {
      if (m.type !== MessageType.TRANSFERING_ASSISTANT) return m;
      const text = grows ? m.text + piece.text : m.text;
      // Only the first role a stream names labels the answer.
      const multiRole = m.multiRole ?? piece.multiRole ?? null;
      if (text === m.text && multiRole === m.multiRole) return m;
      return withChanges(m, { text, multiRole, status: text === '' ? 'waiting' : 'streaming' });
    });
    if (grows) for (const l of [...(this._texts.get(id)?.listeners ?? [])]) l();
    if (piece.multiRole !== undefined) this._addRole([piece.multiRole]);
  }

  private _onStreamEnd(id: string): void {
    if (this._disposed || !this._running.delete(id)) return;
    this._update(id, (m) => (m.type === MessageType.TRANSFERING_ASSISTANT ? withChanges(m, { status: 'done' }) : m));
    this._onAnswerEnd();
    const answer = this._find(id);
    if (answer?.type === MessageType.TRANSFERING_ASSISTANT) void this._fetchAlternateQuestions(answer);
  }

  /** Counts the quota (its tip stands between the answer and the bar), ends the busy state, brings the bar. */
  private _onAnswerEnd(): void {
    this._countUserMessage();
    this._set({ sending: false });
    this._sendEvaluateBarMessage();
  }

  /** The answer shows its failure (keeping any text it got), and the bar offers it again at once. */
  private _onAnswerFailed(id: string): void {
    if (this._disposed || !this._running.delete(id)) return;
    this._update(id, (m) => (m.type === MessageType.TRANSFERING_ASSISTANT || m.type === MessageType.STRUCTED_ASSISTANT ? withChanges(m, { status: 'failed' }) : m));
    this._set({ sending: false });
    this._waitTimer?.();
    this._waitTimer = undefined;
    this._sendEvaluateBarMessage();
  }

  private async _fetchAlternateQuestions(answer: TransferingAssistantMessage): Promise<void> {
    if (answer.text === '') return;
    const id = answer.id;
    this._update(id, (m) => (m.type === MessageType.TRANSFERING_ASSISTANT ? withChanges(m, { loadingQuestions: true }) : m));
    const list = await this._requester.genAlternateQuestion(answer.text);
    if (this._disposed) return;
    this._update(id, (m) => {
      if (m.type !== MessageType.TRANSFERING_ASSISTANT) return m;
      return withChanges(m, { loadingQuestions: false, alternateQuestions: list.ok ? list.value : m.alternateQuestions });
    });
    if (!list.ok) logger.warning(`generate alternate questions failed: ${list.error}`);
  }

  private _addRole(roles: readonly string[]): void {
    if (!this._rolesShown() || this.questionType !== QuestionType.lifeMulti) return;
    for (const role of roles) {
      if (this._roles.has(role)) return;
      this._roles.add(role);
    }
    this._addMessage(MessagesUtil.genRoleComming(roles));
  }

  // ---- rating bar ----

  private _removeLastEvaluateBarMessage(): void {
    const messages = this._snapshot.messages;
    if (!messages.some((m) => m.type === MessageType.EVALUATE_BAR)) return;
    this._set({ messages: messages.filter((m) => m.type !== MessageType.EVALUATE_BAR) });
  }

  private _sendEvaluateBarMessage(): void {
    this._removeLastEvaluateBarMessage();
    this._addMessage(MessagesUtil.genEvaluateBar());
  }

  /** The thanks for a thumbs-up; the bar stays. */
  thumbUp(): void {
    this._addMessage(MessagesUtil.genSystemTip('感谢您的好评'));
  }

  /**
   * Takes back the answer after the last user message (stopping it if it still runs) and asks for a new
   * one of the same kind; the conversation is busy from now on, so nothing is sent over the new answer.
   */
  answerAgain(): void {
    if (this._disposed) return;
    this._removeLastEvaluateBarMessage();
    const collected = lastAnswerMessages(this._snapshot.messages);
    for (const m of collected) {
      this._running.get(m.id)?.();
      this._running.delete(m.id);
    }
    if (collected.length > 0) this._set({ messages: this._snapshot.messages.filter((m) => !collected.includes(m as AnswerMessage)) });
    const removed = collected[collected.length - 1];
    this._set({ sending: true });
    this._later(REFRESH_DELAY_MS, () => this._fetchAnswer(removed?.multiType ?? MultiType.TEXT));
  }

  // ---- the items ----

  private _find(id: string): ChatMessage | undefined {
    return this._snapshot.messages.find((m) => m.id === id);
  }

  private _addMessage(message: ChatMessage): void {
    logger.trace(`add message, id: ${message.id}, type: ${message.type}`);
    this._set({ messages: [message, ...this._snapshot.messages] });
  }

  /** Replaces one item by what `change` makes of it; an item no longer shown is left alone. */
  private _update(id: string, change: (m: ChatMessage) => ChatMessage): void {
    const messages = this._snapshot.messages;
    const index = messages.findIndex((m) => m.id === id);
    if (index < 0) return;
    const next = change(messages[index]);
    if (next === messages[index]) return;
    const copy = [...messages];
    copy[index] = next;
    this._set({ messages: copy });
  }

  private _set(changes: Partial<ConversationSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...changes };
    for (const l of [...this._listeners]) l();
  }

  private _later(ms: number, fn: () => void): () => void {
    if (this._disposed) return () => undefined;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
    return () => {
      clearTimeout(timer);
      this._timers.delete(timer);
    };
  }

  /**
   * Closing the conversation: its timers stop, and every answer still being asked for is let go (a stream
   * drops its connection, which ends that answer on the service; the next visit asks for it again).
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const cancel of this._running.values()) cancel();
    this._running.clear();
    this._listeners.clear();
    for (const entry of this._texts.values()) entry.listeners.clear();
  }
}
