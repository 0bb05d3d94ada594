// The app's start beside a blank Expo app's (bench/blank), each opened cold: a fresh browser context,
// so an empty cache, for every opening, with the CPU slowed as asked. The app is served by the real
// service and opened on "/" as a returning user opens it: consent given before, so the launch runs its
// sequence at once and goes on to the home page. Its build leaves out the launch's one-second pause
// (EXPO_PUBLIC_BENCH_NO_LAUNCH_PAUSE), so the figure is the app's own work, not the pause.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../scripts/lib.mjs';
import { drawnProbe, scriptsBeforeDrawn } from './bundle.mjs';
import { startStoredService } from './stored.mjs';

/** The blank app's project, built by the benchmark with the repository's node_modules. */
export const BLANK_PROJECT = join(root, 'bench/blank');
export const BLANK_READY = '[data-testid="blank"]';
/** The home tab's first question card: the home page with its content. */
const HOME_READY = '[data-testid="index-card-1"]';
const AIM = 1.3;

/** What a returning user's browser holds: consent given at an earlier start. */
function consentGiven() {
  localStorage.setItem('agree_privacy', 'true');
}

/**
 * Opens `url` in a fresh context with the CPU slowed `throttle` times; resolves with the milliseconds
 * from the navigation's start to `selector` drawn, and the scripts whose fetch began before then.
 */
async function openCold(browser, url, selector, throttle, { returning = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    if (returning) await context.addInitScript(consentGiven);
    await context.addInitScript(drawnProbe, selector);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url);
    await page.waitForFunction(() => window.__drawn.at !== undefined, undefined, { timeout: 120_000 });
    if (errors.length > 0) throw new Error(`${url}: ${errors.join('; ')}`);
    return { ms: await page.evaluate(() => window.__drawn.at), scripts: await page.evaluate(scriptsBeforeDrawn) };
  } finally {
    await context.close();
  }
}

/**
 * The blank app's page and the app's home page, opened one after the other in each run so that both
 * share the machine's load of the moment; at each throttle in turn. Both are opened once before the
 * runs, unmeasured, so that neither pays alone for what only a first opening costs (the service's first
 * answers, the browser's first page of a server); and they take turns to go first, so that neither
 * always follows the other's closing.
 */
export async function measureStart(browser, { blankUrl, startDir, runs, throttles }) {
  const service = await startStoredService(startDir);
  const results = [];
  try {
    const openBlank = (throttle) => openCold(browser, blankUrl, BLANK_READY, throttle);
    const openApp = (throttle) => openCold(browser, `${service.origin}/`, HOME_READY, throttle, { returning: true });
    await openBlank(throttles[0]);
    await openApp(throttles[0]);
    for (const throttle of throttles) {
      const set = { throttle, runs: [] };
      results.push(set);
      for (let i = 0; i < runs; i++) {
        console.log(`running start (${i + 1}/${runs}), CPU ${throttle}× ...`);
        let blank;
        let home;
        if (i % 2 === 0) {
          blank = await openBlank(throttle);
          home = await openApp(throttle);
        } else {
          home = await openApp(throttle);
          blank = await openBlank(throttle);
        }
        set.runs.push({ blank: blank.ms, home: home.ms, ratio: home.ms / blank.ms, scripts: home.scripts });
      }
    }
  } finally {
    service.stop();
  }
  return results;
}

const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
const ms = (v) => `${v.toFixed(0)} ms`;

/** Prints the figures and returns the aim's line for the summary (at `throttle`). */
export function printStart(results, startDir, throttle) {
  console.log('\nStart, cold (a fresh browser context each time, so nothing cached), ms from the navigation to the page drawn;');
  console.log("the app opened on \"/\" with consent already given, its build without the launch's one-second pause;");
  console.log('each opened once unmeasured first, then in turns (the blank app first in odd runs, the app first in even ones)');
  for (const { throttle: rate, runs } of results) {
    console.log(`  CPU ${rate}×`);
    console.log("  run  blank app's text  home drawn  home ÷ blank");
    runs.forEach((r, i) => console.log(`  ${String(i + 1).padEnd(5)}${ms(r.blank).padEnd(18)}${ms(r.home).padEnd(12)}${r.ratio.toFixed(2)}×`));
  }
  const runs = results.find((set) => set.throttle === throttle)?.runs ?? [];
  const first = runs[0] ?? results[0].runs[0];
  const size = (p) => (existsSync(join(startDir, p)) ? statSync(join(startDir, p)).size : 0);
  const scripts = first.scripts.map((p) => `${p.replace(/^_expo\/static\/js\/web\//, '')} ${kb(size(p))}`);
  console.log(`  scripts fetched before the home page was drawn (run 1): ${scripts.join(', ')}`);
  const ratios = runs.map((r) => r.ratio);
  const lo = Math.min(...ratios);
  const hi = Math.max(...ratios);
  return [
    `home drawn ÷ blank app's page, cold, no pause ≤ ${AIM}×`,
    runs.length > 0 && ratios.every((v) => v <= AIM),
    lo === hi ? `${lo.toFixed(2)}×` : `${lo.toFixed(2)}–${hi.toFixed(2)}×`,
  ];
}
