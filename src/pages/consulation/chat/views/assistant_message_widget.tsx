import { memo, useContext, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { AnswerPieceView, answerPiecesOf, MarkdownText, pieceHeightClass, pieceLines, type AnswerPiece } from '@/views/typewriter_markdown';

import type { AssistantMessage } from '../logic/messages_util';
import { BaseAssistantMessageWidget } from './base_assistant_message';
import { WHOLE_MESSAGE, type MessagePiece } from './chat_list';
import { drawRowLater, mayDrawRowNow, PaceRows, RowOrder } from './row_pacing';

/** The rows a history answer takes in the chat list: one per piece of its text, cut once and kept with the item. */
export function assistantAnswerPieces(message: AssistantMessage): number {
  return answerPiecesOf(message, message.text).length;
}

/**
 * The kind of a history answer's row: its piece's height class; the first row, which also draws the
 * role label and the bubble's top, is a kind of its own.
 */
export function assistantPieceKind(message: AssistantMessage, index: number): string {
  const piece = answerPiecesOf(message, message.text)[index];
  return `${index === 0 ? 'first' : 'next'}:${piece === undefined ? 0 : pieceHeightClass(piece)}`;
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
    // Keyed by the piece: a recycled row is a new piece, which asks again whether it may draw now.
    const body = own === undefined ? null : <PacedPiece key={`${message.id}#${piece.index}`} piece={own} />;
    if (piece.index > 0) return <>{body}</>;
    return <BaseAssistantMessageWidget role={message.multiRole}>{body}</BaseAssistantMessageWidget>;
  }
  return (
    <BaseAssistantMessageWidget role={message.multiRole}>
      <MarkdownText text={message.text} />
    </BaseAssistantMessageWidget>
  );
});

/** The answers' line height (their text style): a stand-in is as tall as its piece's estimated lines. */
const LINE_HEIGHT = 24;

/** A piece drawn now, or, while the list opens or the reader scrolls up past many, a stand-in of its size drawn soon after. */
function PacedPiece({ piece }: { piece: AnswerPiece }): ReactElement {
  const paced = useContext(PaceRows);
  const order = useContext(RowOrder);
  const [drawn, setDrawn] = useState(() => mayDrawRowNow(paced));
  // eslint-disable-next-line react-hooks/exhaustive-deps -- asked once, where and how the row stood in
  useEffect(() => (drawn ? undefined : drawRowLater(() => setDrawn(true), order, paced)), [drawn]);
  return drawn ? <AnswerPieceView piece={piece} /> : <View style={{ height: Math.round(pieceLines(piece) * LINE_HEIGHT) }} testID="piece-stand-in" />;
}
