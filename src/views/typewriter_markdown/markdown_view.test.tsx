/*
 * Checks that an answer drawn from separately parsed blocks comes out the same as one parse of the
 * whole text. A text is typed into one mounted StreamingMarkdown, so its guard and splitter carry
 * state from prefix to prefix, and after each step the body's children are compared with a
 * MarkdownBlock given the same prefix. Other tests drive the splitter directly, count lexer calls,
 * or flatten the drawn tree into runs of text. Sample texts must stay within the guard's limits,
 * because a single parse has no guard.
 */
import { MarkedLexer } from 'react-native-marked';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { colors, typeSizes } from '@/views/theme';

import { guardedTokenizer } from './guarded_tokenizer';
import { MarkdownBlockSplitter } from './markdown_blocks';
import { MarkdownBlock, MarkdownText, StreamingMarkdown } from './markdown_view';

/**
 * The two spaces that end the second-to-last line are a hard break and must survive editing; the
 * splitter test below also expects them in its tail.
 */
const ANSWER = `# 头痛的常见原因
头痛多数是**良性**的，
与作息和压力有关。

## 可能的原因
- 睡眠不足
- **紧张型**头痛
  - 颈部肌肉紧张
- 偏头痛

1. 先休息
2. 补充水分

   多喝温水。
3. 观察症状

常见药物对比
| 药物 | 用法 | 注意 |
|:---|:---:|---:|
| 布洛芬 | 每次 **200mg** | 饭后服用 |
| 对乙酰氨基酚 | 每次 500mg | 每日不超过 4 次 |

\`\`\`
体温 > 38.5 ℃ 时就医

记录时间
\`\`\`

> 提示：本内容仅供参考，
不能代替医生的诊断。

---

小结
===
有问题请 *及时* 就医。  
祝早日康复。
`;

/** Texts whose early blocks change meaning with later text. */
const HAZARDS: [string, string][] = [
  ['a paragraph that becomes a setext heading', '第一段\n\n标题行\n===\n\n正文'],
  ['a table whose header arrives first', '前言\n\n| 项目 | 值 |\n|---|---|\n| 心率 | 72 |\n\n后记'],
  ['a table interrupting a paragraph', '说明文字\n| 项目 | 值 |\n|---|---|\n| 体温 | 36.5 |\n后记'],
  ['list items continuing after blank lines', '- 一\n\n- 二\n\n  续行\n\n- 三\n\n结尾'],
  ['a paragraph turning into a list', '开头\n- 项目\n继续\n\n# 标题\n下文'],
  ['a line starting with # that is no heading', '正文\n#号开头的一行\n> 引用\n#仍是引用\n\n下文'],
  ['indented code spanning blank lines', '文字\n\n    code 1\n\n    code 2\n\n文字'],
  ['a link whose definition comes later', '见[指南]。\n\n其他内容\n\n[指南]: https://example.com/guide\n\n更多'],
];

function tree(renderer: ReactTestRenderer): unknown {
  return renderer.toJSON();
}

/**
 * The tree is read before unmounting, since an unmounted renderer has nothing left to show.
 */
function fullRender(text: string): unknown {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(<MarkdownText text={text} />);
  });
  const json = tree(r!);
  act(() => r!.unmount());
  return json;
}

/** The elements one parse of the whole text draws, as the children of the answer's body. */
function singleParse(text: string): unknown {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(<MarkdownBlock source={text} />);
  });
  const json = tree(r!);
  act(() => r!.unmount());
  // Brings the three shapes of toJSON (null, one element, several) to the shape of a View's
  // children, so an empty text gives null on both sides.
  return json === null ? null : Array.isArray(json) ? json : [json];
}

function bodyChildren(renderer: ReactTestRenderer): unknown {
  const body = renderer.toJSON() as { children: unknown[] | null };
  return body.children;
}

/**
 * Types `text` out in steps of `step` code units and checks every shown prefix against one parse of
 * it, both as it grows and drawn as a stored answer.
 */
function expectEveryPrefixDrawnAsWhole(text: string, step: number): void {
  let ours: ReactTestRenderer | undefined;
  act(() => {
    // Mounted empty, so that even the first character arrives as an update to a live component.
    ours = create(<StreamingMarkdown text="" />);
  });
  // The last step is clipped to the text's length, so the full text is always checked: 10 units in
  // steps of 7 give prefixes of 1, 8 and 10.
  for (let end = 1; ; end = Math.min(text.length, end + step)) {
    const prefix = text.slice(0, end);
    act(() => ours!.update(<StreamingMarkdown text={prefix} />));
    const got = bodyChildren(ours!);
    const want = singleParse(prefix);
    if (JSON.stringify(got) !== JSON.stringify(want)) {
      // Names the first prefix that differs, with the full structures for the diff.
      expect({ prefix, tree: got }).toEqual({ prefix, tree: want });
    }
    if (end === text.length) break;
  }
  act(() => ours!.unmount());
  let stored: ReactTestRenderer | undefined;
  act(() => {
    stored = create(<MarkdownText text={text} />);
  });
  // Here a new guard and splitter take the text in one go, so the result cannot lean on earlier
  // prefixes.
  expect(JSON.stringify(bodyChildren(stored!))).toBe(JSON.stringify(singleParse(text)));
  act(() => stored!.unmount());
}

