import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startService, type TestService } from '../test_support';
import { OpenAiEngine, readCards } from './openai';
import { newAnswerContext } from './types';

interface FakeModel {
  url: string;
  requests: Record<string, unknown>[];
  /** What a non-streamed completion answers with, by the task its prompt names. */
  replies: { suggestions: string; cards: string; inquiry: string };
  tokens: string[];
  close(): Promise<void>;
}

async function startFakeModel(): Promise<FakeModel> {
  const fake: Omit<FakeModel, 'url' | 'close'> = {
    requests: [],
    replies: { suggestions: '', cards: '', inquiry: '' },
    tokens: ['你好', '，这是', '**模型**', '的回答。'],
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const parsed = JSON.parse(body) as { stream?: boolean; messages: { content: string }[] };
      fake.requests.push({ ...parsed, authorization: req.headers.authorization, path: req.url });
      if (parsed.stream) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        for (const t of fake.tokens) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: t } }] })}\n\n`);
        res.end('data: [DONE]\n\n');
        return;
      }
      const prompt = parsed.messages[parsed.messages.length - 1].content;
      const content = prompt.includes('追问') ? fake.replies.suggestions : prompt.includes('问诊问题') ? fake.replies.inquiry : fake.replies.cards;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { ...fake, url: `http://127.0.0.1:${port}/v1`, close: () => new Promise((r) => server.close(() => r())) } as FakeModel;
}

let model: FakeModel;
let svc: TestService;

beforeEach(async () => {
  model = await startFakeModel();
  svc = await startService({ llm: { baseUrl: model.url, apiKey: 'sk-test', model: 'test-model', timeoutMs: 5000 } });
});

afterEach(async () => {
  await svc.close();
  await model.close();
});

async function askedQuestion(token: string, question: string, command: string | null = null): Promise<number> {
  const created = await svc.post(`/api/v1/consultation/new?token=${token}`, { type: '4', question, images: '' });
  const qid = created.id as number;
  await svc.post(`/api/v2/consultation/sendUserMessage?token=${token}`, { questionId: String(qid), msg: question, imagesStr: '', userCommandType: command });
  return qid;
}

it("streams the model's tokens as the stream's text pieces and stores the answer", async () => {
  const token = await svc.signIn('13600000001');
  const qid = await askedQuestion(token, '最近容易累，怎么调整？');
  const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
  expect(s.events.filter((e) => 'text' in e).map((e) => e.text)).toEqual(model.tokens);
  expect(s.events[0].multi_role).toBe('AssistantAttendingPhysician');
  expect(s.events[s.events.length - 1]).toEqual({ done: true });

  const req = model.requests[0];
  expect(req).toEqual(expect.objectContaining({ model: 'test-model', stream: true, authorization: 'Bearer sk-test', path: '/v1/chat/completions' }));
  const messages = req.messages as { role: string; content: string }[];
  expect(messages[messages.length - 1]).toEqual({ role: 'user', content: '最近容易累，怎么调整？' });

  const chat = JSON.parse((await svc.get(`/api/v1/consultation/chat?questionId=${qid}&token=${token}`)).result as string) as Record<string, unknown>[];
  expect(chat[1]).toEqual({ role: 'assistant', multi_role: 'AssistantAttendingPhysician', multi_type: 'TEXT', content: model.tokens.join('') });
});

it('puts the emergency instruction before the model text for a red-flag question', async () => {
  const token = await svc.signIn('13600000002');
  const qid = await askedQuestion(token, '突然胸痛，出冷汗');
  const s = await svc.stream(`/api/v2/consultation/streamChat?questionId=${qid}&refresh=false&token=${token}`);
  const text = s.events.map((e) => e.text ?? '').join('');
  expect(text.indexOf('拨打 120')).toBeLessThan(30);
  expect(text.endsWith(model.tokens.join(''))).toBe(true);
});

it('reads cards and suggestions from the model JSON, with our own card commands', async () => {
  model.replies.cards = '```json\n{"result":[{"type":1,"content":"初步分析如下"},{"type":2,"title":"缺铁性贫血","content":"乏力、面色苍白","children":[{"title":"建议检查","content":"血常规"}],"operation_user_command_type":"rm -rf"}]}\n```';
  model.replies.suggestions = '{"list":["需要查血常规吗？","吃什么补铁？","多久复查？","第四个"]}';
  const token = await svc.signIn('13600000003');
  const qid = await askedQuestion(token, '一个月来总是乏力，脸色发白', 'REQUEST_DIAGNOSIS');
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
});

it.each([['这不是 JSON'], ['{"result": "cards"}'], ['{"result":[{"type":1,"content":"只有文字"}]}']])(
  'falls back to the built-in shapes when the model answers %s',
  async (reply) => {
    model.replies.cards = reply;
    model.replies.suggestions = reply;
    model.replies.inquiry = reply;
    const token = await svc.signIn('13600000004');
    const qid = await askedQuestion(token, '咳嗽一周了，有黄痰', 'REQUEST_DIAGNOSIS');
    const cards = (await svc.post(`/api/v2/consultation/requestStructed?questionId=${qid}&token=${token}`, {})).result as Record<string, unknown>[];
    expect(cards.some((c) => c.type === 2 && c.operation_user_command_type === 'REQUEST_TREATMENT_PLAN')).toBe(true);
    const inquiry = (await svc.post(`/api/v1/consultation/getInquiryQuestions?questionId=${qid}&token=${token}`, {})).list as unknown[];
    expect(inquiry.length).toBeGreaterThanOrEqual(3);
    expect((await svc.post(`/api/v1/consultation/genAlternateQuestion?token=${token}`, { content: '咳嗽' })).list).toHaveLength(3);
  },
);

it('answers with the built-in engine when the model service is unreachable', async () => {
  const engine = new OpenAiEngine({ baseUrl: 'http://127.0.0.1:1/v1', apiKey: '', model: 'm', timeoutMs: 2000 });
  const ctx = newAnswerContext({ question: '失眠怎么办', message: '失眠怎么办', multi: false });
  let text = '';
  for await (const p of engine.streamAnswer(ctx, new AbortController().signal)) text += p.text;
  expect(text).toContain('失眠');
  expect(readCards({ result: [] })).toBeUndefined();
});
