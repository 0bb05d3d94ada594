import { getRandomBytes } from '@/platform/random';

import {
  AssistantRole,
  ChatAuthor,
  MessageType,
  MetaKey,
  MultiType,
  assistantAuthor,
  evaluateBarAuthor,
  systemAuthor,
  userAuthor,
} from './chat_constants';

/** A message's data; its "type" names the message type. Views write into it so state outlives them. */
export type ChatMetadata = Record<string, unknown>;

/** Drawn by the page's custom builder inside a bubble. */
export interface CustomChatMessage {
  readonly kind: 'custom';
  readonly id: string;
  readonly author: ChatAuthor;
  /** Milliseconds since the epoch when the message was made. */
  readonly createdAt: number;
  readonly metadata: ChatMetadata;
}

/** Drawn by the page's system builder, without bubble. */
export interface SystemChatMessage {
  readonly kind: 'system';
  readonly id: string;
  readonly author: ChatAuthor;
  readonly metadata: ChatMetadata;
  /** The tip's text; "" for the evaluate bar and the role notice. */
  readonly text: string;
}

export type ChatMessage = CustomChatMessage | SystemChatMessage;

export interface UserMessageOptions {
  images?: string[];
  userCommandType?: string | null;
  questionType?: number | null;
  questionSubtype?: number | null;
}

export interface StructedMessageOptions {
  contents?: unknown[] | null;
  multiRole?: string | null;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ID_LENGTH = 20;
// The largest multiple of 62 below 256: bytes at or above it are dropped so every letter is equally likely.
const BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

// Tips and the evaluate bar carry only their type and are never written to.
const SYSTEM_TIP_METADATA: ChatMetadata = Object.freeze({ [MetaKey.type]: MessageType.SYSTEM_TIP });
const EVALUATE_BAR_METADATA: ChatMetadata = Object.freeze({ [MetaKey.type]: MessageType.EVALUATE_BAR });
const RETRY_TIP_METADATA: ChatMetadata = Object.freeze({ [MetaKey.type]: MessageType.RETRY_TIP });

/** The only place where chat messages are made; remembers every one of them for the process's life. */
export class MessagesUtil {
  // Never pruned: the chat page looks a sent message up again when the service confirms it.
  private static _messageMap: Map<string, ChatMessage> | undefined;

  private constructor() {}

  private static get _messages(): Map<string, ChatMessage> {
    MessagesUtil._messageMap ??= new Map();
    return MessagesUtil._messageMap;
  }

  private static _genMessageId(): string {
    for (;;) {
      let id = '';
      while (id.length < ID_LENGTH) {
        for (const byte of getRandomBytes(ID_LENGTH - id.length + 4)) {
          if (byte >= BYTE_LIMIT) continue;
          id += ID_ALPHABET[byte % ID_ALPHABET.length];
          if (id.length === ID_LENGTH) break;
        }
      }
      if (!MessagesUtil._messages.has(id)) return id;
    }
  }

  private static _register<T extends ChatMessage>(message: T): T {
    MessagesUtil._messages.set(message.id, message);
    return message;
  }

  private static _custom(author: ChatAuthor, metadata: ChatMetadata): CustomChatMessage {
    return MessagesUtil._register({
      kind: 'custom',
      id: MessagesUtil._genMessageId(),
      author,
      createdAt: Math.floor(Date.now()),
      metadata,
    });
  }

  private static _system(author: ChatAuthor, text: string, metadata: ChatMetadata): SystemChatMessage {
    return MessagesUtil._register({
      kind: 'system',
      id: MessagesUtil._genMessageId(),
      author,
      metadata,
      text,
    });
  }

  static genUserMessage(text: string, options: UserMessageOptions = {}): CustomChatMessage {
    return MessagesUtil._custom(userAuthor, {
      [MetaKey.message]: text,
      [MetaKey.type]: MessageType.USER,
      [MetaKey.images]: [...(options.images ?? [])],
      [MetaKey.userCommandType]: options.userCommandType ?? null,
      [MetaKey.questionType]: options.questionType ?? null,
      [MetaKey.questionSubType]: options.questionSubtype ?? null,
    });
  }

  static genAssistantMessage(text: string, multiRole: string | null = null): CustomChatMessage {
    return MessagesUtil._custom(assistantAuthor, {
      [MetaKey.message]: text,
      [MetaKey.type]: MessageType.ASSISTANT,
      [MetaKey.refresh]: false,
      [MetaKey.multiRole]: multiRole,
      [MetaKey.multiType]: MultiType.TEXT,
    });
  }

  static genTransferingAssistantMessage(questionId: number): CustomChatMessage {
    return MessagesUtil._custom(assistantAuthor, {
      [MetaKey.type]: MessageType.TRANSFERING_ASSISTANT,
      [MetaKey.questionId]: questionId,
      [MetaKey.refresh]: false,
      [MetaKey.multiType]: MultiType.TEXT,
    });
  }

  static genStructedAssistantMessage(
    questionId: number,
    options: StructedMessageOptions = {},
  ): CustomChatMessage {
    return MessagesUtil._custom(assistantAuthor, {
      [MetaKey.questionId]: questionId,
      [MetaKey.type]: MessageType.STRUCTED_ASSISTANT,
      [MetaKey.contents]: options.contents ?? null,
      [MetaKey.refresh]: false,
      [MetaKey.multiRole]: options.multiRole ?? AssistantRole.AssistantAttendingPhysician,
      [MetaKey.multiType]: MultiType.STRUCTED,
    });
  }

  static genSystemTip(text: string): SystemChatMessage {
    return MessagesUtil._system(systemAuthor, text, SYSTEM_TIP_METADATA);
  }

  static genRetryTip(text: string): SystemChatMessage {
    return MessagesUtil._system(systemAuthor, text, RETRY_TIP_METADATA);
  }

  static genEvaluateBar(): SystemChatMessage {
    return MessagesUtil._system(evaluateBarAuthor, '', EVALUATE_BAR_METADATA);
  }

  static genRoleComming(roles: string[]): SystemChatMessage {
    return MessagesUtil._system(systemAuthor, '', {
      [MetaKey.multiRole]: [...roles],
      [MetaKey.type]: MessageType.ROLE_COMMING,
    });
  }

  /** The message made under this id during the process's life, if any. */
  static getMessage(id: string): ChatMessage | undefined {
    return MessagesUtil._messages.get(id);
  }
}
