import type { JsonMap } from '@/model/json';
import { getRandomBytes } from '@/platform/random';

import {
  AssistantRole,
  ChatAuthor,
  MessageType,
  MultiType,
  assistantAuthor,
  evaluateBarAuthor,
  systemAuthor,
  userAuthor,
} from './chat_constants';

/**
 * The items of a conversation. Each is immutable: a change makes a new item, so a list row redraws
 * exactly when its own item changes, and an item handed to a view never changes under it.
 */

interface CustomBase {
  /** Drawn by the page's custom builder inside a bubble. */
  readonly kind: 'custom';
  readonly id: string;
  readonly author: ChatAuthor;
  /** Milliseconds since the epoch when the message was made. */
  readonly createdAt: number;
}

interface SystemBase {
  /** Drawn by the page's system builder, without bubble. */
  readonly kind: 'system';
  readonly id: string;
  readonly author: ChatAuthor;
  /** The tip's text; "" for the evaluate bar and the role notice. */
  readonly text: string;
}

export interface UserMessage extends CustomBase {
  readonly type: MessageType.USER;
  readonly text: string;
  readonly images: readonly string[];
  /** The command the service is to carry out ("REQUEST_DIAGNOSIS", a card's command); null for plain text. */
  readonly userCommandType: string | null;
  /** Set only on the first question of a conversation. */
  readonly questionType: number | null;
  readonly questionSubType: number | null;
  /** A question the service refused, shown with the tip that sends it again; it was never sent. */
  readonly refused: boolean;
}

/** A finished answer from the history. */
export interface AssistantMessage extends CustomBase {
  readonly type: MessageType.ASSISTANT;
  readonly text: string;
  readonly multiRole: string | null;
  readonly multiType: MultiType.TEXT;
}

/**
 * waiting: asked for, nothing arrived yet; streaming: text arriving; done: the service said it has
 * finished; failed: the request failed or the stream broke off before its end.
 */
export type StreamStatus = 'waiting' | 'streaming' | 'done' | 'failed';

/** An answer streamed now. */
export interface TransferingAssistantMessage extends CustomBase {
  readonly type: MessageType.TRANSFERING_ASSISTANT;
  readonly questionId: number;
  readonly refresh: boolean;
  readonly multiType: MultiType.TEXT;
  /** Everything received so far. */
  readonly text: string;
  readonly status: StreamStatus;
  /** The first role the stream named: the label above the answer. */
  readonly multiRole: string | null;
  /** The follow-up suggestions of a finished answer; null until they arrived. */
  readonly alternateQuestions: readonly string[] | null;
  readonly loadingQuestions: boolean;
}

export type StructedStatus = 'waiting' | 'done' | 'failed';

/** An answer made of cards, asked for now or found in the history. */
export interface StructedAssistantMessage extends CustomBase {
  readonly type: MessageType.STRUCTED_ASSISTANT;
  readonly questionId: number;
  readonly refresh: boolean;
  readonly multiType: MultiType.STRUCTED;
  readonly multiRole: string;
  /** The cards; null until they arrived, or when the answer failed. */
  readonly contents: readonly JsonMap[] | null;
  readonly status: StructedStatus;
}

export interface SystemTip extends SystemBase {
  readonly type: MessageType.SYSTEM_TIP;
}

/** A tip the user taps to send again what the service refused. */
export interface RetryTip extends SystemBase {
  readonly type: MessageType.RETRY_TIP;
}

export interface EvaluateBar extends SystemBase {
  readonly type: MessageType.EVALUATE_BAR;
}

export interface RoleComming extends SystemBase {
  readonly type: MessageType.ROLE_COMMING;
  /** The role ids that joined. */
  readonly roles: readonly string[];
}

export type AnswerMessage = AssistantMessage | TransferingAssistantMessage | StructedAssistantMessage;
export type CustomChatMessage = UserMessage | AnswerMessage;
export type SystemChatMessage = SystemTip | RetryTip | EvaluateBar | RoleComming;
export type ChatMessage = CustomChatMessage | SystemChatMessage;

export interface UserMessageOptions {
  images?: readonly string[];
  userCommandType?: string | null;
  questionType?: number | null;
  questionSubtype?: number | null;
}

