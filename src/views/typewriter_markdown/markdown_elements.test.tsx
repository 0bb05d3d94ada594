import { Fragment, type ReactNode } from 'react';
import { Renderer, type Token } from 'react-native-marked';
import { act, create, type ReactTestRenderer, type ReactTestRendererJSON } from 'react-test-renderer';

import { lexMarkdown } from './markdown_blocks';
import { markdownElements, markdownStyles } from './markdown_elements';
import { getStyles } from './marked_parts';

/* eslint-disable @typescript-eslint/no-require-imports -- the library's own token renderer, drawn beside ours */
const LibraryParser: new (options: object) => { parse(tokens: Token[]): ReactNode[] } = require('react-native-marked/src/lib/Parser').default;
/* eslint-enable @typescript-eslint/no-require-imports */

type Node = ReactTestRendererJSON | string;

function draw(elements: ReactNode): Node[] {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(<>{elements}</>);
  });
  const json = r!.toJSON();
  act(() => r!.unmount());
  return json === null ? [] : Array.isArray(json) ? json : [json];
}

/** The library's renderer as the answers use it: a line break inside a paragraph drawn as a space. */
class SoftBreakRenderer extends Renderer {
  override text(text: string | ReactNode[], styles?: object): ReactNode {
    return super.text(typeof text === 'string' ? text.replace(/\n/g, ' ') : text, styles);
  }

  override heading(text: string | ReactNode[], styles?: object): ReactNode {
    return super.heading(typeof text === 'string' ? text.replace(/\n/g, ' ') : text, styles);
  }
}

const libraryParser = new LibraryParser({ styles: getStyles(markdownStyles, 'light'), renderer: new SoftBreakRenderer() });

/** The properties a run of text is drawn with, which a nested Text takes from the Text around it. */
const TEXT_PROPS = ['fontSize', 'lineHeight', 'color', 'fontWeight', 'fontStyle', 'fontFamily', 'backgroundColor', 'textDecorationLine', 'textAlign'];

interface Run {
  text: string;
  style: string;
}

function flat(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flat));
  return style !== null && typeof style === 'object' ? (style as Record<string, unknown>) : {};
}

/**
 * The runs of text drawn and the style each is drawn in: a nested Text inherits from the Text around
 * it, a Text outside any Text starts afresh. Neighbouring runs of one style are one run, and list
 * markers are left out (the library draws its own kind), as is the style of a line break, which draws no glyph.
 */
function runs(nodes: Node[]): Run[] {
  const out: Run[] = [];
  const walk = (node: Node, inherited: Record<string, unknown> | undefined) => {
    if (typeof node === 'string') {
      // A line break draws no glyph: its style is not seen.
      if (node === '\n' && out.length > 0) {
        out[out.length - 1].text += node;
        return;
      }
      const style = JSON.stringify(TEXT_PROPS.map((k) => inherited?.[k]));
      const last = out[out.length - 1];
      if (last !== undefined && last.style === style) last.text += node;
      else out.push({ text: node, style });
      return;
    }
    const isText = node.type === 'Text';
    const own = isText ? { ...(inherited ?? {}), ...flat(node.props.style) } : undefined;
    if (isText && node.children?.length === 1 && /^\s*(\d+\.|•)\s*$/.test(String(node.children[0]))) return;
    for (const c of node.children ?? []) walk(c, own);
  };
  for (const n of nodes) walk(n, undefined);
  return out;
}

function elementCount(nodes: Node[]): number {
  let count = 0;
  const walk = (node: Node) => {
    if (typeof node === 'string') return;
    count++;
    for (const c of node.children ?? []) walk(c);
  };
  nodes.forEach(walk);
  return count;
}

const CASES: [string, string][] = [
  ['a paragraph of every inline kind', '头痛多数是**良性**的，与*作息*和~~压力~~有关，可以用 `体温计&amp;` 量，见[指南](https://example.com "标题")。\n第二行，**加粗里有*斜体*和`代码`**，\\*转义\\*。  \n硬换行之后。'],
  ['headings with emphasis', '# 一级 **重点**\n\n## 二级 *斜体*\n\n### 三级 `代码`\n\n#### 四级\n\n##### 五级 [链接](x)\n\n###### 六级\n\n小结\n==='],
  ['lists, nested and loose', '- 一，**加粗**\n- 二\n  - 甲\n  - 乙 *斜体*\n\n1. 先\n2. 再\n\n   多喝水。\n3. 后\n\n7. 七\n8. 八'],
  ['a table with aligned columns', '| 药物 | 用法 | 注意 |\n|:---|:---:|---:|\n| 布洛芬 | **每次 200mg** | 饭后 `服用` |\n| 对乙酰氨基酚 | 每次 500mg | |'],
  ['a code block, a quote and a rule', '```\n体温 > 38.5 ℃\n\n记录\n```\n\n> 提示：仅供参考，\n不能代替**诊断**。\n>\n> - 列表\n\n---\n\n<div>html</div>\n'],
];

describe('markdownElements', () => {
  it.each(CASES)('draws %s in the words and styles the library draws, with fewer elements', (_name, source) => {
    const tokens = lexMarkdown(source);
    const ours = draw(markdownElements(tokens));
    const library = draw(libraryParser.parse(tokens).map((el, i) => <Fragment key={i}>{el}</Fragment>));
    expect(runs(ours)).toEqual(runs(library));
    expect(elementCount(ours)).toBeLessThan(elementCount(library));
  });

  const only = (source: string) => draw(markdownElements(lexMarkdown(source)));
  const shape = (node: Node): unknown => (typeof node === 'string' ? 'text' : { [node.type]: (node.children ?? []).map(shape) });

  const TABLE_ROW = { View: [{ View: [{ Text: ['text'] }] }] };

  it.each([
    ['a paragraph is one Text, its plain runs strings', '一段**加粗**和[链接](https://example.com)。', [{ Text: ['text', { Text: ['text'] }, 'text', { Text: ['text'] }, 'text'] }]],
    ['emphasis styled as its heading draws no span', '### 三级 **重点**', [{ Text: ['text', 'text'] }]],
    ['a list item is its marker and its Text', '- 一\n- 二', [{ View: [{ Text: ['text'] }, { Text: ['text'] }] }, { View: [{ Text: ['text'] }, { Text: ['text'] }] }]],
    ['a table cell is one box with one Text', '| 列 |\n|---|\n| 值 |', [{ RCTScrollView: [{ View: [{ View: [TABLE_ROW, TABLE_ROW] }] }] }]],
    ['a code block is its scroll and one Text', '```\ncode\n```', [{ RCTScrollView: [{ View: [{ Text: ['text'] }] }] }]],
  ])('%s', (_name, source, want) => {
    expect(only(source).map(shape)).toEqual(want);
  });

  it('opens a link with its address and names it for screen readers', () => {
    const [paragraph] = only('见[指南](https://example.com/a "用药指南")。');
    const link = (paragraph as ReactTestRendererJSON).children?.find((c) => typeof c !== 'string') as ReactTestRendererJSON;
    expect(link.props).toMatchObject({ accessibilityRole: 'link', accessibilityLabel: '用药指南', selectable: true });
    expect(link.children).toEqual(['指南']);
  });
});
