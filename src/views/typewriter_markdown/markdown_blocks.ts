import { MarkedLexer, type Token } from 'react-native-marked';

import { guardedTokenizer } from './guarded_tokenizer';

type Lexed = Token[] & { links: Record<string, unknown> };

/**
 * The last few sources lexed, with their tokens: the splitter lexes the growing tail to judge it, and
 * the same tail is drawn right after; the text is lexed once for both. Lexing depends only on the
 * source, and no one changes tokens once made.
 */
const recent: { src: string; tokens: Lexed }[] = [];
const RECENT = 4;

/** The lexer settings the renderer uses, so a split is judged the way the text will be drawn. */
export function lexMarkdown(src: string): Lexed {
  const known = recent.find((r) => r.src === src);
  if (known !== undefined) return known.tokens;
  const tokens = MarkedLexer(src, { gfm: true, tokenizer: guardedTokenizer });
  recent.unshift({ src, tokens });
  if (recent.length > RECENT) recent.pop();
  return tokens;
}

export interface MarkdownBlocks {
  /** Sources of the top-level blocks that later text can no longer change. */
  readonly blocks: readonly string[];
  /** The rest of the text: the block (or blocks) still growing. */
  readonly tail: string;
  /**
   * Changes whenever the blocks start over (a text that does not continue the last one); between
   * changes the blocks only grow at their end.
   */
  readonly generation: number;
}

interface Block {
  type: string;
  raw: string;
  start: number;
}

function contentTokens(src: string): Block[] | undefined {
  const tokens = lexMarkdown(src);
  if (Object.keys(tokens.links).length > 0) return undefined;
  const out: Block[] = [];
  let at = 0;
  for (const t of tokens) {
    if (t.type !== 'space') out.push({ type: t.type, raw: t.raw, start: at });
    at += t.raw.length;
  }
  // The lexer rewrites some input (line endings); offsets into such a text are not trustworthy.
  if (at !== src.length) return [];
  return out;
}

const BLANK_LINE = /\n[ \t]*\n/;

/**
 * Splits a growing Markdown text into finished top-level blocks and a growing tail, so that a
 * typewriter re-parses only the tail on each frame. Rendering the blocks one by one and then the tail
 * draws the same as rendering the whole text.
 *
 * A block counts as finished only when later text cannot change it: another block has started after a
 * blank line, or two more blocks follow it (the one right after it is then complete too). Each split
 * is re-checked by lexing both sides apart before it is taken. Reference-style link definitions
 * reach across blocks, so a text that has one is drawn whole.
 */
export class MarkdownBlockSplitter {
  private _blocks: readonly string[] = [];
  private _stable = '';
  private _whole = false;
  private _text: string | undefined;
  private _generation = 0;
  /** The text's length when blocks were last looked for. */
  private _looked = -1;
  private _last: MarkdownBlocks = { blocks: [], tail: '', generation: 0 };

  update(text: string): MarkdownBlocks {
    if (text === this._text) return this._last;
    const previous = this._text;
    this._text = text;
    if (!text.startsWith(this._stable)) this._reset();
    // A block can only start on a new line, so text added within the last line finishes no block and
    // the tail need not be lexed again for it; a link definition on that line can still reach back.
    const tail = text.slice(this._stable.length);
    const within = this._looked >= 0 && previous !== undefined && text.startsWith(previous) && !text.includes('\n', this._looked);
    if (!this._whole && !(within && !tail.includes(']:'))) {
      this._looked = text.length;
      this._promote(tail);
    }
    this._last = { blocks: this._blocks, tail: text.slice(this._stable.length), generation: this._generation };
    return this._last;
  }

  private _promote(tail: string): void {
    const tokens = contentTokens(tail);
    if (tokens === undefined) {
      this._reset();
      this._whole = true;
      return;
    }
    const count = this._finishedCount(tail, tokens);
    if (count === 0) return;
    const blocks = [...this._blocks];
    let from = 0;
    for (let i = 0; i < count; i++) {
      const end = tokens[i + 1].start;
      blocks.push(tail.slice(from, end));
      from = end;
    }
    this._blocks = blocks;
    this._stable += tail.slice(0, from);
  }

  private _finishedCount(tail: string, tokens: Block[]): number {
    let count = 0;
    for (let i = 0; i + 1 < tokens.length; i++) {
      const t = tokens[i];
      const gap = tail.slice(t.start + t.raw.trimEnd().length, tokens[i + 1].start);
      if (!(BLANK_LINE.test(gap) || i + 2 < tokens.length)) break;
      count = i + 1;
    }
    if (count === 0) return 0;

    // Each block lexed alone must come out as the same single block...
    let from = 0;
    for (let i = 0; i < count; i++) {
      const end = tokens[i + 1].start;
      const alone = contentTokens(tail.slice(from, end));
      if (alone?.length !== 1 || alone[0].type !== tokens[i].type || alone[0].raw !== tokens[i].raw) {
        count = i;
        break;
      }
      from = end;
    }
    if (count === 0) return 0;
    // ...and the rest lexed alone must give the blocks it gave in context.
    const rest = contentTokens(tail.slice(tokens[count].start));
    const expected = tokens.slice(count);
    const same =
      rest !== undefined &&
      rest.length === expected.length &&
      rest.every((t, i) => t.type === expected[i].type && t.raw === expected[i].raw);
    return same ? count : 0;
  }

  private _reset(): void {
    this._looked = -1;
    this._generation++;
    this._blocks = [];
    this._stable = '';
    this._whole = false;
  }
}
