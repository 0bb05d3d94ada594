// `node bench/service_lists.mjs`: how long lists whose size the service decides hold up the pages that
// draw them. Starts the service on a fresh data directory serving the web app as shipped, answers the
// list requests in headless Chromium (360 × 780) with a long list, and prints for each case, with the CPU
// at full speed and slowed 4×:
//   - the questionnaire with 10,000 questions, and with 2,000 long ones: the time until its first answer
//     area is on screen, then the time to type an answer into each of the first four areas;
//   - the home page with 1,000 often-asked items: the time until the strip is on screen;
//   - the same pages with short lists (5 questions, 4 items), for what the app's own start costs;
// with the long tasks (over 50 ms) the page's own PerformanceObserver saw meanwhile: their number, the
// longest and their sum. Settings: BENCH_APP_DIR (reuse a web build as shipped), BENCH_RUNS (3),
// CHROMIUM_PATH.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb, root } from '../scripts/lib.mjs';
import { listening } from './service_lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROTTLES = [1, 4];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium was not found; set CHROMIUM_PATH');
}

async function appDir() {
  const given = process.env.BENCH_APP_DIR;
  if (given !== undefined && existsSync(join(given, 'index.html'))) return { dir: given, made: false };
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-lists-app-'));
  console.log(`building the web app (as shipped) into ${dir}`);
  const cacheTmp = join(tmpdir(), 'tavimo-lists-metro');
  mkdirSync(cacheTmp, { recursive: true });
  const code = await buildWeb(dir, { TMPDIR: cacheTmp });
  if (code !== 0) throw new Error(`web build failed (exit ${code})`);
  return { dir, made: true };
}

function startService(dataDir, webDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', TAVIMO_DATA_DIR: dataDir, TAVIMO_WEB_DIR: webDir, TAVIMO_STREAM_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return listening(child);
}

const text = (unit, n) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
const questions = (count, length) =>
  Array.from({ length: count }, (_, i) => ({
    question: `${i + 1}：${text('最近一周有没有出现发热、咳嗽或者乏力的情况？', length)}`,
    reason: text('了解症状持续的时间，有助于判断病程。', length),
    example: text('三天前开始低烧，晚上咳得厉害。', length),
  }));

// The short cases are what a page costs with the lists a service usually sends: the app's own start.
const CASES = [
  { name: 'questionnaire, 5 questions', kind: 'inquiry', list: questions(5, 20) },
  { name: 'questionnaire, 10,000 questions', kind: 'inquiry', list: questions(10_000, 20) },
  { name: 'questionnaire, 2,000 long questions', kind: 'inquiry', list: questions(2_000, 600) },
  { name: 'home, 4 often-asked items', kind: 'home', count: 4 },
  { name: 'home, 1,000 often-asked items', kind: 'home', count: 1_000 },
];

/** Consent given, and every long task the page sees kept in `window.__longTasks`. */
function watchLongTasks() {
  localStorage.setItem('agree_privacy', 'true');
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

const takeLongTasks = (page) => page.evaluate(() => window.__longTasks.splice(0));

async function runCase(browser, base, c, throttle) {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, locale: 'zh-CN' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(watchLongTasks);
  const figures = {};
  if (c.kind === 'inquiry') {
    const body = JSON.stringify({ list: c.list });
    await page.route('**/getInquiryQuestions**', (route) => route.fulfill({ contentType: 'application/json', body }));
    const started = Date.now();
    await page.goto(`${base}/inquiry?questionId=1`);
    await page.getByTestId('inquiry-answer').first().waitFor({ timeout: 300_000 });
    figures.appear = { ms: Date.now() - started, long: await takeLongTasks(page) };
    const typed = Date.now();
    for (let i = 0; i < 4; i++) {
      await page.getByTestId('inquiry-answer').nth(i).getByRole('textbox').click({ timeout: 300_000 });
      await page.keyboard.type('三天了', { delay: 0 });
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    figures.answer4 = { ms: Date.now() - typed, long: await takeLongTasks(page) };
  } else {
    await page.route('**/registerDevice**', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      const item = json.ofenAsk?.[0] ?? { id: 1, name: '失眠', type: 4, times: 1 };
      json.ofenAsk = Array.from({ length: c.count }, (_, i) => ({ ...item, id: item.id + i, name: `${item.name}${i}` }));
      await route.fulfill({ response: res, json });
    });
    const started = Date.now();
    await page.goto(`${base}/`);
    await page.getByTestId('ofen-ask-strip').waitFor({ timeout: 300_000 });
    // The launch waits a second before the home page; that second is no work of the list's.
    figures.appear = { ms: Date.now() - started - 1000, long: await takeLongTasks(page) };
  }
  await page.close();
  return figures;
}

const summary = (runs, key) => {
  const m = (values) => values.reduce((a, b) => a + b, 0) / values.length;
  const long = runs.map((r) => r[key].long);
  return (
    `${m(runs.map((r) => r[key].ms)).toFixed(0)} ms; long tasks ${m(long.map((l) => l.length)).toFixed(1)}, ` +
    `longest ${Math.max(...long.map((l) => Math.max(0, ...l))).toFixed(0)} ms, sum ${m(long.map((l) => l.reduce((a, b) => a + b, 0))).toFixed(0)} ms`
  );
};

const app = await appDir();
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-lists-'));
const svc = await startService(dataDir, app.dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  console.log(`lists sized by the service, ${RUNS} runs each (means; longest of all runs)`);
  for (const c of CASES) {
    for (const throttle of THROTTLES) {
      const runs = [];
      for (let r = 0; r < RUNS; r++) runs.push(await runCase(browser, svc.base, c, throttle));
      console.log(`${c.name}, CPU ${throttle}×:`);
      console.log(`  on screen: ${summary(runs, 'appear')}`);
      if (runs[0].answer4 !== undefined) console.log(`  four answers typed: ${summary(runs, 'answer4')}`);
    }
  }
} finally {
  await browser.close();
  svc.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  if (app.made) rmSync(app.dir, { recursive: true, force: true });
}
