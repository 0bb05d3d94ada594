// Stored conversations opened the way a user opens them: the records page, a tap on the question's
// card, the chat drawing the stored answers; then the 50-answer conversation scrolled up by hand.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { root } from '../scripts/lib.mjs';
import { traceUntil } from './trace.mjs';

const LONG_TASK_MS = 50;
// Long tasks after the answer is painted still count against the page being usable: the page counts
// as interactive once a second has passed without one.
const QUIET_MS = 1000;
/** How long the trace runs on after the answer is painted, to see the tasks that follow. */
const AFTER_PAINT_MS = 3000;
const SCROLL_PX_PER_S = 6000;
const SCROLL_MS = 3000;

/** Starts the benchmark's service (tsx) on the benchmark's web build; resolves with what it printed. */
export function startStoredService(webDir) {
  const child = spawn('npx', ['tsx', 'bench/stored_service.ts', webDir], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      try {
        resolve({ ...JSON.parse(line), stop: () => child.stdin.end() });
      } catch (e) {
        reject(e);
      }
    });
    child.once('exit', (code) => reject(new Error(`the benchmark's service stopped (exit ${code})`)));
  });
}

/**
 * What the page under test records of the tap, of the first frame showing an answer's words anywhere in
 * the document (rows built above the screen count), and of the first frame showing them on the screen.
 */
function openProbe() {
  const probe = { done: false };
  window.__open = probe;
  // An answer drawn in several rows may show a short last row first: the words of all rows count.
  const words = (bubbles) => {
    let n = 0;
    for (const bubble of bubbles) if (bubble.isConnected) n += (bubble.textContent ?? '').length;
    return n;
  };
  const bubbles = () => document.querySelectorAll('[data-testid="bubble-assistant"]');
  // Which bubbles the screen shows, from an observer the browser updates after its layout (so this
  // probe forces none); its callback runs after the frame it speaks of has been painted.
  const inView = new Set();
  const watched = new WeakSet();
  const mark = (key) => {
    probe[key] = performance.now();
    console.timeStamp(`bench:${key}`);
  };
  // The frame that shows a change runs this callback before its paint; the timer after it.
  const afterPaint = (key) => requestAnimationFrame(() => setTimeout(() => probe[key] === undefined && mark(key), 0));
  let viewAsked = false;
  const visible = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (e.isIntersecting) inView.add(e.target);
      else inView.delete(e.target);
    }
    if (!viewAsked && words(inView) > 40) {
      viewAsked = true;
      mark('inView');
    }
  });
  addEventListener(
    'pointerdown',
    () => {
      if (probe.tap !== undefined) return;
      mark('tap');
      let answered = false;
      const seen = new MutationObserver(() => {
        const all = bubbles();
        for (const b of all) {
          if (watched.has(b)) continue;
          watched.add(b);
          visible.observe(b);
        }
        if (!answered && words(all) > 40) {
          answered = true;
          afterPaint('painted');
        }
        if (!viewAsked && words(inView) > 40) {
          viewAsked = true;
          afterPaint('inView');
        }
        if (answered && viewAsked) seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true, characterData: true });
    },
    true,
  );
  const longTasks = [];
  probe.longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The consent and the sealed token, where a sign-in in this browser would have left them. */
async function seedSession(page, service) {
  await page.goto(`${service.origin}/dev_bench`);
  await page.evaluate(async (value) => {
    localStorage.setItem('agree_privacy', 'true');
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tavimo-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'token-key');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('token') }, key, new TextEncoder().encode(value)),
    );
    const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
    localStorage.setItem('secure:token', `${b64(iv)}.${b64(data)}`);
  }, service.token);
}

/** Scrolls the chat list up at a steady speed, a step every frame, marking the phase in the trace. */
function scrollUp({ pxPerS, ms }) {
  return new Promise((resolve) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    const scroller = [list, ...(list?.querySelectorAll('div') ?? [])].find((el) => el !== null && el.scrollHeight > el.clientHeight + 10);
    if (scroller === undefined) return resolve({ error: 'no scrolling list', travelled: 0 });
    const from = scroller.scrollTop;
    // How much of the list's height shows no text yet, frame by frame: rows standing in for their text
    // (drawn a moment later) and height no row covers (not built yet). Read before the frame's scroll,
    // where the frame lays out anyway.
    const blank = [];
    const box = scroller.getBoundingClientRect();
    const within = (r) => Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top));
    const measureBlank = () => {
      let covered = 0;
      for (const row of scroller.querySelectorAll('[data-testid="row-own"], [data-testid="row-other"]')) covered += within(row.parentElement.getBoundingClientRect());
      let standing = 0;
      for (const s of scroller.querySelectorAll('[data-testid="piece-stand-in"]')) standing += within(s.getBoundingClientRect());
      return Math.min(1, Math.max(0, box.height - covered) / box.height + standing / box.height);
    };
    console.timeStamp('bench:phase:scroll');
    const start = performance.now();
    const step = (now) => {
      const t = Math.min(ms, now - start);
      blank.push(measureBlank());
      scroller.scrollTop = Math.max(0, from - (pxPerS * t) / 1000);
      if (t < ms && scroller.scrollTop > 0) return requestAnimationFrame(step);
      console.timeStamp('bench:phase:scrolled');
      resolve({ travelled: from - scroller.scrollTop, content: scroller.scrollHeight, blank });
    };
    requestAnimationFrame(step);
  });
}

