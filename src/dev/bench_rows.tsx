import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView, StyleSheet, View } from 'react-native';

import { benchAnswer } from './bench_answer';
import { fail, setPhase, started, status } from './bench_probe';
import { colors, spacing } from '@/views/theme';
import { splitAnswer } from '@/views/typewriter_markdown/answer_pieces';
import { AnswerPieceView, warmUpMarkdown } from '@/views/typewriter_markdown/markdown_view';

const ANSWER_LENGTH = 16_000;

/**
 * Each piece of a stored 16,000-character answer built as a new row in a bubble, one a frame: how long
 * React takes to build and commit it (lexing included, as a row drawn for the first time does), how
 * long the browser then takes to lay it out, and how many DOM nodes it is.
 */
export function RowsBench(): ReactElement {
  const [pieces] = useState(() => splitAnswer(benchAnswer(ANSWER_LENGTH)));
  const [count, setCount] = useState(0);
  const box = useRef<View>(null);

  useEffect(() => {
    let cancelled = false;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    void (async () => {
      // As the pages that lead to the chat do while they idle.
      await new Promise((resolve) => requestIdleCallback(resolve));
      warmUpMarkdown();
      await started();
      setPhase('run');
      for (let i = 1; i <= pieces.length && !cancelled; i++) {
        await frame();
        const t0 = performance.now();
        flushSync(() => setCount(i));
        const t1 = performance.now();
        const row = (box.current as unknown as HTMLElement).lastElementChild as HTMLElement;
        // Reading its height makes the browser work out the new row's style and layout now.
        void row.offsetHeight;
        const t2 = performance.now();
        status.rows.push({ build: t1 - t0, layout: t2 - t1, nodes: 1 + row.querySelectorAll('*').length });
      }
      setPhase('done');
    })().catch(fail);
    return () => {
      cancelled = true;
    };
  }, [pieces]);

  return (
    <ScrollView style={styles.page}>
      <View ref={box} style={styles.bubble}>
        {pieces.slice(0, count).map((piece, i) => (
          <AnswerPieceView key={i} piece={piece} />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  // The chat's bubble width on a 360 px screen.
  bubble: { margin: spacing.pageSide, padding: 12, width: 260, borderRadius: 8, backgroundColor: colors.chatBackground },
});
