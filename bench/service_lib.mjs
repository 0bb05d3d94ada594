// Shared by the service benchmarks: the service as its own process, sign-in, and timed event streams.
import { fork, spawn } from 'node:child_process';
import http from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from '../scripts/lib.mjs';

const require = createRequire(import.meta.url);

export const CODE = '123456';

/**
 * BENCH_THROTTLE=n (2 or more) imitates a CPU n times slower: the service is pinned to one core
 * (`taskset`) and shares it with n - 1 busy processes of our own, so it gets about 1/n of it.
 */
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 1);
const THROTTLE_CORE = String(Math.max(0, availableParallelism() - 1));

let hogs;
// Each leaves once the benchmark that started it has gone, however it went.
const HOG = `const p = ${process.pid}; for (let i = 1; ; i++) if (i % 1e8 === 0) try { process.kill(p, 0); } catch { process.exit(); }`;

function startHogs() {
  if (hogs) return;
  hogs = Array.from({ length: THROTTLE - 1 }, () => spawn('taskset', ['-c', THROTTLE_CORE, process.execPath, '-e', HOG], { stdio: 'ignore' }));
  process.once('exit', () => {
    for (const hog of hogs) hog.kill('SIGKILL');
  });
}

/** Starts `server/main.ts` on a free port; resolves once it listens. `env` adds to the defaults. */
export function startService(dataDir, env = {}) {
  // BENCH_PROFILE=dir writes a CPU profile of each service process there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const node = [...profile, '--import', 'tsx', join(root, 'server/main.ts')];
  const [cmd, args] = THROTTLE > 1 ? ['taskset', ['-c', THROTTLE_CORE, process.execPath, ...node]] : [process.execPath, node];
  const child = spawn(cmd, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      TAVIMO_DATA_DIR: dataDir,
      TAVIMO_WEB_DIR: join(dataDir, 'no-web'),
      TAVIMO_SMS_DEV_CODE: CODE,
      TAVIMO_STREAM_DELAY_MS: '0',
      // One client address does the work of many users here.
      TAVIMO_SIGNINS_PER_ADDRESS_HOUR: '1000000',
      TAVIMO_CODES_PER_ADDRESS_HOUR: '1000000',
      TAVIMO_CONNECTIONS_PER_ADDRESS: '1000000',
      TAVIMO_MAX_CONNECTIONS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (THROTTLE > 1) startHogs();
  return listening(child);
}

/** Resolves with the service's address once a started `server/main.ts` process says it listens. */
export function listening(child) {
  return new Promise((resolve, reject) => {
    let out = '';
    const listen = (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      // From here on its request log is read and dropped at once: a full pipe would hold the service up.
      child.stdout.off('data', listen);
      child.stdout.on('data', () => undefined);
      resolve({ child, base: m[1] });
    };
    child.stdout.on('data', listen);
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before it listened`)));
  });
}

export async function stopService(svc) {
  if (svc.child.exitCode !== null || svc.child.signalCode !== null) return;
  const exited = new Promise((resolve) => svc.child.once('exit', resolve));
  svc.child.kill('SIGTERM');
  await exited;
}

export async function post(url, form) {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) });
  return res.json();
}

export async function signIn(base, tel) {
  await post(`${base}/api/v1/account/getValidateCodeByTel`, { tel });
  const res = await post(`${base}/api/v1/account/signinAsTel`, { tel, code: CODE });
  if (typeof res.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(res)}`);
  return res.token;
}

/** A question with its opening message sent, ready to be answered by a stream. */
export async function readyQuestion(base, token, text = '这两天咳嗽，有白痰，嗓子也有点疼') {
  const created = await post(`${base}/api/v1/consultation/new?token=${token}`, { type: '1', question: text, images: '' });
  if (typeof created.id !== 'number') throw new Error(`question not created: ${JSON.stringify(created)}`);
  await post(`${base}/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(created.id), msg: text, imagesStr: '', userCommandType: '' });
  return created.id;
}

/**
 * Streams one answer. Resolves with the time to the first `data:` event and to the end (ms from the
 * call), whether "done" came, and the error code of a failed connection.
 */
export function timedStream(base, token, qid, agent) {
  const url = new URL(`${base}/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
  const started = performance.now();
  return new Promise((resolve) => {
    let first;
    let body = '';
    const req = http.request(url, { method: 'POST', agent, headers: { Accept: 'text/event-stream', 'Content-Length': '0' } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
        if (first === undefined && body.includes('data: ')) first = performance.now() - started;
      });
      res.on('end', () => resolve({ first, total: performance.now() - started, done: body.includes('data: {"done":true}') }));
      res.on('error', (e) => resolve({ first, total: performance.now() - started, done: false, error: e.code ?? e.message }));
    });
    req.on('error', (e) => resolve({ first, total: performance.now() - started, done: false, error: e.code ?? e.message }));
    req.end();
  });
}

export function percentile(values, p) {
  const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (v) => `${Math.round(v)} ms`;

/**
 * A database of its own on the benchmarks' PostgreSQL server (`adminUrl` ends in its `/tavimo`
 * database): its address, and `drop()` to remove it with any connections left.
 */
export async function freshDatabase(adminUrl) {
  const pg = require('pg');
  const name = `bench_${Date.now()}`;
  const run = async (statement) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  return { url: adminUrl.replace(/\/tavimo$/, `/${name}`), drop: () => run(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/**
 * CLIENTS processes that open answer streams for the benchmarks, so that reading the streams is not what
 * is measured. `streams(jobs)` opens every stream of `jobs` ({ base, token, qid }) at once, spread over
 * them, and resolves with each stream's `timedStream` result (in no set order) and the time until the last
 * one ended. The same processes serve every call, so only the first finds them cold.
 */
export async function startClients(clients) {
  const children = Array.from({ length: clients }, () => fork(fileURLToPath(import.meta.url), ['client'], { stdio: 'inherit' }));
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))));
  return {
    async streams(jobs) {
      const shares = children.map((_, c) => jobs.filter((_, i) => i % clients === c));
      const started = performance.now();
      const results = await Promise.all(
        children.map(
          (child, c) =>
            new Promise((resolve) => {
              child.once('message', (m) => resolve(m.results));
              child.send({ jobs: shares[c] });
            }),
        ),
      );
      return { results: results.flat(), wall: performance.now() - started };
    },
    stop() {
      for (const child of children) child.kill();
    },
  };
}

// A client process of `startClients`: says it is up, then opens each share of streams it is sent, all at
// once, and reports their timings.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'client') {
  process.on('message', async ({ jobs }) => {
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const results = await Promise.all(jobs.map((j) => timedStream(j.base, j.token, j.qid, agent)));
    agent.destroy();
    process.send({ results });
  });
  process.send({ up: true });
}
