// `npm run bench`: builds the web app as shipped, without the launch's pause and with the benchmark page,
// and a blank Expo app (bench/blank), then in headless Chromium prints
//   - the JavaScript the launch page loads before it is drawn (bytes and gzipped bytes), beside the blank app's;
//   - the home page drawn beside the blank app's page, each opened cold, CPU 4× and 1× (bench/start.mjs);
//   - stored conversations opened from the records page against the real service (bench/stored.mjs):
//     a 16,000-character answer (CPU 4× and 1×) and 50 answers of 2,000 characters, then scrolled up;
//   - each piece of a stored 16,000-character answer built as a new row, CPU 4× and 1×: lexing, React's build and
//     commit, the browser's style and layout, and the row's DOM nodes (src/dev/bench_rows.tsx);
//   - whole frames (the main thread's frame task: typing, React, style, layout, paint) with the CPU
//     slowed 4×, while a 16,000-character answer is typed at the typewriter's pace: the typewriter alone,
//     the app's chat list holding 200 earlier messages, and a naive whole-text renderer for comparison;
//   - how long each hostile answer blocks the page, drawn whole and as the end of a streamed answer;
//   - each aim beside its figures.
// Tasks are every top-level task of the page's main thread, microtask checkpoints included (trace.mjs).
// Settings: BENCH_WEB_DIR / BENCH_APP_DIR / BENCH_START_DIR / BENCH_BLANK_DIR reuse earlier builds (benchmark
// page / as shipped / without the launch's pause / another blank app's web export), BENCH_RUNS (3),
// BENCH_SCENARIOS (start,open,open50,rows,ours,list,naive,hostile), BENCH_DUMP (a path prefix: each run's frames as
// JSON), CHROMIUM_PATH.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb } from '../scripts/lib.mjs';
import { launchBundle, serve } from './bundle.mjs';
import { BLANK_PROJECT, BLANK_READY, measureStart, printStart } from './start.mjs';
import { openStored, startStoredService } from './stored.mjs';
import { traceUntil } from './trace.mjs';

/**
 * A frame whose cost equals this still counts as within budget, because frameFigures compares with
 * ≤. The table headings and several aim labels spell out 16.7 as text, so a new value has to be
 * written there too.
 */
const BUDGET_MS = 16.7;
/**
 * Passed to traceUntil as its threshold for a long task, and printed in the typing aim's label.
 */
const LONG_TASK_MS = 50;
/** The most a hostile answer may block the page, drawn whole or as the end of a streamed answer. */
const HOSTILE_AIM_MS = 100;
/**
 * The factor is part of the keys under which main stores results, such as open@4, rows@4 and
 * hostile4. printStored and storedAims look up open@4 and open50@4 as literal text, so those
 * strings must change together with this number.
 */
const THROTTLE = 4;
// Wide enough for a few hundred frames each, so a p95 is not one frame's luck.
const WINDOWS = { '1k': [500, 1500], '16k': [15_000, 16_000] };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Names are split at commas without trimming, so a space after a comma becomes part of the name
 * and the scenario no longer matches. The order given here is the order in which the page
 * scenarios run, while the reports keep a fixed order.
 */
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'start,open,open50,rows,ours,list,naive,hostile').split(',');
/**
 * These run through openStored against the stored-conversation service. main's loop over the other
 * page scenarios skips them, since they have no steps for runScenario to trace.
 */
const STORED_SCENARIOS = ['open', 'open50'];

/**
 * Nearest-rank percentile: the result is a value from the list, not an interpolation. With 10
 * values, p95 gives ceil(9.5) - 1 = index 9, the largest, and p50 gives index 4, the fifth
 * smallest. An empty list gives NaN, which ms prints as n/a.
 */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  // Sorts a copy, so the caller's frames stay in the order they were recorded.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
/**
 * Covers both results of an empty list: NaN from percentile and -Infinity from Math.max.
 */
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
const kb = (v) => `${(v / 1000).toFixed(0)} KB`;
/**
 * Takes a fraction, not a percentage: 0.925 prints as 92.5 %.
 */
const share = (v) => `${(v * 100).toFixed(1)} %`;
/**
 * Comparisons with NaN are false, so an aim whose figure could not be computed is reported as NOT
 * met.
 */
