// `node bench/service_streams.mjs`: how soon each answer stream starts when many arrive at once, with
// the built-in engine at no delay, in one service process.
//   1. first events: STREAMS clients open an answer stream at the same moment, from CLIENTS processes of
//      their own; prints the time to each stream's first event (p50, p95, max), to the slowest stream's
//      end, and to the last stream's end.
//   2. keep-alive: KEEPALIVE_STREAMS streams over kept-alive connections, a pause of IDLE_MS (the
//      moment a service with Node's 5-second default would close them), then as many again on the same
//      connections; prints how many failed with a reset connection.
// BACKENDS lists the databases to run it on, one after the other: `sqlite` (the default), `postgres`
// (PostgreSQL, stops through its notifications) and `postgres+redis` (PostgreSQL and Redis, as several
// processes are deployed); PostgreSQL and Redis are started from the machine's packages, syncing on.
// Settings: STREAMS (500), CLIENTS (4), KEEPALIVE_STREAMS (200), IDLE_MS (5000), ROUNDS (3), BACKENDS (sqlite).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshDatabase, ms, percentile, readyQuestion, signIn, startService, stopService, startClients, timedStream } from './service_lib.mjs';

const require = createRequire(import.meta.url);

const STREAMS = Number(process.env.STREAMS ?? 500);
const CLIENTS = Number(process.env.CLIENTS ?? 4);
const KEEPALIVE_STREAMS = Number(process.env.KEEPALIVE_STREAMS ?? 200);
const IDLE_MS = Number(process.env.IDLE_MS ?? 5000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const BACKENDS = (process.env.BACKENDS ?? 'sqlite').split(',');

async function runOn(backend, servers) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-streams-'));
  const env = {};
  let dropDatabase = async () => undefined;
  if (backend !== 'sqlite') {
    const db = await freshDatabase(servers.pg.url);
    env.TAVIMO_DATABASE_URL = db.url;
    if (backend === 'postgres+redis') env.TAVIMO_REDIS_URL = servers.redis.url;
    dropDatabase = db.drop;
  }
  const svc = await startService(dataDir, env);
  try {
    const token = await signIn(svc.base, '13800000000');
    const qids = [];
    for (let i = 0; i < STREAMS; i++) qids.push(await readyQuestion(svc.base, token));

    const clients = await startClients(CLIENTS);
    for (let round = 1; round <= ROUNDS; round++) {
      const { results, wall } = await clients.streams(qids.map((qid) => ({ base: svc.base, token, qid })));
      const firsts = results.map((r) => r.first);
      const done = results.filter((r) => r.done).length;
      console.log(
        `${backend}: first events, ${STREAMS} streams at once (round ${round}): p50 ${ms(percentile(firsts, 50))}, p95 ${ms(percentile(firsts, 95))}, max ${ms(percentile(firsts, 100))}; slowest stream ${ms(percentile(results.map((r) => r.total), 100))}; all ended after ${ms(wall)}; ${done} with "done"`,
      );
    }
    clients.stop();

    if (KEEPALIVE_STREAMS === 0) return;
    // Each client waits IDLE_MS (± 10 ms) from the end of its own answer, so some ask just as the service
    // closes the connection it kept alive.
    const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
    const some = qids.slice(0, KEEPALIVE_STREAMS);
    const pairs = await Promise.all(
      some.map(async (q, i) => {
        const first = await timedStream(svc.base, token, q, agent);
        await new Promise((r) => setTimeout(r, IDLE_MS - 10 + (i % 21)));
        return [first, await timedStream(svc.base, token, q, agent)];
      }),
    );
    const failed = (rs) => rs.filter((r) => !r.done);
    const after = pairs.map((p) => p[1]);
    const codes = [...new Set(failed(after).map((r) => r.error ?? 'no done'))].join(', ');
    console.log(
      `${backend}: keep-alive: ${KEEPALIVE_STREAMS} streams, ${failed(pairs.map((p) => p[0])).length} failed; again after ${IDLE_MS} ms idle on the same connections, ${failed(after).length} failed${codes ? ` (${codes})` : ''}`,
    );
    agent.destroy();
  } finally {
    await stopService(svc);
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const { startPostgres, startRedis } = require('../scripts/databases.cjs');
const servers = {};
try {
  if (BACKENDS.some((b) => b !== 'sqlite')) servers.pg = await startPostgres({ durable: true });
  if (BACKENDS.includes('postgres+redis')) servers.redis = await startRedis();
  for (const backend of BACKENDS) await runOn(backend, servers);
} finally {
  await servers.pg?.stop();
  await servers.redis?.stop();
}
