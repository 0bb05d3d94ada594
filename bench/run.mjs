// `npm run bench`: builds the web app with the benchmark page, types a long Markdown answer in headless
// Chromium with the typewriter and with a naive whole-text renderer, and prints the figures.
// BENCH_WEB_DIR=<dir> reuses an earlier benchmark build; CHROMIUM_PATH picks the browser.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb } from '../scripts/lib.mjs';

const SCENARIO_TIMEOUT_MS = 10 * 60 * 1000;
const BUDGET_MS = 16.7;
const LONG_TASK_MS = 50;
const WINDOWS = { '1k': [900, 1100], '16k': [15_500, 16_000] };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** Serves the exported app; unknown paths get index.html, as the single-page build expects. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function inWindow(frames, [lo, hi], key = 'cost') {
  return frames.filter((f) => f.length >= lo && f.length <= hi).map((f) => f[key]);
}

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(2)} ms` : 'n/a');
const ratio = (v) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a');
const share = (v) => `${(v * 100).toFixed(1)} %`;

async function runScenario(browser, base, scenario) {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}/dev_bench?scenario=${scenario}`);
  try {
    await page.waitForFunction(() => window.__benchResult !== undefined, undefined, { timeout: SCENARIO_TIMEOUT_MS, polling: 500 });
  } catch (e) {
    throw new Error(`${scenario}: no result (${errors.join('; ') || e.message})`);
  }
  const result = await page.evaluate(() => window.__benchResult);
  await page.close();
  return result;
}

function typingFigures(result) {
  const costs = result.frames.map((f) => f.cost);
  return {
    frames: costs.length,
    p95: { '1k': percentile(inWindow(result.frames, WINDOWS['1k']), 95), '16k': percentile(inWindow(result.frames, WINDOWS['16k']), 95) },
    median16k: percentile(inWindow(result.frames, WINDOWS['16k']), 50),
    scriptP95: {
      '1k': percentile(inWindow(result.frames, WINDOWS['1k'], 'script'), 95),
      '16k': percentile(inWindow(result.frames, WINDOWS['16k'], 'script'), 95),
    },
    p95All: percentile(costs, 95),
    max: Math.max(...costs),
    inBudget: costs.filter((c) => c <= BUDGET_MS).length / costs.length,
    longTasks: result.longTasks.filter((d) => d > LONG_TASK_MS).length,
    longTaskSupported: !result.longTasks.includes(-1),
    longestTask: Math.max(0, ...result.longTasks),
    intervalP95: percentile(result.frameIntervals, 95),
    seconds: result.totalMs / 1000,
  };
}

