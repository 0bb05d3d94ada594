/*
 * Tests the model engine from the outside, through a running service that talks to a small local
 * HTTP server playing the model. Each test sets how that server replies, starts the service, sends
 * a question through the API, and then compares what the app receives, what the conversation keeps
 * and what is logged. The model server is made fresh before each test, but the service is not: a
 * test must call start() itself, because the settings differ. Failures are covered in detail,
 * since a broken reply must not pass for a complete answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LlmSettings } from '../settings';
import { startService, type TestService } from '../test_support';
import { readCards } from './openai';

type Handler = (res: http.ServerResponse) => void | Promise<void>;

/** A stand-in Chat Completions service that answers each request the way the test sets it to. */
interface StandIn {
  url: string;
  /**
   * Kept in order of arrival, body fields together with the authorization header and path, so
   * tests can check both what was sent and how often the model was asked.
   */
  requests: { stream?: boolean; messages: { role: string; content: string }[]; authorization?: string; path?: string }[];
  /** How a streamed request is answered. */
  stream: Handler;
  /** How a non-streamed one is answered, by the task its prompt names. */
  replies: { suggestions: string; cards: string; inquiry: string };
  /**
   * When set, it answers every non-streamed request and the prepared replies are ignored.
   */
  plain: Handler | undefined;
  close(): Promise<void>;
}

/**
 * The bold marks are there on purpose: Markdown must reach the app unchanged.
 */
