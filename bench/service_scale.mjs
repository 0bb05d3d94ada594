// `node bench/service_scale.mjs`: the service on one SQLite process, one PostgreSQL process and three
// PostgreSQL processes (sharing one PostgreSQL, one Redis and one data directory), under two loads:
//   1. writes: WRITERS clients create questions as fast as they are answered, for WRITE_S seconds,
//      each request to the next process in turn; prints questions created per second;
//   2. streams: STREAMS clients open an answer stream at once (built-in engine, no delay), spread over
//      the processes; prints the time to the first event (p50, p95), until the last stream ended, and
//      streams answered per second.
// The clients run in CLIENTS processes of their own, so that reading the streams is not what is measured.
// PostgreSQL and Redis are started from the machine's packages (scripts/databases.cjs), with syncing on
// as in production. Settings: WRITERS (80), WRITE_S (10), STREAMS (1500), CLIENTS (4), CONFIGS
// ("sqlite-1,postgres-1,postgres-3").
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshDatabase, ms, percentile, post, readyQuestion, signIn, startClients, startService, stopService } from './service_lib.mjs';

const require = createRequire(import.meta.url);

const WRITERS = Number(process.env.WRITERS ?? 80);
const WRITE_S = Number(process.env.WRITE_S ?? 10);
const STREAMS = Number(process.env.STREAMS ?? 1500);
const CLIENTS = Number(process.env.CLIENTS ?? 4);
const CONFIGS = (process.env.CONFIGS ?? 'sqlite-1,postgres-1,postgres-3').split(',');


async function runConfig(config, pgServer) {
  const [backend, count] = config.split('-');
  const processes = Number(count);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-scale-'));
  const env = {};
  let dropDatabase = async () => undefined;
  if (backend === 'postgres') {
    const db = await freshDatabase(pgServer.pg.url);
    env.TAVIMO_DATABASE_URL = db.url;
    env.TAVIMO_REDIS_URL = pgServer.redis.url;
    dropDatabase = db.drop;
  }
  const services = [];
  try {
    // The first alone makes the schema; the others join it.
    services.push(await startService(dataDir, env));
    for (let i = 1; i < processes; i++) services.push(await startService(dataDir, env));
    const bases = services.map((s) => s.base);
    const token = await signIn(bases[0], '13800000000');

    let next = 0;
    const end = performance.now() + WRITE_S * 1000;
    let written = 0;
    let refused = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        for (let n = 0; performance.now() < end; n++) {
          const base = bases[next++ % bases.length];
          const res = await post(`${base}/api/v1/consultation/new?token=${token}`, { type: '1', question: `写入 ${w}-${n}`, images: '' });
          if (typeof res.id === 'number') written++;
          else refused++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(`${config}: writes: ${(written / seconds).toFixed(0)} questions/s by ${WRITERS} writers over ${seconds.toFixed(1)} s (${refused} refused)`);

    const jobs = [];
    for (let i = 0; i < STREAMS; i++) {
      const base = bases[i % bases.length];
      jobs.push({ base, token, qid: await readyQuestion(base, token) });
    }
    const clients = await startClients(CLIENTS);
    let round;
    try {
      round = await clients.streams(jobs);
    } finally {
      clients.stop();
    }
    const { results, wall } = round;
    const done = results.filter((r) => r.done).length;
    const firsts = results.map((r) => r.first);
    console.log(
      `${config}: streams: ${STREAMS} at once, first event p50 ${ms(percentile(firsts, 50))} p95 ${ms(percentile(firsts, 95))}; all ended after ${ms(wall)} = ${(done / (wall / 1000)).toFixed(0)} streams/s; ${done} with "done"`,
    );
  } finally {
    await Promise.all(services.map(stopService));
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const { startPostgres, startRedis } = require('../scripts/databases.cjs');
  const needPg = CONFIGS.some((c) => c.startsWith('postgres'));
  const pgServer = needPg ? { pg: await startPostgres({ durable: true }), redis: await startRedis() } : undefined;
  try {
    for (const config of CONFIGS) await runConfig(config, pgServer);
  } finally {
    await pgServer?.pg.stop();
    await pgServer?.redis.stop();
  }
}

await main();
