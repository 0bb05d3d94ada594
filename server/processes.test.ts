/*
 * Runs the service as several instances over shared storage and checks that sign-in codes,
 * pictures, conversations and running answers behave as if there were one. The helpers start and
 * stop child processes, post forms and read event streams; the first suite's hooks fill the
 * process list, database and data directory that its tests share. Those tests pick a process by
 * index, so state written through one has to be found through another. Each test uses a phone
 * number of its own, because resend waits and wrong tries are kept per number. The second suite
 * repeats the stopping of an answer with two services and no Redis address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEV_CODE, formBody, freshPostgres, startService, TEST_BACKEND, TINY_JPEG } from './test_support';

/**
 * Three service processes on one PostgreSQL database, one Redis and one data directory, as a deployment
 * behind a proxy runs them: each request of a user goes to another process, and requests that race
 * arrive at all three.
 */
interface Process {
  child: ChildProcess;
  base: string;
}

/**
 * Port 0 lets the system pick a free port, so the three can start at once; the address is then
 * read from the "listening on" line the child prints. The promise rejects if the child exits
 * before that.
 */
function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept only for the rejection message, so that a failed start shows what the child wrote.
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered because a chunk need not hold the whole line. The listener stays on after
    // the match, which keeps the pipe drained; a full pipe could stall the child. Later matches
    // call resolve again without effect.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    // Once the promise has resolved, the exit caused by stopProcess reaches this reject too, where
    // it changes nothing.
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before it listened: ${err}`)));
  });
}

function stopProcess(p: Process): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang. One
  // ended by a signal has a null exitCode, hence the look at signalCode.
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}

async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The HTTP status is not looked at: a refusal comes back as its JSON body, such as an object with
 * error TOO_FREQUENT, for the test to compare.
 */
const post = async (base: string, p: string, form: Record<string, string | null>) =>
  json(await fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: formBody(form) }));
const get = async (base: string, p: string) => json(await fetch(base + p));

/** An answer stream read event by event; `firstEvent` resolves at the first `data:` event. */
function openStream(base: string, p: string): { firstEvent: Promise<void>; ended: Promise<string> } {
  // The promise's executor runs at once, so this is assigned before the request below can use it.
  let first!: () => void;
  const firstEvent = new Promise<void>((r) => (first = r));
  const ended = new Promise<string>((resolve, reject) => {
    const req = http.request(base + p, { method: 'POST', headers: { 'Content-Length': '0' } }, (res) => {
      let body = '';
      // Chinese characters take several bytes and may be split between chunks; the decoder holds a
      // partial one back until the rest arrives.
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
        // The whole body is searched, not the chunk, so a marker cut in two is still found. Calls
        // after the first do nothing.
        if (body.includes('data: ')) first();
      });
      res.on('end', () => resolve(body));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
  return { firstEvent, ended };
}

/**
 * Events are separated by a blank line, and slice(6) drops the six characters of the "data: "
 * prefix. The empty piece after the last separator is removed by the filter before JSON.parse
 * could fail on it.
 */
const events = (raw: string) =>
  raw
    .split('\n\n')
    .filter((b) => b.startsWith('data: '))
    .map((b) => JSON.parse(b.slice(6)) as Record<string, unknown>);

(TEST_BACKEND === 'postgres' ? describe : describe.skip)('three service processes on one PostgreSQL and one Redis', () => {
  let procs: Process[] = [];
  let dataDir: string;
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  /** The process for the i-th request of a sequence: each in turn. */
  const at = (i: number) => procs[i % procs.length].base;

  beforeAll(async () => {
    db = await freshPostgres();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
    const env = {
      TAVIMO_DATA_DIR: dataDir,
      TAVIMO_WEB_DIR: path.join(dataDir, 'no-web-build'),
      TAVIMO_DATABASE_URL: db.databaseUrl,
      TAVIMO_REDIS_URL: db.redisUrl ?? '',
      TAVIMO_SMS_DEV_CODE: DEV_CODE,
      // Long enough to be stopped while streaming.
      TAVIMO_STREAM_DELAY_MS: '10',
      // The races come from one address; the address budgets are tested on their own.
      TAVIMO_CODES_PER_ADDRESS_HOUR: '1000',
      TAVIMO_SIGNINS_PER_ADDRESS_HOUR: '1000',
    };
    // Started together on a fresh database and data directory: they race for its schema, its samples and its key.
    procs = await Promise.all([0, 1, 2].map(() => startProcess(env)));
  }, 60_000);

  // The processes end first, so none is still using the database or the directory when these are
  // removed. The optional call covers a beforeAll that failed before the database existed.
  afterAll(async () => {
    await Promise.all(procs.map(stopProcess));
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves a user's road with each request on another process", async () => {
    const tel = '13800000201';
    expect(await post(at(0), '/api/v1/account/getValidateCodeByTel', { tel })).toEqual({ result: true });
    const signed = await post(at(1), '/api/v1/account/signinAsTel', { tel, code: DEV_CODE });
    const token = signed.token as string;
    expect(typeof token).toBe('string');

    const photo = new FormData();
    photo.append('file', new Blob([new Uint8Array(TINY_JPEG)], { type: 'image/jpeg' }), 'IMG_01.jpg');
    const uploaded = await json(await fetch(`${at(2)}/api/v1/consultation/uploadImage?token=${token}`, { method: 'POST', body: photo }));
    const url = uploaded.result as string;
    // Stored by one process, served by another.
    const served = await fetch(at(0) + new URL(url).pathname);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    const created = await post(at(0), `/api/v1/consultation/new?token=${token}`, { type: '1', question: '这两天咳嗽，有白痰', images: `${at(0)}${new URL(url).pathname},` });
    const qid = created.id as number;
    expect(typeof qid).toBe('number');
    expect(await post(at(1), `/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '这两天咳嗽，有白痰', imagesStr: '', userCommandType: null })).toEqual({
      assistantMultiType: 'TEXT',
    });
    const stream = events(await openStream(at(2), `/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`).ended);
    expect(stream.at(-1)).toEqual({ done: true });
    const answer = stream.map((e) => (typeof e.text === 'string' ? e.text : '')).join('');

    // The result field is itself a JSON string inside the JSON answer, so it is parsed a second
    // time.
    const chat = JSON.parse((await get(at(0), `/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).result as string) as { role: string; content: unknown }[];
    expect(chat.map((m) => m.role)).toEqual(['user', ...chat.slice(1).map(() => 'assistant')]);
    // An answer may be kept as several assistant messages; joined by blank lines they must equal
    // the streamed text.
    expect(chat.slice(1).map((m) => m.content).join('\n\n')).toBe(answer.trim());
    const records = (await get(at(1), `/api/v1/consultation/list?page=1&token=${token}`)).list as { id: number; firstReply: string }[];
    expect(records.map((r) => r.id)).toEqual([qid]);
    expect(records[0].firstReply).not.toBe('');
    // A new account is named after the last four digits of its number: 13800000201 gives 0201.
    expect(await get(at(2), `/api/v1/my/info?token=${token}`)).toEqual({ username: '用户0201' });
  });

  it('sends one code for fifty requests for one number spread over the processes', async () => {
    const tel = '13800000202';
    // By i % 3 the processes get 17, 17 and 16 requests. The number's lock lets one store its
    // code; the other 49 then find a code younger than the resend interval.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => post(at(i), '/api/v1/account/getValidateCodeByTel', { tel })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error === 'TOO_FREQUENT')).toHaveLength(49);
  });

  it('counts five of thirty wrong guesses racing over the processes, and then refuses the right code', async () => {
    const tel = '13800000203';
    expect(await post(at(0), '/api/v1/account/getValidateCodeByTel', { tel })).toEqual({ result: true });
    // Must differ from DEV_CODE, or a guess would sign in and spend the code.
    const wrong = '000000';
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => post(at(i), '/api/v1/account/signinAsTel', { tel, code: wrong })));
    // Equal to MAX_TRIES: five guesses are compared and counted under the number's lock, and the
    // other 25 find the count full. The daily wrong-code budget is checked earlier, so it has to
    // be above five for these answers to appear.
    expect(answers.filter((a) => a.error === 'CODE_INVALID')).toHaveLength(5);
    expect(answers.filter((a) => a.error === 'TOO_MANY_TRIES')).toHaveLength(25);
    expect(await post(at(1), '/api/v1/account/signinAsTel', { tel, code: DEV_CODE })).toEqual({ error: 'TOO_MANY_TRIES' });
  });

  it('stops an answer being made on one process when another is asked to answer again', async () => {
    const tel = '13800000204';
    await post(at(0), '/api/v1/account/getValidateCodeByTel', { tel });
    const token = (await post(at(0), '/api/v1/account/signinAsTel', { tel, code: DEV_CODE })).token as string;
    const qid = (await post(at(0), `/api/v1/consultation/new?token=${token}`, { type: '1', question: '晚上睡不着怎么办', images: '' })).id as number;
    await post(at(0), `/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '晚上睡不着怎么办', imagesStr: '', userCommandType: null });

    const first = openStream(at(0), `/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    // Makes sure the first answer is under way before the second request; otherwise there might be
    // nothing to stop.
    await first.firstEvent;
    const again = openStream(at(1), `/api/v2/consultation/streamChat?questionId=${qid}&refresh=true&token=${token}`);
    const [firstRaw, againRaw] = await Promise.all([first.ended, again.ended]);
    // The first ends short, without "done"; the second is the whole answer, and the one kept.
    expect(events(firstRaw).some((e) => 'done' in e)).toBe(false);
    expect(events(againRaw).at(-1)).toEqual({ done: true });
    const answer = events(againRaw)
      .map((e) => (typeof e.text === 'string' ? e.text : ''))
      .join('');
    // Read through the third process and compared with the second answer alone, so text left over
    // from the stopped one would fail the test.
    const chat = JSON.parse((await get(at(2), `/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).result as string) as { content: unknown }[];
    expect(chat.slice(1).map((m) => m.content).join('\n\n')).toBe(answer.trim());
  });
});

