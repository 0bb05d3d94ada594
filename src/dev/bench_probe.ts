/**
 * What the benchmark pages tell `bench/run.mjs`. The whole frames are measured outside the page, from a
 * devtools trace: the page marks its phases and, after every frame, how far the answer has been typed
 * (`console.timeStamp`, which lands in the trace), and keeps a few counts of its own.
 */

export interface BenchStatus {
  scenario: string;
  /** "warmup", "run", a fixture's phase, or "done". */
  phase: string;
  /** Code units of the answer drawn so far. */
  length: number;
  /** Long tasks and long animation frames the page saw itself (ms), during measured phases. */
  longTasks: number[];
  longFrames: number[];
  /** Per frame of the list scenario: message rows that rendered, and rows whose drawn content changed. */
  rowRenders: number[];
  rowsChanged: number[];
  /** Per row of the rows scenario: lexing it, building and committing it, laying it out (ms), and its DOM nodes. */
  rows: { lex: number; build: number; layout: number; nodes: number }[];
  /** Raised by the runner once it is tracing: step k of a scenario starts when it reaches k. */
  go: number;
  /** The scenario's steps, and those done so far. */
  steps: number;
  stepsDone: number;
  error?: string;
}

export const status: BenchStatus = {
  scenario: '',
  phase: 'loading',
  length: 0,
  longTasks: [],
  longFrames: [],
  rowRenders: [],
  rowsChanged: [],
  rows: [],
  go: 0,
  steps: 0,
  stepsDone: 0,
};

(globalThis as unknown as { __bench: BenchStatus }).__bench = status;

/** Marks the start of a phase in the trace. */
export function setPhase(phase: string): void {
  status.phase = phase;
  console.timeStamp(`bench:phase:${phase}`);
  if (phase === 'done') status.stepsDone = status.steps;
}

/**
 * After every frame (in a task of its own, so it costs the frame nothing) writes the length the frame
 * drew into the trace, read by `length()`; `after()` runs there too. Returns the stop function.
 */
export function markFrames(length: () => number, after?: () => void): () => void {
  let handle = 0;
  let stopped = false;
  const frame = () => {
    if (stopped) return;
    setTimeout(() => {
      if (stopped) return;
      status.length = length();
      // The phase rides along: a trace may start or stop between a phase's mark and its frames.
      console.timeStamp(`bench:len:${status.phase}|${status.length}`);
      after?.();
    }, 0);
    handle = requestAnimationFrame(frame);
  };
  handle = requestAnimationFrame(frame);
  return () => {
    stopped = true;
    cancelAnimationFrame(handle);
  };
}

/** Long tasks and long animation frames (the latter with style, layout and paint) while measuring. */
export function observeLongWork(): () => void {
  const observers: PerformanceObserver[] = [];
  for (const [type, into] of [
    ['longtask', status.longTasks],
    ['long-animation-frame', status.longFrames],
  ] as const) {
    try {
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) into.push(e.duration);
      });
      observer.observe({ type, buffered: false });
      observers.push(observer);
    } catch {
      into.push(-1);
    }
  }
  return () => observers.forEach((o) => o.disconnect());
}

export interface TextHolder {
  readonly text: string;
  append(piece: string): void;
}

// The service's pieces: a few characters every 25 ms (about 210 a second, a little faster than the
// typing's 200), so the typing never waits for text.
const PIECE_SIZES = [4, 6, 3, 8, 5, 7, 4];
const PIECE_EVERY_MS = 25;

/** Feeds `full` into a holder the way the service streams an answer; returns the stop function. */
export function stream(holder: TextHolder, full: string): () => void {
  let k = 0;
  const timer = setInterval(() => {
    if (holder.text.length >= full.length) {
      clearInterval(timer);
      return;
    }
    const n = PIECE_SIZES[k++ % PIECE_SIZES.length];
    holder.append(full.slice(holder.text.length, holder.text.length + n));
  }, PIECE_EVERY_MS);
  return () => clearInterval(timer);
}

/** Resolves once the runner is tracing step `step` (counted from 1). */
export function started(step = 1): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (status.go >= step ? resolve() : setTimeout(check, 50));
    check();
  });
}

export function fail(e: unknown): void {
  status.error = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}
