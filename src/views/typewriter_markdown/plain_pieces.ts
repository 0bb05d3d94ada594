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
