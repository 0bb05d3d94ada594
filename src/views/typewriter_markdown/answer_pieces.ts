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
 * at 14 characters a line), so the rows the list builds before it has measured any are few and small,
 * and so is the one row a task builds while the reader scrolls up fast through the chat list.
 */
export const PIECE_LENGTH = 150;

/** The text a piece draws: its Markdown source, or its plain text. */
export function pieceText(piece: AnswerPiece): string {
  return piece.kind === 'markdown' ? piece.source : piece.text;
}

/**
 * Cuts a finished answer into pieces of whole top-level blocks, each about `PIECE_LENGTH` long (a block
 * longer than that is a piece alone; a short end joins the piece before it). The text the guard keeps from Markdown follows as plain pieces.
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
  // What is left after the last cut joins the piece before it when it is short: a row of a line or two
  // at the end would be the first (and almost empty) row that a list opening at the bottom shows.
  const last = pieces.at(-1);
  if (from < markdownEnd && last?.kind === 'markdown' && markdownEnd - from < PIECE_LENGTH) {
    pieces[pieces.length - 1] = { kind: 'markdown', source: last.source + whole.slice(from, markdownEnd) };
  } else if (from < markdownEnd) {
    pieces.push({ kind: 'markdown', source: whole.slice(from, markdownEnd) });
  }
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

/** Characters of a line of answer text in a bubble on a phone (16 px type, a bubble 0.72 of 360 px). */
const LINE_CHARACTERS = 14;

/**
 * A rough count of the lines a piece draws, read from its source without parsing: a table row is one
 * line, a heading a little more, other text its length over a line's characters. Only for grouping
 * pieces of alike heights, so that a list can estimate a piece it has not measured from ones it has.
 */
export function pieceLines(piece: AnswerPiece): number {
  let lines = 0;
  for (const raw of pieceText(piece).split('\n')) {
    const line = raw.trim();
    if (line === '') {
      lines += 0.3;
    } else if (piece.kind === 'markdown' && line.startsWith('|')) {
      // A table's delimiter row draws nothing; a row draws a line in a bordered, padded cell.
      lines += /^[|:\-\s]+$/.test(line) ? 0 : 1.4;
    } else if (piece.kind === 'markdown' && line.startsWith('#')) {
      lines += 1.3 * Math.ceil(line.replace(/^#+\s*/, '').length / LINE_CHARACTERS);
    } else {
      const shown = piece.kind === 'markdown' ? line.replace(/^([-*+]|\d+[.)])\s+/, '').replace(/[*_`]/g, '') : line;
      lines += Math.max(1, Math.ceil(shown.length / LINE_CHARACTERS));
    }
  }
  return lines;
}

/** Pieces within this many estimated lines of each other share a height class. */
const LINES_PER_CLASS = 3;

/** The height class of a piece: pieces of one class draw about as tall as each other. */
export function pieceHeightClass(piece: AnswerPiece): number {
  return Math.round(pieceLines(piece) / LINES_PER_CLASS);
}
