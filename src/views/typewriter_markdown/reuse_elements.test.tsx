/*
 * Compares element trees built by hand, without rendering them, to see which parts of an earlier
 * tree survive in the result for a newer one. Most checks use `toBe`, because React skips an
 * element only when it gets the very same object; an equal copy would not do.
 */
import type { ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';

import { reuseUnchanged } from './reuse_elements';

type Props = { children?: ReactNode; style?: unknown; items?: ReactNode[]; onPress?: () => void };
const propsOf = (node: ReactNode) => (node as ReactElement<Props>).props;
/**
 * Each step indexes `children` as an array, so it works only through elements whose children were
 * passed as one array, not through a lone string or element.
 */
const childAt = (node: ReactNode, ...path: number[]): ReactNode =>
  path.reduce<ReactNode>((n, i) => (propsOf(n).children as ReactNode[])[i], node);

/** A block as a parser makes it: a fresh tree every time, rows whose last cell may have grown. */
function table(rows: string[][], style = { padding: 4 }): ReactNode {
  // Each call makes new elements and new style objects, the default `style` included, so two
  // tables share no object and reuse has to come from comparing values.
  return (
    <View key="t" style={style}>
      {rows.map((cells, r) => (
        <View key={`r${r}`} style={{ flexDirection: 'row' }}>
          {cells.map((c, i) => (
            <Text key={`c${i}`} style={[{ color: 'black' }, { fontSize: 16 }]}>
              {c}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

describe('reuseUnchanged', () => {
  it('hands back the earlier tree when a new parse came out the same, styles compared by value', () => {
    const before = table([['a', 'b'], ['c', 'd']]);
    expect(reuseUnchanged(before, table([['a', 'b'], ['c', 'd']]))).toBe(before);
  });

  it('keeps every part beside the path to what grew, and takes the grown parts from the new parse', () => {
    const before = table([['a', 'b'], ['c', 'd']]);
    const after = table([['a', 'b'], ['c', 'de'], ['f']]);
    const kept = reuseUnchanged(before, after);
    expect(kept).not.toBe(before);
    // Row 0 and cell (1, 0) come back as the old objects, while cell (1, 1) differs ('d' became
    // 'de') and so do its row and the table above it. Row 2 has no earlier counterpart and is
    // passed through as it is.
    expect(childAt(kept, 0)).toBe(childAt(before, 0));
    expect(childAt(kept, 1, 0)).toBe(childAt(before, 1, 0));
    expect(propsOf(childAt(kept, 1, 1)).children).toBe('de');
    expect(childAt(kept, 2)).toBe(childAt(after, 2));
    // The style of the changed element is still the new parse's own.
    expect(propsOf(kept).style).toEqual({ padding: 4 });
  });

  it.each([
    ['another type', <Text key="x">a</Text>, <View key="x">a</View>],
    ['another key', <Text key="x">a</Text>, <Text key="y">a</Text>],
    ['another style', <Text key="x" style={{ color: 'red' }}>a</Text>, <Text key="x" style={{ color: 'blue' }}>a</Text>],
    ['a prop more', <Text key="x">a</Text>, <Text key="x" selectable>a</Text>],
  ])('takes the new element where it has %s', (_name, before, after) => {
    // Not even a clone is expected: no old part differs from the new element's own props, so there
    // is nothing to swap in.
    expect(reuseUnchanged(before, after)).toBe(after);
  });

  it('draws again an element whose handler was made anew, keeping what it holds', () => {
    const inner = (t: string) => <Text key="i">{t}</Text>;
    const before = <Text key="link" onPress={() => undefined}>{[inner('x')]}</Text>;
    const after = <Text key="link" onPress={() => undefined}>{[inner('x')]}</Text>;
    const kept = reuseUnchanged(before, after);
    // The two handlers do the same but are different functions, so the link cannot be the old
    // element. It becomes a copy of the new one holding the old children.
    expect(propsOf(kept).onPress).toBe(propsOf(after).onPress);
    expect(childAt(kept, 0)).toBe(childAt(before, 0));
  });

  it('reuses elements held by props other than children, as a list holds its items', () => {
    const List = ({ items }: { items: ReactNode[] }) => <View>{items}</View>;
    const item = (t: string, k: number) => <Text key={k}>{t}</Text>;
    const before = <List key="l" items={[item('一', 0), item('二', 1)]} />;
    const kept = reuseUnchanged(before, <List key="l" items={[item('一', 0), item('二三', 1)]} />);
    expect(propsOf(kept).items![0]).toBe(propsOf(before).items![0]);
    expect(propsOf(propsOf(kept).items![1]).children).toBe('二三');
  });
});
