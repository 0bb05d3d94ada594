import { MarkdownGuard } from './markdown_guard';
import { plainPieceEnd } from './plain_pieces';

/**
 * A finished answer cut into pieces that a list can build one at a time, as they come into view:
 * whole top-level Markdown blocks (never a block cut inside itself), then the part drawn as plain text.
 */
export type AnswerPiece =
  | { readonly kind: 'markdown'; readonly source: string }
  | { readonly kind: 'plain'; readonly text: string };

/**
 * A piece holds whole blocks of at least this much text: about one estimated row of the list (200 px
 * at 14 characters a line), so the rows the list builds before it has measured any are few and small.
 */
export const PIECE_LENGTH = 150;

/** The text a piece draws: its Markdown source, or its plain text. */
export function pieceText(piece: AnswerPiece): string {
  return piece.kind === 'markdown' ? piece.source : piece.text;
}

/**
 * Cuts a finished answer into pieces of whole top-level blocks, each about `PIECE_LENGTH` long (a block
 * longer than that is a piece alone). The text the guard keeps from Markdown follows as plain pieces.
 * The cuts come from reading lines, not from parsing: the text is parsed only piece by piece, when a
 * piece is drawn. Drawing the pieces one after another draws what the whole text draws, as top-level
 * blocks are drawn alike on their own. A text with reference-style link definitions, which reach
 * across blocks, stays one piece.
 */
export function splitAnswer(text: string): AnswerPiece[] {
  const guard = new MarkdownGuard();
  const { text: whole, markdownEnd } = guard.update(text);
  const pieces: AnswerPiece[] = [];
  const starts = whole.slice(0, markdownEnd).includes(']:') ? [] : guard.blockStarts();
  let from = 0;
  for (const start of starts) {
    if (start >= markdownEnd) break;
    if (start - from < PIECE_LENGTH) continue;
    pieces.push({ kind: 'markdown', source: whole.slice(from, start) });
    from = start;
  }
  if (from < markdownEnd) pieces.push({ kind: 'markdown', source: whole.slice(from, markdownEnd) });
  for (let at = markdownEnd; at < whole.length; ) {
    const to = plainPieceEnd(whole, at);
    pieces.push({ kind: 'plain', text: whole.slice(at, to) });
    at = to;
  }
  return pieces;
}

interface Cached {
  text: string;
  pieces: readonly AnswerPiece[];
}

/** One answer's pieces per owner (its message), made once and made again only when its text changes. */
const piecesOf = new WeakMap<object, Cached>();

/** The pieces of `text`, kept with `owner` so that drawing the answer again does not parse it again. */
export function answerPiecesOf(owner: object, text: string): readonly AnswerPiece[] {
  const cached = piecesOf.get(owner);
  if (cached !== undefined && cached.text === text) return cached.pieces;
  const pieces = splitAnswer(text);
  piecesOf.set(owner, { text, pieces });
  return pieces;
}
