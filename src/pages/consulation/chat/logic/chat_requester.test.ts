import { API, type MultiChatOptions } from '@/common/net/api';
import { logger } from '@/core/logger';
import { NOT_CARDS } from '@/model/structed_answer';

import { ChatRequester, NO_LIST, STREAM_CLOSED, type StreamEvents } from './chat_requester';
import { MessagesUtil } from './messages_util';

jest.mock('@/common/net/api', () => ({
  API: {
    consultation: { getChat: jest.fn(), getQuestion: jest.fn(), genAlternateQuestion: jest.fn() },
    consultationV2: { multiChat: jest.fn(), requestStructed: jest.fn(), sendUserMessage: jest.fn() },
  },
}));

const v1 = jest.mocked(API.consultation);
const v2 = jest.mocked(API.consultationV2);
const requester = ChatRequester.instance;

/** Everything a stream told its caller, in order. */
function recorder(): { events: StreamEvents; seen: unknown[][] } {
  const seen: unknown[][] = [];
  return {
    seen,
    events: {
      onPiece: (piece) => seen.push(['piece', piece]),
      onEnd: () => seen.push(['end']),
      onError: (error) => seen.push(['error', error]),
    },
  };
}

/** Starts a stream and hands back the transport's callbacks, and whether it was dropped. */
function startStream(events: StreamEvents) {
  const transport = { cancel: jest.fn() };
  v2.multiChat.mockReturnValueOnce(transport);
  const request = requester.chat(9, { multiRole: 'AssistantPharmacist', refresh: true, messageId: 'm1' }, events);
  const options: MultiChatOptions = v2.multiChat.mock.calls.at(-1)![0];
  expect(options).toMatchObject({ questionId: 9, multiRole: 'AssistantPharmacist', refresh: true });
  return { request, transport, ...options };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('sending a user message', () => {
  it('sends the message and gives back the kind of answer that follows', async () => {
    const message = MessagesUtil.genUserMessage('头疼三天', { images: ['https://x/a.jpg'], userCommandType: 'REQUEST_DIAGNOSIS' });
    v2.sendUserMessage.mockResolvedValueOnce({ error: null, assistantMultiType: 'STRUCTED' });
    await expect(requester.sendUserMessage(12, message)).resolves.toEqual({ ok: true, value: { assistantMultiType: 'STRUCTED' } });
    expect(v2.sendUserMessage).toHaveBeenLastCalledWith(12, '头疼三天', ['https://x/a.jpg'], 'REQUEST_DIAGNOSIS');
  });

  it.each([
    ['a refusal', () => Promise.resolve({ error: 'NOT_LOGIN' }), 'NOT_LOGIN'],
    ['a network failure', () => Promise.resolve({ error: 'NETWORK_ERROR' }), 'NETWORK_ERROR'],
    ['a rejected call', () => Promise.reject(new Error('boom')), 'NETWORK_ERROR'],
  ])('gives back %s as its code', async (_name, answer, error) => {
    v2.sendUserMessage.mockImplementationOnce(answer);
    await expect(requester.sendUserMessage(1, MessagesUtil.genUserMessage('q'))).resolves.toEqual({ ok: false, error });
    expect(v2.sendUserMessage).toHaveBeenLastCalledWith(1, 'q', [], null);
  });
});

describe('requesting a structured answer', () => {
  it.each([
    ['cards', { error: null, result: [{ type: 2, title: '建议' }] }, { ok: true, value: [{ type: 2, title: '建议' }] }],
    ['a refusal', { error: 'NETWORK_ERROR' }, { ok: false, error: 'NETWORK_ERROR' }],
    ['no result', {}, { ok: false, error: NOT_CARDS }],
    ['a result that is no list', { result: '[{"type": 2}]' }, { ok: false, error: NOT_CARDS }],
    ['cards that are not objects', { result: ['建议', 2] }, { ok: false, error: NOT_CARDS }],
    ['an empty list', { result: [] }, { ok: false, error: NOT_CARDS }],
  ])('reads an answer with %s', async (_name, answer, read) => {
    v2.requestStructed.mockResolvedValueOnce(answer);
    await expect(requester.requestStructed(5).result).resolves.toEqual(read);
    expect(v2.requestStructed).toHaveBeenLastCalledWith(5);
  });

  it('cancelled, never delivers its outcome', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    v2.requestStructed.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const request = requester.requestStructed(5);
    const delivered = jest.fn();
    void request.result.then(delivered);
    request.cancel();
    answer({ result: [{ type: 1, content: 'x' }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered).not.toHaveBeenCalled();
  });
});

describe('streaming a text answer', () => {
  it('hands on each piece and ends once at the done event', () => {
    const { events, seen } = recorder();
    const s = startStream(events);
    s.onData({ text: 'A' });
    s.onData({ multi_role: 'AssistantPharmacist', text: 'B' });
    s.onData({ done: false, text: 'x', other: 1 });
    s.onData({ error: null });
    s.onDone();
    s.onData({ text: 'late' });
    s.onClose();
    expect(seen).toEqual([
      ['piece', { text: 'A' }],
      ['piece', { multiRole: 'AssistantPharmacist', text: 'B' }],
      ['piece', { text: 'x' }],
      ['piece', {}],
      ['end'],
    ]);
  });

  it.each<[string, (s: ReturnType<typeof startStream>) => void, unknown[][]]>([
    ['a transport failure', (s) => (s.onError(new Error('socket hang up')), s.onClose()), [['error', 'socket hang up']]],
    ['a close before done', (s) => (s.onData({ text: 'A' }), s.onClose(), s.onClose()), [['piece', { text: 'A' }], ['error', STREAM_CLOSED]]],
    ['a close without any event', (s) => s.onClose(), [['error', STREAM_CLOSED]]],
    ['an event naming an error', (s) => (s.onData({ error: 'SERVER_ERROR' }), s.onData({ text: 'B' }), s.onClose()), [['error', 'SERVER_ERROR']]],
    ['a service code', (s) => (s.onError({ error: 'NOT_LOGIN' }), s.onClose()), [['error', 'NOT_LOGIN']]],
  ])('tells of %s once, and nothing after', (_name, run, expected) => {
    const trace = jest.spyOn(logger, 'trace');
    const { events, seen } = recorder();
    run(startStream(events));
    expect(seen).toEqual(expected);
    expect(trace).toHaveBeenCalledWith('chat stream closed, message id: m1');
  });

  it('cancelled, drops the connection and tells nothing more', () => {
    const { events, seen } = recorder();
    const s = startStream(events);
    s.onData({ text: 'A' });
    s.request.cancel();
    s.request.cancel();
    s.onData({ text: 'B' });
    s.onClose();
    expect(s.transport.cancel).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['piece', { text: 'A' }]]);
  });
});

