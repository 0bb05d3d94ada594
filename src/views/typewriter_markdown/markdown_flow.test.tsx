import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { act, create, type ReactTestRenderer, type ReactTestRendererJSON } from 'react-test-renderer';

/** Every kind of block and span an answer draws with the renderer's own elements. */
const SAMPLE = '# 标题\n\n一段**加粗**、*强调*、~~删除~~、`代码`与[链接](https://example.com)。\n\n- 一项\n- 两项\n  - 子项\n\n1. 第一\n2. 第二\n\n   续段\n\n> 引用\n\n| 列 | 值 |\n|:---|---:|\n| a | **b** |\n\n```\ncode\n```\n\n---\n';

interface Drawn {
  type: string;
  style: Record<string, unknown>;
}

function hostElements(node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null, out: Drawn[] = []): Drawn[] {
  if (node === null || typeof node === 'string') return out;
  if (Array.isArray(node)) {
    for (const n of node) hostElements(n, out);
    return out;
  }
  out.push({ type: node.type, style: (StyleSheet.flatten(node.props.style as object) ?? {}) as Record<string, unknown> });
  for (const c of node.children ?? []) hostElements(c, out);
  return out;
}

/** The renderer's elements for SAMPLE, with the platform set to `os` while its styles are made. */
function drawnOn(os: typeof Platform.OS): Drawn[] {
  let drawn: Drawn[] = [];
  jest.isolateModules(() => {
    const restore = jest.replaceProperty(Platform, 'OS', os);
    try {
      /* eslint-disable @typescript-eslint/no-require-imports -- styles are made when the module loads */
      const { markdownElements } = require('./markdown_elements') as typeof import('./markdown_elements');
      const { lexMarkdown } = require('./markdown_blocks') as typeof import('./markdown_blocks');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const elements: ReactNode[] = markdownElements(lexMarkdown(SAMPLE));
      let r: ReactTestRenderer | undefined;
      act(() => {
        r = create(<>{elements}</>);
      });
      drawn = hostElements(r!.toJSON());
      act(() => r!.unmount());
    } finally {
      restore.restore();
    }
  });
  return drawn;
}

describe('the answer elements on the web', () => {
  // The library's scroll views (tables, code) keep their own styles; what the renderer styles is its own.
  const own = (d: Drawn) => d.type === 'Text' || (d.type === 'View' && Object.keys(d.style).length > 0);

  it('lie in plain flow, not a positioned layer each, on the web only', () => {
    const web = drawnOn('web').filter(own);
    expect(web.length).toBeGreaterThan(20);
    expect(web.filter((d) => d.style.position !== 'static' || d.style.zIndex !== 'auto')).toEqual([]);
    const android = drawnOn('android').filter(own);
    expect(android.length).toBe(web.length);
    expect(android.filter((d) => 'position' in d.style || 'zIndex' in d.style)).toEqual([]);
  });
});
