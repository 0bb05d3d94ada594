// The service for the benchmark's stored conversations: started by `bench/run.mjs` (through tsx) on an
// ephemeral port with a fresh data directory, serving the benchmark's web build, with one signed-in user
// whose records hold the conversations the benchmark opens. Prints one JSON line: the origin, the token
// and each conversation's question text; stops when its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../server/app';
import { openStorage } from '../server/storage/db';
import { Repo } from '../server/storage/repo';
import { benchAnswer } from '../src/dev/bench_answer';

const TEL = '13800138000';
const CODE = '123456';

/** The conversations, each a list of questions with the length of their stored answers. */
export const STORED = {
  long: { question: '请给我一份全面的健康建议（长回答）', answers: [16_000] },
  many: { question: '五十个问题的长对话', answers: Array.from({ length: 50 }, () => 2_000) },
  // What opening any conversation costs, for comparison.
  short: { question: '一个简短的问题', answers: [200] },
} as const;

async function post(origin: string, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const webDir = process.argv[2];
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-data-'));
  const app = await createServer({ dataDir, webDir, smsDevCode: CODE, logger: false });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  await post(origin, '/api/v1/account/getValidateCodeByTel', { tel: TEL });
  const signed = await post(origin, '/api/v1/account/signinAsTel', { tel: TEL, code: CODE });
  if (typeof signed.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(signed)}`);

  const storage = await openStorage({ dataDir });
  const repo = new Repo(storage);
  const user = await repo.userByTel(TEL);
  if (user === undefined) throw new Error('no user after sign-in');
  // Older first, so the long answer is the records list's first card.
  let now = Date.now() - 60_000;
  for (const { question, answers } of [STORED.short, STORED.many, STORED.long]) {
    const id = await repo.createQuestion({ userId: user.id, type: 4, subType: 1, question, medicationName: null, images: [], now });
    for (const [i, length] of answers.entries()) {
      const text = i === 0 ? question : `第 ${i + 1} 个问题：还有什么要注意的？`;
      await repo.addUserMessage(id, JSON.stringify([{ type: 'text', text }]), null, now);
      // Each answer its own run of the long text, from a heading on, so no two answers are the same.
      const full = benchAnswer(length + 4000 + i * 300);
      const start = i === 0 ? 0 : full.indexOf('\n## ', i * 300) + 1;
      const answer = full.slice(start, start + length);
      await repo.replaceLastAnswer(id, [{ multiRole: 'AssistantAttendingPhysician', multiType: 'TEXT', content: answer }], answer.slice(0, 100), now);
      now += 1;
    }
    now += 1000;
  }
  await storage.close();

  console.log(JSON.stringify({ origin, token: signed.token, questions: { long: STORED.long.question, many: STORED.many.question, short: STORED.short.question } }));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
