import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import type { HistoryEntry } from '@/model/chat_history';
import { isJsonMap, optString } from '@/model/json';
import { QuestionType } from '@/model/question_type';

import { MessageType } from './chat_constants';
import { isAnswer, MessagesUtil, type AnswerMessage, type ChatMessage } from './messages_util';

/** The rules of a conversation the chat page applies, kept apart from its state so they read and test alone. */

export const QUOTA = 10;
const TIPS_FROM = 7;
export const FIRST_QUESTION_DELAY_MS = 1000;
export const SCROLL_DELAY_MS = 100;
export const WAIT_TIMEOUT_MS = 20_000;
export const REFRESH_DELAY_MS = 300;

/** What `_sendUserMessage` gives back when the page's own quota kept the message from being sent. */
export const QUOTA_REACHED = 'QUOTA_REACHED';
/** The service's answer to a token it no longer accepts. */
export const NOT_LOGIN = 'NOT_LOGIN';

export interface SendOptions {
  images?: string[];
  questionType?: number | null;
  questionSubType?: number | null;
  userCommandType?: string | null;
}

/** The input field's hint. */
export function inputHint(canSend: boolean, userMessageCount: number): string {
  if (!canSend) return '从主页开始问诊';
  return userMessageCount < QUOTA ? '输入...' : '提问次数用完了';
}

/** The page's title, from the startup configuration's cards by position, with the type's own name as fallback. */
export function chatName(questionType: number): string {
  const cards = GlobalConfig.startupConfig?.cards ?? [];
  const pick = (index: number, fallback: string) => {
    const title = cards[index]?.title;
    return title != null && title !== '' ? title : fallback;
  };
  switch (questionType) {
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

/** The history's messages, newest first. History answers are static: nothing of them is requested again. */
export function historyMessages(questionId: number, entries: readonly HistoryEntry[]): ChatMessage[] {
  const made: ChatMessage[] = [];
  for (const e of entries) {
    if (e.role === 'user') {
      made.unshift(MessagesUtil.genUserMessage(e.text, { images: e.images }));
    } else if (e.structured) {
      if (e.cards === null) {
        // Shown as the failed answer it is; requesting it would answer the newest question instead.
        logger.warning(`question:${questionId} has a structured answer that is not a list of cards`);
      }
      made.unshift(
        MessagesUtil.genStructedAssistantMessage(questionId, {
          contents: e.cards,
          multiRole: e.multiRole,
          status: e.cards === null ? 'failed' : 'done',
        }),
      );
    } else {
      made.unshift(MessagesUtil.genAssistantMessage(e.content, e.multiRole));
    }
  }
  return made;
}

/** The user's own messages; a refused question on show was never sent and does not count. */
export function countUserMessages(messages: readonly ChatMessage[]): number {
  return messages.filter((m) => m.type === MessageType.USER && !m.refused).length;
}

/** The tip that follows an answer at this count of own messages, if any. */
export function quotaTip(count: number): string | undefined {
  if (count >= QUOTA) return '提问次数已经到上限了';
  if (count >= TIPS_FROM) return `还有${QUOTA - count}次提问机会`;
  return undefined;
}

/** The answer after the last user message, newest first: every answer message up to that user message. */
export function lastAnswerMessages(messages: readonly ChatMessage[]): AnswerMessage[] {
  const collected: AnswerMessage[] = [];
  for (const m of messages) {
    if (m.type === MessageType.USER) break;
    if (isAnswer(m)) collected.push(m);
  }
  return collected;
}

/** A message's words without any markup: what is shown of it when its own view cannot be drawn. */
export function plainTextOf(message: ChatMessage): string {
  if (message.kind === 'system') return message.text;
  if (message.type !== MessageType.STRUCTED_ASSISTANT) return message.text;
  const texts: (string | undefined)[] = [];
  for (const card of message.contents ?? []) {
    texts.push(optString(card, 'title'), optString(card, 'content'));
    const children = Array.isArray(card.children) ? card.children.filter(isJsonMap) : [];
    for (const child of children) texts.push(optString(child, 'title'), optString(child, 'content'));
  }
  return texts.filter((t) => t !== undefined && t !== '').join('\n');
}