async function main() {
  let webDir = process.env.BENCH_WEB_DIR;
  let madeDir;
  if (webDir === undefined || !existsSync(join(webDir, 'index.html'))) {
    webDir = madeDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'));
    console.log(`building the web app with the benchmark page into ${webDir}`);
    // Metro caches transformed files without the EXPO_PUBLIC_* values it inlined into them, so a cache
    // shared with builds that leave the setting off would hand back the page switched off.
    const cacheTmp = join(tmpdir(), 'tavimo-bench-metro');
    mkdirSync(cacheTmp, { recursive: true });
    const code = await buildWeb(webDir, { EXPO_PUBLIC_BENCH: '1', TMPDIR: cacheTmp });
    if (code !== 0) {
      console.error(`web build failed (exit ${code})`);
      process.exit(code);
    }
  }
  const server = await serve(webDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const results = {};
    const only = process.env.BENCH_SCENARIOS?.split(',');
    for (const scenario of ['ours', 'naive', 'list']) {
      if (only !== undefined && !only.includes(scenario)) {
        results[scenario] = { scenario, frames: [{ length: 0, cost: NaN, script: NaN }], longTasks: [], frameIntervals: [], totalMs: NaN };
        continue;
      }
      console.log(`running ${scenario} ...`);
      results[scenario] = await runScenario(browser, base, scenario);
    }
    const ours = typingFigures(results.ours);
    const naive = typingFigures(results.naive);
    const listFrames = results.list.frames;
    const rowsChanged = listFrames.map((f) => f.rowsChanged);
    const rowRenders = listFrames.map((f) => f.rowRenders);
    const list = typingFigures(results.list);

    const flat = ours.p95['16k'] / ours.p95['1k'];
    const cheaper = naive.p95['16k'] / ours.p95['16k'];
    console.log(`
Typewriter benchmark (headless Chromium ${browser.version()}, 360×780; frame cost = frame callback → React commit → layout)
16,000-character Markdown answer, typed at 5 ms a character after the first piece

                                     TypeWriterMarkdown    naive (whole prefix each frame)
  frames recorded                    ${String(ours.frames).padEnd(22)}${naive.frames}
  p95 frame cost at ~1k characters   ${ms(ours.p95['1k']).padEnd(22)}${ms(naive.p95['1k'])}
  p95 frame cost at ~16k characters  ${ms(ours.p95['16k']).padEnd(22)}${ms(naive.p95['16k'])}
  median frame cost at ~16k          ${ms(ours.median16k).padEnd(22)}${ms(naive.median16k)}
  p95 before layout at ~1k / ~16k    ${`${ms(ours.scriptP95['1k'])} / ${ms(ours.scriptP95['16k'])}`.padEnd(22)}${ms(naive.scriptP95['1k'])} / ${ms(naive.scriptP95['16k'])}
  p95 / max frame cost, whole run    ${`${ms(ours.p95All)} / ${ms(ours.max)}`.padEnd(22)}${ms(naive.p95All)} / ${ms(naive.max)}
  frames within ${BUDGET_MS} ms             ${share(ours.inBudget).padEnd(22)}${share(naive.inBudget)}
  long tasks (> ${LONG_TASK_MS} ms)               ${String(ours.longTasks).padEnd(22)}${naive.longTasks}${ours.longTaskSupported ? '' : '  (longtask not supported!)'}
  p95 interval between frames        ${ms(ours.intervalP95).padEnd(22)}${ms(naive.intervalP95)}
  typing time                        ${`${ours.seconds.toFixed(1)} s`.padEnd(22)}${naive.seconds.toFixed(1)} s

  16k / 1k p95 ratio (ours)          ${ratio(flat)}    aim ≤ 1.5×   ${flat <= 1.5 ? 'met' : 'NOT met'}
  long tasks (ours)                  ${ours.longTasks}        aim 0       ${ours.longTasks === 0 ? 'met' : 'NOT met'}
  frames in budget (ours)            ${share(ours.inBudget)}   aim ≥ 95 %  ${ours.inBudget >= 0.95 ? 'met' : 'NOT met'}
  naive / ours p95 at 16k            ${ratio(cheaper)}    aim ≥ 5×     ${cheaper >= 5 ? 'met' : 'NOT met'}

List of ${200} earlier messages plus one streaming answer (${results.list.frames.at(-1)?.length ?? 0} characters), all rows mounted
  frames recorded                    ${listFrames.length}
  rows whose content changed / frame mean ${(rowsChanged.reduce((a, b) => a + b, 0) / rowsChanged.length).toFixed(2)}, max ${Math.max(...rowsChanged)}   (only the growing one should: 1)
  row components rendered / frame    mean ${(rowRenders.reduce((a, b) => a + b, 0) / rowRenders.length).toFixed(2)}, max ${Math.max(...rowRenders)}   (the row itself stays; only its typewriter redraws)
  p95 frame cost (before layout)     ${ms(list.p95All)} (${ms(percentile(listFrames.map((f) => f.script), 95))}), frames within ${BUDGET_MS} ms ${share(list.inBudget)}, long tasks ${list.longTasks}
`);
  } finally {
    await browser.close();
    server.close();
    if (madeDir !== undefined && process.env.BENCH_KEEP_BUILD === undefined) rmSync(madeDir, { recursive: true, force: true });
  }
}

await main();