const verdict = (ok) => (ok ? 'met' : 'NOT met');

/**
 * Reuses a given folder only if it holds an index.html; otherwise it builds into a new temporary
 * folder, even when a path was given. The made flag tells main which folders it may delete, so a
 * folder supplied through the settings is left alone.
 */
async function build(given, settings, label, cwd) {
  if (given !== undefined && existsSync(join(given, 'index.html'))) return { dir: given, made: false };
  const dir = mkdtempSync(join(tmpdir(), `tavimo-${label}-`));
  console.log(`building the web app (${label}) into ${dir}`);
  // Metro caches transformed files without the EXPO_PUBLIC_* values it inlined into them: each kind of
  // build keeps a cache of its own.
  const cacheTmp = join(tmpdir(), `tavimo-${label}-metro`);
  // Unlike the output folder, this one has a fixed name per label, so it is found again by the
  // next run; recursive keeps mkdirSync from failing when it already exists.
  mkdirSync(cacheTmp, { recursive: true });
  // TMPDIR comes after the spread so that it wins over any value in settings. cwd is undefined
  // except for the blank app, which is built from its own project folder.
  const code = await buildWeb(dir, { ...settings, TMPDIR: cacheTmp }, { cwd });
  if (code !== 0) throw new Error(`web build failed (exit ${code})`);
  return { dir, made: true };
}

/**
 * Opens a scenario with the CPU slowed and traces it until the page says it is done: in one go, or step
 * by step (one trace each) where the page has several steps.
 */
async function runScenario(browser, base, scenario, throttle) {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  // Uncaught exceptions in the page are gathered here and raised by check. Without this a page
  // that broke in the middle of a step would only show up as a timeout.
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  // Set before the page is opened, so loading and setting up the scenario are slowed as well as
  // the traced steps.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${base}/dev_bench?scenario=${scenario}`);
  // Each call brings back a serialised snapshot of the page's object, not a live reference, so
  // progress is seen only by calling it again.
  const state = () => page.evaluate(() => window.__bench);
  // Until the page has set up window.__bench the expression is undefined > 0, which is false, so
  // the wait goes on.
  await page.waitForFunction(() => window.__bench?.steps > 0, undefined, { timeout: 120_000 });
  const check = async () => {
    const s = await state();
    if (s.error !== undefined || errors.length > 0) throw new Error(`${scenario}: ${s.error ?? errors.join('; ')}`);
    return s;
  };
  // The same two arrays are handed to every step's trace, so what is returned covers the whole
  // scenario. Figures are separated later by each entry's phase.
  const into = { frames: [], longTasks: [] };
  const { steps } = await state();
  // Steps count from 1: setting go to k starts step k, and the step is over once stepsDone has
  // reached k.
  for (let step = 1; step <= steps; step++) {
    await traceUntil(browser, page, async () => (await check()).stepsDone >= step, {
      timeoutMs: 15 * 60_000,
      longTaskMs: LONG_TASK_MS,
      // The step is released from this callback and not before traceUntil is called, because work
      // done before the trace is running would be absent from it.
      onStarted: () => page.evaluate((k) => (window.__bench.go = k), step),
      into,
    });
  }
  // Must be read before the page closes, since the counts of row renders and long frames live in
  // the page.
  const status = await state();
  await page.close();
  return { ...into, status };
}

/**
 * Reduces one run to the figures printTyping shows, using only entries of the given phase. If no
 * frame falls in a length window, that p95 is NaN, the ratio becomes NaN too, and the ratio aim
 * counts as not met.
 */
function frameFigures({ frames, longTasks, status }, phase = 'run') {
  const run = frames.filter((f) => f.phase === phase);
  const costs = run.map((f) => f.cost);
  // Selects frames by the length recorded with each, both ends included: a frame at 1500
  // characters belongs to the 1k window, one at 1501 does not.
  const at = ([lo, hi]) => run.filter((f) => f.length >= lo && f.length <= hi).map((f) => f.cost);
  const p1k = percentile(at(WINDOWS['1k']), 95);
  const p16k = percentile(at(WINDOWS['16k']), 95);
  return {
    frames: run.length,
    p95_1k: p1k,
    p95_16k: p16k,
    ratio: p16k / p1k,
    p95: percentile(costs, 95),
    median: percentile(costs, 50),
    max: Math.max(...costs),
    inBudget: costs.filter((c) => c <= BUDGET_MS).length / costs.length,
    longTasks: longTasks.filter((t) => t.phase === phase).length,
    longestTask: Math.max(0, ...longTasks.filter((t) => t.phase === phase).map((t) => t.ms)),
    pageLongFrames: status.longFrames.filter((d) => d > 0).length,
    rowRenders: status.rowRenders,
    rowsChanged: status.rowsChanged,
  };
}

