// Shared by the start, test and bench scripts: running steps and building the web app.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, { env = {}, cwd = root } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const BUILD_INPUTS = ['src', 'assets', 'app.config.ts', 'package.json', 'package-lock.json', 'metro.config.js', 'babel.config.js'];
const STAMP = '.build-stamp';

/** True when the web build in `outDir` is missing or older than any of its inputs. */
export function webBuildIsStale(outDir) {
  const stamp = join(outDir, STAMP);
  if (!existsSync(stamp) || !existsSync(join(outDir, 'index.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return BUILD_INPUTS.some((p) => newestMtime(join(root, p)) > built);
}

/** Exports the web app (or another project, `cwd`) into `outDir` with the given build settings (EXPO_PUBLIC_*). */
export async function buildWeb(outDir, env = {}, { cwd = root } = {}) {
  // --clear: Metro's cache would otherwise keep EXPO_PUBLIC_* values inlined by an earlier build.
  const code = await run('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    env: { EXPO_OFFLINE: '1', CI: '1', ...env },
    cwd,
  });
  if (code === 0) writeFileSync(join(outDir, STAMP), new Date().toISOString() + '\n');
  return code;
}
