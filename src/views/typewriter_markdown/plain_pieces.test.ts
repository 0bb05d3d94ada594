import { PLAIN_PIECE, PLAIN_PIECE_LINES, plainPieceEnd } from './plain_pieces';

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let from = 0; from < text.length; ) {
    const to = plainPieceEnd(text, from);
    out.push(text.slice(from, to));
    from = to;
  }
  return out;
}

describe('plainPieceEnd', () => {
  it.each([
    ['one long line', '多喝水，早睡觉。'.repeat(1_000)],
    ['many short lines', '**a**\n'.repeat(2_000)],
    ['only line breaks', '\n'.repeat(1_000)],
    ['lines of every length', Array.from({ length: 400 }, (_, i) => '字'.repeat(i % 37)).join('\n')],
    ['characters outside the basic plane', '😀'.repeat(3_000)],
  ])('cuts %s into bounded pieces that stay put as the text grows', (_name, text) => {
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
      const grown = pieces(text.slice(0, end));
      expect(grown.slice(0, -1)).toEqual(all.slice(0, grown.length - 1));
    }
  });
});
