/*
 * Checks the limits that decide how much of an answer is drawn as Markdown, and that the text past
 * that point still reaches the screen. The first suite feeds strings to a guard and compares the
 * offset where Markdown ends with one worked out by small scanning helpers from the same imported
 * limits. The second renders whole and growing answers under fake timers, which must be run down
 * before a long plain text is complete. The last compares two tokenizers' output token for token.
 */
import { MarkedLexer, MarkedTokenizer } from 'react-native-marked';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { GuardedTokenizer } from './guarded_tokenizer';
import { MarkdownGuard, MAX_BLOCK_LENGTH, MAX_BLOCK_MARKS, MAX_MARKDOWN_LENGTH, MAX_MARKS, MAX_NESTING } from './markdown_guard';
import { MarkdownText, StreamingMarkdown } from './markdown_view';

const PARAGRAPH = '多喝温水，**注意休息**，症状加重请及时就医。\n';

/** `count` lines of `line`, as one block (no blank line between them). */
const lines = (line: string, count: number) => line.repeat(count);

describe('MarkdownGuard', () => {
  const intro = '# 建议\n\n' + PARAGRAPH + '\n';
  const longLine = 'a'.repeat(MAX_BLOCK_LENGTH + 1);
  // 31 characters with its line break; the repeat counts divide by its real length, so the wording
  // can change freely.
  const line40 = '这一行文字说明了常见的饮食和作息方面的建议，供您参考一下吧。\n';
  const manyLines = lines(line40, Math.ceil(MAX_BLOCK_LENGTH / line40.length) + 10);
  // Five marks a line: the line and the four stars.
  const boldLines = lines('**要点**说明\n', Math.ceil(MAX_BLOCK_MARKS / 5) + 10);
  // Returns the start of the line that takes the count past `limit`, a line with text counting one
  // plus one for each markup character. With a limit of 12 and nine-character lines of five marks,
  // the totals run 5, 10, 15, so the third line's start, 18, is returned. The text must pass the
  // limit before its line breaks run out: otherwise `indexOf` gives -1 and the scan starts over at
  // 0.
  const marksAt = (text: string, from: number, limit: number) => {
    let start = from;
    for (let marks = 0; ; ) {
      const end = text.indexOf('\n', start);
      const line = text.slice(start, end);
      if (line.trim() !== '') marks += 1 + (line.match(/[*_~`[!<\\&|]/g)?.length ?? 0);
      if (marks > limit) return start;
      start = end + 1;
    }
  };
  const crossing = (text: string, from: number) => {
    // The start of the line during which the block from `from` passes the limit.
    let start = from;
    // A line still fits when its break lies at an offset below the limit. With a limit of 100 and
    // 31-character lines, the breaks lie at 30, 61, 92 and 123, so the result is 93. A break must
    // exist at or past the limit, or the loop does not end.
    while (text.indexOf('\n', start) - from < MAX_BLOCK_LENGTH) start = text.indexOf('\n', start) + 1;
    return start;
  };
  // Each item is 20 characters, hence the divisor. The three-space indent keeps the second
  // paragraph inside its item, so blank lines do not end the list.
  const looseList = lines('1. 第一项\n\n   补充说明文字。\n\n', Math.ceil(MAX_BLOCK_LENGTH / 20) + 5);
  const fence = '```\n' + lines('code line\n\n', Math.ceil(MAX_BLOCK_LENGTH / 11) + 5) + '```\n';
  const separate = lines('一段话。'.repeat(100) + '\n\n', 12);
  const nested = (marker: string, levels: number) => marker.repeat(levels) + '文字\n';
  // Two more spaces a line put each item inside the one before. The line at index `MAX_NESTING` is
  // the first one too deep, so its expected cut is the length of the lines before it, plus one for
  // the break that `join` leaves off.
  const indented = Array.from({ length: 60 }, (_, i) => ' '.repeat(2 * i) + '- 第' + i + '层\n').join('');

  it.each([
    ['a quote nested as deep as allowed', intro + nested('> ', MAX_NESTING), undefined],
    ['a quote nested deeper', intro + nested('> ', MAX_NESTING + 1), intro.length],
    ['ordered lists nested deeper', intro + nested('1. ', MAX_NESTING + 1), intro.length],
    ['bullet lists nested deeper on one line', intro + nested('- ', 2000), intro.length],
    ['lists nested by indentation', intro + indented, intro.length + indented.split('\n').slice(0, MAX_NESTING).join('\n').length + 1],
    ['a line longer than a block may be', intro + longLine, intro.length],
    ['a paragraph of many lines', intro + manyLines, crossing(intro + manyLines, intro.length)],
    ['a loose list over blank lines', intro + looseList, crossing(intro + looseList, intro.length)],
    ['a fence over blank lines', intro + fence, crossing(intro + fence, intro.length)],
    ['a block dense with markup', intro + boldLines, marksAt(intro + boldLines, intro.length, MAX_BLOCK_MARKS)],
    ['many blocks, each short', separate, undefined],
    ['link definitions in a text longer than a block', '见[指南]。\n\n[指南]: https://example.com\n\n' + separate, undefined],
  ])('%s', (_name, text, cut) => {
    const guarded = new MarkdownGuard().update(text);
    if (_name.startsWith('link')) {
      // Drawn whole on every frame: the Markdown ends at the line that takes it past a block's length.
      expect(guarded.markdownEnd).toBeLessThanOrEqual(MAX_BLOCK_LENGTH);
      // The paragraphs are 402 characters with their blank line, so the last line start before the
      // limit is less than 500 characters away from it.
      expect(guarded.markdownEnd).toBeGreaterThan(MAX_BLOCK_LENGTH - 500);
      expect(text[guarded.markdownEnd - 1]).toBe('\n');
    } else {
      // An undefined cut in the table means the whole text stays Markdown.
      expect(guarded.markdownEnd).toBe(cut ?? text.length);
    }
  });

  it('ends the Markdown at the block that takes the answer past its markup', () => {
    // Sixty lines of five marks make 300, the divisor below; the blank line adds none. A block
    // must itself stay within `MAX_BLOCK_MARKS`, or that limit would cut first.
    const block = lines('**要点**说明\n', 60) + '\n';
    const text = lines(block, Math.ceil(MAX_MARKS / 300) + 2);
    expect(new MarkdownGuard().update(text).markdownEnd).toBe(marksAt(text, 0, MAX_MARKS));
  });

  it('ends the Markdown at the line that takes the answer past its limit', () => {
    const text = lines('一段话。'.repeat(50) + '\n\n', Math.ceil(MAX_MARKDOWN_LENGTH / 200) + 5);
    const { markdownEnd } = new MarkdownGuard().update(text);
    expect(markdownEnd).toBeLessThanOrEqual(MAX_MARKDOWN_LENGTH);
    // A paragraph and its blank line take 202 characters, so a cut at a line start falls short of
    // the limit by less than 210.
    expect(markdownEnd).toBeGreaterThan(MAX_MARKDOWN_LENGTH - 210);
    expect(text[markdownEnd - 1]).toBe('\n');
  });

  it('makes every line break a \\n, also a \\r\\n split between two updates', () => {
    const guard = new MarkdownGuard();
    // Each update gets the whole text so far, not the new part. The trailing `\r` is already a
    // line break here, and the `\n` that follows it in the next update must not add a second one.
    expect(guard.update('一\r').text).toBe('一\n');
    expect(guard.update('一\r\n二\r三').text).toBe('一\n二\n三');
    // A text that first came without any, then gets one.
    const later = new MarkdownGuard();
    expect(later.update('一二').text).toBe('一二');
    expect(later.update('一二\r\n三').text).toBe('一二\n三');
    expect(later.update('一二\r\n三四').text).toBe('一二\n三四');
  });

  it('says for a growing text what it says for the same text given whole', () => {
    const text = [
      '# 标题\r\n\r\n',
      PARAGRAPH,
      '\n- 一\n\n  续行\n- 二\n\n',
      '```\n代码\n\n更多代码\n```\n\n',
      '<!-- 注释\n\n仍是注释 -->\n\n',
      manyLines,
      '\n\n> > > 引用\n\n',
      nested('> ', MAX_NESTING + 3),
      PARAGRAPH,
    ].join('');
    const growing = new MarkdownGuard();
    // The steps run 1, 7, 49, 25, 16 and so on, so prefixes end at uneven places: inside a fence,
    // a comment or a line. One guard sees them all in order, while a fresh one sees each prefix
    // alone.
    for (let end = 0, step = 1; end <= text.length; end += step, step = (step * 7) % 53 || 1) {
      const prefix = text.slice(0, end);
      expect(growing.update(prefix)).toEqual(new MarkdownGuard().update(prefix));
    }
  });
});

describe('hostile answers', () => {
  function drawnText(node: unknown): string {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(drawnText).join('');
    if (node === null || typeof node !== 'object') return '';
    const n = node as { type: string; children: unknown[] | null };
    // Pieces of plain text are blocks: the line break between two of them stands for a "\n".
    const inner = (n.children ?? []).map(drawnText).join('');
    return n.type === 'View' && inner.length > 0 ? inner + '\n' : inner;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets a long plain text finish drawing: it adds pieces a task at a time. */
  function settle(): void {
    // Only the timers already queued run in a round, each round in its own `act`, so that a render
    // can queue the next task. The bound ends the loop if timers keep coming.
    for (let i = 0; i < 1000 && jest.getTimerCount() > 0; i++) act(() => jest.runOnlyPendingTimers());
  }

  function draw(element: React.ReactElement, { settled = true } = {}): ReactTestRenderer {
    let r: ReactTestRenderer | undefined;
    act(() => {
      r = create(element);
    });
    if (settled) settle();
    return r!;
  }

  const FIXTURES: [string, string][] = [
    ['2,000 nested quotes', '> '.repeat(2000) + '回答'],
    ['2,000 nested ordered lists', '1. '.repeat(2000) + '回答'],
    ['2,000 nested bullet lists', '- '.repeat(2000) + '回答'],
    ['100k backslashes', '\\'.repeat(100_000)],
    ['60 KB of bold', '**a** '.repeat(10_000)],
    ['60 KB of bold, a line each', '**a**\n'.repeat(10_000)],
    ['1M plain characters', '多喝水，早睡觉。'.repeat(125_000)],
  ];

  it.each(FIXTURES)('draws %s without losing a character, growing or whole', (name, text) => {
    const whole = draw(<MarkdownText text={text} />);
    // Settled without its last 1,000 characters first, so the update extends a drawing that is
    // already complete.
    const growing = draw(<StreamingMarkdown text={text.slice(0, text.length - 1000)} />);
    act(() => growing.update(<StreamingMarkdown text={text} />));
    settle();
    expect(JSON.stringify(growing.toJSON())).toBe(JSON.stringify(whole.toJSON()));
    if (!name.includes('line each')) {
      // All of it is plain text: the nesting or the length rules out Markdown from its first line.
      expect(drawnText(whole.toJSON()).replace(/\n+$/, '')).toBe(text);
    }
    act(() => whole.unmount());
    act(() => growing.unmount());
  });

  it('draws a plain text too long for one task a few pieces a task, then each new piece at once', () => {
    const text = '多喝水，早睡觉。'.repeat(20_000);
    const whole = draw(<MarkdownText text={text} />, { settled: false });
    const first = drawnText(whole.toJSON()).length;
    expect(first).toBeGreaterThan(0);
    // Without settling, less than a quarter of the 160,000 characters may be there, which shows
    // that the rest waits for later tasks.
    expect(first).toBeLessThan(text.length / 4);
    settle();
    expect(drawnText(whole.toJSON()).replace(/\n+$/, '')).toBe(text);

    const growing = draw(<StreamingMarkdown text={text} />);
    const grown = text + '补充。'.repeat(2_000);
    act(() => growing.update(<StreamingMarkdown text={grown} />));
    // Caught up: the new pieces are there without waiting for another task.
    expect(drawnText(growing.toJSON()).replace(/\n+$/, '')).toBe(grown);
    act(() => whole.unmount());
    act(() => growing.unmount());
  });

  it.each([
    ['unclosed emphasis', '*a '],
    ['unclosed strong emphasis', '__a '],
    ['unclosed strike-through', '~a '],
    ['unclosed links', '[a]('],
    ['unclosed images', '![a]('],
    ['addresses', 'www.'],
    ['exclamation marks', '!'],
    ['nested emphasis', '*_'],
    ['open brackets', '['],
  ])('parses a block as dense with %s as allowed as Markdown', (_name, unit) => {
    const marks = unit.match(/[*_~`[!<\\&|]/g)?.length ?? 0;
    // Takes the tighter of the two limits. The one is subtracted because the single line counts as
    // a mark itself: with a limit of 100, `__a ` has two marks, so 49 repeats give 98, and 99 with
    // the line. Units without marks are bound by length alone.
    const count = Math.min(Math.floor(MAX_BLOCK_LENGTH / unit.length), marks === 0 ? Infinity : Math.floor((MAX_BLOCK_MARKS - 1) / marks));
    const text = unit.repeat(count);
    expect(new MarkdownGuard().update(text).markdownEnd).toBe(text.length);
    const r = draw(<StreamingMarkdown text={text} />);
    expect(drawnText(r.toJSON()).length).toBeGreaterThan(0);
    act(() => r.unmount());
  });
});

describe('GuardedTokenizer', () => {
  const longUrl = 'https://example.com/guide?' + 'q=1&'.repeat(150);
  it.each([
    ['emphasis, strong and strike-through', '这是**重点**，*斜体*，__粗体__，~~删除~~，***都有***。'],
    ['links, images and addresses', `见[指南](${longUrl})和![图](https://example.com/a.png "图")，或 www.example.com、a.b@example.com、<https://example.com>。`],
    ['code spans and escapes', '用 `ls -la` 或 ``a ` b``，\\*不是强调\\*，<b>标签</b>。'],
    ['emphasis across 300 characters', `**${'长'.repeat(300)}**`],
    ['a hard break', '第一行  \n第二行'],
    ['unclosed openers among closed ones', '*a **b** _c ~d ~~e~~ [f](g) [h]( `i` ' + '健康'.repeat(100)],
  ])('lexes ordinary text as the plain tokenizer does: %s', (_name, text) => {
    // Each lexer run gets a tokenizer of its own, so neither run can leave state behind for the
    // other.
    const plain = MarkedLexer(text, { gfm: true, tokenizer: new MarkedTokenizer() });
    const guarded = MarkedLexer(text, { gfm: true, tokenizer: new GuardedTokenizer() });
    expect(guarded).toEqual(plain);
  });
});
