// `node bench/service_durability.mjs`: the service's write throughput, and the promise that an
// acknowledged write survives the process being killed. Starts the service as its own process on a fresh
// data directory, signs in, and lets WRITERS clients create questions as fast as it answers:
//   1. throughput: DURATION_S seconds of writes, printed as writes per second;
//   2. kills: KILLS times, kill -9 the service while the writers run, start it again on the same files,
//      and check that every acknowledged question is stored with its text and that the database is intact.
// Exits 1 when a check fails. Settings: WRITERS (80), DURATION_S (10), KILLS (10).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { post, signIn, startService } from './service_lib.mjs';

const WRITERS = Number(process.env.WRITERS ?? 80);
const DURATION_S = Number(process.env.DURATION_S ?? 10);
const KILLS = Number(process.env.KILLS ?? 10);
const TEL = '13800000000';

async function stopped(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

/** Writers create questions until `until()` says stop; each acknowledged one is recorded with its text. */
async function write(base, token, tag, until) {
  const acked = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      for (let n = 0; !until(); n++) {
        const question = `写入检查 ${tag} ${w}-${n}`;
        try {
          const res = await post(`${base}/api/v1/consultation/new?token=${token}`, { type: '1', question, images: '' });
          if (typeof res.id === 'number') acked.push({ id: res.id, question });
          else failed++;
        } catch {
          // The service was killed under this request: it was never acknowledged.
          return;
        }
      }
    }),
  );
  return { acked, failed };
}

function checkStored(dataDir, acked) {
  const db = new Database(join(dataDir, 'tavimo.sqlite'));
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const get = db.prepare('SELECT question FROM questions WHERE id = ?');
    const missing = acked.filter((a) => get.get(a.id)?.question !== a.question);
    return { integrity, missing: missing.length };
  } finally {
    db.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-durability-'));
let ok = true;
try {
  let svc = await startService(dataDir);
  const token = await signIn(svc.base, TEL);

  const started = performance.now();
  const end = started + DURATION_S * 1000;
  const { acked, failed } = await write(svc.base, token, 'throughput', () => performance.now() >= end);
  const seconds = (performance.now() - started) / 1000;
  console.log(`throughput: ${acked.length} questions in ${seconds.toFixed(1)} s by ${WRITERS} writers = ${(acked.length / seconds).toFixed(0)} writes/s (${failed} refused)`);
  svc.child.kill('SIGTERM');
  await stopped(svc.child);

  let totalAcked = 0;
  for (let k = 1; k <= KILLS; k++) {
    svc = await startService(dataDir);
    let killed = false;
    const killAfter = 300 + Math.floor(Math.random() * 1200);
    setTimeout(() => {
      killed = true;
      svc.child.kill('SIGKILL');
    }, killAfter);
    const round = await write(svc.base, token, `kill${k}`, () => killed);
    await stopped(svc.child);
    const { integrity, missing } = checkStored(dataDir, round.acked);
    totalAcked += round.acked.length;
    const good = integrity === 'ok' && missing === 0;
    ok &&= good;
    console.log(`kill ${k}: after ${killAfter} ms, ${round.acked.length} acknowledged, ${missing} missing, integrity ${integrity}${good ? '' : '  <-- FAILED'}`);
  }
  console.log(`kills: ${KILLS}, acknowledged writes checked: ${totalAcked}, ${ok ? 'none lost, database intact every time' : 'FAILED'}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
