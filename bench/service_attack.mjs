// `node bench/service_attack.mjs`: what picture bombs and anonymous floods cost the service. Starts the
// service as its own process on a fresh data directory (loopback only) and prints:
//   1. bombs: BOMBS small files claiming huge pictures (a lossless WebP of 8192 x 8192 and a progressive
//      JPEG of 8000 x 8000, alternating) posted at once without an account: wall time, the service's peak
//      memory, and how long serving a stored picture and a 1 KB upload by someone else waited meanwhile;
//      then the same with BOMBS heavy pictures just within 24 megapixels (lossless WebP of 4800 x 5000);
//   2. floods: FLOOD_S seconds each of anonymous feedback, new device registrations and sample views from
//      one address by CONCURRENCY clients: requests answered, rows written and the growth of the database.
// Settings: BOMBS (20), FLOOD_S (5), CONCURRENCY (20), CPU_THROTTLE (1: taskset the service onto fewer
// cores, e.g. 4 for a quarter of this machine's cores), SERVICE_DIR (the service's folder, default
// server/; a copy of an older version placed inside the repository measures the figures before a change).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { root } from '../scripts/lib.mjs';
import { listening } from './service_lib.mjs';

const BOMBS = Number(process.env.BOMBS ?? 20);
const FLOOD_S = Number(process.env.FLOOD_S ?? 5);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 20);
const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 1);

function startService(dataDir) {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_WEB_DIR: join(dataDir, 'no-web'),
    TAVIMO_SMS_DEV_CODE: '123456',
    TAVIMO_STREAM_DELAY_MS: '0',
    // The bombs come from one address here; the per-address upload budget is not what is measured.
    TAVIMO_UPLOADS_PER_ADDRESS_HOUR: '1000000',
  };
  const args = ['--import', 'tsx', join(process.env.SERVICE_DIR ?? join(root, 'server'), 'main.ts')];
  const cores = Math.max(1, Math.floor(cpus().length / CPU_THROTTLE));
  const child =
    CPU_THROTTLE > 1
      ? spawn('taskset', ['-c', `0-${cores - 1}`, process.execPath, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
      : spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  return listening(child);
}

/** The service's own process (under taskset the child is the service after exec). */
function peakMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmHWM:\s+(\d+) kB/.exec(status);
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

async function upload(base, bytes, type = 'image/jpeg') {
  const form = new FormData();
  form.append('filename', 'IMG.jpg');
  form.append('file', new Blob([bytes], { type }), 'IMG.jpg');
  const res = await fetch(`${base}/api/v1/consultation/uploadImage`, { method: 'POST', body: form });
  return res.json();
}

async function timed(fn) {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
}

function plain(width, height) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 200, b: 200 } } });
}

async function bombs(base, pid, label, webp, jpeg) {
  const small = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: 10, g: 120, b: 200 } } }).jpeg().toBuffer();
  const stored = (await upload(base, small)).result;
  console.log(`${label} files: WebP ${(webp.length / 1024).toFixed(1)} KB, JPEG ${(jpeg.length / 1024).toFixed(1)} KB; the small upload ${small.length} B`);

  let done = false;
  let worstServe = 0;
  let serves = 0;
  const serving = (async () => {
    while (!done) {
      const { ms } = await timed(async () => (await fetch(stored)).arrayBuffer());
      worstServe = Math.max(worstServe, ms);
      serves++;
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const started = performance.now();
  const posted = Array.from({ length: BOMBS }, (_, i) => upload(base, i % 2 ? jpeg : webp, i % 2 ? 'image/jpeg' : 'image/webp'));
  // Someone else's ordinary upload, sent while the bombs are being decoded.
  await new Promise((r) => setTimeout(r, 200));
  const other = await timed(() => upload(base, small));
  const answers = await Promise.all(posted);
  const wall = performance.now() - started;
  done = true;
  await serving;
  const outcome = {};
  for (const a of answers) {
    const key = typeof a.result === 'string' ? 'stored' : String(a.error);
    outcome[key] = (outcome[key] ?? 0) + 1;
  }
  console.log(
    `${label}: ${BOMBS} in ${(wall / 1000).toFixed(1)} s, answers ${JSON.stringify(outcome)}, service peak memory ${peakMb(pid)} MB; ` +
      `serving a stored picture waited at most ${worstServe.toFixed(0)} ms (${serves} fetches); ` +
      `another 1 KB upload took ${other.ms.toFixed(0)} ms (${typeof other.value.result === 'string' ? 'stored' : other.value.error})`,
  );
}

async function flood(name, send) {
  const end = performance.now() + FLOOD_S * 1000;
  const outcome = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const a = await send(n++);
        const key = a.error === undefined ? 'ok' : String(a.error);
        outcome[key] = (outcome[key] ?? 0) + 1;
      }
    }),
  );
  return outcome;
}

function dbFacts(dataDir) {
  const db = new Database(join(dataDir, 'tavimo.sqlite'), { readonly: true });
  try {
    const n = (sql) => db.prepare(sql).get().n;
    return {
      feedback: n('SELECT COUNT(*) AS n FROM feedback'),
      devices: n('SELECT COUNT(*) AS n FROM devices'),
      views: n('SELECT SUM(times) AS n FROM questions WHERE public_key IS NOT NULL'),
    };
  } finally {
    db.close();
  }
}

function dbBytes(dataDir) {
  let total = 0;
  for (const f of ['tavimo.sqlite', 'tavimo.sqlite-wal']) total += statSync(join(dataDir, f), { throwIfNoEntry: false })?.size ?? 0;
  return total;
}

async function floods(base, dataDir, child) {
  const post = async (url, form) =>
    (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })).json();
  const before = dbFacts(dataDir);
  const bytesBefore = dbBytes(dataDir);
  const feedback = await flood('feedback', () => post(`${base}/api/v1/my/feedback`, { content: '洪水'.repeat(400), images: '' }));
  const devices = await flood('devices', async (i) => (await fetch(`${base}/api/v1/config/registerDevice?uniqueId=bench-${i}-${Math.random()}`)).json());
  const views = await flood('views', async () => (await fetch(`${base}/api/v1/consultation/chat?questionId=1`)).json());
  // Views kept in memory are written when the service stops.
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  const after = dbFacts(dataDir);
  console.log(`floods of ${FLOOD_S} s each from one address, ${CONCURRENCY} clients:`);
  console.log(`  anonymous feedback: answers ${JSON.stringify(feedback)}, rows written ${after.feedback - before.feedback}`);
  console.log(`  new devices: answers ${JSON.stringify(devices)}, rows written ${after.devices - before.devices}`);
  console.log(`  sample views: answers ${JSON.stringify(views)}, counted ${after.views - before.views}`);
  console.log(`  database grew by ${((dbBytes(dataDir) - bytesBefore) / 1e6).toFixed(1)} MB`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-attack-'));
try {
  console.log(`CPU: ${CPU_THROTTLE > 1 ? `service on ${Math.max(1, Math.floor(cpus().length / CPU_THROTTLE))} of ${cpus().length} cores` : `${cpus().length} cores`}`);
  const svc = await startService(dataDir);
  await bombs(svc.base, svc.child.pid, 'bombs', await plain(8192, 8192).webp({ lossless: true }).toBuffer(), await plain(8000, 8000).jpeg({ progressive: true, quality: 50 }).toBuffer());
  await bombs(svc.base, svc.child.pid, 'heavy pictures within the cap', await plain(4800, 5000).webp({ lossless: true }).toBuffer(), await plain(4800, 5000).jpeg({ progressive: true, quality: 50 }).toBuffer());
  await floods(svc.base, dataDir, svc.child);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
