// `node bench/service_streams.mjs`: how soon each answer stream starts when many arrive at once, with
// the built-in engine at no delay, in one service process.
//   1. first events: STREAMS clients open an answer stream at the same moment; prints the time to each
//      stream's first event (p50, p95, max) and to the last stream's end.
//   2. keep-alive: KEEPALIVE_STREAMS streams over kept-alive connections, a pause of IDLE_MS (the
//      moment a service with Node's 5-second default would close them), then as many again on the same
//      connections; prints how many failed with a reset connection.
// Settings: STREAMS (500), KEEPALIVE_STREAMS (200), IDLE_MS (5000), ROUNDS (3).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ms, percentile, readyQuestion, signIn, startService, stopService, timedStream } from './service_lib.mjs';

const STREAMS = Number(process.env.STREAMS ?? 500);
const KEEPALIVE_STREAMS = Number(process.env.KEEPALIVE_STREAMS ?? 200);
const IDLE_MS = Number(process.env.IDLE_MS ?? 5000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-streams-'));
const svc = await startService(dataDir);
try {
  const token = await signIn(svc.base, '13800000000');
  const qids = [];
  for (let i = 0; i < STREAMS; i++) qids.push(await readyQuestion(svc.base, token));

  for (let round = 1; round <= ROUNDS; round++) {
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const started = performance.now();
    const results = await Promise.all(qids.map((q) => timedStream(svc.base, token, q, agent)));
    const wall = performance.now() - started;
    const firsts = results.map((r) => r.first);
    const done = results.filter((r) => r.done).length;
    console.log(
      `first events, ${STREAMS} streams at once (round ${round}): p50 ${ms(percentile(firsts, 50))}, p95 ${ms(percentile(firsts, 95))}, max ${ms(percentile(firsts, 100))}; all ended after ${ms(wall)}; ${done} with "done"`,
    );
    agent.destroy();
  }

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
    `keep-alive: ${KEEPALIVE_STREAMS} streams, ${failed(pairs.map((p) => p[0])).length} failed; again after ${IDLE_MS} ms idle on the same connections, ${failed(after).length} failed${codes ? ` (${codes})` : ''}`,
  );
  agent.destroy();
} finally {
  await stopService(svc);
  rmSync(dataDir, { recursive: true, force: true });
}
