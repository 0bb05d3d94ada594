/*
 * Drives a running service over HTTP and checks its replies, its stream events, and the files and
 * log lines it leaves. A new service starts before each test and stops after it; tests that need
 * another engine, limit, logger or web directory start a second one and close it in a finally
 * block. A conversation takes one path: sign in for a token, create a question, send a message,
 * fetch the answer as cards or as a stream, then read the history back. API refusals are mostly
 * told by the code in the JSON error field, not by the HTTP status.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { BuiltinEngine, diagnosisCards } from './engine/builtin';
import type { AnswerEngine } from './engine/types';
import { DevSmsSender } from './sms';
import { DEV_CODE, formBody, startService, TINY_PNG, type TestService } from './test_support';

let svc: TestService;

beforeEach(async () => {
  svc = await startService();
});

afterEach(async () => {
  await svc.close();
});

const CODE_URL = '/api/v1/account/getValidateCodeByTel';
const SIGNIN_URL = '/api/v1/account/signinAsTel';

describe('sign-in', () => {
  const tel = '13912345678';

  it('signs in with the right code and registers the number at first sign-in', async () => {
    expect(await svc.post(CODE_URL, { tel })).toEqual({ result: true });
    const res = await svc.post(SIGNIN_URL, { tel, code: DEV_CODE });
    expect(typeof res.token).toBe('string');
    expect((res.token as string).length).toBeGreaterThanOrEqual(43);
    const info = await svc.get(`/api/v1/my/info?token=${res.token as string}&channel=vivo`);
    // The default name ends with the last four digits of the number: 13912345678 gives 用户5678.
    expect(info).toEqual({ username: '用户5678' });
    // A code is spent by its sign-in.
    expect(await svc.post(SIGNIN_URL, { tel, code: DEV_CODE })).toEqual({ error: 'CODE_INVALID' });
  });

  it('refuses a wrong code, an expired code, a sixth try and a resend within a minute', async () => {
    await svc.post(CODE_URL, { tel });
    // The test has not moved the clock since the first request, so the whole minute is still to
    // wait and retryAfter is 60.
    expect(await svc.post(CODE_URL, { tel })).toEqual({ error: 'TOO_FREQUENT', retryAfter: 60, codeWaiting: true });
    expect(await svc.post(SIGNIN_URL, { tel, code: '000000' })).toEqual({ error: 'CODE_INVALID' });

    // One millisecond past five minutes. The jump also outlasts the one-minute resend wait, so the
    // next request succeeds and brings a new code with its own count of tries: the wrong try above
    // does not count towards the five below.
    svc.clock.now += 5 * 60 * 1000 + 1;
    expect(await svc.post(SIGNIN_URL, { tel, code: DEV_CODE })).toEqual({ error: 'CODE_EXPIRED' });

    expect(await svc.post(CODE_URL, { tel })).toEqual({ result: true });
    for (let i = 0; i < 5; i++) expect(await svc.post(SIGNIN_URL, { tel, code: '111111' })).toEqual({ error: 'CODE_INVALID' });
    // Five wrong tries use the code up, even for the right digits.
    expect(await svc.post(SIGNIN_URL, { tel, code: DEV_CODE })).toEqual({ error: 'TOO_MANY_TRIES' });
  });

  it('answers a code request the same for a known and an unknown number', async () => {
    await svc.signIn('13700000001');
    // Moves past the one-minute resend wait, so that a code asked for during the sign-in cannot
    // make the known number answer TOO_FREQUENT and spoil the comparison.
    svc.clock.now += 61_000;
    const known = await svc.post(CODE_URL, { tel: '13700000001' });
    const unknown = await svc.post(CODE_URL, { tel: '13700000002' });
    expect(known).toEqual(unknown);
  });

  it('sends a fresh random six-digit code when no development code is set', async () => {
    const sent: { tel: string; code: string }[] = [];
    // Without a development code the test can learn the code only from the sender, so this one
    // collects what it is given. `void` drops the length that push returns.
    const other = await startService({ smsDevCode: undefined, smsSender: { send: async (t, c) => void sent.push({ tel: t, code: c }) } });
    try {
      expect(await other.post(CODE_URL, { tel })).toEqual({ result: true });
      expect(sent).toHaveLength(1);
      expect(sent[0].code).toMatch(/^\d{6}$/);
      // The code is random and could happen to be 000000, so the wrong guess switches to 000001 in
      // that case and stays wrong whatever was sent.
      const wrong = sent[0].code === '000000' ? '000001' : '000000';
      expect(await other.post(SIGNIN_URL, { tel, code: wrong })).toEqual({ error: 'CODE_INVALID' });
      expect(typeof (await other.post(SIGNIN_URL, { tel, code: sent[0].code })).token).toBe('string');
    } finally {
      await other.close();
    }
  });

  it('writes the development sender line with the number masked', async () => {
    const lines: string[] = [];
    // The sender writes through the function it is given, so the line lands in the array. The mask
    // keeps the first three and last four digits of the number: 13812345678 becomes 138****5678.
    await new DevSmsSender((l) => lines.push(l)).send('13812345678', '123456');
    expect(lines).toEqual(['dev SMS to 138****5678: your Tavimo code is 123456']);
  });
});

/**
 * Posts a question form to the shared service and gives the raw reply, which is either `id` with
 * `subType` or an `error`; callers that need the id cast it themselves. The token travels in the
 * query, and an empty one gives NOT_LOGIN. Tests that start their own service cannot use this
 * helper, as it posts to `svc`.
 */
async function newQuestion(token: string, form: Record<string, string | null>): Promise<Record<string, unknown>> {
  return svc.post(`/api/v1/consultation/new?token=${token}&channel=vivo&platform=android`, form);
}

/**
 * The chat route wraps its entries as JSON text inside the JSON reply, so they need a second
 * parse. The check before it makes an error reply fail on the missing `result` instead of on a
 * parse error.
 */