const PIECES = ['你好', '，这是', '**模型**', '的回答。'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The blank line at the end is what closes a server-sent event; the broken-chunk case below
 * depends on it.
 */
const chunk = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;
const piece = (content: string) => chunk({ choices: [{ index: 0, delta: { content }, finish_reason: null }] });
/**
 * A finish carries an empty delta, so the reader must take the reason without expecting text.
 */
const finish = (reason: string) => chunk({ choices: [{ index: 0, delta: {}, finish_reason: reason }] });
const sse = (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/event-stream' });

/** The ordinary stream: a role-only first delta, the pieces, a stop, a usage chunk without choices, [DONE]. */
const whole: Handler = (res) => {
  sse(res);
  res.write(chunk({ choices: [{ index: 0, delta: { role: 'assistant', content: '' } }] }));
  for (const p of PIECES) res.write(piece(p));
  res.write(finish('stop'));
  // The empty choices list checks that a reader does not rely on a first choice in every chunk.
  res.write(chunk({ choices: [], usage: { total_tokens: 9 } }));
  res.end('data: [DONE]\n\n');
};

async function startStandIn(): Promise<StandIn> {
  const fake = {
    requests: [] as StandIn['requests'],
    stream: whole,
    replies: { suggestions: '', cards: '', inquiry: '' },
    plain: undefined as Handler | undefined,
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const parsed = JSON.parse(body) as StandIn['requests'][number];
      // Recorded before any reply, so refused and stalled requests are counted as well.
      fake.requests.push({ ...parsed, authorization: req.headers.authorization, path: req.url });
      if (parsed.stream) return void fake.stream(res);
      if (fake.plain) return void fake.plain(res);
      const prompt = parsed.messages[parsed.messages.length - 1].content;
      // The task is recognised by words in the last message: “追问” for suggestions, “问诊问题” for the
      // questionnaire, and anything else is taken as cards. Rewording the engine's prompts can
      // send a request to the wrong reply.
      const content = prompt.includes('追问') ? fake.replies.suggestions : prompt.includes('问诊问题') ? fake.replies.inquiry : fake.replies.cards;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Adds to the same object the request handler reads, rather than copying it. That is why a test
  // can set model.stream or model.plain later, even between two requests.
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((r) => {
        // Some tests leave a stream open on purpose, and close() would wait for it, so the
        // connections are ended first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  }) as StandIn;
}

let model: StandIn;
let svc: TestService;
let logs: Record<string, unknown>[];

/**
 * Time limits are short so that stalls fail quickly, and the fallback is off so that failures stay
 * visible. The passed settings are spread last and override these.
 */
async function start(llm: Partial<LlmSettings> = {}): Promise<void> {
  // A new list for each start, so no test sees another's log lines.
  logs = [];
  svc = await startService({
    llm: { baseUrl: model.url, apiKey: 'sk-test', model: 'test-model', firstByteTimeoutMs: 400, idleTimeoutMs: 400, fallback: false, ...llm },
    logger: { write: (line) => logs.push(JSON.parse(line) as Record<string, unknown>) },
  });
}

beforeEach(async () => {
  model = await startStandIn();
});

// The service goes first, so it is no longer using the model server when that one closes.
afterEach(async () => {
  await svc.close();
  await model.close();
});

/**
 * Opens a consultation and sends the question as its first message, without asking for an answer
 * yet. Images make it type 2, otherwise it is type 4. The command is stored with the message and
 * decides which kind of answer suits it.
 */
async function ask(token: string, question: string, command: string | null = null, images = ''): Promise<number> {
  const created = await svc.post(`/api/v1/consultation/new?token=${token}`, { type: images ? '2' : '4', question, images });
  const qid = created.id as number;
  await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: question, imagesStr: images, userCommandType: command });
  return qid;
}

/**
 * Separates the text events from the final event, which tells whether the answer was done or
 * failed.
 */
async function streamOf(token: string, qid: number) {
  const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
  return { texts: s.events.filter((e) => 'text' in e).map((e) => e.text as string), last: s.events[s.events.length - 1] };
}

/**
 * The result field is itself a JSON string, so it is parsed a second time.
 */
async function stored(token: string, qid: number): Promise<Record<string, unknown>[]> {
  return JSON.parse((await svc.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).result as string) as Record<string, unknown>[];
}

/**
 * Sent as a text event of its own after the pieces, and kept at the end of the stored answer. CUT
 * is the stored form after two pieces.
 */
const NOTICE = '\n\n> 回答生成中断了，请点击下方的“重新回答”再试一次。';
const CUT = `你好，这是${NOTICE}`.trim();

describe('a streamed answer is done only when the model said so', () => {
  it("streams the model's pieces and stores the whole answer", async () => {
    await start();
    const token = await svc.signIn('13600000001');
    const qid = await ask(token, '最近容易累，怎么调整？');
    const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
    // Exactly the four pieces: the opening delta with empty content must not become an event.
    expect(s.events.filter((e) => 'text' in e).map((e) => e.text)).toEqual(PIECES);
    expect(s.events[0].multi_role).toBe('AssistantAttendingPhysician');
    expect(s.events[s.events.length - 1]).toEqual({ done: true });
    const req = model.requests[0];
    expect(req).toEqual(expect.objectContaining({ stream: true, authorization: 'Bearer sk-test', path: '/v1/chat/completions' }));
    expect(req.messages[req.messages.length - 1]).toEqual({ role: 'user', content: '最近容易累，怎么调整？' });
    // Entry 0 is the user's question, so the answer is entry 1.
    expect((await stored(token, qid))[1]).toEqual({ role: 'assistant', multi_role: 'AssistantAttendingPhysician', multi_type: 'TEXT', content: PIECES.join('') });
  });

  // Each mode: how the stand-in answers, the texts the app receives, and what the conversation keeps.
  it.each<[string, Handler, string[], string | null, RegExp]>([
    [
      'an error chunk after two pieces',
      (res) => {
        sse(res);
        res.write(piece('你好') + piece('，这是'));
        res.end(chunk({ error: { message: 'overloaded', type: 'server_error' } }));
      },
      ['你好', '，这是', NOTICE],
      CUT,
      /error chunk: overloaded/,
    ],
    [
      'a clean end without [DONE] or a finish_reason',
      (res) => {
        // The connection closes normally here, so only the absence of both end signs shows that
        // the answer is incomplete.
        sse(res);
        res.end(piece('你好') + piece('，这是'));
      },
      ['你好', '，这是', NOTICE],
      CUT,
      /without \[DONE\]/,
    ],
    [
      'a length finish followed by [DONE]',
      (res) => {
        // The [DONE] does not outweigh the reason: a model stopped by its length limit has not
        // finished its answer.
        sse(res);
        res.end(piece('你好') + piece('，这是') + finish('length') + 'data: [DONE]\n\n');
      },
      ['你好', '，这是', NOTICE],
      CUT,
      /finish_reason length/,
    ],
    [
      'a connection cut after two pieces',
      (res) => {
        sse(res);
        // Waits for the write to be handed over and then 20 ms more, so both pieces can arrive
        // before the socket is destroyed.
        res.write(piece('你好') + piece('，这是'), () => setTimeout(() => res.socket?.destroy(), 20));
      },
      ['你好', '，这是', NOTICE],
      CUT,
      /connection failed/,
    ],
    [
      'a chunk that is not JSON between pieces',
      (res) => {
        sse(res);
        // The middle chunk is unclosed JSON. The valid piece and stop after it must not rescue the
        // answer, so “了” never appears among the texts.
        res.end(piece('你好') + piece('，这是') + 'data: {"choices":[{"delta":{"content":"断\n\n' + piece('了') + finish('stop'));
      },
      ['你好', '，这是', NOTICE],
      CUT,
      /unreadable chunk/,
    ],
    [
      'a stall longer than the gap limit',
      async (res) => {
        sse(res);
        res.write(piece('你好') + piece('，这是'));
        // A pause of 1000 ms against a gap limit of 400 ms; the stop that follows comes too late
        // to count.
        await sleep(1000);
        res.end(finish('stop'));
      },
      ['你好', '，这是', NOTICE],
      CUT,
      /no piece for 400 ms/,
    ],
    ['a 500', (res) => void res.writeHead(500).end('{"error":{"message":"boom"}}'), [], null, /answered 500/],
    [
      'no headers within the first-byte limit',
      async (res) => {
        // Not even headers are sent for 1000 ms, which tests the first-byte limit rather than the
        // gap between pieces.
        await sleep(1000);
        whole(res);
      },
      [],
      null,
      /no reply within 400 ms/,
    ],
  ])('%s ends in the error event and is kept as cut, or not at all', async (_mode, handler, texts, kept, cause) => {
    model.stream = handler;
    await start();
    const token = await svc.signIn('13600000002');
    const qid = await ask(token, '最近容易累，怎么调整？');
    const s = await streamOf(token, qid);
    // Where pieces arrived, the notice follows them. Where the model failed before any text,
    // nothing is sent but the error event and nothing is kept.
    expect(s.texts).toEqual(texts);
    expect(s.last).toEqual({ error: 'ENGINE_ERROR' });
    const chat = await stored(token, qid);
    // The history marks the cut answer, so the app offers it again when the conversation is reopened.
    expect(chat.slice(1).map((e) => [e.content, e.interrupted])).toEqual(kept === null ? [] : [[kept, true]]);
    // The app sees one error code for every mode; only the log tells the causes apart.
    expect(logs.find((l) => l.msg === 'answer cut short')).toEqual(expect.objectContaining({ questionId: qid, cause: expect.stringMatching(cause) }));
  });

  it('is not cut while the model streams steadily, however long the whole answer takes', async () => {
    const pieces = Array.from({ length: 8 }, (_, i) => `第${i}段`);
    // One wait before the headers and one after each of the 8 pieces, 300 ms each, make about 2700
    // ms in all. A limit of 1000 ms on the whole answer would fail, while a limit on each gap does
    // not.
    model.stream = async (res) => {
      await sleep(300);
      sse(res);
      for (const p of pieces) {
        res.write(piece(p));
        await sleep(300);
      }
      res.end(finish('stop') + 'data: [DONE]\n\n');
    };
    // Each wait is well inside the limits (a loaded machine stretches timers), the whole answer well past them.
    await start({ firstByteTimeoutMs: 1000, idleTimeoutMs: 1000 });
    const token = await svc.signIn('13600000003');
    const qid = await ask(token, '最近容易累，怎么调整？');
    const s = await streamOf(token, qid);
    expect(s.texts).toEqual(pieces);
    expect(s.last).toEqual({ done: true });
    expect((await stored(token, qid))[1].content).toBe(pieces.join(''));
  });

  it('is done at the stop finish even when the model holds its connection open', async () => {
    model.stream = (res) => {
      sse(res);
      // There is no end() and no [DONE], so the stop reason alone must complete the answer.
      res.write(piece('你好') + finish('stop'));
    };
    await start({ idleTimeoutMs: 5000, firstByteTimeoutMs: 5000 });
    const token = await svc.signIn('13600000004');
    const qid = await ask(token, '最近容易累，怎么调整？');
    const began = Date.now();
    const s = await streamOf(token, qid);
    expect(s.last).toEqual({ done: true });
    // The limits are 5000 ms, so finishing within 3000 ms shows that no timeout ended the stream.
    expect(Date.now() - began).toBeLessThan(3000);
    expect((await stored(token, qid))[1].content).toBe('你好');
  });

  it("ends the model's request when the app's client leaves, and keeps nothing", async () => {
    // Assigned inside the promise's constructor, which runs at once, so it is set before the
    // handler can use it.
    let modelClosed!: () => void;
    const closed = new Promise<void>((r) => (modelClosed = r));
    model.stream = (res) => {
      res.on('close', () => modelClosed());
      sse(res);
      res.write(piece('你好'));
    };
    // A minute's limit rules out the idle timeout as the reason the model's connection closes.
    await start({ idleTimeoutMs: 60_000 });
    const token = await svc.signIn('13600000011');
    const qid = await ask(token, '最近容易累，怎么调整？');
    const leave = new AbortController();
    // Uses fetch directly because this client has to leave in the middle of the stream.
    const res = await fetch(`${svc.base}/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`, { method: 'POST', signal: leave.signal });
    const reader = res.body!.getReader();
    let seen = '';
    // Reading until the first piece shows proves that the model's request is under way before the
    // client leaves.
    while (!seen.includes('你好')) seen += new TextDecoder().decode((await reader.read()).value);
    leave.abort();
    // Settles only when the model server sees its response close; if the request were left
    // running, the test would time out here.
    await closed;
    expect((await stored(token, qid)).map((e) => e.role)).toEqual(['user']);
  });

  it("honours a 429's Retry-After: the next answer fails at once without asking the model", async () => {
    model.stream = (res) => void res.writeHead(429, { 'Retry-After': '30' }).end();
    await start();
    const token = await svc.signIn('13600000005');
    const qid = await ask(token, '最近容易累，怎么调整？');
    expect((await streamOf(token, qid)).last).toEqual({ error: 'ENGINE_ERROR' });
    // The model would now answer properly, so a second error can come only from the requested
    // wait.
    model.stream = whole;
    const again = await streamOf(token, qid);
    expect(again).toEqual({ texts: [], last: { error: 'ENGINE_ERROR' } });
    // One request for two answers: the second was refused without reaching the model.
    expect(model.requests).toHaveLength(1);
    expect(logs.filter((l) => l.msg === 'answer cut short').map((l) => l.cause)).toEqual(['model service answered 429', expect.stringMatching(/asked to wait, 30 s left/)]);
  });

  // Unlike the plain 500 case, the user has already been shown text here, so the answer is kept
  // and marked as cut instead of being dropped.
  it('still gives the emergency instruction when the model refuses, and keeps it as a cut answer', async () => {
    model.stream = (res) => void res.writeHead(500).end();
    await start();
    const token = await svc.signIn('13600000006');
    const qid = await ask(token, '突然胸痛，出冷汗');
    const s = await streamOf(token, qid);
    expect(s.texts[0]).toMatch(/^\*\*请立即拨打 120/);
    expect(s.texts[s.texts.length - 1]).toBe(NOTICE);
    expect(s.last).toEqual({ error: 'ENGINE_ERROR' });
    expect((await stored(token, qid))[1].content).toMatch(/拨打 120[\s\S]*> 回答生成中断了/);
  });
});

describe('answers that are not streamed', () => {
  it('reads cards and suggestions from the model JSON, with our own card commands', async () => {
    // The JSON sits inside a Markdown code fence, which the reader must accept. The command in it
    // is a foreign one and must be replaced by the service's own, along with the button text and
    // message.
    model.replies.cards = '```json\n{"result":[{"type":1,"content":"初步分析如下"},{"type":2,"title":"缺铁性贫血","content":"乏力、面色苍白","children":[{"title":"建议检查","content":"血常规"}],"operation_user_command_type":"rm -rf"}]}\n```';
    // Four suggestions are offered and three are expected back.
    model.replies.suggestions = '{"list":["需要查血常规吗？","吃什么补铁？","多久复查？","第四个"]}';
    await start();
    const token = await svc.signIn('13600000007');
    const qid = await ask(token, '一个月来总是乏力，脸色发白', 'REQUEST_DIAGNOSIS');
    const cards = (await svc.post(`/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, {})).result as Record<string, unknown>[];
    expect(cards).toEqual([
      { type: 1, content: '初步分析如下' },
      {
        type: 2,
        title: '缺铁性贫血',
        content: '乏力、面色苍白',
        children: [{ title: '建议检查', content: '血常规' }],
        operation_user_command_type: 'REQUEST_TREATMENT_PLAN',
        operation_text: '给出具体的方案',
        operation_user_message: '给出缺铁性贫血的具体治疗方案',
      },
    ]);
    const follow = await svc.post(`/api/v1/consultation/genAlternateQuestion?token=${token}`, { content: '乏力的原因有很多' });
    expect(follow).toEqual({ list: ['需要查血常规吗？', '吃什么补铁？', '多久复查？'] });
    // An empty list counts as unusable, not as a valid answer without cards.
    expect(readCards({ result: [] })).toBeUndefined();
  });

  it.each<[string, Handler | undefined, string]>([
    ['a reply that is not JSON', (res) => void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>502 Bad Gateway</html>'), 'reply is not JSON'],
    ['JSON without the asked-for shape', undefined, 'reply holds no usable'],
    ['a 500', (res) => void res.writeHead(500).end(), 'answered 500'],
  ])('%s is a failure: nothing stored, nothing kept, the cause logged', async (_mode, plain, cause) => {
    // The rows with a handler break the HTTP reply itself. The row without one gets a well-formed
    // reply whose content is wrong.
    model.plain = plain;
    // Each content fails in its own way: cards with text but no condition, suggestions under the
    // wrong key, and an inquiry that is not JSON at all.
    model.replies = { cards: '{"result":[{"type":1,"content":"只有文字"}]}', suggestions: '{"result":"cards"}', inquiry: '这不是 JSON' };
    await start();
    const token = await svc.signIn('13600000008');
    const qid = await ask(token, '咳嗽一周了，有黄痰', 'REQUEST_DIAGNOSIS');
    expect(await svc.post(`/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, {})).toEqual({ error: 'ENGINE_ERROR' });
    expect(await svc.post(`/api/v1/consultation/getInquiryQuestions?questionId=${qid}&token=${token}`, {})).toEqual({ error: 'ENGINE_ERROR' });
    expect(await svc.post(`/api/v1/consultation/genAlternateQuestion?token=${token}`, { content: '咳嗽' })).toEqual({ error: 'ENGINE_ERROR' });
    // Only the user's message remains, so a failed card request leaves no empty or partial answer
    // in the conversation.
    expect((await stored(token, qid)).map((e) => e.role)).toEqual(['user']);
    const failed = logs.filter((l) => /failed$/.test(String(l.msg)));
    // The order follows the three calls above, one log line for each.
    expect(failed.map((l) => l.msg)).toEqual(['structured answer failed', 'inquiry questions failed', 'suggestions failed']);
    for (const l of failed) expect(l.cause).toContain(cause);
  });
});

describe('the built-in engine stands in only when the operator allows it', () => {
  it('answers a refused question with the built-in engine, logged as such, and keeps no stand-in for good', async () => {
    // Streamed and plain requests are refused alike, so whatever is answered below comes from the
    // built-in engine.
    model.stream = (res) => void res.writeHead(500).end();
    model.plain = (res) => void res.writeHead(500).end();
    await start({ fallback: true });
    const token = await svc.signIn('13600000009');
    const qid = await ask(token, '头痛两天，还有点发烧', 'REQUEST_DIAGNOSIS');

    const cards = (await svc.post(`/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, {})).result as Record<string, unknown>[];
    expect(cards.some((c) => c.type === 2)).toBe(true);
    // The cards were shown but not stored, so a later request can still get the model's own.
    expect((await stored(token, qid)).map((e) => e.role)).toEqual(['user']);
    const inquiry = await svc.post(`/api/v1/consultation/getInquiryQuestions?questionId=${qid}&token=${token}`, {});
    expect((inquiry.list as unknown[]).length).toBeGreaterThanOrEqual(3);
    // The model is asked again, and its own questionnaire is the one kept.
    model.plain = undefined;
    // Clearing the handler brings the prepared replies back into use; the streamed route still
    // answers 500.
    model.replies.inquiry = '{"list":[{"question":"体温多少？","reason":"判断发热程度"},{"question":"头痛在哪里？","reason":"判断类型"},{"question":"多久了？","reason":"判断病程"}]}';
    const fromModel = (await svc.post(`/api/v1/consultation/getInquiryQuestions?questionId=${qid}&token=${token}`, {})).list as { question: string }[];
    expect(fromModel.map((q) => q.question)).toEqual(['体温多少？', '头痛在哪里？', '多久了？']);

    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '需要吃药吗？', imagesStr: '', userCommandType: null });
    const s = await streamOf(token, qid);
    expect(s.last).toEqual({ done: true });
    // This phrase is part of the built-in engine's disclaimer, which shows who wrote the answer.
    expect(s.texts.join('')).toContain('仅供健康参考');
    expect(logs.map((l) => l.msg)).toEqual(
      expect.arrayContaining(['structured answer served by the built-in engine, not stored', 'inquiry questions served by the built-in engine, not stored', 'answer served by the built-in engine']),
    );
  });
});

describe('the history the model is sent', () => {
  it("carries the model's own words, without the service's notices, and names photos it cannot see", async () => {
    model.stream = (res) => {
      sse(res);
      // Ends without a stop, so the first two answers are stored with the interruption notice. The
      // history sent later must hold only “胸痛要重视”.
      res.end(piece('胸痛要') + piece('重视'));
    };
    await start();
    const token = await svc.signIn('13600000010');
    // An empty question with one picture, so the model has to be told about the picture in words.
    const qid = await ask(token, '', null, 'https://example.com/report.jpg');
    await streamOf(token, qid);
    expect(model.requests[0].messages[model.requests[0].messages.length - 1]).toEqual({ role: 'user', content: '用户上传了1张图片' });

    // Chest pain also puts the emergency instruction before this answer, a second kind of service
    // text that must stay out of the history.
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '突然胸痛怎么办', imagesStr: '', userCommandType: null });
    await streamOf(token, qid);
    await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: '还要注意什么？', imagesStr: 'https://example.com/b.jpg', userCommandType: null });
    model.stream = whole;
    await streamOf(token, qid);
    // The third request carries the whole conversation. System messages are left out because only
    // the turns are compared here.
    const turns = model.requests[2].messages.filter((m) => m.role !== 'system');
    expect(turns).toEqual([
      { role: 'user', content: '用户上传了1张图片' },
      { role: 'assistant', content: '胸痛要重视' },
      { role: 'user', content: '突然胸痛怎么办' },
      { role: 'assistant', content: '胸痛要重视' },
      { role: 'user', content: '还要注意什么？\n（用户上传了1张图片）' },
    ]);
  });
});
