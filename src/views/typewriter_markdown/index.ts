export {
  FIRST_PACE_MS,
  GROWTH_PACE_MS,
  newTypingProgress,
  TypeWriterMarkdown,
  type TypeWriterMarkdownProps,
  type TypeWriterTextSource,
  type TypingProgress,
} from './typewriter_markdown';
export { MARKDOWN_WARM_UPS, MarkdownText, StreamingMarkdown, warmUpMarkdown } from './markdown_view';
export { AnswerPieceView } from './markdown_view';
export { answerPiecesOf, pieceHeightClass, pieceLines, pieceText, type AnswerPiece } from './answer_pieces';
