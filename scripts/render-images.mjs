#!/usr/bin/env node
// Renders the artwork sources in assets/images/src/*.svg to the PNGs the app loads:
// name.png, name@2x.png and name@3x.png (React Native's density suffixes), each SVG's
// width/height being its 1x size in logical pixels. CI uses the committed PNGs and
// never runs this; run it after editing a source: `npm run images [name ...]`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'images', 'src');
const outDir = join(root, 'assets', 'images');
const SCALES = [1, 2, 3];
// Already at store resolution and read by the app config by its plain name only.
const SINGLE_SCALE = new Set(['app_icon']);

function fail(message) {
  console.error(`render-images: ${message}`);
  process.exit(1);
}

function checkRenderer() {
  const probe = spawnSync('rsvg-convert', ['--version'], { encoding: 'utf8' });
  if (probe.error && probe.error.code === 'ENOENT') {
    fail('rsvg-convert was not found. Install it with `apt-get install librsvg2-bin` (Debian/Ubuntu) and run again.');
  }
  if (probe.error || probe.status !== 0) {
    fail(`rsvg-convert does not run: ${probe.error?.message ?? probe.stderr.trim()}`);
  }
}

// The 1x size comes from the root element's width and height, which every source must state in px.
function logicalSize(file) {
  const text = readFileSync(file, 'utf8');
  const root = text.match(/<svg\b[^>]*>/);
  if (!root) fail(`${basename(file)} has no <svg> element`);
  const attr = (name) => {
    const m = root[0].match(new RegExp(`\\s${name}="([0-9.]+)(px)?"`));
    return m ? Number(m[1]) : NaN;
  };
  const width = attr('width');
  const height = attr('height');
  if (!(width > 0 && height > 0)) fail(`${basename(file)} needs width and height in px on its <svg> element`);
  return { width, height };
}

function render(file, name, width, height, scale) {
  const suffix = scale === 1 ? '' : `@${scale}x`;
  const out = join(outDir, `${name}${suffix}.png`);
  const run = spawnSync(
    'rsvg-convert',
    ['--format', 'png', '--width', String(Math.round(width * scale)), '--height', String(Math.round(height * scale)), '--output', out, file],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) fail(`rendering ${basename(file)} at ${scale}x failed: ${run.stderr.trim() || run.error?.message}`);
  return out;
}

function main() {
  checkRenderer();
  const wanted = new Set(process.argv.slice(2));
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .filter((name) => wanted.size === 0 || wanted.has(name))
    .sort();
  for (const name of wanted) {
    if (!sources.includes(name)) fail(`no source assets/images/src/${name}.svg`);
  }
  if (sources.length === 0) fail(`no SVG sources in ${srcDir}`);

  let count = 0;
  for (const name of sources) {
    const file = join(srcDir, `${name}.svg`);
    const { width, height } = logicalSize(file);
    const scales = SINGLE_SCALE.has(name) ? [1] : SCALES;
    for (const scale of scales) {
      render(file, name, width, height, scale);
      count += 1;
    }
    console.log(`${name}: ${width}x${height} at ${scales.map((s) => `${s}x`).join(', ')}`);
  }
  console.log(`render-images: wrote ${count} PNG files to assets/images/`);
}

main();
