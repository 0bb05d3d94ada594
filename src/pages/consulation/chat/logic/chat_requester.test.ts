/*
 * Drives the shared requester against a mocked service API and checks what its callers receive.
 * For the promise-based calls, a mock is queued first, the requester method is called, and both
 * the arguments passed down and the settled value are compared. For streams, the test plays the
 * transport: it fires the callbacks the requester handed to `multiChat` and reads the recorded
 * events back in order. The requester is one instance for all tests, so a history read ahead in
 * one test has to be consumed there, or the next `getChat` could receive it.
 */
import { API, type MultiChatOptions } from '@/common/net/api';
import { logger } from '@/core/logger';
import type { JsonMap, ReadResult } from '@/model/json';

import { ChatRequester, READ_AHEAD_MS, STREAM_CLOSED, type StreamEvents } from './chat_requester';
import { MessagesUtil } from './messages_util';

// Jest hoists this call above the imports, so the requester module also binds to these fakes. A
// service method the requester starts to use must be added here, or it is undefined in these
// tests.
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
  // Queued before `chat` runs, because `chat` calls `multiChat` synchronously and keeps the
  // returned handle for its own cancel.
  v2.multiChat.mockReturnValueOnce(transport);
  const request = requester.chat(9, { multiRole: 'AssistantPharmacist', refresh: true, messageId: 'm1' }, events);
  const options: MultiChatOptions = v2.multiChat.mock.calls.at(-1)![0];
  // `messageId` is not expected here: the requester keeps it for its log line and does not pass it
  // to the transport.
  expect(options).toMatchObject({ questionId: 9, multiRole: 'AssistantPharmacist', refresh: true });
  return { request, transport, ...options };
}

beforeEach(() => {
  // Clears the recorded calls, which the call counts and the `not.toHaveBeenCalled` check below
  // rely on.
  jest.clearAllMocks();
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('sending a user message', () => {
  it('sends the message and gives back what the service said', async () => {
    const message = MessagesUtil.genUserMessage('头疼三天', { images: ['https://x/a.jpg'], userCommandType: 'REQUEST_DIAGNOSIS' });
    v2.sendUserMessage.mockResolvedValueOnce({ ok: true, value: { assistantMultiType: 'STRUCTED' } });
    await expect(requester.sendUserMessage(12, message)).resolves.toEqual({ ok: true, value: { assistantMultiType: 'STRUCTED' } });
    expect(v2.sendUserMessage).toHaveBeenLastCalledWith(12, '头疼三天', ['https://x/a.jpg'], 'REQUEST_DIAGNOSIS');
  });

  // The answers are functions so that a rejected promise comes into being only when the mock is
  // called; built in the table, it would sit unhandled until its case ran. A refusal passes
  // through with its own code, while a thrown 'boom' is replaced by NETWORK_ERROR.
  it.each([
    ['a refusal', () => Promise.resolve({ ok: false as const, error: 'NOT_LOGIN' }), 'NOT_LOGIN'],
    ['a rejected call', () => Promise.reject(new Error('boom')), 'NETWORK_ERROR'],
  ])('gives back %s as its code', async (_name, answer, error) => {
    v2.sendUserMessage.mockImplementationOnce(answer);
    await expect(requester.sendUserMessage(1, MessagesUtil.genUserMessage('q'))).resolves.toEqual({ ok: false, error });
    // A message made without options goes out with an empty image list and a null command.
    expect(v2.sendUserMessage).toHaveBeenLastCalledWith(1, 'q', [], null);
  });
});

describe('requesting a structured answer', () => {
  it.each([
    ['cards', () => Promise.resolve({ ok: true as const, value: [{ type: 2, title: '建议' }] }), { ok: true, value: [{ type: 2, title: '建议' }] }, false],
    ['a failure', () => Promise.resolve({ ok: false as const, error: 'NETWORK_ERROR' }), { ok: false, error: 'NETWORK_ERROR' }, true],
    ['a rejected call', () => Promise.reject(new Error('boom')), { ok: false, error: 'NETWORK_ERROR' }, true],
  ])('gives back %s, and logs a failure', async (_name, answer, read, logged) => {
    v2.requestStructed.mockImplementationOnce(answer);
    await expect(requester.requestStructed(5).result).resolves.toEqual(read);
    expect(v2.requestStructed).toHaveBeenLastCalledWith(5);
    // A rejected call warns twice, first with 'boom' and then with the code it was turned into, so
    // only the last warning is compared.
    if (logged) expect(logger.warning).toHaveBeenLastCalledWith('request structed answer failed: NETWORK_ERROR');
    else expect(logger.warning).not.toHaveBeenCalled();
  });

  it('cancelled, never delivers its outcome', async () => {
    let answer!: (v: ReadResult<JsonMap[]>) => void;
    v2.requestStructed.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const request = requester.requestStructed(5);
    const delivered = jest.fn();
    // After a cancel this promise stays pending forever, so awaiting it would hang the test.
    void request.result.then(delivered);
    request.cancel();
    answer({ ok: true, value: [{ type: 1, content: 'x' }] });
    // A timer turn lets the whole promise chain run first; checking at once would pass even if the
    // outcome were still on its way.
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
    // Unknown fields are dropped and `done: false` does not end the stream, so only the text
    // arrives.
    s.onData({ done: false, text: 'x', other: 1 });
    // A null error is not a failure: the event still counts as a piece, an empty one.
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

  // Each case closes the connection after its failure, since the close handler reports
  // STREAM_CLOSED only if nothing has ended the stream yet. 'SERVER_ERROR' followed by a close
  // therefore yields one error.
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
    // The close is logged before the settled check, so the line appears even when the answer has
    // already failed.
    expect(trace).toHaveBeenCalledWith('chat stream closed, message id: m1');
  });

  it('cancelled, drops the connection and tells nothing more', () => {
    const { events, seen } = recorder();
    const s = startStream(events);
    s.onData({ text: 'A' });
    s.request.cancel();
    // The second cancel finds the stream settled and returns before reaching the transport.
    s.request.cancel();
    s.onData({ text: 'B' });
    s.onClose();
    expect(s.transport.cancel).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['piece', { text: 'A' }]]);
  });
});