function markAt(marks, message) {
  return marks.find((m) => m.message === message)?.ts;
}

/**
 * Opens one stored conversation from the records page with the CPU slowed `throttle` times; with
 * `scroll`, scrolls it up afterwards. Figures in milliseconds from the tap.
 */
export async function openStored(browser, service, which, throttle, { scroll = false } = {}) {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('crash', () => console.error(`${which}: the page crashed`));
  await page.addInitScript(openProbe);
  await seedSession(page, service);
  await page.goto(`${service.origin}/consultation_records`);
  const card = page.getByTestId('record-item').filter({ hasText: service.questions[which] });
  await card.waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.waitForTimeout(500);

  const into = { frames: [], longTasks: [] };
  const state = () => page.evaluate(() => ({ tap: window.__open.tap, painted: window.__open.painted, inView: window.__open.inView, now: performance.now() }));
  await traceUntil(
    browser,
    page,
    async () => {
      if (errors.length > 0) throw new Error(`${which}: ${errors.join('; ')}`);
      const s = await state();
      const last = Math.max(s.painted ?? NaN, s.inView ?? NaN);
      return Number.isFinite(last) && s.now - last > AFTER_PAINT_MS;
    },
    {
      timeoutMs: 2 * 60_000,
      segmentMs: 60_000,
      longTaskMs: LONG_TASK_MS,
      onStarted: async () => {
        await page.evaluate(() => console.timeStamp('bench:phase:open'));
        await card.click({ timeout: 60_000 });
      },
      into,
    },
  );
  const observed = await page.evaluate(() => window.__open);
  const tap = markAt(into.marks, 'bench:tap');
  const painted = markAt(into.marks, 'bench:painted');
  const inView = markAt(into.marks, 'bench:inView');
  const after = into.tasks.filter((t) => t.end > tap);
  let interactive = painted;
  for (const t of after) if (t.ms > LONG_TASK_MS && t.ts <= interactive + QUIET_MS * 1000) interactive = Math.max(interactive, t.end);
  const result = {
    longest: Math.max(0, ...after.map((t) => t.ms)),
    // Where the longest task starts, from the tap (the tap's own task starts a little before it).
    longestAt: after.length === 0 ? NaN : (after.reduce((a, b) => (b.ms > a.ms ? b : a)).ts - tap) / 1000,
    longTasks: after.filter((t) => t.ms > LONG_TASK_MS).length,
    painted: (painted - tap) / 1000,
    inView: (inView - tap) / 1000,
    interactive: (interactive - tap) / 1000,
    // The page's own long-task observer, over the same span: a check on the trace's count.
    observerLongest: Math.max(0, ...observed.longTasks.filter((t) => t.start + t.ms > observed.tap).map((t) => t.ms)),
  };

  if (scroll) {
    const into2 = { frames: [], longTasks: [] };
    let scrolled;
    await traceUntil(browser, page, async () => scrolled !== undefined, {
      timeoutMs: 2 * 60_000,
      segmentMs: 60_000,
      longTaskMs: LONG_TASK_MS,
      onStarted: async () => {
        await page.evaluate(() => console.timeStamp('bench:phase:before-scroll'));
        scrolled = await page.evaluate(scrollUp, { pxPerS: SCROLL_PX_PER_S, ms: SCROLL_MS });
      },
      into: into2,
    });
    if (scrolled.error !== undefined) throw new Error(`scroll: ${scrolled.error}`);
    const start = markAt(into2.marks, 'bench:phase:scroll');
    const end = markAt(into2.marks, 'bench:phase:scrolled');
    const frames = into2.frames.filter((f) => f.ts >= start && f.ts <= end);
    const times = [start, ...frames.map((f) => f.ts), end];
    let gap = 0;
    for (let i = 1; i < times.length; i++) gap = Math.max(gap, (times[i] - times[i - 1]) / 1000);
    result.scroll = {
      frames: frames.length,
      inBudget: frames.filter((f) => f.cost <= 16.7).length / Math.max(1, frames.length),
      gap,
      longest: Math.max(0, ...into2.tasks.filter((t) => t.ts >= start && t.ts <= end).map((t) => t.ms)),
      travelled: scrolled.travelled,
      // The share of the list's height without text yet, on average over the animation frames, and the frames with a quarter or more.
      blank: scrolled.blank.reduce((a, b) => a + b, 0) / Math.max(1, scrolled.blank.length),
      blankFrames: scrolled.blank.filter((b) => b >= 0.25).length / Math.max(1, scrolled.blank.length),
    };
  }
  await page.close();
  return result;
}
