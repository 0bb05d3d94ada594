/** Quotes, list items and indentation nested deeper than this end the Markdown (the parser recurses per level). */
export const MAX_NESTING = 40;
/**
 * The longest block drawn as Markdown. The growing block is parsed again on every frame, so this bounds
 * a frame's parse; a text with link definitions is parsed whole on every frame and ends its Markdown here.
 */
export const MAX_BLOCK_LENGTH = 4000;
/** The most of an answer drawn as Markdown: a stored answer is parsed in one go when it is shown. */
export const MAX_MARKDOWN_LENGTH = 32_000;
/**
 * The most markup a block and an answer may hold: each mark (an emphasis, code, link or escape
 * character, a table's bar, a line) can become an element of its own, and drawing elements, not
 * parsing, is what a block dense with them costs. The growing block is drawn again on every frame.
 */
export const MAX_BLOCK_MARKS = 400;
export const MAX_MARKS = 6000;

export interface GuardedText {
  /** The text with its line breaks made `\n` (the parser's own rewrite, done here so offsets hold). */
  readonly text: string;
  /** Where the Markdown ends: from here on the text is drawn as plain text. */
  readonly markdownEnd: number;
}

interface Fence {
  char: string;
  length: number;
}

interface LinePrefix {
  depth: number;
  /** Only white space, and no container marker. */
  blank: boolean;
  /** Where the line's content starts, after its indentation and container markers. */
  content: number;
  indented: boolean;
  listItem: boolean;
}

