/*
 * Checks how a finished answer is cut into pieces, cached per message and grouped by estimated
 * height. A table of awkward Markdown samples goes through `splitAnswer`, and the pieces are held
 * against the source text and against a lex of the whole. Rendering helpers turn pieces and whole
 * answers into plain JSON trees, so the two can be compared as drawn. The caching tests count
 * calls through spies on the guard and the shared tokenizer, so they depend on those spies being
 * restored between tests.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { answerPiecesOf, PIECE_LENGTH, pieceHeightClass, pieceLines, pieceText, splitAnswer, type AnswerPiece } from './answer_pieces';
import { guardedTokenizer } from './guarded_tokenizer';
import { lexMarkdown } from './markdown_blocks';
import { MarkdownGuard, MAX_NESTING } from './markdown_guard';
import { AnswerPieceView, MarkdownBlock } from './markdown_view';

/** A long answer of about `length` code units: headings, paragraphs with bold, lists and tables. */
function longAnswer(length: number): string {
  let text = '# 健康建议\n\n';
  // Length is tested only before a section is added, so the result can run past `length` by up to
  // one section.
  for (let i = 0; text.length < length; i++) {
    text +=
      `## ${i + 1}. 第${i + 1}部分\n\n规律作息、**均衡饮食**和适量运动能改善多数不适，` +
      `建议先记录一周的作息。\n\n- 早睡早起\n- 多喝水\n  - 每天八杯\n\n| 食物 | 份量 |\n|---|---|\n| 燕麦 | 1 份 |\n\n` +
      `1. 先观察\n2. 再就医\n\n`;
  }
  return text;
}

/**
 * The body alone is 10×7 + 90×8 + 50×9 = 1240 code units, far over `PIECE_LENGTH`, and its blank
 * lines are tempting places for a wrong cut.
 */
const FENCE = '```\n' + Array.from({ length: 150 }, (_, i) => `第 ${i} 行\n\n`).join('') + '```\n\n';

/**
 * The short hazards are each followed by 420 characters of filler and repeated four times, so
 * every sample is long enough to need several pieces and each hazard also meets a following block.
 */
const TEXTS: [string, string][] = [
  ['a long answer of headings, lists and tables', longAnswer(6_000)],
  // Each ends in a paragraph of a piece's length, which stays a piece of its own.
  ['a fence with blank lines inside, longer than a piece', `开头\n\n${FENCE}${'结尾的一段。'.repeat(30)}\n`],
  ['a list spread over blank lines', `前言\n\n${Array.from({ length: 80 }, (_, i) => `- 第 ${i} 项\n\n  续行\n`).join('\n')}\n${'后记。'.repeat(60)}\n`],
  ...(
    [
      ['list items continuing after blank lines', '- 一\n\n- 二\n\n  续行\n\n- 三\n\n1. 甲\n\n2. 乙\n'],
      ['indented code spanning blank lines', '文字\n\n    code 1\n\n    code 2\n'],
      ['a tilde fence and an HTML block with blank lines', '~~~\n代码\n\n更多\n~~~\n\n<pre>\n预排\n\n文字\n</pre>\n'],
      ['a setext heading and a table', '标题行\n===\n\n| 项目 | 值 |\n|---|---|\n| 心率 | 72 |\n'],
    ] as const
  ).map(([name, hazard]): [string, string] => [name, Array.from({ length: 4 }, (_, i) => `${hazard}\n第${i}段${'填充的文字。'.repeat(70)}\n\n`).join('')]),
  ['Markdown ending in text too deep to parse', longAnswer(1_500) + '\n\n' + '> '.repeat(MAX_NESTING + 5) + '很深的引用\n' + '普通文字\n'.repeat(400)],
];

function drawn(node: React.ReactElement): unknown[] {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(node);
  });
  // The tree must be read before unmounting, as an unmounted renderer has nothing left to
  // serialise. `toJSON` gives null, one node or an array, which the return evens out to an array.
  const json = r!.toJSON();
  act(() => r!.unmount());
  return json === null ? [] : Array.isArray(json) ? json : [json];
}

/** The children each piece draws inside its own box, one piece after another. */
function piecesDrawn(pieces: readonly AnswerPiece[]): unknown[] {
  return pieces.flatMap((piece) => drawn(<AnswerPieceView piece={piece} />).flatMap((box) => (box as { children: unknown[] | null }).children ?? []));
}