(TEST_BACKEND === 'postgres' ? describe : describe.skip)('two services on one PostgreSQL database without Redis', () => {
  it("stop each other's answers through the database's notifications", async () => {
    const db = await freshPostgres();
    // The awaits run in turn, so the second service starts only after the first is up, unlike the
    // racing start above. No Redis address is passed.
    const [a, b] = [await startService({ databaseUrl: db.databaseUrl, streamDelayMs: 10 }), await startService({ databaseUrl: db.databaseUrl, streamDelayMs: 10 })];
    try {
      // The token comes from one service and is used on the other.
      const token = await a.signIn('13800000205');
      const qid = (await b.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '晚上睡不着怎么办', images: '' })).id as number;
      await b.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '晚上睡不着怎么办', imagesStr: '', userCommandType: null });
      const first = openStream(a.base, `/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
      await first.firstEvent;
      const again = openStream(b.base, `/api/v2/consultation/streamChat?questionId=${qid}&refresh=true&token=${token}`);
      const [firstRaw, againRaw] = await Promise.all([first.ended, again.ended]);
      expect(events(firstRaw).some((e) => 'done' in e)).toBe(false);
      expect(events(againRaw).at(-1)).toEqual({ done: true });
    } finally {
      // Both services close before their database is dropped, also when an expectation has failed.
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});
