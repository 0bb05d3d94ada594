// `npm test`: every check CI runs, in order, stopping at the first failure.
// `node scripts/test.mjs web browser` runs only the named steps.
import { join } from 'node:path';

import { buildWeb, root, run } from './lib.mjs';

const e2eWeb = join(root, 'e2e/out/web');

const steps = [
  ['typecheck', 'typecheck', () => run('npx', ['tsc', '--noEmit'])],
  ['lint', 'lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['unit', 'unit tests (app and service)', () => run('npx', ['jest', '--ci'])],
  // The offline prebuild into a temporary copy: the release manifest's permissions and signing.
  ['android-release', 'android release manifest and signing', () => run('node', ['scripts/android_release_check.js'])],
  // The browser tests read usage events and warnings from the console, so this build logs at debug level.
  ['web', 'web build', () => buildWeb(e2eWeb, { EXPO_PUBLIC_LOG_LEVEL: 'debug', EXPO_PUBLIC_DEV_GALLERY: '1' })],
  // Catches web-only code leaking into the native bundle.
  ['android', 'android bundle', () => run('npx', ['expo', 'export', '-p', 'android', '--clear', '--output-dir', join(root, 'dist-android')], { env: { EXPO_OFFLINE: '1', CI: '1' } })],
  ['browser', 'browser tests', () => run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { env: { TAVIMO_E2E_WEB_DIR: e2eWeb } })],
];

const only = process.argv.slice(2);
const unknown = only.filter((key) => !steps.some(([k]) => k === key));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; steps: ${steps.map(([k]) => k).join(', ')}`);
  process.exit(2);
}

for (const [key, name, step] of steps) {
  if (only.length && !only.includes(key)) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const code = await step();
  console.log(`=== ${name}: ${code === 0 ? 'ok' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`);
  if (code !== 0) process.exit(code);
}