/**
 * Prints one line per run, then the aims. The rows option adds the two columns on list rows and
 * the aim that goes with them, which only the chat list scenario asks for.
 */
function printTyping(title, runs, { rows = false } = {}) {
  console.log(`\n${title}`);
  console.log('  run  frames  p95@1k     p95@16k    16k/1k  p95 all    max        in 16.7 ms  long tasks (longest)' + (rows ? '  rows rendered/frame  rows changed/frame' : ''));
  runs.forEach((f, i) => {
    const cells = [
      String(i + 1).padEnd(5),
      String(f.frames).padEnd(8),
      ms(f.p95_1k).padEnd(11),
      ms(f.p95_16k).padEnd(11),
      f.ratio.toFixed(2).padEnd(8),
      ms(f.p95).padEnd(11),
      ms(f.max).padEnd(11),
      share(f.inBudget).padEnd(12),
      `${f.longTasks} (${ms(f.longestTask)})`.padEnd(21),
    ];
    if (rows) {
      cells.push(`mean ${mean(f.rowRenders).toFixed(2)}, max ${Math.max(...f.rowRenders)}`.padEnd(21));
      cells.push(`mean ${mean(f.rowsChanged).toFixed(2)}, max ${Math.max(...f.rowsChanged)}`);
    }
    console.log('  ' + cells.join(''));
  });
  // The caller says which end is the bad one: Math.max for long tasks, Math.min for the share of
  // frames in budget.
  const worst = (key, pick) => pick(...runs.map((f) => f[key]));
  // Each aim has to hold in every run, so one bad run fails it and is not averaged away.
  const aims = [
    [`16k/1k p95 ≤ 1.3 in every run`, runs.every((f) => f.ratio <= 1.3), runs.map((f) => f.ratio.toFixed(2)).join(', ')],
    [`no long task (> ${LONG_TASK_MS} ms)`, runs.every((f) => f.longTasks === 0), `${worst('longTasks', Math.max)} at most`],
    [`≥ 90 % of frames within ${BUDGET_MS} ms`, runs.every((f) => f.inBudget >= 0.9), `${share(worst('inBudget', Math.min))} at least`],
  ];
  if (rows) aims.push(['rows re-rendered per frame ≤ 1', runs.every((f) => Math.max(...f.rowRenders) <= 1), `max ${Math.max(...runs.flatMap((f) => f.rowRenders))}`]);
  for (const [aim, ok, figure] of aims) console.log(`  aim: ${aim.padEnd(40)} ${verdict(ok).padEnd(8)} (${figure})`);
}

/**
 * Phases are named kind:answer, with the kinds static, mount and grow. The loop walks the static
 * phases and uses the answer's name to find the other two, so each answer gets one line.
 */