/** HTML blocks that run on over blank lines, with what ends them. */
const HTML_BLOCKS: [RegExp, string][] = [
  [/^<script[\s>]/i, '</script>'],
  [/^<pre[\s>]/i, '</pre>'],
  [/^<style[\s>]/i, '</style>'],
  [/^<textarea[\s>]/i, '</textarea>'],
  [/^<!--/, '-->'],
  [/^<\?/, '?>'],
  [/^<![A-Za-z]/, '>'],
  [/^<!\[CDATA\[/, ']]>'],
];

/**
 * Decides how much of a (growing) answer is drawn as Markdown, so that no input can make the parser
 * overflow its stack or stall a frame: the Markdown ends at the start of the first line nested deeper
 * than `MAX_NESTING`, that takes its block past `MAX_BLOCK_LENGTH` or the answer past
 * `MAX_MARKDOWN_LENGTH`, or (in a text with link definitions, which is parsed whole) that takes the
 * text past `MAX_BLOCK_LENGTH`. Everything from there on is plain text.
 *
 * It reads lines, not Markdown, and errs towards longer blocks: a block continues over blank lines
 * inside a fence or an HTML block, into an indented line, and into a list item after a list. The
 * answer is the same for a text whatever texts it was given before, and a text that continues the last
 * one costs only its new part.
 */
export class MarkdownGuard {
  private _raw = '';
  private _text = '';
  /** No line break has been rewritten, so the text is the raw text itself. */
  private _asRaw = true;
  private _pendingReturn = false;
  // What the complete lines so far have settled.
  private _lineStart = 0;
  /** How far the growing last line has been searched for its end. */
  private _searched = 0;
  private _blockStart: number | undefined;
  private _blockMarks = 0;
  private _marks = 0;
  private _blockHasList = false;
  private _sawBlank = false;
  private _fence: Fence | undefined;
  private _htmlEnd: string | undefined;
  private _cut: number | undefined;
  private _wholeCut: number | undefined;
  private _definitionAt: number | undefined;
  private _definitionScanned = 0;
  /** Where each top-level block of the complete lines starts, as far as lines tell (erring towards longer blocks). */
  private _blockStarts: number[] = [];
  private _last: GuardedText = { text: '', markdownEnd: 0 };

  update(raw: string): GuardedText {
    if (raw === this._raw) return this._last;
    if (!raw.startsWith(this._raw)) this._reset();
    this._append(raw.slice(this._raw.length), raw);
    this._raw = raw;
    const text = this._text;
    while (this._cut === undefined) {
      const end = text.indexOf('\n', Math.max(this._lineStart, this._searched));
      if (end < 0) {
        this._searched = text.length;
        break;
      }
      this._completeLine(end);
      this._lineStart = end + 1;
    }
    if (this._definitionAt === undefined) {
      const at = text.indexOf(']:', Math.max(0, this._definitionScanned - 1));
      if (at >= 0) this._definitionAt = at;
      this._definitionScanned = text.length;
    }
    let cut = this._cut ?? this._partialLineCut() ?? text.length;
    const wholeCut = this._wholeCut ?? (this._cut === undefined && text.length > MAX_BLOCK_LENGTH ? this._lineStart : undefined);
    if (this._definitionAt !== undefined && this._definitionAt < cut && wholeCut !== undefined) cut = Math.min(cut, wholeCut);
    this._last = { text, markdownEnd: cut };
    return this._last;
  }

  private _reset(): void {
    this._raw = '';
    this._text = '';
    this._asRaw = true;
    this._pendingReturn = false;
    this._lineStart = 0;
    this._searched = 0;
    this._blockStart = undefined;
    this._blockMarks = 0;
    this._marks = 0;
    this._blockHasList = false;
    this._sawBlank = false;
    this._fence = undefined;
    this._htmlEnd = undefined;
    this._cut = undefined;
    this._wholeCut = undefined;
    this._definitionAt = undefined;
    this._definitionScanned = 0;
    this._blockStarts = [];
  }

  /**
   * Offsets in the last text given where a top-level block starts on a line of its own, after the
   * first block: cutting the text there never cuts a block, nor joins what a blank line parted. A block
   * that reaches across blank lines (a fence, an HTML block, a list with indented or further items)
   * has no start inside it. Only complete lines are read, so the last line is never one.
   */
  blockStarts(): readonly number[] {
    return this._blockStarts;
  }

  /** "\r\n" and a lone "\r" become "\n", as the parser makes them, also when split between two updates. */
  private _append(piece: string, raw: string): void {
    if (piece.length === 0) return;
    if (this._asRaw && !piece.includes('\r')) {
      // The caller's own string rather than a join of the old text and the new part, which the next
      // search would copy whole again: a long answer grows by a few characters a frame.
      this._text = raw;
      return;
    }
    this._asRaw = false;
    let from = 0;
    if (this._pendingReturn && piece[0] === '\n') from = 1;
    this._pendingReturn = piece.endsWith('\r');
    const rest = from === 0 ? piece : piece.slice(from);
    this._text += rest.includes('\r') ? rest.replace(/\r\n?/g, '\n') : rest;
  }

  private _completeLine(end: number): void {
    const start = this._lineStart;
    const text = this._text;
    const prefix = readPrefix(text, start, end);
    const cut = this._lineCut(start, end, prefix);
    if (this._wholeCut === undefined && end > MAX_BLOCK_LENGTH) this._wholeCut = start;
    if (cut !== undefined) {
      this._cut = cut;
      return;
    }
    const blank = prefix.blank;
    const insideBefore = this._fence !== undefined || this._htmlEnd !== undefined;
    if (blank) {
      if (this._blockStart !== undefined && !insideBefore) this._sawBlank = true;
      return;
    }
    if (this._startsBlock(prefix)) {
      if (this._blockStart !== undefined) this._blockStarts.push(start);
      this._blockStart = start;
      this._blockMarks = 0;
      this._blockHasList = false;
    }
    const marks = countMarks(text, start, end);
    this._blockMarks += marks;
    this._marks += marks;
    this._sawBlank = false;
    if (prefix.listItem) this._blockHasList = true;
    this._followFencesAndHtml(text.slice(prefix.content, end));
  }

  /** The cut the growing last line makes, if any; nothing it says is kept, as the line may change. */
  private _partialLineCut(): number | undefined {
    const start = this._lineStart;
    const end = this._text.length;
    if (start === end) return undefined;
    return this._lineCut(start, end, readPrefix(this._text, start, end));
  }

  private _lineCut(start: number, end: number, prefix: LinePrefix): number | undefined {
    if (prefix.depth > MAX_NESTING || end > MAX_MARKDOWN_LENGTH) return start;
    if (prefix.blank) return undefined;
    const starts = this._startsBlock(prefix);
    const blockStart = starts ? start : (this._blockStart ?? start);
    if (end - blockStart > MAX_BLOCK_LENGTH) return start;
    // Counted only for a line that fits in a block, so a long growing line is not counted again and again.
    const marks = countMarks(this._text, start, end);
    const blockMarks = (starts ? 0 : this._blockMarks) + marks;
    return blockMarks > MAX_BLOCK_MARKS || this._marks + marks > MAX_MARKS ? start : undefined;
  }

  private _startsBlock(prefix: LinePrefix): boolean {
    if (this._blockStart === undefined) return true;
    if (!this._sawBlank) return false;
    const inside = this._fence !== undefined || this._htmlEnd !== undefined;
    return !(inside || prefix.indented || (prefix.listItem && this._blockHasList));
  }

  private _followFencesAndHtml(content: string): void {
    if (this._htmlEnd !== undefined) {
      if (content.includes(this._htmlEnd)) this._htmlEnd = undefined;
      return;
    }
    const fence = /^(`{3,}|~{3,})/.exec(content);
    if (this._fence !== undefined) {
      if (fence !== null && fence[1][0] === this._fence.char && fence[1].length >= this._fence.length && content.slice(fence[1].length).trim() === '') {
        this._fence = undefined;
      }
      return;
    }
    if (fence !== null) {
      this._fence = { char: fence[1][0], length: fence[1].length };
      return;
    }
    for (const [opens, closes] of HTML_BLOCKS) {
      if (opens.test(content)) {
        if (!content.includes(closes, 2)) this._htmlEnd = closes;
        return;
      }
    }
  }
}

/** Characters that can start an element of their own, and the line itself. */
function countMarks(text: string, start: number, end: number): number {
  let marks = 1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === STAR || c === UNDERSCORE || c === TILDE || c === BACKTICK || c === BRACKET || c === BANG || c === LT || c === BACKSLASH || c === AMP || c === BAR) marks += 1;
  }
  return marks;
}

/**
 * A line's indentation and container markers ("> ", "- ", "+ ", "* ", "1. ", "1) "), counted as its
 * depth: one per marker and one per two columns of white space beyond the one after each marker. The
 * scan stops once the depth is too deep, so it costs little whatever the line.
 */
function readPrefix(text: string, start: number, end: number): LinePrefix {
  let i = start;
  let columns = 0;
  let markers = 0;
  let leading = 0;
  let listItem = false;
  const depth = () => markers + Math.floor(Math.max(0, columns - markers) / 2);
  while (i < end && depth() <= MAX_NESTING) {
    const c = text.charCodeAt(i);
    if (c === SPACE || c === TAB) {
      columns += c === TAB ? 4 - (columns % 4) : 1;
      if (markers === 0) leading = columns;
      i += 1;
      continue;
    }
    if (c === GT) {
      markers += 1;
      i += 1;
      continue;
    }
    let after = i;
    if (c === DASH || c === PLUS || c === STAR) {
      after = i + 1;
    } else if (c >= ZERO && c <= NINE) {
      let j = i;
      while (j < end && j - i < 9 && text.charCodeAt(j) >= ZERO && text.charCodeAt(j) <= NINE) j += 1;
      const d = text.charCodeAt(j);
      if (j < end && (d === DOT || d === PAREN)) after = j + 1;
    }
    const next = text.charCodeAt(after);
    if (after > i && (after >= end || next === SPACE || next === TAB)) {
      markers += 1;
      listItem = true;
      i = after;
      continue;
    }
    break;
  }
  return { depth: depth(), blank: markers === 0 && i === end, content: i, indented: leading > 0, listItem };
}

const SPACE = 32;
const TAB = 9;
const GT = 62;
const DASH = 45;
const PLUS = 43;
const STAR = 42;
const ZERO = 48;
const NINE = 57;
const DOT = 46;
const PAREN = 41;
const UNDERSCORE = 95;
const TILDE = 126;
const BACKTICK = 96;
const BRACKET = 91;
const BANG = 33;
const LT = 60;
const BACKSLASH = 92;
const AMP = 38;
const BAR = 124;
