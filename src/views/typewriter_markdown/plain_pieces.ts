export const PLAIN_PIECE = 2000;
/**
 * The most lines a piece holds: the browser lays each line out as a box of its own, so a text of many
 * short lines costs its first layout by its lines, not by its characters.
 */
export const PLAIN_PIECE_LINES = 200;

/** Depends only on the text up to `from + PLAIN_PIECE`, so the pieces of a growing text stay put. */
export function plainPieceEnd(text: string, from: number): number {
  const limit = from + PLAIN_PIECE;
  // Searched within the piece only: a search on to the end of a long text would cost the square.
  const window = text.slice(from, limit);
  let lineEnd = 0;
  for (let lines = 0; lines < PLAIN_PIECE_LINES && lineEnd >= 0; lines++) {
    const next = window.indexOf('\n', lineEnd);
    lineEnd = next < 0 ? -1 : next + 1;
  }
  if (lineEnd > 0 && from + lineEnd < text.length) return from + lineEnd;
  if (text.length <= limit) return text.length;
  // Looks back over the second half of the piece only, so a piece is never short for its text.
  const lineBreak = window.lastIndexOf('\n');
  if (lineBreak >= PLAIN_PIECE / 2) return from + lineBreak + 1;
  // No line break near: cut between two code units of one character never.
  const c = text.charCodeAt(limit);
  return c >= 0xdc00 && c <= 0xdfff ? limit - 1 : limit;
}

/** About how many lines a piece of plain text takes when drawn: its own lines, and the wrapping of long ones. */
export function plainPieceLines(text: string, from: number, to: number): number {
  const piece = text.slice(from, to);
  let lines = 1;
  for (let at = piece.indexOf('\n'); at >= 0; at = piece.indexOf('\n', at + 1)) lines += 1;
  return lines + Math.ceil((to - from) / CHARACTERS_A_LINE);
}

/** Characters of Chinese text a line of the answer bubble holds, about. */
const CHARACTERS_A_LINE = 20;

/**
 * The pieces of a plain text that may grow at its end, cut only as far as they are asked for: a long
 * text drawn a few pieces a frame is not cut whole when it is first shown, and a text that continues
 * the last one keeps the pieces already cut but the last ones, which may still change.
 */
export class PlainPieces {
  private _text = '';
  private _starts: number[] = [];
  private _ends: number[] = [];
  private _lines: number[] = [];

  /** The text to cut from now on. */
  update(text: string): void {
    if (text === this._text) return;
    let keep = 0;
    if (text.startsWith(this._text)) {
      // A piece is cut the same in every longer text once its whole window lay inside the text it was cut on.
      const before = this._text.length;
      keep = this._starts.length;
      while (keep > 0 && this._starts[keep - 1] + PLAIN_PIECE >= before) keep -= 1;
    }
    this._starts.length = keep;
    this._ends.length = keep;
    this._lines.length = keep;
    this._text = text;
  }

  /** Whether the text has a piece `i`, cutting up to it. */
  has(i: number): boolean {
    while (this._starts.length <= i) {
      const from = this._ends[this._ends.length - 1] ?? 0;
      if (from >= this._text.length) return false;
      const to = plainPieceEnd(this._text, from);
      this._starts.push(from);
      this._ends.push(to);
      this._lines.push(plainPieceLines(this._text, from, to));
    }
    return true;
  }

  /** Piece `i` (which `has(i)` said there is): where it starts and ends. */
  piece(i: number): { from: number; to: number } {
    return { from: this._starts[i], to: this._ends[i] };
  }

  /** How many pieces the whole text makes (all of them cut). */
  count(): number {
    while (this.has(this._starts.length));
    return this._starts.length;
  }

  /**
   * The end of the run of pieces from `from` that takes at most `lines` lines when drawn (one piece at
   * least); Infinity when the run reaches the last piece.
   */
  runEnd(from: number, lines: number): number {
    let total = this.has(from) ? this._lines[from] : 0;
    let to = from + 1;
    while (this.has(to) && total + this._lines[to] <= lines) total += this._lines[to++];
    return this.has(to) ? to : Infinity;
  }
}