function printHostile(result, throttle) {
  console.log(`\nHostile answers (CPU ${throttle}×): longest main-thread task while each is drawn; aim: none blocks the page > ${HOSTILE_AIM_MS} ms`);
  console.log('  answer                                    drawn whole   streamed view built   growing: p95 / max frame');
  // Names are taken from both lists because a phase may have left a long task but no frame, or the
  // other way round.
  const phases = new Set(result.frames.map((f) => f.phase).concat(result.longTasks.map((t) => t.phase)));
  // A block may be recorded as a frame or as a long task, so the larger of the two counts. The
  // leading 0 is the result for a phase with neither.
  const longest = (phase) =>
    Math.max(0, ...result.frames.filter((f) => f.phase === phase).map((f) => f.cost), ...result.longTasks.filter((t) => t.phase === phase).map((t) => t.ms));
  let worst = 0;
  for (const phase of phases) {
    // The optional call also skips entries that carry no phase at all.
    if (!phase?.startsWith('static:')) continue;
    const name = phase.slice('static:'.length);
    const grow = result.frames.filter((f) => f.phase === `grow:${name}`).map((f) => f.cost);
    const row = [longest(`static:${name}`), longest(`mount:${name}`), percentile(grow, 95), Math.max(0, ...grow)];
    // The ordinary answer is there for comparison, not for the aim.
    const reference = name.startsWith('ordinary');
    // row[2] is left out because it is the p95 of the same frames whose maximum is row[3], so it
    // can never be the larger.
    if (!reference) worst = Math.max(worst, row[0], row[1], row[3]);
    console.log(`  ${(reference ? `(${name})` : name).padEnd(42)}${ms(row[0]).padEnd(14)}${ms(row[1]).padEnd(22)}${ms(row[2])} / ${ms(row[3])}`);
  }
  console.log(`  aim: none blocks the page > ${HOSTILE_AIM_MS} ms            ${verdict(worst <= HOSTILE_AIM_MS)} (longest ${ms(worst)})`);
}

/**
 * Compares the raw values, not the printed ones: 12.31 and 12.34 print as 12.3 ms–12.3 ms, while a
 * single run prints one figure.
 */
const range = (values, f) => {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? f(lo) : `${f(lo)}–${f(hi)}`;
};
const secs = (v) => `${(v / 1000).toFixed(2)} s`;

function printStored(results) {
  const sets = [
    ['open@4', `Opening the stored 16,000-character answer from the records page, CPU ${THROTTLE}×`],
    ['open@1', 'Opening the stored 16,000-character answer from the records page, CPU 1×'],
    ['open50@4', `Opening the stored conversation of 50 answers of 2,000 characters, CPU ${THROTTLE}×`],
  ];
  // A key is absent when its scenario was not asked for, and its table is then left out.
  for (const [key, title] of sets) {
    const runs = results[key];
    if (runs === undefined) continue;
    console.log(`\n${title} (ms from the tap; every top-level task of the main thread)`);
    console.log('  run  longest task (starting at)  long tasks  answer painted  on the screen  interactive   page observer\'s longest');
    runs.forEach((r, i) =>
      console.log(
        `  ${String(i + 1).padEnd(5)}${`${ms(r.longest)} (${ms(r.longestAt)})`.padEnd(29)}${String(r.longTasks).padEnd(12)}${ms(r.painted).padEnd(16)}${ms(r.inView).padEnd(15)}${ms(r.interactive).padEnd(14)}${ms(r.observerLongest)}`,
      ),
    );
    // The first run speaks for all of them, since main passes the same scroll setting to every run
    // under one key.
    if (runs[0].scroll !== undefined) {
      console.log(`  scrolled up at 6,000 px/s for 3 s, CPU ${THROTTLE}×:`);
      console.log('  run  frames  in 16.7 ms  largest gap  longest task  travelled  screen without text yet (mean, frames ≥ 25 %)');
      runs.forEach((r, i) =>
        console.log(
          `  ${String(i + 1).padEnd(5)}${String(r.scroll.frames).padEnd(8)}${share(r.scroll.inBudget).padEnd(12)}${ms(r.scroll.gap).padEnd(13)}${ms(r.scroll.longest).padEnd(14)}${`${r.scroll.travelled.toFixed(0)} px`.padEnd(11)}${share(r.scroll.blank)}, ${share(r.scroll.blankFrames)}`,
        ),
      );
    }
  }
}

/**
 * Here each run is a list of rows, one for each piece of the answer, so the percentiles are taken
 * over the pieces within a run and never across runs.
 */
function printRows(results) {
  for (const throttle of [THROTTLE, 1]) {
    const runs = results[`rows@${throttle}`];
    if (runs === undefined) continue;
    console.log(`\nThe pieces of a stored 16,000-character answer, each built as a new row, CPU ${throttle}× (median / p95 / max over the rows)`);
    console.log('  run  rows  lex                           build and commit              style and layout              DOM nodes a row (mean, max)');
    runs.forEach((rows, i) => {
      const spread = (key) => `${ms(percentile(rows.map((r) => r[key]), 50))} / ${ms(percentile(rows.map((r) => r[key]), 95))} / ${ms(Math.max(...rows.map((r) => r[key])))}`;
      const nodes = rows.map((r) => r.nodes);
      console.log(`  ${String(i + 1).padEnd(5)}${String(rows.length).padEnd(6)}${spread('lex').padEnd(30)}${spread('build').padEnd(30)}${spread('layout').padEnd(30)}${mean(nodes).toFixed(1)}, ${Math.max(...nodes)}`);
    });
  }
}