describe('reading the conversation', () => {
  it('reads the history and the question through their readers', async () => {
    v1.getChat.mockResolvedValueOnce({ result: JSON.stringify([{ role: 'user', content: [{ type: 'text', text: 'q' }] }]) });
    v1.getQuestion.mockResolvedValueOnce({ question: '头疼', type: 4, subtype: null, images: ['a'] });
    await expect(requester.getChat(3)).resolves.toEqual({ ok: true, value: [{ role: 'user', text: 'q', images: [], commandType: null }] });
    await expect(requester.getQuestion(3)).resolves.toEqual({ ok: true, value: { text: '头疼', type: 4, subtype: null, images: ['a'] } });
    expect(v1.getChat).toHaveBeenCalledWith(3);
    expect(v1.getQuestion).toHaveBeenCalledWith(3);
  });

  it.each([
    ['entries that are not texts', { list: ['多久能好？', null, 3, { q: 'x' }, ''] }, { ok: true, value: ['多久能好？'] }],
    ['no list at all', { list: 'oops' }, { ok: false, error: NO_LIST }],
    ['a refusal', { error: 'NETWORK_ERROR' }, { ok: false, error: 'NETWORK_ERROR' }],
  ])('offers only real suggestions from a reply with %s', async (_name, reply, read) => {
    v1.genAlternateQuestion.mockResolvedValueOnce(reply);
    await expect(requester.genAlternateQuestion('多喝水')).resolves.toEqual(read);
    expect(v1.genAlternateQuestion).toHaveBeenCalledWith('多喝水');
  });
});