function history(res: Record<string, unknown>): Record<string, unknown>[] {
  expect(typeof res.result).toBe('string');
  return JSON.parse(res.result as string) as Record<string, unknown>[];
}

describe('question lifecycle', () => {
  it('creates a symptom question, runs the questionnaire, gets the cards and then a streamed plan', async () => {
    const token = await svc.signIn('13800000001');
    expect(await newQuestion('', { type: '4', question: '头痛', images: '' })).toEqual({ error: 'NOT_LOGIN' });

    const created = await newQuestion(token, { type: '4', question: '这两天头痛得厉害，太阳穴胀痛，晚上睡不好', images: '' });
    // The symptom question gets subType 2 and goes on to the questionnaire; the red-flag test
    // below gets 1 for the same type. The reply to creation spells it `subType`, while the get
    // route spells it `subtype`.
    expect(created).toEqual({ id: expect.any(Number), subType: 2 });
    const qid = created.id as number;

    const inquiry = await svc.post(`/api/v1/consultation/getInquiryQuestions?questionId=${qid}&token=${token}`, {});
    const list = inquiry.list as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.length).toBeLessThanOrEqual(5);
    for (const q of list) expect(q).toEqual(expect.objectContaining({ question: expect.any(String), reason: expect.any(String) }));
    // Gender and age go ahead of the questions the service asked and carry no reason or example;
    // they are accepted all the same. A question that came without an example is sent back with
    // null there.
    const answers = [{ question: '性别', answer: '女' }, { question: '年龄', answer: '35' }, ...list.map((q) => ({ question: q.question, reason: q.reason, example: q.example ?? null, answer: '两天了' }))];
    expect(await svc.post(`/api/v1/consultation/saveInquiryAnswers?token=${token}`, { questionId: String(qid), answers: JSON.stringify(answers) })).toEqual({ result: true });

    // Neither creating the question nor saving the answers writes to the history; its first entry
    // comes with sendUserMessage. The empty history is the text `[]`, not an array.
    expect(await svc.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).toEqual({ result: '[]' });
    expect(await svc.get(`/api/v1/consultation/get?questionId=${qid}&token=${token}`)).toEqual({
      question: '这两天头痛得厉害，太阳穴胀痛，晚上睡不好',
      type: 4,
      subtype: 2,
      images: [],
    });

    const sent = await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, {
      questionId: String(qid),
      msg: '这两天头痛得厉害，太阳穴胀痛，晚上睡不好',
      imagesStr: '',
      userCommandType: 'REQUEST_DIAGNOSIS',
    });
    // The reply tells which call fetches the answer: STRUCTED is followed by requestStructed, TEXT
    // by streamChat.
    expect(sent).toEqual({ assistantMultiType: 'STRUCTED' });

    const structed = await svc.post(`/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, {});
    const cards = structed.result as Record<string, unknown>[];
    // Not every card needs a button, so the test keeps those of type 2 that carry a command. The
    // first of them supplies both the message and the command of the next request, and its title
    // must come back in the plan.
    const withButton = cards.filter((c) => c.type === 2 && typeof c.operation_user_command_type === 'string');
    expect(withButton.length).toBeGreaterThan(0);
    for (const c of withButton) expect(Array.isArray(c.children)).toBe(true);

    // The card's button sends its command; the answer to it is streamed.
    const card = withButton[0];
    const plan = await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, {
      questionId: String(qid),
      msg: card.operation_user_message as string,
      imagesStr: '',
      userCommandType: card.operation_user_command_type as string,
    });
    expect(plan).toEqual({ assistantMultiType: 'TEXT' });
    const streamed = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    expect(streamed.contentType).toMatch(/^text\/event-stream/);
    expect(streamed.events[streamed.events.length - 1]).toEqual({ done: true });
    const text = streamed.events.map((e) => e.text ?? '').join('');
    expect(text).toContain(`${card.title as string}的处理方案`);

    const entries = history(await svc.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`));
    // Two rounds give four entries, each user message followed by its answer. The command is kept
    // with the user's entry only, so it reads as undefined on the assistant's.
    expect(entries.map((e) => [e.role, e.multi_type, e.user_command_type])).toEqual([
      ['user', 'TEXT', 'REQUEST_DIAGNOSIS'],
      ['assistant', 'STRUCTED', undefined],
      ['user', 'TEXT', card.operation_user_command_type],
      ['assistant', 'TEXT', undefined],
    ]);
    // An entry's content has three forms: cards are JSON text that parses back to what
    // requestStructed returned, a user message is an array of parts, and a streamed answer is
    // plain text without the white space around it.
    expect(JSON.parse(entries[1].content as string)).toEqual(cards);
    expect(entries[0].content).toEqual([{ type: 'text', text: '这两天头痛得厉害，太阳穴胀痛，晚上睡不好' }]);
    expect(entries[3].content).toBe(text.trim());
  });

  it('streams a multi-role answer that is stored per role, replaces it on refresh and suggests follow-ups', async () => {
    const token = await svc.signIn('13800000002');
    const photo = `${svc.base}/uploads/${'a'.repeat(32)}.jpg`;
    // The `images` field ends with a comma after its last address, while `imagesStr` in the
    // message below has none. The history must still hold a single image part.
    const qid = (await newQuestion(token, { type: '4', question: '拉肚子两天了怎么办', images: `${photo},` })).id as number;
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '拉肚子两天了怎么办', imagesStr: photo, userCommandType: null });

    const first = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    // A line that starts with a colon is a comment in an event stream, which clients ignore. The
    // stream opens with one, ahead of its first event.
    expect(first.raw.startsWith(':')).toBe(true);
    // An event with `multi_role` announces who speaks next. The names are collected in order,
    // since the stored answers are compared with this list further down: one entry per
    // announcement, in the same sequence.
    const roles = first.events.filter((e) => typeof e.multi_role === 'string').map((e) => e.multi_role);
    expect(roles[0]).toBe('AssistantAttendingPhysician');
    expect(roles).toContain('AssistantPharmacist');
    expect(first.events.filter((e) => 'done' in e)).toEqual([{ done: true }]);

    const stored = history(await svc.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`));
    expect(stored[0].content).toEqual([
      { type: 'text', text: '拉肚子两天了怎么办' },
      { type: 'image_url', image_url: { url: photo } },
    ]);
    const answers = stored.filter((e) => e.role === 'assistant');
    expect(answers.map((e) => e.multi_role)).toEqual(roles);
    // The stream puts a blank line between two roles, and the stored entries leave it out. Joining
    // them with a blank line must give the streamed text again, so nothing was lost or doubled in
    // the split.
    expect(answers.map((e) => e.content).join('\n\n')).toBe(first.events.map((e) => e.text ?? '').join('').trim());

    // Refreshing answers the same message again. The old answers must go, so the number of
    // assistant entries stays the same instead of doubling, and the user's message must not be
    // stored a second time.
    const again = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=true&token=${token}`);
    expect(again.events[again.events.length - 1]).toEqual({ done: true });
    const after = history(await svc.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`));
    expect(after.filter((e) => e.role === 'assistant')).toHaveLength(answers.length);
    expect(after.filter((e) => e.role === 'user')).toHaveLength(1);

    const follow = await svc.post(`/api/v1/consultation/genAlternateQuestion?token=${token}`, { content: answers.map((e) => e.content).join('\n') });
    expect(follow.list).toHaveLength(3);
    for (const s of follow.list as unknown[]) expect(typeof s).toBe('string');
  });

  // Each row pairs a message with the sign its answer must name. None of the three signs stands in
  // its message as such: 嘴歪 and 说话不清 have to lead to 中风, so an answer that merely repeats the
  // question would fail.
  it.each([
    ['胸口痛得厉害，喘不上气', '胸痛'],
    ['我爸突然嘴歪，说话不清', '中风'],
    ['最近总想结束生命，觉得活不下去', '伤害自己'],
  ])('opens a red-flag answer (%s) with the instruction to call 120', async (question, sign) => {
    const token = await svc.signIn('13800000003');
    const created = await newQuestion(token, { type: '4', question, images: '' });
    // No questionnaire stands between a red flag and the answer.
    expect(created.subType).toBe(1);
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(created.id), msg: question, imagesStr: '', userCommandType: null });
    const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${created.id as number}&refresh=false&token=${token}`);
    const text = s.events.map((e) => e.text ?? '').join('');
    // The instruction has to stand within the first 80 characters, with 急诊 after 拨打 120. The dot
    // does not match a line break, so both must be on one line.
    expect(text.slice(0, 80)).toMatch(/拨打 120.*急诊/);
    expect(text).toContain(sign);
  });

  it('opens a report or product conversation without words, but wants words in every later message', async () => {
    const token = await svc.signIn('13800000012');
    const pic = (await upload(TINY_PNG, 'IMG_02.jpg')).result as string;
    // These forms have no words but carry what their type needs: a picture for type 2, a name for
    // type 3. The bad-input table below holds the opposite cases, which are refused.
    const forms: Record<string, string>[] = [
      { type: '2', question: '', images: `${pic},` },
      { type: '3', question: '', medicationName: '燕麦片', images: '' },
    ];
    for (const form of forms) {
      const qid = (await newQuestion(token, form)).id as number;
      const q = await svc.get(`/api/v1/consultation/get?questionId=${qid}&token=${token}`);
      // Sends the question back as the get route returned it. That route gives `images` as an
      // array, which String() joins with commas; an empty array becomes the empty text.
      const send = (msg: string) =>
        svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg, imagesStr: String(q.images ?? ''), userCommandType: null });
      expect(await send(q.question as string)).toEqual({ assistantMultiType: 'TEXT' });
      const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
      expect(s.events.map((e) => e.text ?? '').join('').length).toBeGreaterThan(50);
      expect(s.events.at(-1)).toEqual({ done: true });
      // The conversation now has its first message, so the allowance for empty words is over. A
      // single space counts as no words.
      expect(await send(' ')).toEqual({ error: 'BAD_REQUEST' });
    }
  });

  it('answers a stream error as JSON, not as an event stream', async () => {
    const token = await svc.signIn('13800000004');
    // Only the question is created here. No message is sent, so the history is empty and there is
    // nothing to stream an answer to.
    const qid = (await newQuestion(token, { type: '1', question: '怎样安排运动更有效？', images: '' })).id as number;
    const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    expect(s.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(s.raw)).toEqual({ error: 'NOTHING_TO_ANSWER' });
  });
});

