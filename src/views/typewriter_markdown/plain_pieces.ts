export const PLAIN_PIECE = 2000;

/** Depends only on the text up to `from + PLAIN_PIECE`, so the pieces of a growing text stay put. */
export function plainPieceEnd(text: string, from: number): number {
  const limit = from + PLAIN_PIECE;
  if (text.length <= limit) return text.length;
  // Looks back over the second half of the piece only: a search to the start would cost the square.
  const half = from + PLAIN_PIECE / 2;
  const lineEnd = text.slice(half, limit).lastIndexOf('\n');
  if (lineEnd >= 0) return half + lineEnd + 1;
  // No line break near: cut between two code units of one character never.
  const c = text.charCodeAt(limit);
  return c >= 0xdc00 && c <= 0xdfff ? limit - 1 : limit;
}