export interface StructedMessageOptions {
  contents?: readonly JsonMap[] | null;
  multiRole?: string | null;
  status?: StructedStatus;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ID_LENGTH = 20;
// The largest multiple of 62 below 256: bytes at or above it are dropped so every letter is equally likely.
const BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

/** The only place where chat messages are made. */
export class MessagesUtil {
  private constructor() {}

  /** 20 random letters and digits (about 119 bits): no two messages of a process share one. */
  private static _genMessageId(): string {
    let id = '';
    while (id.length < ID_LENGTH) {
      for (const byte of getRandomBytes(ID_LENGTH - id.length + 4)) {
        if (byte >= BYTE_LIMIT) continue;
        id += ID_ALPHABET[byte % ID_ALPHABET.length];
        if (id.length === ID_LENGTH) break;
      }
    }
    return id;
  }

  private static _custom(author: ChatAuthor) {
    return { kind: 'custom', id: MessagesUtil._genMessageId(), author, createdAt: Math.floor(Date.now()) } as const;
  }

  private static _system(author: ChatAuthor, text: string) {
    return { kind: 'system', id: MessagesUtil._genMessageId(), author, text } as const;
  }

  static genUserMessage(text: string, options: UserMessageOptions = {}): UserMessage {
    return Object.freeze({
      ...MessagesUtil._custom(userAuthor),
      type: MessageType.USER,
      text,
      images: Object.freeze([...(options.images ?? [])]),
      userCommandType: options.userCommandType ?? null,
      questionType: options.questionType ?? null,
      questionSubType: options.questionSubtype ?? null,
      refused: false,
    });
  }

  static genAssistantMessage(text: string, multiRole: string | null = null): AssistantMessage {
    return Object.freeze({
      ...MessagesUtil._custom(assistantAuthor),
      type: MessageType.ASSISTANT,
      text,
      multiRole,
      multiType: MultiType.TEXT,
    });
  }

  static genTransferingAssistantMessage(questionId: number): TransferingAssistantMessage {
    return Object.freeze({
      ...MessagesUtil._custom(assistantAuthor),
      type: MessageType.TRANSFERING_ASSISTANT,
      questionId,
      refresh: false,
      multiType: MultiType.TEXT,
      text: '',
      status: 'waiting',
      multiRole: null,
      alternateQuestions: null,
      loadingQuestions: false,
    });
  }

  static genStructedAssistantMessage(questionId: number, options: StructedMessageOptions = {}): StructedAssistantMessage {
    const contents = options.contents ?? null;
    return Object.freeze({
      ...MessagesUtil._custom(assistantAuthor),
      type: MessageType.STRUCTED_ASSISTANT,
      questionId,
      refresh: false,
      multiType: MultiType.STRUCTED,
      multiRole: options.multiRole ?? AssistantRole.AssistantAttendingPhysician,
      contents: contents === null ? null : Object.freeze([...contents]),
      status: options.status ?? (contents === null ? 'waiting' : 'done'),
    });
  }

  static genSystemTip(text: string): SystemTip {
    return Object.freeze({ ...MessagesUtil._system(systemAuthor, text), type: MessageType.SYSTEM_TIP });
  }

  static genRetryTip(text: string): RetryTip {
    return Object.freeze({ ...MessagesUtil._system(systemAuthor, text), type: MessageType.RETRY_TIP });
  }

  static genEvaluateBar(): EvaluateBar {
    return Object.freeze({ ...MessagesUtil._system(evaluateBarAuthor, ''), type: MessageType.EVALUATE_BAR });
  }

  static genRoleComming(roles: readonly string[]): RoleComming {
    return Object.freeze({
      ...MessagesUtil._system(systemAuthor, ''),
      type: MessageType.ROLE_COMMING,
      roles: Object.freeze([...roles]),
    });
  }
}

/** The same message with some fields changed: the one way an item changes. */
export function withChanges<M extends ChatMessage>(message: M, changes: Partial<Omit<M, 'id' | 'kind' | 'type' | 'author'>>): M {
  const next: M = { ...message, ...changes };
  return Object.freeze(next);
}

export function isAnswer(message: ChatMessage | undefined): message is AnswerMessage {
  return (
    message !== undefined &&
    (message.type === MessageType.ASSISTANT ||
      message.type === MessageType.TRANSFERING_ASSISTANT ||
      message.type === MessageType.STRUCTED_ASSISTANT)
  );
}