/**
 * Returns triples of label, whether it was met, and figure, the shape printAims expects. Scenarios
 * that did not run add nothing, so a partial benchmark lists only the aims it measured.
 */
function storedAims(results) {
  const aims = [];
  const open4 = results['open@4'];
  if (open4) {
    aims.push(['open 16k: longest task ≤ 100 ms', open4.every((r) => r.longest <= 100), range(open4.map((r) => r.longest), ms)]);
    aims.push(['open 16k: answer painted ≤ 500 ms after the tap', open4.every((r) => r.painted <= 500), range(open4.map((r) => r.painted), ms)]);
    aims.push(['open 16k: its words on the screen ≤ 500 ms after the tap', open4.every((r) => r.inView <= 500), range(open4.map((r) => r.inView), ms)]);
  }
  const open1 = results['open@1'];
  if (open1) aims.push(['open 16k at 1×: longest task ≤ 50 ms', open1.every((r) => r.longest <= 50), range(open1.map((r) => r.longest), ms)]);
  const many = results['open50@4'];
  if (many) {
    // interactive is in milliseconds, hence the limit of 1000; secs only changes how it is
    // printed, so 840 shows as 0.84 s.
    aims.push(['open 50 × 2k: interactive ≤ 1 s', many.every((r) => r.interactive <= 1000), range(many.map((r) => r.interactive), secs)]);
    aims.push(['scroll 50 × 2k: ≥ 90 % of frames ≤ 16.7 ms', many.every((r) => r.scroll.inBudget >= 0.9), range(many.map((r) => r.scroll.inBudget), share)]);
    aims.push(['scroll 50 × 2k: largest gap ≤ 100 ms', many.every((r) => r.scroll.gap <= 100), range(many.map((r) => r.scroll.gap), ms)]);
  }
  return aims;
}

/**
 * Only the chat list and the slowed hostile answers add to the final list. The typewriter alone
 * has its aims printed under its own table by printTyping.
 */
function typingAims(results) {
  const aims = [];
  if (results.list) {
    aims.push(['type 16k in the chat list: ≥ 90 % of frames ≤ 16.7 ms', results.list.every((f) => f.inBudget >= 0.9), range(results.list.map((f) => f.inBudget), share)]);
    aims.push(['type 16k in the chat list: 16k ÷ 1k ≤ 1.3', results.list.every((f) => f.ratio <= 1.3), range(results.list.map((f) => f.ratio), (v) => v.toFixed(2))]);
  }
  const hostile = results[`hostile${THROTTLE}`];
  if (hostile) {
    // Splits the hostile answers by how they are drawn: static phases are the whole drawing, while
    // mount and grow together stand for the end of a streamed answer.
    const whole = hostileWorst(hostile, ['static:']);
    aims.push([`hostile answers drawn whole: longest task ≤ ${HOSTILE_AIM_MS} ms (${THROTTLE}×)`, whole <= HOSTILE_AIM_MS, ms(whole)]);
    const streamed = hostileWorst(hostile, ['mount:', 'grow:']);
    aims.push([`hostile answers ending a streamed one: longest task ≤ ${HOSTILE_AIM_MS} ms`, streamed <= HOSTILE_AIM_MS, ms(streamed)]);
  }
  return aims;
}

/** The longest task or frame of the hostile answers (not the ordinary one) in phases starting so. */
function hostileWorst(result, prefixes) {
  // The name follows the colon, so ':ordinary' matches the comparison answer under any kind. An
  // entry without a phase fails the first test, and the && then keeps includes from being called
  // on undefined.
  const counts = (phase) => prefixes.some((p) => phase?.startsWith(p)) && !phase.includes(':ordinary');
  let worst = 0;
  for (const t of result.longTasks) if (counts(t.phase)) worst = Math.max(worst, t.ms);
  for (const f of result.frames) if (counts(f.phase)) worst = Math.max(worst, f.cost);
  return worst;
}