describe('splitAnswer', () => {
  it.each(TEXTS)('cuts %s into pieces whose text, joined, is the answer', (_name, text) => {
    const pieces = splitAnswer(text);
    // A single piece holding everything would pass the join check trivially.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.map(pieceText).join('')).toBe(text);
  });

  it.each(TEXTS)('never cuts a block inside itself: %s', (_name, text) => {
    const markdown = splitAnswer(text).filter((p) => p.kind === 'markdown');
    // Every place the pieces are cut is a place where one top-level block of the whole Markdown ends.
    const ends = new Set<number>();
    let at = 0;
    // The assignment yields the running end offset of each token. Blank-line tokens are counted
    // too, so a cut after the blank lines that close a block is accepted.
    for (const t of lexMarkdown(markdown.map(pieceText).join(''))) ends.add((at += t.raw.length));
    let cut = 0;
    for (const piece of markdown) {
      cut += piece.source.length;
      expect(ends.has(cut)).toBe(true);
      // ...and each piece is whole blocks.
      expect(lexMarkdown(piece.source).filter((t) => t.type !== 'space').length).toBeGreaterThan(0);
    }
  });

  it('draws the pieces one after another as one parse of the whole answer draws it', () => {
    const text = TEXTS[0][1];
    // Serialising leaves out function props such as handlers, which differ by identity between two
    // renders.
    expect(JSON.stringify(piecesDrawn(splitAnswer(text)))).toBe(JSON.stringify(drawn(<MarkdownBlock source={text} />)));
  });

  it('keeps a text with a link definition, which reaches across blocks, in one piece', () => {
    // The filler is 7×200 = 1400 code units, so length alone would force cuts; the `]:` is what
    // makes `splitAnswer` ignore the block starts.
    const text = '见[指南]。\n\n' + '其他内容。\n\n'.repeat(200) + '[指南]: https://example.com/guide\n';
    expect(splitAnswer(text)).toEqual([{ kind: 'markdown', source: text }]);
  });

  it('joins a short end to the piece before it, so that the last row is never a line alone', () => {
    // Each paragraph is 4 + 11×8 = 92 units plus a blank line, so blocks start at 0, 94, 188, 282
    // and 376. Cuts fall at 188 and 376, and the 5 units left over join the second piece, giving
    // lengths 188 and 193.
    const body = Array.from({ length: 4 }, (_, i) => `第${i}段：${'健康的生活习惯很重要，'.repeat(8)}`).join('\n\n');
    const pieces = splitAnswer(`${body}\n\n祝您健康。`);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieceText(pieces.at(-1)!).endsWith('段：' + '健康的生活习惯很重要，'.repeat(8) + '\n\n祝您健康。')).toBe(true);
    for (const piece of pieces) expect(pieceText(piece).length).toBeGreaterThanOrEqual(PIECE_LENGTH);
  });

  it('has no pieces for an empty answer', () => {
    expect(splitAnswer('')).toEqual([]);
  });
});

describe('answerPiecesOf', () => {
  afterEach(() => jest.restoreAllMocks());

  it('parses an answer once for its message and again only when its text has grown', () => {
    // `splitAnswer` makes a new guard on each call and updates it once, so spying on the prototype
    // counts the splits.
    const lex = jest.spyOn(MarkdownGuard.prototype, 'update');
    const message = {};
    const text = longAnswer(3_000);
    const first = answerPiecesOf(message, text);
    expect(answerPiecesOf(message, text)).toBe(first);
    expect(lex).toHaveBeenCalledTimes(1);

    const grown = answerPiecesOf(message, text + '\n\n补充的一段。');
    expect(lex).toHaveBeenCalledTimes(2);
    expect(grown).not.toBe(first);
    expect(grown.map(pieceText).join('')).toBe(text + '\n\n补充的一段。');
    // Another message with the same words keeps pieces of its own.
    expect(answerPiecesOf({}, text)).not.toBe(first);
  });

  it('parses a piece once: a row built again for it draws the elements kept with the piece', () => {
    const [piece] = answerPiecesOf({}, longAnswer(3_000));
    const lexed = jest.spyOn(guardedTokenizer, 'space');
    const first = drawn(<AnswerPieceView piece={piece} />);
    const calls = lexed.mock.calls.length;
    // Shows that the spy does see lexing; with zero calls the final count would prove nothing.
    expect(calls).toBeGreaterThan(0);
    expect(JSON.stringify(drawn(<AnswerPieceView piece={piece} />))).toBe(JSON.stringify(first));
    expect(lexed).toHaveBeenCalledTimes(calls);
  });
});

describe('pieceHeightClass', () => {
  const md = (source: string): AnswerPiece => ({ kind: 'markdown', source });
  const paragraph = (n: number) => '规律作息和均衡饮食能改善多数不适。'.repeat(n);

  it('gives the pieces of a long answer that differ only in their numbers one class', () => {
    // The first piece carries the title and the last may have absorbed a short end, so neither has
    // the repeating shape.
    const pieces = splitAnswer(longAnswer(6_000)).slice(1, -1);
    const byShape = new Map<string, Set<number>>();
    for (const p of pieces) {
      const shape = pieceText(p).replace(/\d+/g, '#');
      byShape.set(shape, (byShape.get(shape) ?? new Set()).add(pieceHeightClass(p)));
    }
    // At least two pieces must share a shape, or the check of one class per shape would compare
    // nothing.
    expect(byShape.size).toBeLessThan(pieces.length);
    for (const classes of byShape.values()) expect(classes.size).toBe(1);
  });

  it.each([
    ['a paragraph three times as long', md(paragraph(2)), md(paragraph(6))],
    ['a table with more rows', md('| 项目 | 值 |\n|---|---|\n| 心率 | 72 |\n'), md(`| 项目 | 值 |\n|---|---|\n${'| 心率 | 72 |\n'.repeat(8)}`)],
    ['a list with more items', md('- 早睡\n- 早起\n'), md('- 早睡\n'.repeat(12))],
    ['plain text three times as long', { kind: 'plain', text: paragraph(2) } as AnswerPiece, { kind: 'plain', text: paragraph(6) } as AnswerPiece],
  ])('puts %s in a taller class', (_name, short, long) => {
    expect(pieceLines(long)).toBeGreaterThan(pieceLines(short));
    // Taller must survive rounding to thirds: the paragraphs are 34 and 102 characters, so 3 and 8
    // lines, which become classes 1 and 3.
    expect(pieceHeightClass(long)).toBeGreaterThan(pieceHeightClass(short));
  });

  it('counts a table delimiter row and Markdown marks as drawing nothing', () => {
    // Both sides come to 1.4 for the header row plus 0.3 for the empty string after the last
    // newline; the delimiter adds 0, so exact equality holds.
    expect(pieceLines(md('| 项目 | 值 |\n|:---|---:|\n'))).toBe(pieceLines(md('| 项目 | 值 |\n')));
    expect(pieceLines(md('**重要**提醒'))).toBe(pieceLines(md('重要提醒')));
  });
});