describe('stream lifetime', () => {
  it('keeps a slow engine\'s stream alive with comments and ends the generation when the client leaves', async () => {
    let produced = 0;
    let sawAbort = false;
    const slow = new BuiltinEngine(0);
    // Replaces one method of this engine object. It stays silent for 150 ms, longer than the 40 ms
    // keep-alive interval set below, so a comment has to be sent before the first text. Then it
    // makes up to 200 pieces, 10 ms apart, and looks at the signal before each one.
    slow.streamAnswer = async function* (_ctx, signal) {
      await new Promise((r) => setTimeout(r, 150));
      for (let i = 0; i < 200 && !signal.aborted; i++) {
        produced++;
        yield { text: `片段${i} `, role: null };
        await new Promise((r) => setTimeout(r, 10));
      }
      // Reached only by leaving the loop in the normal way. A generator that is closed while it is
      // paused at its yield would skip this line, and the test would see false.
      sawAbort = signal.aborted;
    };
    const other = await startService({ engine: slow, keepAliveMs: 40 });
    try {
      const token = await other.signIn('13800000010');
      const qid = (await other.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '慢慢回答', images: '' })).id as number;
      await other.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '慢慢回答', imagesStr: '', userCommandType: null });
      const abort = new AbortController();
      // Uses fetch directly, because the test has to read the body in pieces and leave in the
      // middle of it.
      const res = await fetch(`${other.base}/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`, { method: 'POST', signal: abort.signal });
      const reader = res.body!.getReader();
      let seen = '';
      // The space after the digit keeps 片段1 from matching 片段10. By the time this piece arrives the
      // engine's silent start is over, so the comment must already be in the text read so far.
      while (!seen.includes('片段1 ')) seen += new TextDecoder().decode((await reader.read()).value);
      expect(seen).toContain(': keep-alive');
      abort.abort();
      // Leaves time for the closed connection to reach the engine, which looks at the signal about
      // every 10 ms.
      await new Promise((r) => setTimeout(r, 200));
      expect(sawAbort).toBe(true);
      // Fewer than 200 pieces shows that the signal ended the loop, not its own limit.
      expect(produced).toBeLessThan(200);
      const chat = JSON.parse((await other.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).result as string) as unknown[];
      // The one entry is the user's message. The part of the answer that was already sent is not
      // stored.
      expect(chat).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('ends the answers still streaming for an account that is deleted', async () => {
    let sawAbort = false;
    const slow = new BuiltinEngine(0);
    // Sends one piece, so that the client can tell the stream is running, and then waits for the
    // signal. If the timer wakes it instead, the signal is not aborted and sawAbort stays false.
    slow.streamAnswer = async function* (_ctx, signal) {
      yield { text: '开始 ', role: null };
      // Bounded, so that a regression fails the test instead of hanging the run.
      await new Promise<void>((resolve) => {
        signal.addEventListener('abort', () => resolve(), { once: true });
        setTimeout(resolve, 3000);
      });
      sawAbort = signal.aborted;
    };
    const other = await startService({ engine: slow });
    try {
      const token = await other.signIn('13800000011');
      const qid = (await other.post(`/api/v1/consultation/new?token=${token}`, { type: '1', question: '慢慢回答', images: '' })).id as number;
      await other.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '慢慢回答', imagesStr: '', userCommandType: null });
      const res = await fetch(`${other.base}/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`, { method: 'POST' });
      const reader = res.body!.getReader();
      let seen = '';
      while (!seen.includes('开始')) seen += new TextDecoder().decode((await reader.read()).value);
      // The client stays connected here, so the deletion alone has to bring the abort. It is sent
      // only after the first piece has arrived, when the answer is certainly in progress.
      expect(await other.post(`/api/v1/account/delete?token=${token}`, {})).toEqual({ result: true });
      // The stream ends rather than waiting on an engine nobody listens to any more.
      while (!(await reader.read()).done);
      expect(sawAbort).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('many streams in one process', () => {
  /** Opens an answer stream over plain HTTP and notes, in `log`, each event as it arrives. */
  function openStream(base: string, path: string, name: string, log: string[]): Promise<void> {
    // Resolves when the response ends, not at the done event, so whatever is sent after that event
    // is still noted before the caller looks at the log.
    return new Promise((resolve, reject) => {
      const req = http.request(`${base}${path}`, { method: 'POST', headers: { 'Content-Length': '0' } }, (res) => {
        let buf = '';
        // Lets the response decode text across chunk borders; a Chinese character takes three
        // bytes in UTF-8 and may be split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buf += chunk;
          let at: number;
          // A chunk may hold several events or end in the middle of one. Each blank line closes a
          // block, which is cut off the front of `buf`; the unfinished rest waits for the next
          // chunk. Blocks without `data: `, such as keep-alive comments, are not noted.
          while ((at = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, at);
            buf = buf.slice(at + 2);
            if (block.startsWith('data: ')) log.push(`${name}:${block.includes('"done":true') ? 'done' : 'event'}`);
          }
        });
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end();
    });
  }

  it("gets a second stream's first event out while the first, from an engine that never waits, is still streaming", async () => {
    const token = await svc.signIn('13800000012');
    const qids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const qid = (await newQuestion(token, { type: '1', question: '这两天咳嗽，有白痰', images: '' })).id as number;
      await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '这两天咳嗽，有白痰', imagesStr: '', userCommandType: null });
      qids.push(qid);
    }
    // Both streams write to one log, so positions in it tell the order of arrival. The order
    // a:event, b:event, a:done, b:done passes. If stream a were sent whole first, as a:event,
    // a:done, b:event, then b:event would be at 2 and a:done at 1, and 2 < 1 fails.
    const log: string[] = [];
    const url = (qid: number) => `/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`;
    await Promise.all([openStream(svc.base, url(qids[0]), 'a', log), openStream(svc.base, url(qids[1]), 'b', log)]);
    expect(log.filter((e) => e.endsWith('done')).sort()).toEqual(['a:done', 'b:done']);
    // Each stream's first event comes before the other's last: neither was sent whole while the other waited.
    expect(log.indexOf('b:event')).toBeLessThan(log.indexOf('a:done'));
    expect(log.indexOf('a:event')).toBeLessThan(log.indexOf('b:done'));
  });

  // The idle wait alone takes 6.5 seconds, more than Jest's default limit of 5 seconds for a test,
  // so this one sets its own limit of 15 seconds at the end.
  it('keeps an idle kept-alive connection open well past the 5 seconds a proxy may reuse it after', async () => {
    // A bare socket shows when the service closes the connection. An HTTP client could quietly
    // open a new one for the second request and hide it.
    const socket = net.connect(Number(new URL(svc.base).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (received += c));
    let closed = false;
    socket.on('close', () => (closed = true));
    const ask = () => socket.write('GET /api/v1/config/checkUpdate HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // Splitting at the reply's body gives one piece more than there are replies: two replies make
    // three pieces, so the count is 2.
    const answers = () => received.split('{"update":false}').length - 1;
    ask();
    while (answers() < 1) await new Promise((r) => setTimeout(r, 20));
    // Node closes an idle connection a second after its keep-alive timeout.
    await new Promise((r) => setTimeout(r, 6500));
    // A keep-alive timeout of 5 seconds would have closed the connection after about 6, which is
    // before this check at 6.5.
    expect(closed).toBe(false);
    ask();
    // Also stops when the connection closes, so that a lost second reply fails at the count below
    // instead of looping until the time limit.
    while (answers() < 2 && !closed) await new Promise((r) => setTimeout(r, 20));
    expect(answers()).toBe(2);
    socket.destroy();
  }, 15000);
});

describe('structured answer lifetime', () => {
  it('stores no cards when the client leaves before they are made', async () => {
    let sawAbort = false;
    const slow: AnswerEngine = new BuiltinEngine(0);
    // Like the model engine: a cut-short call still resolves, with its stand-in cards.
    slow.structuredAnswer = async (c, signal) => {
      // There is no timer here: the cards are made only once the signal aborts. If leaving did not
      // reach the engine, sawAbort would still be false at the check.
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
      sawAbort = true;
      return diagnosisCards(c);
    };
    const other = await startService({ engine: slow });
    try {
      const token = await other.signIn('13800000011');
      const qid = (await other.post(`/api/v1/consultation/new?token=${token}`, { type: '4', question: '咳嗽三天', images: '' })).id as number;
      await other.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '咳嗽三天', imagesStr: '', userCommandType: 'REQUEST_DIAGNOSIS' });
      const abort = new AbortController();
      // Aborting makes fetch reject. The catch is attached at once, so the rejection is handled
      // and the later `await pending` does not throw.
      const pending = fetch(`${other.base}/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, { method: 'POST', signal: abort.signal }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
      abort.abort();
      await pending;
      // The engine hands over its cards just after the abort. This pause gives the service time to
      // store them if it were going to, so that the history is not read too early to notice.
      await new Promise((r) => setTimeout(r, 100));
      expect(sawAbort).toBe(true);
      const chat = JSON.parse((await other.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).result as string) as Record<string, unknown>[];
      expect(chat.map((e) => e.role)).toEqual(['user']);
    } finally {
      await other.close();
    }
  });
});

describe('records and access', () => {
  it('pages the records ten at a time, newest first, to an empty page', async () => {
    const token = await svc.signIn('13800000005');
    // Twelve questions fill one page of ten and leave two for the second. With the newest first,
    // question 12 opens page 1 and question 1 closes page 2.
    for (let i = 1; i <= 12; i++) await newQuestion(token, { type: '1', question: `第${i}个问题：怎样健康饮食`, images: '' });
    const p1 = (await svc.get(`/api/v1/consultation/list?page=1&token=${token}`)).list as Record<string, unknown>[];
    const p2 = (await svc.get(`/api/v1/consultation/list?page=2&token=${token}`)).list as Record<string, unknown>[];
    const p3 = await svc.get(`/api/v1/consultation/list?page=3&token=${token}`);
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(2);
    expect(p3).toEqual({ list: [] });
    // No message was sent, so firstReply is empty. The pattern pins the day, the hour and the
    // +08:00 offset and leaves minutes and seconds open; it depends on the date the test service's
    // clock is set to.
    expect(p1[0]).toEqual({
      id: expect.any(Number),
      type: 1,
      question: '第12个问题：怎样健康饮食',
      firstReply: '',
      ctime: expect.stringMatching(/^2025-05-01T16:\d\d:\d\d\+08:00$/),
      images: [],
    });
    expect(p2[1].question).toBe('第1个问题：怎样健康饮食');
  });

  it("hides another user's question behind NOT_FOUND and keeps samples public and read-only", async () => {
    const alice = await svc.signIn('13800000006');
    const bob = await svc.signIn('13800000007');
    const qid = (await newQuestion(alice, { type: '1', question: '睡前喝牛奶有用吗', images: '' })).id as number;
    const missing = 999999;
    for (const p of ['get', 'chat', 'getInquiryQuestions']) {
      // getInquiryQuestions has to be posted. A GET to it answers NOT_FOUND whoever asks, so using
      // one here would pass without testing the owner check.
      const ask = (u: string) => (p === 'getInquiryQuestions' ? svc.post(u, {}) : svc.get(u));
      const theirs = await ask(`/api/v1/consultation/${p}?questionId=${qid}&token=${bob}`);
      const none = await ask(`/api/v1/consultation/${p}?questionId=${missing}&token=${bob}`);
      expect(theirs).toEqual({ error: 'NOT_FOUND' });
      // The reply for another user's question must equal the reply for an id that does not exist.
      // Any difference would tell Bob that the question is there.
      expect(none).toEqual(theirs);
    }
    expect(await svc.post(`/api/v2/consultation/sendUserMessage?token=${bob}`, { questionId: String(qid), msg: '你好', imagesStr: '', userCommandType: null })).toEqual({ error: 'NOT_FOUND' });
    const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${bob}`);
    expect(JSON.parse(s.raw)).toEqual({ error: 'NOT_FOUND' });
    expect(await svc.get(`/api/v1/consultation/chat?questionId=${qid}`)).toEqual({ error: 'NOT_LOGIN' });

    const config = await svc.get('/api/v1/config/registerDevice?channel=vivo&uniqueId=dev-1');
    const ofenAsk = config.ofenAsk as Record<string, unknown>[];
    expect(ofenAsk.length).toBeGreaterThan(0);
    const sample = ofenAsk[0];
    const before = sample.times as number;
    // Read without a token, although the same route has just answered NOT_LOGIN for a private
    // question.
    const entries = history(await svc.get(`/api/v1/consultation/chat?questionId=${sample.id as number}`));
    expect(entries[0].role).toBe('user');
    expect(entries.slice(1).every((e) => e.role === 'assistant' && typeof e.content === 'string')).toBe(true);
    // Reading the chat counted as one view, so `times` has grown by exactly one. The check takes
    // the first sample again and so relies on the list keeping its order.
    const later = ((await svc.get('/api/v1/config/registerDevice')).ofenAsk as Record<string, unknown>[])[0];
    expect(later.times).toBe(before + 1);
    expect(await svc.post(`/api/v2/consultation/sendUserMessage?token=${bob}`, { questionId: String(sample.id), msg: '你好', imagesStr: '', userCommandType: null })).toEqual({ error: 'READ_ONLY' });
  });
});

