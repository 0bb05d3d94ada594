import { useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { benchAnswer, HOSTILE_FIXTURES } from './bench_answer';
import { ListBench } from './bench_list';
import { RowsBench } from './bench_rows';
import { fail, markFrames, observeLongWork, setPhase, started, status, stream, type TextHolder } from './bench_probe';
import { colors, spacing } from '@/views/theme';
import { MarkdownText, StreamingMarkdown, warmUpMarkdown } from '@/views/typewriter_markdown/markdown_view';
import { useTypeWriterText, type TypeWriterTextSource } from '@/views/typewriter_markdown/typewriter_markdown';

const ANSWER_LENGTH = 16_000;
const WARMUP_LENGTH = 1_500;
const FIRST_PIECE = 40;

type Scenario = 'ours' | 'naive' | 'list' | 'hostile' | 'rows';

class BenchHolder implements TypeWriterTextSource, TextHolder {
  text: string;
  private _listeners = new Set<() => void>();
  constructor(text: string) {
    this.text = text;
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  append(piece: string): void {
    this.text += piece;
    for (const l of [...this._listeners]) l();
  }
}

/** How far the typing views have drawn. */
const drawn = { length: 0 };

/** `TypeWriterMarkdown`'s own body, telling the probe how far it has typed. */
function OursView({ controller }: { controller: TypeWriterTextSource }): ReactElement {
  const text = useTypeWriterText({ controller, animate: true });
  useLayoutEffect(() => {
    drawn.length = text.length;
  });
  return <StreamingMarkdown text={text} />;
}

/** The same typing, with the whole shown prefix parsed and drawn again on every frame. */
function NaiveView({ controller }: { controller: TypeWriterTextSource }): ReactElement {
  const text = useTypeWriterText({ controller, animate: true });
  useLayoutEffect(() => {
    drawn.length = text.length;
  });
  return <MarkdownText text={text} />;
}

/** A 16,000-character answer typed in a bubble at the typewriter's pace, after a shorter warm-up. */
function TypingBench({ scenario }: { scenario: 'ours' | 'naive' }): ReactElement {
  const [phase, setPhaseState] = useState<{ name: 'waiting' | 'warmup' | 'run' | 'done'; holder: BenchHolder }>(() => ({
    name: 'waiting',
    holder: new BenchHolder(benchAnswer(WARMUP_LENGTH).slice(0, FIRST_PIECE)),
  }));
  const Typing = scenario === 'ours' ? OursView : NaiveView;

  useEffect(() => {
    const { name, holder } = phase;
    if (name === 'done') return;
    if (name === 'waiting') {
      void started().then(() => setPhaseState({ name: 'warmup', holder }));
      return;
    }
    const full = benchAnswer(name === 'warmup' ? WARMUP_LENGTH : ANSWER_LENGTH);
    setPhase(name);
    const stops = [stream(holder, full), markFrames(() => drawn.length)];
    if (name === 'run') stops.push(observeLongWork());
    const check = setInterval(() => {
      if (drawn.length < full.length) return;
      clearInterval(check);
      for (const stop of stops) stop();
      drawn.length = 0;
      if (name === 'warmup') {
        setPhaseState({ name: 'run', holder: new BenchHolder(full.slice(0, FIRST_PIECE)) });
      } else {
        setPhase('done');
        setPhaseState({ name: 'done', holder });
      }
    }, 100);
    return () => {
      clearInterval(check);
      for (const stop of stops) stop();
    };
  }, [phase]);

  // The reader follows the newest text, as in the chat.
  const scroller = useRef<ScrollView>(null);
  return (
    <ScrollView ref={scroller} style={styles.page} onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}>
      <View style={styles.bubble}>
        {phase.name === 'done' || phase.name === 'waiting' ? null : <Typing key={phase.name} controller={phase.holder} />}
      </View>
    </ScrollView>
  );
}

const SETTLE_MS = 400;
const GROW_FRAMES = 150;
const GROW_STEP = 3;

/**
 * Each hostile answer drawn as a stored answer (all at once), then as the end of a streamed one: its
 * last `GROW_FRAMES × GROW_STEP` characters added a few a frame, as the typing adds them.
 */
function HostileBench({ only }: { only: string | undefined }): ReactElement {
  const [shown, setShown] = useState<{ phase: string; text: string; streaming: boolean } | undefined>(undefined);

  useEffect(() => {
    let cancelled = false;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    void (async () => {
      // As the pages that lead to the chat do while they idle.
      await new Promise((resolve) => requestIdleCallback(resolve));
      warmUpMarkdown();
      const stopObserving = observeLongWork();
      const fixtures = HOSTILE_FIXTURES.filter(([name]) => only === undefined || name === only);
      for (const [step, [name, make]] of fixtures.entries()) {
        // One step, and one trace, per answer.
        await started(step + 1);
        const text = make();
        setPhase(`static:${name}`);
        setShown({ phase: `static:${name}`, text, streaming: false });
        await wait(SETTLE_MS);
        setShown(undefined);
        await wait(SETTLE_MS / 2);
        const start = Math.max(0, text.length - GROW_FRAMES * GROW_STEP);
        setPhase(`mount:${name}`);
        setShown({ phase: `grow:${name}`, text: text.slice(0, start), streaming: true });
        await wait(SETTLE_MS);
        setPhase(`grow:${name}`);
        for (let end = start; end < text.length && !cancelled; ) {
          await frame();
          end = Math.min(text.length, end + GROW_STEP);
          setShown({ phase: `grow:${name}`, text: text.slice(0, end), streaming: true });
        }
        await wait(SETTLE_MS);
        setPhase(`idle:${name}`);
        setShown(undefined);
        await wait(SETTLE_MS / 2);
        if (cancelled) return;
        status.stepsDone = step + 1;
      }
      stopObserving();
      setPhase('done');
    })().catch(fail);
    return () => {
      cancelled = true;
    };
  }, [only]);

  // The chat shows Chinese text (its title, the role label) before any answer: the page's first use of
  // the CJK font, which costs a first layout tens of milliseconds, is not the answer's to pay.
  return (
    <ScrollView style={styles.page}>
      <Text style={styles.title}>恶意回答</Text>
      <View style={styles.bubble}>
        {shown === undefined ? null : shown.streaming ? (
          <StreamingMarkdown key={shown.phase} text={shown.text} />
        ) : (
          <MarkdownText key={shown.phase} text={shown.text} />
        )}
      </View>
    </ScrollView>
  );
}

function Bench(): ReactElement {
  const { scenario, only } = useLocalSearchParams<{ scenario?: string; only?: string }>();
  useEffect(() => {
    status.scenario = scenario ?? '';
    status.steps = scenario === 'hostile' ? HOSTILE_FIXTURES.filter(([name]) => only === undefined || name === only).length : 1;
  }, [scenario, only]);
  const known: Scenario[] = ['ours', 'naive', 'list', 'hostile', 'rows'];
  if (scenario === 'ours' || scenario === 'naive') return <TypingBench scenario={scenario} />;
  if (scenario === 'list') return <ListBench answerLength={ANSWER_LENGTH} />;
  if (scenario === 'hostile') return <HostileBench only={only} />;
  if (scenario === 'rows') return <RowsBench />;
  return <Text>{`scenario: ${known.join(' | ')}`}</Text>;
}

/** The benchmark's page (web only), driven by `npm run bench`; its route exists only in that build. */
export function DevBench(): ReactElement {
  return <Bench />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  title: { marginHorizontal: spacing.pageSide, marginTop: spacing.pageSide, color: colors.text },
  bubble: { margin: spacing.pageSide, padding: 12, borderRadius: 8, backgroundColor: colors.chatBackground },
});
