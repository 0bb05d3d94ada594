import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import { answerError, JsonMap, isJsonMap, optString } from '@/model/json';
import { readStructedAnswer } from '@/model/structed_answer';

import { MetaKey, RequesterStatus, requesterStatusValues } from './chat_constants';
import type { ChatMessage } from './messages_util';

export { RequesterStatus, requesterStatusText } from './chat_constants';

/** For `sendStart` and `receiveStart`. */
export type RequesterStartListener = (messageId: string) => void;
/** For every other status: the response map, the stream event map, or the error map. */
export type RequesterDataListener = (messageId: string, data: JsonMap) => void;

export interface RequesterListenerMap {
  sendStart: RequesterStartListener;
  sendEnd: RequesterDataListener;
  sendError: RequesterDataListener;
  receiveStart: RequesterStartListener;
  receiving: RequesterDataListener;
  receiveEnd: RequesterDataListener;
  receiveError: RequesterDataListener;
}

type AnyListener = (messageId: string, data?: JsonMap) => void;

interface ListenerEntry {
  readonly handler: AnyListener;
  readonly receiver: unknown;
}

/** One stream of one answer; remembers whether the listeners have already heard how it ended. */
interface ChatStream {
  readonly messageId: string;
  settled: boolean;
}

/** The code announced when a stream's connection ends before its done event. */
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

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
}

/**
 * Carries all chat traffic: sends user messages, requests structured answers and streams text
 * answers, announcing every step of a message to the listeners of that step's status.
 */
export class ChatRequester {
  private static _instance: ChatRequester | undefined;

  /** The app's one requester. */
  static get instance(): ChatRequester {
    ChatRequester._instance ??= new ChatRequester();
    return ChatRequester._instance;
  }

  private readonly listeners: Record<RequesterStatus, ListenerEntry[]>;
  private readonly _statusById = new Map<string, RequesterStatus>();

  private constructor() {
    const lists = {} as Record<RequesterStatus, ListenerEntry[]>;
    for (const status of requesterStatusValues) lists[status] = [];
    this.listeners = lists;
  }

  /** The last status announced for each message id; entries are never removed. */
  get statusById(): ReadonlyMap<string, RequesterStatus> {
    return this._statusById;
  }

  /**
   * Appends a callback. Pass either a stable function (an arrow-function field) or a method together
   * with its receiver, which it is then called on; `removeListener` with the same pair, or the
   * returned function, removes it.
   */
  addListener<S extends RequesterStatus>(
    status: S,
    callback: RequesterListenerMap[S],
    receiver?: unknown,
  ): () => void {
    this.listeners[status].push({ handler: callback as AnyListener, receiver });
    return () => this.removeListener(status, callback, receiver);
  }

  /** Removes the first entry with the same handler and receiver; nothing happens when there is none. */
  removeListener<S extends RequesterStatus>(
    status: S,
    callback: RequesterListenerMap[S],
    receiver?: unknown,
  ): void {
    const list = this.listeners[status];
    const index = list.findIndex((e) => e.handler === callback && e.receiver === receiver);
    if (index >= 0) list.splice(index, 1);
  }

  /** Completes with the service's answer, which was announced as `sendEnd` or, holding "error", as `sendError`. */
  async sendUserMessage(questionId: number, message: ChatMessage): Promise<JsonMap> {
    const meta = message.metadata;
    const text = optString(meta, MetaKey.message) ?? '';
    const userCommandType = optString(meta, MetaKey.userCommandType) ?? null;
    const images = stringList(meta[MetaKey.images]);

    this._callLisenters(message.id, RequesterStatus.sendStart);
    const response = await this._settle(
      'send user message',
      API.consultationV2.sendUserMessage(questionId, text, images, userCommandType),
    );
    if (answerError(response) === undefined) {
      this._callLisenters(message.id, RequesterStatus.sendEnd, response);
    } else {
      this._callLisenters(message.id, RequesterStatus.sendError, response);
    }
    return response;
  }

  async requestStructed(messageId: string, questionId: number): Promise<void> {
    // At most once per message, whatever became of the first request.
    if (this._statusById.has(messageId)) {
      logger.trace(`request repeat message: ${messageId}`);
      return;
    }
    this._callLisenters(messageId, RequesterStatus.receiveStart);
    const response = await this._settle(
      'request structed answer',
      API.consultationV2.requestStructed(questionId),
    );
    // Only cards are an answer: anything else fails like a refused request, so the page can offer it again.
    const cards = readStructedAnswer(response);
    if (cards.ok) {
      this._callLisenters(messageId, RequesterStatus.receiveEnd, { ...response, result: cards.value });
    } else {
      logger.warning(`request structed answer failed: ${cards.error}`);
      this._callLisenters(messageId, RequesterStatus.receiveError, { error: cards.error });
    }
  }

  /** Starts streaming a text answer; everything after arrives through the listeners. */
  chat(messageId: string, questionId: number, multiRole: string | null = null, refresh = false): void {
    const stream: ChatStream = { messageId, settled: false };
    API.consultationV2.multiChat(
      messageId,
      questionId,
      (_id: string, data: JsonMap) => this._onStreamData(stream, data),
      () => this._onStreamDone(stream),
      (_id: string, error: unknown) => this._onStreamError(stream, error),
      () => this._onStreamClose(stream),
      multiRole,
      refresh,
    );
  }

  private _onStreamData(stream: ChatStream, data: JsonMap): void {
    if (stream.settled) return;
    // The service ends a stream it cannot finish with an event naming the error, in place of "done".
    const error = answerError(data);
    if (error !== undefined) this._onStreamError(stream, error);
    else this._callLisenters(stream.messageId, RequesterStatus.receiving, data);
  }

  private _onStreamDone(stream: ChatStream): void {
    stream.settled = true;
    this._callLisenters(stream.messageId, RequesterStatus.receiveEnd, {});
  }

  private _onStreamError(stream: ChatStream, error: unknown): void {
    stream.settled = true;
    this._callLisenters(stream.messageId, RequesterStatus.receiveError, { error: errorMessage(error) });
  }

  private _onStreamClose(stream: ChatStream): void {
    logger.trace(`chat stream closed, message id: ${stream.messageId}`);
    // A connection that drops before its done event would otherwise leave the page busy for good.
    if (stream.settled) return;
    stream.settled = true;
    this._callLisenters(stream.messageId, RequesterStatus.receiveError, { error: STREAM_CLOSED });
  }

  /** Service calls answer with values; a rejected call still ends as an error map, never as silence. */
  private async _settle(what: string, request: Promise<JsonMap>): Promise<JsonMap> {
    try {
      const response: unknown = await request;
      if (isJsonMap(response)) return response;
      logger.warning(`${what} failed: the response is not a map`);
    } catch (e) {
      logger.warning(`${what} failed: ${errorMessage(e)}`);
    }
    return { error: 'NETWORK_ERROR' };
  }

  private _callLisenters(messageId: string, status: RequesterStatus, data?: JsonMap): void {
    this._statusById.set(messageId, status);
    const live = this.listeners[status];
    // Walk a copy so that a callback that changes the list cannot make the walk skip or repeat one;
    // an entry removed meanwhile is not called any more.
    for (const entry of [...live]) {
      if (!live.includes(entry)) continue;
      try {
        if (data === undefined) entry.handler.call(entry.receiver, messageId);
        else entry.handler.call(entry.receiver, messageId, data);
      } catch (e) {
        // One failing listener must not keep the others (the page's busy state) from hearing it.
        logger.warning(`chat requester listener failed: ${errorMessage(e)}`);
      }
    }
  }
}