describe('reading the conversation', () => {
  it('passes on what the readers made of the answers, and turns a rejected call into a failure', async () => {
    const history = { ok: true as const, value: [{ role: 'user' as const, text: 'q', images: [], commandType: null }] };
    v1.getChat.mockResolvedValueOnce(history);
    v1.getQuestion.mockRejectedValueOnce(new Error('boom'));
    v1.genAlternateQuestion.mockResolvedValueOnce({ ok: true, value: ['多久能好？'] });
    // `toBe` asks for the very same object: a successful answer is not copied on its way through.
    await expect(requester.getChat(3)).resolves.toBe(history);
    await expect(requester.getQuestion(3)).resolves.toEqual({ ok: false, error: 'NETWORK_ERROR' });
    await expect(requester.genAlternateQuestion('多喝水')).resolves.toEqual({ ok: true, value: ['多久能好？'] });
    expect(v1.getChat).toHaveBeenCalledWith(3);
    expect(v1.genAlternateQuestion).toHaveBeenCalledWith('多喝水');
  });
});

describe('reading a history ahead of its page', () => {
  const history = (text: string) => ({ ok: true as const, value: [{ text } as never] });

  it('hands the read started at the tap to the next read of that conversation, once', async () => {
    v1.getChat.mockResolvedValueOnce(history('ahead')).mockResolvedValueOnce(history('again'));
    requester.readChatAhead(5);
    // Counted before any `getChat`, this shows the request leaves at the tap; the count staying at
    // 1 after the first read shows that read reused it.
    expect(v1.getChat).toHaveBeenCalledTimes(1);
    await expect(requester.getChat(5)).resolves.toEqual(history('ahead'));
    expect(v1.getChat).toHaveBeenCalledTimes(1);
    await expect(requester.getChat(5)).resolves.toEqual(history('again'));
    expect(v1.getChat).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another conversation', 6, 0],
    ['a read started too long ago', 5, READ_AHEAD_MS + 1],
  ])('reads again for %s', async (_name, opened, later) => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      v1.getChat.mockResolvedValueOnce(history('ahead')).mockResolvedValueOnce(history('fresh'));
      requester.readChatAhead(5);
      // Moves only the clock that `Date.now()` reads.
      jest.setSystemTime(1_000_000 + later);
      await expect(requester.getChat(opened)).resolves.toEqual(history('fresh'));
      expect(v1.getChat).toHaveBeenLastCalledWith(opened);
    } finally {
      // In `finally`, so a failed expectation does not leave the next case on a fake clock.
      jest.useRealTimers();
    }
  });
});