describe('StreamingMarkdown', () => {
  // Larger steps let one update carry several line breaks and finish more than one block at once.
  it.each([1, 7, 40])('draws every prefix of an answer as a full render does (steps of %i)', (step) => {
    expectEveryPrefixDrawnAsWhole(ANSWER, step);
  });

  it('draws a long answer of many block groups as a full render does, also when the text starts over', () => {
    // Each copy ends in a line break and the join adds another, so a blank line parts them;
    // together they fill more than one group of 32 blocks.
    const long = Array.from({ length: 6 }, (_, i) => ANSWER.replace('# 头痛', `# 第${i + 1}部分 头痛`)).join('\n');
    expectEveryPrefixDrawnAsWhole(long, 97);
    let r: ReactTestRenderer | undefined;
    act(() => {
      r = create(<StreamingMarkdown text={long} />);
    });
    // The change lies near the start, so the new text does not continue the old one. Groups
    // compare only their range, so without a new generation in their keys they would keep the old
    // blocks.
    const other = long.replace('第1部分', '另一个回答');
    act(() => r!.update(<StreamingMarkdown text={other} />));
    expect(JSON.stringify(bodyChildren(r!))).toBe(JSON.stringify(singleParse(other)));
    act(() => r!.unmount());
  });

  it.each(HAZARDS)('draws every prefix as a full render does: %s', (_name, text) => {
    expectEveryPrefixDrawnAsWhole(text, 1);
  });

  it('keeps earlier blocks as they are and leaves only the last block growing', () => {
    const splitter = new MarkdownBlockSplitter();
    let blocks: readonly string[] = [];
    for (let end = 1; end <= ANSWER.length; end++) {
      const next = splitter.update(ANSWER.slice(0, end));
      expect(next.blocks.slice(0, blocks.length)).toEqual(blocks);
      // Blocks and tail must join back to the exact input, with no character lost or drawn twice.
      expect(next.blocks.join('') + next.tail).toBe(ANSWER.slice(0, end));
      blocks = next.blocks;
    }
    expect(blocks.length).toBeGreaterThanOrEqual(8);
    // The last block stays in the tail even after its line break, as a further line could still
    // join it.
    expect(splitter.update(ANSWER).tail).toBe('小结\n===\n有问题请 *及时* 就医。  \n祝早日康复。\n');
  });

  it('lexes its growing block once a frame: the text the splitter judged is the text drawn', () => {
    const text = '一段正在输入的文字，**加粗**，*斜体*，`代码`。\n下一行继续';
    const lexed = jest.spyOn(guardedTokenizer, 'paragraph');
    // Sets the cost of one lex, with the spy still calling the real tokenizer.
    MarkedLexer(text + '。', { gfm: true, tokenizer: guardedTokenizer });
    const once = lexed.mock.calls.length;
    lexed.mockClear();
    let r: ReactTestRenderer | undefined;
    act(() => {
      r = create(<StreamingMarkdown text={text} />);
    });
    act(() => r!.update(<StreamingMarkdown text={text + '。'} />));
    // Without this, a tokenizer that was never called would pass the next check as 0 = 0.
    expect(once).toBeGreaterThan(0);
    // One lex for the mount and one for the update; lexing once to split and again to draw would
    // give four times the count.
    expect(lexed).toHaveBeenCalledTimes(2 * once);
    act(() => r!.unmount());
    lexed.mockRestore();
  });

  it('draws a text with a link definition whole, since the definition reaches back', () => {
    const splitter = new MarkdownBlockSplitter();
    // Takes the last entry of HAZARDS, so new entries belong before it.
    const text = HAZARDS[HAZARDS.length - 1][1];
    expect(splitter.update(text)).toMatchObject({ blocks: [], tail: text });
  });
});

describe('MarkdownText', () => {
  interface Run {
    text: string;
    selectable: unknown;
    style: Record<string, unknown>;
  }

  /** The runs of text drawn, each with the Text it sits in directly. */
  function texts(node: unknown, out: Run[] = []): Run[] {
    if (node === null || typeof node !== 'object') return out;
    if (Array.isArray(node)) {
      for (const n of node) texts(n, out);
      return out;
    }
    const n = node as { type: string; props: Record<string, unknown>; children: unknown[] | null };
    for (const c of n.children ?? []) {
      // A nested Text becomes a run of its own with only its own style; nothing is inherited from
      // the Text around it.
      if (typeof c === 'string' && n.type === 'Text') {
        out.push({ text: c, selectable: n.props.selectable, style: (n.props.style ?? {}) as Record<string, unknown> });
      } else {
        texts(c, out);
      }
    }
    return out;
  }

  it('joins the lines of a paragraph with a space and keeps a hard break', () => {
    const drawn = texts(fullRender('第一行\n第二行  \n第三行'));
    expect(drawn.map((t) => t.text).join('')).toBe('第一行 第二行\n第三行');
  });

  it('makes the answer text selectable at the base size and colour', () => {
    const json = fullRender('普通 **加粗**');
    const drawn = texts(json);
    expect(drawn.map((t) => t.text)).toEqual(['普通 ', '加粗']);
    expect(drawn.every((t) => t.selectable === true)).toBe(true);
    expect(drawn.map((t) => [t.style.fontSize, t.style.color])).toEqual([
      [typeSizes.text, colors.text],
      [typeSizes.text, colors.text],
    ]);
    expect(drawn[0].style.fontWeight).toBeUndefined();
    expect(drawn[1].style.fontWeight).toBe('bold');
  });

  it('puts list markers on a row aligned by baseline with their item', () => {
    const json = JSON.stringify(fullRender('- 一\n- 二\n\n3. 三'));
    // One row per item across both lists, 2 + 1 = 3; the ordered list keeps its starting number.
    expect(json.match(/"alignItems":"baseline"/g)).toHaveLength(3);
    expect(json).toContain('"•"');
    expect(json).toContain('"3."');
  });
});
