import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView, StyleSheet, View } from 'react-native';

import { benchAnswer } from './bench_answer';
import { fail, setPhase, started, status } from './bench_probe';
import { colors, spacing } from '@/views/theme';
import { splitAnswer } from '@/views/typewriter_markdown/answer_pieces';
import { lexMarkdown } from '@/views/typewriter_markdown/markdown_blocks';
import { AnswerPieceView, warmUpMarkdown } from '@/views/typewriter_markdown/markdown_view';

const ANSWER_LENGTH = 16_000;

/**
 * Each piece of a stored 16,000-character answer built as a new row in a bubble, one a frame: how long
 * its Markdown takes to lex, React to build and commit its elements, and the browser
 * to work out their style and lay them out, and how many DOM nodes it is.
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
        const piece = pieces[i - 1];
        const lexStart = performance.now();
        // Lexed apart (the row's own lexing then finds it in the lexer's cache), so the figures tell
        // reading the Markdown from building its elements.
        if (piece.kind === 'markdown') lexMarkdown(piece.source);
        const t0 = performance.now();
        flushSync(() => setCount(i));
        const t1 = performance.now();
        const row = (box.current as unknown as HTMLElement).lastElementChild?.firstElementChild as HTMLElement;
        // Reading its height makes the browser work out the new row's style and layout now.
        void row.offsetHeight;
        const t2 = performance.now();
        status.rows.push({ lex: t0 - lexStart, build: t1 - t0, layout: t2 - t1, nodes: 1 + row.querySelectorAll('*').length });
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
          <View key={i} style={styles.row}>
            <AnswerPieceView piece={piece} />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  // The chat's bubble width on a 360 px screen.
  bubble: { margin: spacing.pageSide, height: 600, width: 260, borderRadius: 8, backgroundColor: colors.chatBackground },
  // Placed on its own, as the chat list places its rows: a new row lays out only itself.
  row: { position: 'absolute', top: 12, left: 12, right: 12 },
});
