/*
 * Checks how long plain text is cut into pieces, first through the stateless function, then
 * through the class that cuts on demand and keeps earlier cuts. Both suites share the sample
 * texts, and a full cut from offset 0 is the reference the class must match after growth,
 * replacement or partial reads.
 */
import { PLAIN_PIECE, PLAIN_PIECE_LINES, plainPieceEnd, plainPieceLines, PlainPieces } from './plain_pieces';

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let from = 0; from < text.length; ) {
    const to = plainPieceEnd(text, from);
    out.push(text.slice(from, to));
    from = to;
  }
  return out;
}

const TEXTS: [string, string][] = [
  ['one long line', '多喝水，早睡觉。'.repeat(1_000)],
  ['many short lines', '**a**\n'.repeat(2_000)],
  ['only line breaks', '\n'.repeat(1_000)],
  ['lines of every length', Array.from({ length: 400 }, (_, i) => '字'.repeat(i % 37)).join('\n')],
  ['characters outside the basic plane', '😀'.repeat(3_000)],
];

describe('plainPieceEnd', () => {
  it.each(TEXTS)('cuts %s into bounded pieces that stay put as the text grows', (_name, text) => {
    const all = pieces(text);
    expect(all.join('')).toBe(text);
    for (const piece of all) {
      expect(piece.length).toBeLessThanOrEqual(PLAIN_PIECE);
      expect(piece.split('\n').length - 1).toBeLessThanOrEqual(PLAIN_PIECE_LINES);
      // Never between the two halves of one character.
      expect(piece.charCodeAt(piece.length - 1) >= 0xd800 && piece.charCodeAt(piece.length - 1) <= 0xdbff).toBe(false);
    }
    // Every prefix is cut where the whole text is, but for its last, growing piece.
    for (let end = 1; end <= text.length; end += 97) {
      // The step of 97 is odd, so prefixes of the emoji text end both between characters and
      // inside one.
      const grown = pieces(text.slice(0, end));
      expect(grown.slice(0, -1)).toEqual(all.slice(0, grown.length - 1));
    }
  });
});

describe('PlainPieces', () => {
  const cutAll = (cut: PlainPieces) => Array.from({ length: cut.count() }, (_, i) => cut.piece(i));
  const eager = (text: string) => {
    const out: { from: number; to: number }[] = [];
    for (let from = 0; from < text.length; from = plainPieceEnd(text, from)) out.push({ from, to: plainPieceEnd(text, from) });
    return out;
  };

  it.each(TEXTS)('cuts %s as a whole cut would, growing or replaced, however far it was asked before', (_name, text) => {
    const cut = new PlainPieces();
    // Asked only for the first pieces, then the text grows by steps of every size, then starts over.
    for (const end of [1, 1_999, 2_001, 2_500, 4_001, 6_300, text.length]) {
      cut.update(text.slice(0, end));
      cut.runEnd(0, 300);
      // Even lengths cut only what `runEnd` needed, so the next update may start from a partial
      // list. For the long line, growing from 2,001 to 2,500 keeps piece 0 and recuts the one
      // starting at 2,000.
      if (end % 2 === 1) expect(cutAll(cut)).toEqual(eager(text.slice(0, end)));
    }
    expect(cutAll(cut)).toEqual(eager(text));
    // The last character differs, so this never continues the old text and no earlier cut may
    // survive. Dropping one unit also puts offset 2,000 inside an emoji, which moves the first cut
    // to 1,999.
    const other = text.slice(1) + 'x';
    cut.update(other);
    expect(cutAll(cut)).toEqual(eager(other));
  });

  it('runs of pieces hold at most the lines asked for, one piece at least, and end at Infinity with the text', () => {
    const text = '多喝水，早睡觉。'.repeat(1_000);
    const cut = new PlainPieces();
    cut.update(text);
    const lines = eager(text).map(({ from, to }) => plainPieceLines(text, from, to));
    // Four pieces of 2,000 units count 1 + 2,000 / 20 = 101 lines each: two make 202, a third
    // would make 303, so the run ends at 2.
    const first = cut.runEnd(0, 300);
    expect(lines.slice(0, first).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(300);
    expect(lines.slice(0, first + 1).reduce((a, b) => a + b, 0)).toBeGreaterThan(300);
    expect(cut.runEnd(0, 1)).toBe(1);
    expect(cut.runEnd(lines.length - 2, 1_000_000)).toBe(Infinity);
    expect(cut.has(lines.length)).toBe(false);
  });
});
