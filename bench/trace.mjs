// Whole frames from a devtools trace of the page's main thread: the task that draws a frame runs the
// animation-frame callbacks (typing, React's render and commit), then style, layout, pre-paint, paint and
// layerizing; its duration is the frame's cost. Traces are taken in segments so none grows large.
//
// A task is every top-level slice of the main thread, not only the scheduler's `RunTask`: Chromium runs
// the microtask checkpoint after a task as a slice of its own (`BlinkScheduler_PerformMicrotaskCheckpoint`),
// and a promise's continuation (a fetched answer drawn by React) can be the long part. A checkpoint is
// counted with the task it follows, as the page's own long-task observer counts them.

const CATEGORIES = ['toplevel', 'devtools.timeline'];
const SEGMENT_MS = 8000;

/**
 * Traces `page` until `done()` says so, adding the frames, the long tasks, every top-level task and the
 * benchmark's marks it saw to `into`; `onStarted` runs once the first trace is on.
 */
export async function traceUntil(browser, page, done, { timeoutMs, longTaskMs = 50, onStarted, into, segmentMs = SEGMENT_MS }) {
  into.tasks ??= [];
  into.marks ??= [];
  const carry = { phase: undefined };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await browser.startTracing(page, { categories: CATEGORIES });
    // Only the first segment starts the work.
    if (carry.started !== true) {
      carry.started = true;
      await onStarted?.();
    }
    let finished = false;
    const segmentEnd = Date.now() + segmentMs;
    while (Date.now() < segmentEnd) {
      if (await done()) {
        finished = true;
        break;
      }
      if (Date.now() > deadline) throw new Error('benchmark page did not finish in time');
      await new Promise((r) => setTimeout(r, 250));
    }
    const buffer = await browser.stopTracing();
    readSegment(JSON.parse(buffer.toString('utf8')).traceEvents, carry, into, longTaskMs);
    if (finished) return;
  }
}

/** A phase mark sets the phase; a length mark ("phase|length") settles the frames drawn before it. */
function readMark(message, phase, pending, frames) {
  if (message.startsWith('bench:phase:')) return message.slice('bench:phase:'.length);
  if (!message.startsWith('bench:len:')) return phase;
  const [markPhase, length] = message.slice('bench:len:'.length).split('|');
  for (const f of pending.splice(0)) frames.push({ ...f, phase: markPhase, length: Number(length) });
  return markPhase;
}

const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';
// A checkpoint starting this soon (µs) after a task ends is that task's own.
const CHECKPOINT_GAP_US = 1000;

/** The main thread's top-level tasks: outermost slices, each with the microtask checkpoint after it. */
export function topLevelTasks(main) {
  const slices = main.filter((e) => e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  for (const e of slices) {
    const last = tasks.at(-1);
    const end = e.ts + e.dur;
    if (last !== undefined && (e.ts < last.end || (e.name === CHECKPOINT && e.ts - last.end < CHECKPOINT_GAP_US))) {
      last.end = Math.max(last.end, end);
      continue;
    }
    tasks.push({ ts: e.ts, end, name: e.name });
  }
  return tasks;
}

function readSegment(events, carry, into, longTaskMs) {
  const { frames, longTasks } = into;
  const names = new Map();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's own main thread is the one that writes the benchmark's marks.
  const marked = events.find((e) => e.name === 'TimeStamp' && String(e.args?.data?.message ?? '').startsWith('bench:'));
  if (marked === undefined) return;
  const thread = `${marked.pid}:${marked.tid}`;
  const main = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  const tasks = topLevelTasks(main);
  const renders = main.filter((e) => e.name === 'AnimationFrame::Render' && e.ph === 'b').map((e) => e.ts).sort((a, b) => a - b);
  const marks = main
    .filter((e) => e.name === 'TimeStamp' && String(e.args?.data?.message ?? '').startsWith('bench:'))
    .map((e) => ({ ts: e.ts, message: e.args.data.message }))
    .sort((a, b) => a.ts - b.ts);

  let m = 0;
  let r = 0;
  let phase = carry.phase;
  const pending = [];
  into.marks.push(...marks);
  for (const task of tasks) {
    const end = task.end;
    // Marks before this task settle the phase and the lengths of the frames drawn before them.
    while (m < marks.length && marks[m].ts < task.ts) {
      const message = marks[m].message;
      phase = readMark(message, phase, pending, frames);
      m += 1;
    }
    while (r < renders.length && renders[r] < task.ts) r += 1;
    const isFrame = r < renders.length && renders[r] <= end;
    const ms = (end - task.ts) / 1000;
    if (isFrame) pending.push({ cost: ms, phase, ts: task.ts });
    if (ms > longTaskMs) longTasks.push({ ms, phase, frame: isFrame });
    into.tasks.push({ ts: task.ts, end, ms, phase, frame: isFrame });
  }
  for (; m < marks.length; m++) phase = readMark(marks[m].message, phase, pending, frames);
  // Frames at the segment's end whose length mark fell outside it keep the last length seen.
  const last = frames.at(-1)?.length ?? 0;
  for (const f of pending) frames.push({ ...f, length: last });
  carry.phase = phase;
}
