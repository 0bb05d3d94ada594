import { lexMarkdown } from './markdown_blocks';
import { MarkdownGuard } from './markdown_guard';
import { plainPieceEnd } from './plain_pieces';

/**
 * A finished answer cut into pieces that a list can build one at a time, as they come into view:
 * whole top-level Markdown blocks (never a block cut inside itself), then the part drawn as plain text.
 */
export type AnswerPiece =
  | { readonly kind: 'markdown'; readonly blocks: readonly string[] }
  | { readonly kind: 'plain'; readonly text: string };

/** About a screenful of an answer's text on a phone: a piece holds whole blocks up to this much. */
export const PIECE_LENGTH = 600;

/** The text a piece draws: its blocks' sources, or its plain text. */
export function pieceText(piece: AnswerPiece): string {
  return piece.kind === 'markdown' ? piece.blocks.join('') : piece.text;
}

/**
 * Cuts a finished answer into pieces of whole top-level blocks, each about `PIECE_LENGTH` long (a block
 * longer than that is a piece alone). The text the guard keeps from Markdown follows as plain pieces.
 * Drawing the pieces one after another draws what the whole text draws: each block is drawn on its own
 * either way. A text with reference-style link definitions, which reach across blocks, stays one piece.
 */
export function splitAnswer(text: string): AnswerPiece[] {
  const { text: whole, markdownEnd } = new MarkdownGuard().update(text);
  const markdown = whole.slice(0, markdownEnd);
  const pieces: AnswerPiece[] = [];
  const blocks = topLevelBlocks(markdown);
  let group: string[] = [];
  let length = 0;
  for (const block of blocks) {
    if (length > 0 && length + block.length > PIECE_LENGTH) {
      pieces.push({ kind: 'markdown', blocks: group });
      group = [];
      length = 0;
    }
    group.push(block);
    length += block.length;
  }
  if (group.length > 0) pieces.push({ kind: 'markdown', blocks: group });
  for (let from = markdownEnd; from < whole.length; ) {
    const to = plainPieceEnd(whole, from);
    pieces.push({ kind: 'plain', text: whole.slice(from, to) });
    from = to;
  }
  return pieces;
}

/** The sources of the text's top-level blocks, each with the blank lines after it; joined, the text. */
function topLevelBlocks(markdown: string): string[] {
  if (markdown === '') return [];
  const tokens = lexMarkdown(markdown);
  if (Object.keys(tokens.links).length > 0) return [markdown];
  const blocks: string[] = [];
  let at = 0;
  for (const t of tokens) {
    // Blank lines stay with the block before them.
    if (t.type === 'space' && blocks.length > 0) blocks[blocks.length - 1] += t.raw;
    else blocks.push(t.raw);
    at += t.raw.length;
  }
  // The lexer rewrites some input; offsets into such a text are not trustworthy.
  return at === markdown.length ? blocks : [markdown];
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
