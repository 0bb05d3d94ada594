import { memo, type ReactElement } from 'react';

import { AnswerPieceView, answerPiecesOf, MarkdownText } from '@/views/typewriter_markdown';

import type { AssistantMessage } from '../logic/messages_util';
import { BaseAssistantMessageWidget } from './base_assistant_message';
import { WHOLE_MESSAGE, type MessagePiece } from './chat_list';

/** The rows a history answer takes in the chat list: one per piece of its text, cut once and kept with the item. */
export function assistantAnswerPieces(message: AssistantMessage): number {
  return answerPiecesOf(message, message.text).length;
}

/** A finished answer from the history: drawn once, requests nothing; a long one a piece per row. */
export const AssistantMessageWidget = memo(function AssistantMessageWidget({
  message,
  piece = WHOLE_MESSAGE,
}: {
  message: AssistantMessage;
  piece?: MessagePiece;
}): ReactElement {
  if (piece.count > 1) {
    const own = answerPiecesOf(message, message.text)[piece.index];
    const body = own === undefined ? null : <AnswerPieceView piece={own} />;
    if (piece.index > 0) return <>{body}</>;
    return <BaseAssistantMessageWidget role={message.multiRole}>{body}</BaseAssistantMessageWidget>;
  }
  return (
    <BaseAssistantMessageWidget role={message.multiRole}>
      <MarkdownText text={message.text} />
    </BaseAssistantMessageWidget>
  );
});
