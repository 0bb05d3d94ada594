import { memo, type ReactElement } from 'react';

import { optString } from '@/model/json';
import { AnswerPieceView, answerPiecesOf, MarkdownText } from '@/views/typewriter_markdown';

import { MetaKey } from '../logic/chat_constants';
import type { ChatMessage } from '../logic/messages_util';
import { BaseAssistantMessageWidget, type BaseAssistantMessageProps } from './base_assistant_message';
import { WHOLE_MESSAGE, type MessagePiece } from './chat_list';

/** The rows a history answer takes in the chat list: one per piece of its text. */
export function assistantAnswerPieces(message: ChatMessage): number {
  return answerPiecesOf(message.metadata, optString(message.metadata, MetaKey.message) ?? '').length;
}

/** A finished answer from the history: drawn once, requests nothing; a long one a piece per row. */
export const AssistantMessageWidget = memo(function AssistantMessageWidget({
  message,
  piece = WHOLE_MESSAGE,
}: BaseAssistantMessageProps & { piece?: MessagePiece }): ReactElement {
  const meta = message.metadata;
  const text = optString(meta, MetaKey.message) ?? '';
  if (piece.count > 1) {
    // The pieces were made when the list counted this message's rows, and are kept with it.
    const pieces = answerPiecesOf(meta, text);
    const own = pieces[piece.index];
    const body = own === undefined ? null : <AnswerPieceView piece={own} />;
    if (piece.index > 0) return <>{body}</>;
    return <BaseAssistantMessageWidget role={optString(meta, MetaKey.multiRole)}>{body}</BaseAssistantMessageWidget>;
  }
  return (
    <BaseAssistantMessageWidget role={optString(meta, MetaKey.multiRole)}>
      <MarkdownText text={text} />
    </BaseAssistantMessageWidget>
  );
});
