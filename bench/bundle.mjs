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

/**
 * Opens the launch page ("/") and sums the scripts fetched until it is drawn (its view is in the page
 * and a frame has been painted since). Scripts of the export that were not fetched by then are listed
 * as loaded later.
 */
export async function launchBundle(browser, url, dir, ready = '[data-testid="launch-page"]') {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  const fetched = new Set();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) fetched.add(decodeURIComponent(path).replace(/^\//, ''));
  });
  await page.goto(url);
  await page.waitForSelector(ready, { timeout: 60_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const loaded = [...fetched];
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