function printAims(aims) {
  console.log(`\nAims (CPU ${THROTTLE}× unless said; figures over the runs)`);
  for (const [aim, ok, figure] of aims) console.log(`  ${aim.padEnd(62)}${figure.padEnd(22)}${verdict(ok)}`);
}

async function main() {
  // This build and the blank one are needed whatever scenarios are chosen, because the comparison
  // of launch JavaScript is always printed.
  const app = await build(process.env.BENCH_APP_DIR, {}, 'app');
  const blankApp = await build(process.env.BENCH_BLANK_DIR, {}, 'blank', BLANK_PROJECT);
  // Stays undefined when the start scenario is not asked for, and the later steps test for that.
  // The launch's pause is compiled out here, so this build is kept apart from the one as shipped.
  const start = SCENARIOS.includes('start') ? await build(process.env.BENCH_START_DIR, { EXPO_PUBLIC_BENCH_NO_LAUNCH_PAUSE: '1' }, 'start') : undefined;
  const pageScenarios = SCENARIOS.filter((s) => s !== 'start');
  const bench = pageScenarios.length > 0 ? await build(process.env.BENCH_WEB_DIR, { EXPO_PUBLIC_BENCH: '1' }, 'bench') : undefined;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // Each server is added as soon as it listens, so the finally block closes exactly those that
  // were started, even after a failure halfway.
  const servers = [];
  try {
    const appServer = await serve(app.dir);
    servers.push(appServer);
    const project = await launchBundle(browser, `http://127.0.0.1:${appServer.address().port}/`, app.dir);
    const blankServer = await serve(blankApp.dir);
    servers.push(blankServer);
    const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;
    const blank = await launchBundle(browser, blankUrl, blankApp.dir, BLANK_READY);
    console.log(`\nJavaScript the launch page loads before it is drawn (headless Chromium ${browser.version()})`);
    for (const f of project.files) console.log(`  ${f.path}  ${kb(f.bytes)} (${kb(f.gzip)} gzipped)`);
    console.log(`  project: ${kb(project.bytes)} (${kb(project.gzip)} gzipped)`);
    console.log(`  blank Expo SDK 56 app with expo-router (${blankApp.dir}): ${kb(blank.bytes)} (${kb(blank.gzip)} gzipped)`);
    // Compares plain bytes, not gzipped ones: 1,300,000 against 1,000,000 gives 1.30×, which still
    // meets the aim.
    const times = project.bytes / blank.bytes;
    console.log(`  project / blank: ${times.toFixed(2)}×   aim ≤ 1.3×  ${verdict(times <= 1.3)}`);
    if (project.lazy.length > 0) console.log(`  loaded later, on demand: ${project.lazy.map((f) => `${f.path} ${kb(f.bytes)}`).join(', ')}`);

    const aims = [['web JS before the launch page ÷ blank app ≤ 1.3×', times <= 1.3, `${times.toFixed(2)}×`]];
    if (start !== undefined) {
      const figures = await measureStart(browser, { blankUrl, startDir: start.dir, runs: RUNS, throttles: [THROTTLE, 1] });
      // printStart prints its own table and returns one entry for the closing list of aims.
      aims.push(printStart(figures, start.dir, THROTTLE));
    }
    // With only the start scenario there is no benchmark page to open. The finally block still
    // runs on this return and cleans up.
    if (bench === undefined) return printAims(aims);
    const benchServer = await serve(bench.dir);
    servers.push(benchServer);
    const base = `http://127.0.0.1:${benchServer.address().port}`;
    const results = {};
    const service = SCENARIOS.some((s) => STORED_SCENARIOS.includes(s)) ? await startStoredService(bench.dir) : undefined;
    // A block of its own, so the service is stopped before the remaining scenarios are measured
    // and does not compete with them for the processor, and is also stopped if a run throws.
    try {
      for (const [scenario, which, throttle, scroll] of [
        ['open', 'long', THROTTLE, false],
        ['open', 'long', 1, false],
        ['open50', 'many', THROTTLE, true],
      ]) {
        if (!SCENARIOS.includes(scenario)) continue;
        const key = `${scenario}@${throttle}`;
        results[key] = [];
        for (let i = 0; i < RUNS; i++) {
          console.log(`running ${scenario} (${i + 1}/${RUNS}), CPU ${throttle}× ...`);
          results[key].push(await openStored(browser, service, which, throttle, { scroll }));
        }
      }
    } finally {
      service?.stop();
    }
    for (const scenario of pageScenarios) {
      if (STORED_SCENARIOS.includes(scenario)) continue;
      if (scenario === 'rows') {
        for (const throttle of [THROTTLE, 1]) {
          results[`rows@${throttle}`] = [];
          for (let i = 0; i < RUNS; i++) {
            console.log(`running rows (${i + 1}/${RUNS}), CPU ${throttle}× ...`);
            // Only the figures the page measured for itself are kept; the traced frames of this
            // scenario are not used.
            results[`rows@${throttle}`].push((await runScenario(browser, base, 'rows', throttle)).status.rows);
          }
        }
        continue;
      }
      if (scenario === 'hostile') {
        // One run at each speed, stored as a single result and not as a list, under hostile1 and
        // hostile4 without the @ that the other keys have.
        for (const throttle of [1, THROTTLE]) {
          console.log(`running hostile answers, CPU ${throttle}× ...`);
          results[`hostile${throttle}`] = await runScenario(browser, base, 'hostile', throttle);
        }
        continue;
      }
      // The naive renderer is there only for comparison and its first run is the only one used in
      // the naive / ours figure, so it is not repeated.
      const runs = scenario === 'naive' ? 1 : RUNS;
      results[scenario] = [];
      for (let i = 0; i < runs; i++) {
        console.log(`running ${scenario} (${i + 1}/${runs}), CPU ${THROTTLE}× ...`);
        const raw = await runScenario(browser, base, scenario, THROTTLE);
        // Written before frameFigures reduces the run, so the file keeps each frame and long task.
        // With the prefix /tmp/f the first run of ours goes to /tmp/f-ours-1.json.
        if (process.env.BENCH_DUMP !== undefined) writeFileSync(`${process.env.BENCH_DUMP}-${scenario}-${i + 1}.json`, JSON.stringify(raw));
        results[scenario].push(frameFigures(raw));
      }
    }

    console.log(`\nWhole frames with the CPU slowed ${THROTTLE}× (headless Chromium, 360×780): the main thread's task that draws each`);
    console.log(`frame (typing, React, style, layout, pre-paint, paint, layerize), while a 16,000-character answer is typed`);
    console.log(`at 5 ms a character from pieces arriving every 25 ms. p95@1k / p95@16k: frames drawn at ${WINDOWS['1k'].join('–')} and`);
    console.log(`${WINDOWS['16k'].join('–')} characters.`);
    if (results.ours) printTyping('TypeWriterMarkdown in a bubble', results.ours);
    if (results.list) printTyping('The chat list (ChatList, FlashList) with 200 earlier messages, the answer streaming at its end', results.list, { rows: true });
    if (results.naive) {
      printTyping('Naive: the whole shown text parsed and drawn on every frame (for comparison)', results.naive);
      if (results.ours) console.log(`  naive / ours, p95 at 16k: ${(results.naive[0].p95_16k / results.ours[0].p95_16k).toFixed(1)}×`);
    }
    for (const throttle of [1, THROTTLE]) if (results[`hostile${throttle}`]) printHostile(results[`hostile${throttle}`], throttle);
    printStored(results);
    printRows(results);
    printAims([...aims, ...storedAims(results), ...typingAims(results)]);
  } finally {
    // The browser goes first: a server's close waits for open connections to end, and closing the
    // browser ends the ones it holds.
    await browser.close();
    for (const s of servers) s.close();
    // Any value keeps the builds, even an empty one, since only an unset variable is undefined.
    if (process.env.BENCH_KEEP_BUILD === undefined) {
      // start and bench may be undefined, hence the optional access; made limits the deletion to
      // folders created by build in this run.
      for (const b of [app, blankApp, start, bench]) if (b?.made) rmSync(b.dir, { recursive: true, force: true });
    }
  }
}

// Awaited at the top level, so an error from a build or a scenario ends the process with a failing
// exit code once main's finally block has run.
await main();
