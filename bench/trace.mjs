// Whole frames from a devtools trace of the page's main thread: the task that draws a frame runs the
// animation-frame callbacks (typing, React's render and commit), then style, layout, pre-paint, paint and
// layerizing; its duration is the frame's cost. Traces are taken in segments so none grows large.

const CATEGORIES = ['toplevel', 'devtools.timeline'];
const SEGMENT_MS = 8000;

/**
 * Traces `page` until `done()` says so, adding the frames and the main thread's long tasks it saw to
 * `into`; `onStarted` runs once the trace is on.
 */
export async function traceUntil(browser, page, done, { timeoutMs, longTaskMs = 50, onStarted, into }) {
  const { frames, longTasks } = into;
  const carry = { phase: undefined };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await browser.startTracing(page, { categories: CATEGORIES });
    await onStarted?.();
    let finished = false;
    const segmentEnd = Date.now() + SEGMENT_MS;
    while (Date.now() < segmentEnd) {
      if (await done()) {
        finished = true;
        break;
      }
      if (Date.now() > deadline) throw new Error('benchmark page did not finish in time');
      await new Promise((r) => setTimeout(r, 250));
    }
    const buffer = await browser.stopTracing();
    readSegment(JSON.parse(buffer.toString('utf8')).traceEvents, carry, frames, longTasks, longTaskMs);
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

function readSegment(events, carry, frames, longTasks, longTaskMs) {
  const names = new Map();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's own main thread is the one that writes the benchmark's marks.
  const marked = events.find((e) => e.name === 'TimeStamp' && String(e.args?.data?.message ?? '').startsWith('bench:'));
  if (marked === undefined) return;
  const thread = `${marked.pid}:${marked.tid}`;
  const main = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  const tasks = main.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const renders = main.filter((e) => e.name === 'AnimationFrame::Render' && e.ph === 'b').map((e) => e.ts).sort((a, b) => a - b);
  const marks = main
    .filter((e) => e.name === 'TimeStamp' && String(e.args?.data?.message ?? '').startsWith('bench:'))
    .map((e) => ({ ts: e.ts, message: e.args.data.message }))
    .sort((a, b) => a.ts - b.ts);

  let m = 0;
  let r = 0;
  let phase = carry.phase;
  const pending = [];
  for (const task of tasks) {
    const end = task.ts + task.dur;
    // Marks before this task settle the phase and the lengths of the frames drawn before them.
    while (m < marks.length && marks[m].ts < task.ts) {
      const message = marks[m].message;
      phase = readMark(message, phase, pending, frames);
      m += 1;
    }
    while (r < renders.length && renders[r] < task.ts) r += 1;
    const isFrame = r < renders.length && renders[r] <= end;
    const ms = task.dur / 1000;
    if (isFrame) pending.push({ cost: ms, phase });
    if (ms > longTaskMs) longTasks.push({ ms, phase, frame: isFrame });
  }
  for (; m < marks.length; m++) phase = readMark(marks[m].message, phase, pending, frames);
  // Frames at the segment's end whose length mark fell outside it keep the last length seen.
  const last = frames.at(-1)?.length ?? 0;
  for (const f of pending) frames.push({ ...f, length: last });
  carry.phase = phase;
}
