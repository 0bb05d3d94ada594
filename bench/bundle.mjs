// The JavaScript a web export's launch page loads before it is drawn, from the files the browser fetched.
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** Serves an exported app; unknown paths get index.html, as the single-page build expects. */
export function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function sizes(dir, path) {
  const body = readFileSync(join(dir, path));
  return { path, bytes: body.length, gzip: gzipSync(body).length };
}

function jsFiles(dir, under = dir) {
  return readdirSync(under).flatMap((name) => {
    const full = join(under, name);
    if (statSync(full).isDirectory()) return jsFiles(dir, full);
    return name.endsWith('.js') ? [relative(dir, full)] : [];
  });
}

/** Runs in the page before its scripts: the time the frame that first shows `selector` was painted. */
export function drawnProbe(selector) {
  const probe = {};
  window.__drawn = probe;
  const seen = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    seen.disconnect();
    // The frame that shows it runs this callback before its paint; the timer after it.
    requestAnimationFrame(() => setTimeout(() => (probe.at = performance.now()), 0));
  });
  seen.observe(document, { subtree: true, childList: true });
}

/** In the page: the scripts whose fetch began before the probe's frame was painted. */
export function scriptsBeforeDrawn() {
  const at = window.__drawn.at;
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => decodeURIComponent(new URL(e.name).pathname).replace(/^\//, ''));
}

/**
 * Opens the launch page ("/") and sums the scripts whose fetch began before it was drawn (its view in
 * the page and the frame that shows it painted). Scripts of the export not fetched by then are listed
 * as loaded later.
 */
export async function launchBundle(browser, url, dir, ready = '[data-testid="launch-page"]') {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await page.addInitScript(drawnProbe, ready);
  await page.goto(url);
  await page.waitForFunction(() => window.__drawn.at !== undefined, undefined, { timeout: 60_000 });
  const loaded = await page.evaluate(scriptsBeforeDrawn);
  await page.close();
  const files = loaded.filter((p) => existsSync(join(dir, p))).map((p) => sizes(dir, p));
  const lazy = jsFiles(dir)
    .filter((p) => !loaded.includes(p))
    .map((p) => sizes(dir, p));
  return {
    files,
    lazy,
    bytes: files.reduce((a, f) => a + f.bytes, 0),
    gzip: files.reduce((a, f) => a + f.gzip, 0),
  };
}
