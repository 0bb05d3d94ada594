import { Unmatched, useLocalSearchParams } from 'expo-router';
import { memo, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { benchAnswer } from './bench_answer';
import { MarkdownText, StreamingMarkdown } from '@/views/typewriter_markdown/markdown_view';
import { useTypeWriterText, type TypeWriterTextSource } from '@/views/typewriter_markdown/typewriter_markdown';

/** Only the benchmark's build carries this page; elsewhere the path is unknown. */
export const DEV_BENCH_ENABLED = process.env.EXPO_PUBLIC_BENCH === '1';

const ANSWER_LENGTH = 16_000;
const LIST_ANSWER_LENGTH = 3_000;
const WARMUP_LENGTH = 1_500;
const EARLIER_MESSAGES = 200;
/** The simulated stream: a first piece, then pieces faster than the typist, so typing never waits. */
const FIRST_PIECE = 40;
const PIECE = 20;
const PIECE_EVERY_MS = 50;

type Scenario = 'ours' | 'naive' | 'list';

export interface BenchFrame {
  /** Code units shown after the frame. */
  length: number;
  /** Milliseconds from the frame callback to the committed, laid-out page. */
  cost: number;
  /** The part of `cost` before layout: typing, parsing, React's render and commit. */
  script: number;
  /** Message rows whose drawn content changed in the frame (list scenario). */
  rowsChanged?: number;
  /** Message row components that rendered in the frame (list scenario). */
  rowRenders?: number;
}

export interface BenchResult {
  scenario: Scenario;
  frames: BenchFrame[];
  longTasks: number[];
  frameIntervals: number[];
  totalMs: number;
}

class BenchHolder implements TypeWriterTextSource {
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

/** What the typing views report to the frame recorder. */
const probe = { length: 0, committed: false, rowRenders: 0 };

/** Feeds `full` into a holder the way a stream does; returns the stop function. */
function stream(holder: BenchHolder, full: string): () => void {
  const timer = setInterval(() => {
    if (holder.text.length >= full.length) {
      clearInterval(timer);
      return;
    }
    holder.append(full.slice(holder.text.length, holder.text.length + PIECE));
  }, PIECE_EVERY_MS);
  return () => clearInterval(timer);
}

/**
 * Wraps the page's frame callbacks: after each one, once React has committed the update it caused
 * (React flushes in a microtask queued inside the callback), forces layout and records the time.
 */
function recordFrames(onFrame: (cost: number, script: number) => void): () => void {
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    original((time) => {
      const start = performance.now();
      cb(time);
      queueMicrotask(() => {
        if (!probe.committed) return;
        const committed = performance.now();
        void document.body.getBoundingClientRect().height;
        onFrame(performance.now() - start, committed - start);
        probe.committed = false;
      });
    });
  return () => {
    window.requestAnimationFrame = original;
  };
}

function observeLongTasks(into: number[]): () => void {
  try {
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) into.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    return () => observer.disconnect();
  } catch {
    into.push(-1);
    return () => {};
  }
}

function watchFrameIntervals(into: number[]): () => void {
  let last = performance.now();
  let handle = 0;
  const tick = (t: number) => {
    into.push(t - last);
    last = t;
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(handle);
}

/** `TypeWriterMarkdown`'s own body, telling the frame recorder how far it has typed. */
function OursView({ controller }: { controller: TypeWriterTextSource }): ReactElement {
  const text = useTypeWriterText({ controller, animate: true });
  useLayoutEffect(() => {
    probe.length = text.length;
    probe.committed = true;
  });
  return <StreamingMarkdown text={text} />;
}

/** The same typing, with the whole shown prefix parsed and drawn again on every frame. */
function NaiveView({ controller }: { controller: TypeWriterTextSource }): ReactElement {
  const text = useTypeWriterText({ controller, animate: true });
  useLayoutEffect(() => {
    probe.length = text.length;
    probe.committed = true;
  });
  return <MarkdownText text={text} />;
}

function publish(result: BenchResult): void {
  (window as unknown as { __benchResult?: BenchResult }).__benchResult = result;
}

function TypingBench({ scenario }: { scenario: 'ours' | 'naive' }): ReactElement {
  const [phase, setPhase] = useState<{ name: 'warmup' | 'run' | 'done'; holder: BenchHolder }>(() => ({
    name: 'warmup',
    holder: new BenchHolder(benchAnswer(WARMUP_LENGTH).slice(0, FIRST_PIECE)),
  }));
  const View_ = scenario === 'ours' ? OursView : NaiveView;

  useEffect(() => {
    const { name, holder } = phase;
    if (name === 'done') return;
    const full = benchAnswer(name === 'warmup' ? WARMUP_LENGTH : ANSWER_LENGTH);
    const frames: BenchFrame[] = [];
    const longTasks: number[] = [];
    const intervals: number[] = [];
    const started = performance.now();
    const stops = [stream(holder, full)];
    if (name === 'run') {
      stops.push(observeLongTasks(longTasks), watchFrameIntervals(intervals));
    }
    stops.push(recordFrames((cost, script) => frames.push({ length: probe.length, cost, script })));
    const check = setInterval(() => {
      if (probe.length < full.length) return;
      clearInterval(check);
      for (const stop of stops) stop();
      if (name === 'warmup') {
        probe.length = 0;
        setPhase({ name: 'run', holder: new BenchHolder(full.slice(0, FIRST_PIECE)) });
      } else {
        publish({ scenario, frames, longTasks, frameIntervals: intervals, totalMs: performance.now() - started });
        setPhase({ name: 'done', holder });
      }
    }, 100);
    return () => {
      clearInterval(check);
      for (const stop of stops) stop();
    };
  }, [phase, scenario]);

  return (
    <ScrollView style={styles.page}>
      <Text testID="bench-phase">{`${scenario} ${phase.name}`}</Text>
      <View style={styles.bubble}>{phase.name === 'done' ? null : <View_ key={phase.name} controller={phase.holder} />}</View>
    </ScrollView>
  );
}

interface BenchMessage {
  id: number;
  user: boolean;
  text: string;
}

const MessageRow = memo(function MessageRow({ message }: { message: BenchMessage }): ReactElement {
  useLayoutEffect(() => {
    probe.rowRenders += 1;
  });
  return (
    <View nativeID={`row-${message.id}`} style={[styles.row, message.user ? styles.userRow : null]}>
      {message.user ? <Text style={styles.userText}>{message.text}</Text> : <MarkdownText text={message.text} />}
    </View>
  );
});

const StreamingRow = memo(function StreamingRow({ id, controller }: { id: number; controller: TypeWriterTextSource }): ReactElement {
  useLayoutEffect(() => {
    probe.rowRenders += 1;
  });
  return (
    <View nativeID={`row-${id}`} style={styles.row}>
      <OursView controller={controller} />
    </View>
  );
});

function ListBench(): ReactElement {
  const [setup] = useState(() => {
    const source = benchAnswer(ANSWER_LENGTH);
    const messages: BenchMessage[] = [];
    for (let i = 0; i < EARLIER_MESSAGES; i++) {
      const user = i % 2 === 0;
      const at = (i * 397) % (source.length - 600);
      messages.push({ id: i, user, text: user ? `第 ${i / 2 + 1} 个问题：我最近${source.slice(at, at + 12)}怎么办？` : source.slice(at, at + 500) });
    }
    const full = benchAnswer(LIST_ANSWER_LENGTH);
    return { messages, full, holder: new BenchHolder(full.slice(0, FIRST_PIECE)) };
  });
  const [done, setDone] = useState(false);

  useEffect(() => {
    const { full, holder } = setup;
    const frames: BenchFrame[] = [];
    const longTasks: number[] = [];
    const intervals: number[] = [];
    const list = document.querySelector('[data-testid="bench-list"]');
    const mutations = new MutationObserver(() => {});
    if (list !== null) mutations.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    const rowOf = (node: Node): string | undefined => {
      const el = node instanceof Element ? node : node.parentElement;
      return el?.closest('[id^="row-"]')?.id ?? undefined;
    };
    const started = performance.now();
    probe.rowRenders = 0;
    const stops = [
      stream(holder, full),
      observeLongTasks(longTasks),
      watchFrameIntervals(intervals),
      recordFrames((cost, script) => {
        const rows = new Set<string>();
        for (const m of mutations.takeRecords()) {
          const row = rowOf(m.target);
          if (row !== undefined) rows.add(row);
        }
        frames.push({ length: probe.length, cost, script, rowsChanged: rows.size, rowRenders: probe.rowRenders });
        probe.rowRenders = 0;
      }),
      () => mutations.disconnect(),
    ];
    const check = setInterval(() => {
      if (probe.length < full.length) return;
      clearInterval(check);
      for (const stop of stops) stop();
      publish({ scenario: 'list', frames, longTasks, frameIntervals: intervals, totalMs: performance.now() - started });
      setDone(true);
    }, 100);
    return () => {
      clearInterval(check);
      for (const stop of stops) stop();
    };
  }, [setup]);

  return (
    <ScrollView style={styles.page} testID="bench-list">
      <Text testID="bench-phase">{done ? 'list done' : 'list run'}</Text>
      {setup.messages.map((m) => (
        <MessageRow key={m.id} message={m} />
      ))}
      <StreamingRow id={EARLIER_MESSAGES} controller={setup.holder} />
    </ScrollView>
  );
}

function Bench(): ReactElement {
  const { scenario } = useLocalSearchParams<{ scenario?: string }>();
  if (scenario === 'ours' || scenario === 'naive') return <TypingBench scenario={scenario} />;
  if (scenario === 'list') return <ListBench />;
  return <Text>scenario: ours | naive | list</Text>;
}

/** The typewriter benchmark's page (web only), driven by `npm run bench`. */
export function DevBench(): ReactElement {
  return DEV_BENCH_ENABLED && Platform.OS === 'web' ? <Bench /> : <Unmatched />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bubble: { margin: 18, padding: 12, borderRadius: 8, backgroundColor: '#F4F7FB' },
  row: { marginHorizontal: 18, marginVertical: 6, padding: 12, borderRadius: 8, backgroundColor: '#F4F7FB', maxWidth: '72%' },
  userRow: { alignSelf: 'flex-end', backgroundColor: '#2F6BFF' },
  userText: { color: '#FFFFFF', fontSize: 16 },
});