/**
 * Posts a picture as a multipart form to the shared service and gives the JSON reply: the
 * picture's address in `result`, or an `error`. The file part is declared as image/jpeg whatever
 * the bytes are, so a PNG sent through here carries a wrong type. The token is empty unless the
 * caller gives one.
 */
async function upload(body: Buffer, filename: string, token = ''): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('filename', filename);
  form.append('file', new Blob([new Uint8Array(body)], { type: 'image/jpeg' }), filename);
  const res = await fetch(`${svc.base}/api/v1/consultation/uploadImage?token=${token}`, { method: 'POST', body: form });
  return (await res.json()) as Record<string, unknown>;
}

describe('uploads', () => {
  it('stores a picture under a generated name and serves it with its true type', async () => {
    const res = await upload(TINY_PNG, '../../etc/passwd.jpg');
    expect(typeof res.result).toBe('string');
    const url = new URL(res.result as string);
    expect(url.origin).toBe(svc.base);
    // Nothing of the sent name survives: the directories are gone, and the extension is .png, from
    // the content, although both the name and the declared type said JPEG.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const pic = await fetch(res.result as string);
    expect(pic.headers.get('content-type')).toBe('image/png');
    // nosniff keeps a browser from guessing another type than the one stated, and the policy below
    // keeps a picture opened as a page from loading or running anything.
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
    expect(pic.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(await sharp(Buffer.from(await pic.arrayBuffer())).metadata()).toEqual(expect.objectContaining({ format: 'png', width: 1, height: 1 }));
    // `/uploads/` is nine characters long, so slice(9) leaves the bare file name. The directory
    // must hold that one file and nothing else, apart from names starting with a dot.
    expect(fs.readdirSync(path.join(svc.dataDir, 'pictures')).filter((n) => !n.startsWith('.'))).toEqual([url.pathname.slice(9)]);
  });

  it('refuses a non-picture and a picture over the size limit', async () => {
    // An SVG that is named and declared as a JPEG is refused, since the bytes decide.
    expect(await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.jpg')).toEqual({ error: 'BAD_REQUEST' });
    const small = await startService({ uploadLimitBytes: 1024 });
    try {
      // A real PNG with 4096 zero bytes behind it: it starts as a valid picture, and its size is
      // well over the 1024 allowed here. The form is built by hand because `upload` posts to the
      // shared service.
      const big = Buffer.concat([TINY_PNG, Buffer.alloc(4096)]);
      const form = new FormData();
      form.append('filename', 'big.png');
      form.append('file', new Blob([new Uint8Array(big)]), 'big.png');
      const res = await fetch(`${small.base}/api/v1/consultation/uploadImage`, { method: 'POST', body: form });
      expect(await res.json()).toEqual({ error: 'FILE_TOO_LARGE' });
      // Names starting with a dot are not left out this time, so a half-written file would fail
      // the test too.
      expect(fs.readdirSync(path.join(small.dataDir, 'pictures'))).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe('malformed uploads', () => {
  // Builds one part of a multipart body with the boundary `b`. Without a file name it is a plain
  // field, which is how the row with five fields is made.
  const part = (name: string, body: string, file = true) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"' : ''}\r\n\r\n${body}\r\n`;
  // One character per byte. The body is encoded as latin1 below, which turns each character back
  // into its single byte; UTF-8 would make two bytes of each.
  const jpeg = '\xff\xd8\xff\xe0';

  // The first three rows are broken in form: a header without its boundary, a body without parts,
  // and a part without its closing boundary. The last two are well formed and end properly, and
  // are refused for holding two files or five fields.
  it.each([
    ['no boundary', 'multipart/form-data', part('file', jpeg)],
    ['a body that is not multipart', 'multipart/form-data; boundary=b', 'garbage'],
    ['a part cut off', 'multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n${jpeg}`],
    ['two files', 'multipart/form-data; boundary=b', `${part('file', jpeg)}${part('file', jpeg)}--b--\r\n`],
    ['too many fields', 'multipart/form-data; boundary=b', `${[1, 2, 3, 4, 5].map((i) => part(`f${i}`, 'x', false)).join('')}--b--\r\n`],
  ])('answers BAD_REQUEST for %s', async (_name, contentType, body) => {
    const res = await fetch(`${svc.base}/api/v1/consultation/uploadImage`, { method: 'POST', headers: { 'Content-Type': contentType }, body: Buffer.from(body, 'latin1') });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: 'BAD_REQUEST' });
    // A good upload right after the bad one shows that the service is still working.
    expect(typeof (await upload(TINY_PNG, 'ok.png')).result).toBe('string');
  });
});

describe('account deletion', () => {
  it("removes the user's questions, pictures and profile and revokes the token", async () => {
    const token = await svc.signIn('13800000008');
    // Uploaded without a token, so it is the question and the feedback naming this picture that
    // tie it to the account. Deleting the account has to find it through them.
    const pic = (await upload(TINY_PNG, 'IMG_01.jpg')).result as string;
    await svc.post(`/api/v1/my/profile?token=${token}`, { name: '小明', birthday: '1990-03-05', gender: '1' });
    expect(await svc.get(`/api/v1/my/profile?token=${token}`)).toEqual({ name: '小明', birthday: '1990-03-05', gender: 1 });
    const qid = (await newQuestion(token, { type: '2', question: '', images: `${pic},` })).id as number;
    await svc.post(`/api/v1/my/feedback?token=${token}`, { content: '很好用，谢谢', images: `${pic},` });

    expect(await svc.post(`/api/v1/account/delete?token=${token}`, {})).toEqual({ result: true });
    expect(await svc.get(`/api/v1/my/info?token=${token}`)).toEqual({ error: 'NOT_LOGIN' });
    expect((await fetch(pic)).status).toBe(404);

    // Signing in with the same number again registers a new account. The name falls back to the
    // default 用户0008, the list is empty, and the old question's id answers NOT_FOUND.
    const again = await svc.signIn('13800000008');
    expect(await svc.get(`/api/v1/my/profile?token=${again}`)).toEqual({ name: '用户0008' });
    expect(await svc.get(`/api/v1/consultation/list?page=1&token=${again}`)).toEqual({ list: [] });
    expect(await svc.get(`/api/v1/consultation/get?questionId=${qid}&token=${again}`)).toEqual({ error: 'NOT_FOUND' });
  });

  it('is never done by a GET or a HEAD, which link previews and prefetchers send; no API route answers HEAD', async () => {
    const token = await svc.signIn('13800000009');
    const qid = (await newQuestion(token, { type: '4', question: '咳嗽三天', images: '' })).id as number;
    const q = `questionId=${qid}&token=${token}`;
    const paths = [
      `/api/v1/account/delete?token=${token}`,
      `/api/v2/consultation/requestStructed?${q}`,
      `/api/v1/consultation/getInquiryQuestions?${q}`,
      `/api/v1/my/info?token=${token}`,
      '/api/v1/config/registerDevice?uniqueId=dev-head',
      `/api/v1/consultation/chat?questionId=1`,
    ];
    for (const p of paths) {
      // The path is compared along with the status, so a failure names the route that answered.
      expect([p, (await fetch(svc.base + p, { method: 'HEAD' })).status]).toEqual([p, 404]);
    }
    // The first three paths are the routes that change something and must be posted. The others do
    // answer a GET, so they are left out here.
    for (const p of paths.slice(0, 3)) expect([p, await svc.get(p)]).toEqual([p, { error: 'NOT_FOUND' }]);
    // The account still exists after the HEAD and GET to its delete route, and the empty history
    // shows that no cards were made by those to requestStructed.
    expect(await svc.get(`/api/v1/my/info?token=${token}`)).toEqual({ username: '用户0009' });
    expect(await svc.get(`/api/v1/consultation/chat?${q}`)).toEqual({ result: '[]' });
    // The public files still tell their headers.
    expect((await fetch(`${svc.base}/legal/terms.html`, { method: 'HEAD' })).status).toBe(200);
  });
});

describe('bad input', () => {
  let token = '';
  let qid = 0;

  // Runs after the file's own beforeEach, so `svc` is already up. Each row gets a new token and
  // one question that must come through unharmed.
  beforeEach(async () => {
    token = await svc.signIn('13800000009');
    qid = (await newQuestion(token, { type: '1', question: '多喝水有什么好处', images: '' })).id as number;
  });

  const long = (n: number) => '字'.repeat(n);

  // The table is built before any test runs, when no question exists yet, so QID stands for the id
  // and is replaced inside the test. Some rows are wrong in value only: 1990-02-30 is no real day,
  // 2999-01-01 is in the future, and %E0%A4%A ends in the middle of an escape.
  it.each<[string, string, string | Record<string, string | null>]>([
    ['GET', '/api/v1/consultation/get?questionId=abc', ''],
    ['GET', '/api/v1/consultation/get?questionId=-1', ''],
    ['GET', '/api/v1/consultation/get?questionId=99999999999999999999', ''],
    ['GET', '/api/v1/consultation/get?questionId=1&questionId=2', ''],
    ['GET', '/api/v1/consultation/list?page=0', ''],
    ['GET', '/api/v1/consultation/list', ''],
    ['POST', '/api/v1/consultation/new', { type: '9', question: '你好你好你好', images: '' }],
    ['POST', '/api/v1/consultation/new', { type: '4', question: long(2001), images: '' }],
    ['POST', '/api/v1/consultation/new', { type: '4', question: null, images: '' }],
    ['POST', '/api/v1/consultation/new', { type: '4', question: '头疼', images: 'javascript:alert(1),' }],
    ['POST', '/api/v1/consultation/new', { type: '4', question: '头疼', images: 'http://a/1,http://a/2,http://a/3,http://a/4,http://a/5,http://a/6,http://a/7,http://a/8,http://a/9' }],
    ['POST', '/api/v1/consultation/new', { type: '2', question: '看看这份报告', images: '' }],
    ['POST', '/api/v1/consultation/new', { type: '3', question: '能吃吗', medicationName: '', images: '' }],
    ['POST', '/api/v2/consultation/sendUserMessage', { questionId: 'QID', msg: '你好', imagesStr: '', userCommandType: 'DROP_TABLES' }],
    ['POST', '/api/v1/consultation/saveInquiryAnswers', { questionId: 'QID', answers: '{not json' }],
    ['POST', '/api/v1/consultation/saveInquiryAnswers', { questionId: 'QID', answers: '[{"question":1,"answer":"x"}]' }],
    ['POST', '/api/v1/my/profile', { name: '小明', birthday: '1990-02-30', gender: '1' }],
    ['POST', '/api/v1/my/profile', { name: '小明', birthday: '2999-01-01', gender: '1' }],
    ['POST', '/api/v1/my/profile', { name: '小明', birthday: '1990-01-01', gender: '3' }],
    ['POST', '/api/v1/my/profile', { name: '', birthday: '1990-01-01', gender: '1' }],
    ['POST', '/api/v1/my/feedback', { content: null, images: '' }],
    ['POST', '/api/v1/consultation/genAlternateQuestion', { content: '' }],
    ['POST', '/api/v1/account/getValidateCodeByTel', { tel: '1abc5678901' }],
    ['POST', '/api/v1/account/signinAsTel', { tel: '13800000009', code: '12' }],
    ['POST', '/api/v2/consultation/streamChat?questionId=QID&refresh=maybe', ''],
    ['POST', '/api/v2/consultation/streamChat?questionId=QID&refresh=false&multiRole=Hacker', ''],
    ['POST', '/api/v1/consultation/uploadImage', { filename: 'x.jpg' }],
    ['POST', '/api/v1/my/profile', '%E0%A4%A=1'],
    ['POST', '/api/v1/my/profile', '{"name":"json is not a form"}'],
    ['GET', '/api/v1/consultation/%E0%A4%A', ''],
  ])('%s %s answers BAD_REQUEST', async (method, rawPath, body) => {
    // The token goes on every request, so a row is refused for its input and not with NOT_LOGIN.
    const sep = rawPath.includes('?') ? '&' : '?';
    const url = `${svc.base}${rawPath.replace('QID', String(qid))}${sep}token=${token}`;
    const init: RequestInit = { method };
    if (method === 'POST') {
      init.headers = { 'Content-Type': typeof body === 'string' && body.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded' };
      // Text bodies are sent untouched, so that a broken escape or JSON reaches the service as
      // written. Objects are encoded as a form, with the real id in place of any value that is
      // exactly QID.
      init.body = typeof body === 'string' ? body : formBody(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'QID' ? String(qid) : v])));
    }
    const res = await fetch(url, init);
    // The refusal travels in the body; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: 'BAD_REQUEST' });
    // Still answering, and nothing stored was touched.
    expect(await svc.get(`/api/v1/consultation/get?questionId=${qid}&token=${token}`)).toEqual({ question: '多喝水有什么好处', type: 1, subtype: 1, images: [] });
  });
});

describe('request logs', () => {
  it('mask the token and the device ids however their names are spelled', async () => {
    const lines: string[] = [];
    const logged = await startService({ logger: { write: (line) => void lines.push(line) } });
    try {
      await logged.get('/api/v1/my/info?channel=vivo&token=SECRETTOKEN1234567890abc&platform=web');
      // %74 is an escaped `t`, so this name decodes to `token`. The value must be masked, while
      // the log keeps the spelling that was sent.
      await logged.get('/api/v1/my/info?%74oken=SECRETTOKEN1234567890abc');
      // The path holds a broken escape and cannot be decoded, yet the request is still logged and
      // its token must not show.
      await logged.get('/api/v1/%E0%A4%A?token=SECRETTOKEN1234567890abc');
      await logged.get('/api/v1/my/info?a=1;token=SECRETTOKEN1234567890abc');
      await logged.get('/api/v1/config/registerDevice?uniqueId=SECRETDEVICE1&idfv=SECRETDEVICE1&platform=android');
    } finally {
      await logged.close();
    }
    // The lines are joined only after the service has closed, so entries written late are
    // included.
    const log = lines.join('');
    expect(log).toContain('/api/v1/my/info?channel=vivo&token=***&platform=web');
    expect(log).toContain('?%74oken=***');
    expect(log).toContain('?a=1;token=***');
    expect(log).toContain('registerDevice?uniqueId=***&idfv=***&platform=android');
    // Every value sent above begins with SECRET, so this one check covers them all, including the
    // request with the broken path, whose line is not looked at separately.
    expect(log).not.toContain('SECRET');
  });
});

describe('web and headers', () => {
  it('serves policy pages, answers app paths without a web build, and allows cross-origin API calls', async () => {
    for (const page of ['terms', 'privacy', 'sources']) {
      const res = await fetch(`${svc.base}/legal/${page}.html`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain('width=device-width');
    }
    // An app path needs no file of its own. Without a web build it gets a page saying so, while an
    // unknown API path answers 404.
    const deep = await fetch(`${svc.base}/multi_chat?questionId=5`);
    expect(await deep.text()).toMatch(/web app has not been built/);
    expect((await fetch(`${svc.base}/api/v1/nothing`)).status).toBe(404);

    const pre = await fetch(`${svc.base}/api/v2/consultation/streamChat?questionId=1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'accept, cache-control' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight reply repeats the headers the browser asked for.
    expect(pre.headers.get('access-control-allow-headers')).toBe('accept, cache-control');
    const api = await fetch(`${svc.base}/api/v1/config/checkUpdate`, { headers: { Origin: 'http://localhost:8081' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers do not accept the `*` origin together with credentials. The token is part of the
    // address, so no cookie is needed.
    expect(api.headers.get('access-control-allow-credentials')).toBeNull();
    // The address carries the token, and a Referer header would pass it on to the next site.
    expect(api.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await api.json()).toEqual({ update: false });
  });

  it('serves the web build with index.html as the fallback for deep links', async () => {
    const web = path.join(svc.dataDir, 'web');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tavimo</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-abc123.js'), 'console.log(1)');
    // Started once the files are in place, as a second service, because the shared one runs
    // without a web build.
    const withWeb = await startService({ webDir: web });
    try {
      const deep = await fetch(`${withWeb.base}/multi_chat?questionId=5`);
      expect(await deep.text()).toContain('<title>Tavimo</title>');
      // The page keeps its name from build to build, so a browser must ask again each time to
      // notice a new one. Scripts under _expo/static carry a hash in their name and may be kept
      // for 31536000 seconds, which is 365 days.
      expect(deep.headers.get('cache-control')).toBe('no-cache');
      const asset = await fetch(`${withWeb.base}/_expo/static/js/app-abc123.js`);
      expect(asset.headers.get('cache-control')).toMatch(/max-age=31536000/);
      expect(await asset.text()).toBe('console.log(1)');
      // The fallback to index.html does not cover uploads: a missing picture must answer 404, not
      // the app's page.
      const missing = await fetch(`${withWeb.base}/uploads/nothing.png`);
      expect(missing.status).toBe(404);
      // Reads the body to its end, since an unread one can hold its connection open while the
      // service closes.
      await missing.text();
    } finally {
      await withWeb.close();
    }
  });
});
