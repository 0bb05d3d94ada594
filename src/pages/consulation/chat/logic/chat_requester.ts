import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import type { HistoryEntry } from '@/model/chat_history';
import type { SentMessage } from '@/model/chat_messages';
import { answerError, isJsonMap, optString, type JsonMap, type ReadResult } from '@/model/json';
import type { QuestionDetail } from '@/model/question';

import type { UserMessage } from './messages_util';

export type { SentMessage } from '@/model/chat_messages';
export { NO_LIST } from '@/model/chat_messages';

/** A request under way: its outcome, and the way to stop caring about it. */
export interface ChatRequest<T> {
  readonly result: Promise<T>;
  /** After this the request's outcome is never delivered; calling it again does nothing. */
  cancel(): void;
}

/** What one stream event carries for the answer. */
export interface StreamPiece {
  text?: string;
  multiRole?: string;
}

/**
 * How one streamed answer goes: any number of pieces, then exactly one of `onEnd` (the done event) or
 * `onError`, and nothing after that nor after a cancel.
 */
export interface StreamEvents {
  onPiece(piece: StreamPiece): void;
  onEnd(): void;
  onError(error: string): void;
}

export interface StreamOptions {
  multiRole?: string | null;
  refresh?: boolean;
  /** The answer's item, named in the log. */
  messageId?: string;
}

/** Everything a conversation asks of the service; a fake of it is all a conversation's test needs. */
export interface ChatRequests {
  getChat(questionId: number): Promise<ReadResult<HistoryEntry[]>>;
  getQuestion(questionId: number): Promise<ReadResult<QuestionDetail>>;
  sendUserMessage(questionId: number, message: UserMessage): Promise<ReadResult<SentMessage>>;
  requestStructed(questionId: number): ChatRequest<ReadResult<JsonMap[]>>;
  chat(questionId: number, options: StreamOptions, events: StreamEvents): ChatRequest<void>;
  genAlternateQuestion(content: string): Promise<ReadResult<string[]>>;
}

/** The code of a stream whose connection ended before its done event. */
export const STREAM_CLOSED = 'STREAM_CLOSED';

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isJsonMap(error)) {
    const code = optString(error, 'error') ?? optString(error, 'message');
    if (code !== undefined) return code;
  }
  return String(error);
}

/** Service calls answer with values; a rejected call still ends as a failure, never as silence. */
async function settle<T>(what: string, request: Promise<ReadResult<T>>): Promise<ReadResult<T>> {
  try {
    return await request;
  } catch (e) {
    logger.warning(`${what} failed: ${errorMessage(e)}`);
    return { ok: false, error: 'NETWORK_ERROR' };
  }
}

/** How long a history read ahead of its page stays its page's to take. */
export const READ_AHEAD_MS = 10_000;

/**
 * The one place that speaks the chat API. Each call answers for itself: a promise, or a request with
 * its own events and the handle that stops it. It keeps nothing between calls but a history read
 * ahead (`readChatAhead`), which the next read of that conversation takes, once.
 */
export class ChatRequester implements ChatRequests {
  private static _instance: ChatRequester | undefined;

  private _ahead: { questionId: number; at: number; result: Promise<ReadResult<HistoryEntry[]>> } | undefined;

  /** The app's one requester. */
  static get instance(): ChatRequester {
    ChatRequester._instance ??= new ChatRequester();
    return ChatRequester._instance;
  }

  /**
   * Starts reading a conversation's history at the tap that opens it, so the service answers while the
   * page is being built rather than after it.
   */
  readChatAhead(questionId: number): void {
    this._ahead = { questionId, at: Date.now(), result: this._readChat(questionId) };
  }

  getChat(questionId: number): Promise<ReadResult<HistoryEntry[]>> {
    const ahead = this._ahead;
    this._ahead = undefined;
    if (ahead !== undefined && ahead.questionId === questionId && Date.now() - ahead.at < READ_AHEAD_MS) return ahead.result;
    return this._readChat(questionId);
  }

  private _readChat(questionId: number): Promise<ReadResult<HistoryEntry[]>> {
    return settle('get chat', API.consultation.getChat(questionId));
  }

  getQuestion(questionId: number): Promise<ReadResult<QuestionDetail>> {
    return settle('get question', API.consultation.getQuestion(questionId));
  }

  sendUserMessage(questionId: number, message: UserMessage): Promise<ReadResult<SentMessage>> {
    return settle('send user message', API.consultationV2.sendUserMessage(questionId, message.text, message.images, message.userCommandType));
  }

  /**
   * Only cards are an answer: anything else fails like a refused request, so it can be asked for again.
   * A cancel drops the outcome; the service still finishes and keeps the cards, which the history shows.
   */
  requestStructed(questionId: number): ChatRequest<ReadResult<JsonMap[]>> {
    let cancelled = false;
    const result = settle('request structed answer', API.consultationV2.requestStructed(questionId)).then((cards) => {
      if (!cards.ok && !cancelled) logger.warning(`request structed answer failed: ${cards.error}`);
      return cards;
    });
    return {
      result: result.then((r) => (cancelled ? new Promise<never>(() => undefined) : r)),
      cancel: () => void (cancelled = true),
    };
  }

  /** Streams a text answer into `events`; the handle drops the connection, which ends the answer on the service. */
  chat(questionId: number, options: StreamOptions, events: StreamEvents): ChatRequest<void> {
    let settled = false;
    let ended!: () => void;
    const result = new Promise<void>((resolve) => (ended = resolve));
    const finish = (then: () => void) => {
      if (settled) return;
      settled = true;
      ended();
      then();
    };
    const stream = API.consultationV2.multiChat({
      questionId,
      multiRole: options.multiRole ?? null,
      refresh: options.refresh ?? false,
      onData: (data) => {
        if (settled) return;
        // The service ends a stream it cannot finish with an event naming the error, in place of "done".
        const error = answerError(data);
        if (error !== undefined) {
          finish(() => events.onError(error));
          return;
        }
        const piece: StreamPiece = {};
        const text = optString(data, 'text');
        const role = optString(data, 'multi_role');
        if (text !== undefined) piece.text = text;
        if (role !== undefined) piece.multiRole = role;
        events.onPiece(piece);
      },
      onDone: () => finish(() => events.onEnd()),
      onError: (error) => finish(() => events.onError(errorMessage(error))),
      onClose: () => {
        logger.trace(`chat stream closed, message id: ${options.messageId ?? ''}`);
        // A connection that drops before its done event would otherwise leave the answer waiting for good.
        finish(() => events.onError(STREAM_CLOSED));
      },
    });
    return {
      result,
      cancel: () => {
        if (settled) return;
        settled = true;
        ended();
        stream.cancel();
      },
    };
  }

  genAlternateQuestion(content: string): Promise<ReadResult<string[]>> {
    return settle('generate alternate questions', API.consultation.genAlternateQuestion(content));
  }
}
