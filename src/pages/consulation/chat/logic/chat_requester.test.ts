import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import { NOT_CARDS } from '@/model/structed_answer';

import { ChatRequester, RequesterStatus, STREAM_CLOSED } from './chat_requester';
import { MessagesUtil } from './messages_util';

jest.mock('@/common/net/api', () => ({
  API: {
    consultationV2: {
      multiChat: jest.fn(),
      requestStructed: jest.fn(),
      sendUserMessage: jest.fn(),
    },
  },
}));

const api = jest.mocked(API.consultationV2);
const requester = ChatRequester.instance;

/** Records every announcement of every status, in order, for the whole test. */
function recordAll() {
  const seen: unknown[][] = [];
  const added: [RequesterStatus, (...a: unknown[]) => void][] = [];
  for (const status of Object.values(RequesterStatus)) {
    const handler = (...args: unknown[]) => {
      seen.push([status, ...args]);
    };
    requester.addListener(status, handler);
    added.push([status, handler]);
  }
  cleanups.push(() => {
    for (const [status, handler] of added) requester.removeListener(status, handler);
  });
  return seen;
}

/** Starts a stream and hands back the transport's four callbacks. */
function startStream(messageId: string) {
  requester.chat(messageId, 9, 'AssistantPharmacist', true);
  const call = api.multiChat.mock.calls.at(-1)!;
  expect(call[0]).toBe(messageId);
  expect(call[1]).toBe(9);
  expect(call[6]).toBe('AssistantPharmacist');
  expect(call[7]).toBe(true);
  const [, , onData, onDone, onError, onClose] = call;
  return {
    data: (d: Record<string, unknown>) => onData(messageId, d),
    done: () => onDone(messageId),
    error: (e: unknown) => onError(messageId, e),
    close: () => onClose(messageId),
  };
}

let cleanups: (() => void)[] = [];
let nextId = 0;
const freshId = () => `message-${++nextId}`;

afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
  jest.restoreAllMocks();
});

describe('sending a user message', () => {
  it('sends the metadata and announces start then end with the response', async () => {
    const seen = recordAll();
    const message = MessagesUtil.genUserMessage('头疼三天', {
      images: ['https://x/a.jpg'],
      userCommandType: 'REQUEST_DIAGNOSIS',
    });
    const response = { assistantMultiType: 'STRUCTED' };
    api.sendUserMessage.mockResolvedValueOnce(response);

    const sent = requester.sendUserMessage(12, message);
    expect(seen).toEqual([['sendStart', message.id]]);
    await sent;

    expect(api.sendUserMessage).toHaveBeenLastCalledWith(12, '头疼三天', ['https://x/a.jpg'], 'REQUEST_DIAGNOSIS');
    expect(seen).toEqual([
      ['sendStart', message.id],
      ['sendEnd', message.id, response],
    ]);
    expect(requester.statusById.get(message.id)).toBe('sendEnd');
  });

  it('takes a null "error" for a success and completes with the answer', async () => {
    const seen = recordAll();
    const message = MessagesUtil.genUserMessage('q');
    api.sendUserMessage.mockResolvedValueOnce({ error: null, assistantMultiType: 'TEXT' });
    expect(await requester.sendUserMessage(1, message)).toEqual({ error: null, assistantMultiType: 'TEXT' });
    expect(seen.map((e) => e[0])).toEqual(['sendStart', 'sendEnd']);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ error: 'NOT_LOGIN' }), { error: 'NOT_LOGIN' }],
    ['a network failure', () => Promise.resolve({ error: 'NETWORK_ERROR' }), { error: 'NETWORK_ERROR' }],
    ['a rejected call', () => Promise.reject(new Error('boom')), { error: 'NETWORK_ERROR' }],
  ])('announces %s as sendError', async (_name, answer, announced) => {
    jest.spyOn(logger, 'warning').mockImplementation(() => {});
    const seen = recordAll();
    const message = MessagesUtil.genUserMessage('q');
    api.sendUserMessage.mockImplementationOnce(answer);
    await requester.sendUserMessage(1, message);
    expect(api.sendUserMessage).toHaveBeenLastCalledWith(1, 'q', [], null);
    expect(seen).toEqual([
      ['sendStart', message.id],
      ['sendError', message.id, announced],
    ]);
  });
});

describe('requesting a structured answer', () => {
  it('announces start, then end with the response, or error with it', async () => {
    const seen = recordAll();
    const ok = { result: [{ type: 1, content: '多喝水' }] };
    const failed = { error: 'NETWORK_ERROR' };
    api.requestStructed.mockResolvedValueOnce(ok).mockResolvedValueOnce(failed);
    const [a, b] = [freshId(), freshId()];

    await requester.requestStructed(a, 5);
    await requester.requestStructed(b, 5);

    expect(api.requestStructed).toHaveBeenLastCalledWith(5);
    expect(seen).toEqual([
      ['receiveStart', a],
      ['receiveEnd', a, ok],
      ['receiveStart', b],
      ['receiveError', b, failed],
    ]);
  });

  it.each([
    ['a null "error"', { error: null, result: [{ type: 2, title: '建议' }] }, 'receiveEnd'],
    ['no result', {}, 'receiveError'],
    ['a result that is no list', { result: '[{"type": 2}]' }, 'receiveError'],
    ['cards that are not objects', { result: ['建议', 2] }, 'receiveError'],
    ['an empty list', { result: [] }, 'receiveError'],
  ])('reads an answer with %s as %s', async (_name, answer, status) => {
    jest.spyOn(logger, 'warning').mockImplementation(() => {});
    const seen = recordAll();
    api.requestStructed.mockResolvedValueOnce(answer);
    const id = freshId();
    await requester.requestStructed(id, 5);
    expect(seen[1]).toEqual(status === 'receiveEnd' ? [status, id, answer] : [status, id, { error: NOT_CARDS }]);
  });

  it.each([
    ['a second request', async (id: string) => requester.requestStructed(id, 5)],
    ['a message that failed', async (id: string) => {
      api.requestStructed.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
      await requester.requestStructed(id, 5);
    }],
    ['a message that streamed', async (id: string) => {
      startStream(id).data({ text: 'x' });
    }],
  ])('is refused after %s, with a trace line only', async (_name, before) => {
    api.requestStructed.mockResolvedValue({ result: [] });
    const id = freshId();
    await before(id);
    const calls = api.requestStructed.mock.calls.length;
    const trace = jest.spyOn(logger, 'trace');
    const seen = recordAll();

    await requester.requestStructed(id, 5);

    expect(seen).toEqual([]);
    expect(api.requestStructed).toHaveBeenCalledTimes(calls);
    expect(trace).toHaveBeenCalledWith(`request repeat message: ${id}`);
  });
});

describe('streaming a text answer', () => {
  it('announces each event as receiving and the done event as receiveEnd', () => {
    const seen = recordAll();
    const id = freshId();
    const s = startStream(id);
    s.data({ text: 'A' });
    s.data({ multi_role: 'AssistantPharmacist', text: 'B' });
    s.data({ done: false, text: 'x' });
    s.done();
    s.close();
    expect(seen).toEqual([
      ['receiving', id, { text: 'A' }],
      ['receiving', id, { multi_role: 'AssistantPharmacist', text: 'B' }],
      ['receiving', id, { done: false, text: 'x' }],
      ['receiveEnd', id, {}],
    ]);
    expect(requester.statusById.get(id)).toBe('receiveEnd');
  });

  it('announces a transport failure with its message', () => {
    const seen = recordAll();
    const id = freshId();
    startStream(id).error(new Error('socket hang up'));
    expect(seen).toEqual([['receiveError', id, { error: 'socket hang up' }]]);
  });

  it.each<[string, (s: ReturnType<typeof startStream>) => void, [string, Record<string, unknown>][]]>([
    ['close before done', (s) => (s.data({ text: 'A' }), s.close()), [
      ['receiving', { text: 'A' }],
      ['receiveError', { error: STREAM_CLOSED }],
    ]],
    ['close without any event', (s) => s.close(), [['receiveError', { error: STREAM_CLOSED }]]],
    ['close twice', (s) => (s.close(), s.close()), [['receiveError', { error: STREAM_CLOSED }]]],
    ['close after done', (s) => (s.done(), s.close()), [['receiveEnd', {}]]],
    ['error then close', (s) => (s.error({ error: 'NETWORK_ERROR' }), s.close()), [
      ['receiveError', { error: 'NETWORK_ERROR' }],
    ]],
    ['an event naming an error, then close', (s) => (s.data({ text: 'A' }), s.data({ error: 'SERVER_ERROR' }), s.close()), [
      ['receiving', { text: 'A' }],
      ['receiveError', { error: 'SERVER_ERROR' }],
    ]],
    ['an event whose "error" is null', (s) => (s.data({ error: null, text: 'A' }), s.done(), s.close()), [
      ['receiving', { error: null, text: 'A' }],
      ['receiveEnd', {}],
    ]],
  ])('%s leaves the listeners knowing the stream ended, once', (_name, run, expected) => {
    const trace = jest.spyOn(logger, 'trace');
    const seen = recordAll();
    const id = freshId();
    run(startStream(id));
    expect(seen).toEqual(expected.map(([status, data]) => [status, id, data]));
    expect(trace).toHaveBeenCalledWith(`chat stream closed, message id: ${id}`);
  });

  it('keeps two streams apart', () => {
    const seen = recordAll();
    const [a, b] = [freshId(), freshId()];
    const sa = startStream(a);
    const sb = startStream(b);
    sb.done();
    sa.close();
    sb.close();
    expect(seen).toEqual([
      ['receiveEnd', b, {}],
      ['receiveError', a, { error: STREAM_CLOSED }],
    ]);
  });
});

describe('listeners', () => {
  it('are called once per entry, in the order added, and removed one entry at a time', () => {
    const order: string[] = [];
    const first = (id: string) => order.push(`first ${id}`);
    const second = (id: string) => order.push(`second ${id}`);
    requester.addListener(RequesterStatus.receiving, first);
    requester.addListener(RequesterStatus.receiving, second);
    requester.addListener(RequesterStatus.receiving, first);
    cleanups.push(() => {
      for (const h of [first, first, second]) requester.removeListener(RequesterStatus.receiving, h);
    });
    const s = startStream('L');

    s.data({ text: '1' });
    expect(order).toEqual(['first L', 'second L', 'first L']);

    order.length = 0;
    requester.removeListener(RequesterStatus.receiving, first);
    s.data({ text: '2' });
    expect(order).toEqual(['second L', 'first L']);

    order.length = 0;
    // Removing from another status, or what was never added, changes nothing.
    requester.removeListener(RequesterStatus.receiveEnd, second);
    requester.removeListener(RequesterStatus.receiving, () => {});
    s.data({ text: '3' });
    expect(order).toEqual(['second L', 'first L']);
  });

  it('find a method by its receiver', () => {
    class View {
      got: string[] = [];
      constructor(readonly name: string) {}
      onData(id: string, data: Record<string, unknown>) {
        this.got.push(`${this.name}:${id}:${String(data.text)}`);
      }
    }
    const [one, two] = [new View('one'), new View('two')];
    requester.addListener(RequesterStatus.receiving, one.onData, one);
    requester.addListener(RequesterStatus.receiving, two.onData, two);
    cleanups.push(() => requester.removeListener(RequesterStatus.receiving, two.onData, two));
    const s = startStream('R');

    s.data({ text: 'a' });
    // Same method, other receiver: only that view's entry goes.
    requester.removeListener(RequesterStatus.receiving, one.onData, one);
    s.data({ text: 'b' });

    expect(one.got).toEqual(['one:R:a']);
    expect(two.got).toEqual(['two:R:a', 'two:R:b']);
  });

  it('still all hear an event when one of them throws, and one removed meanwhile is not called', () => {
    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
    const heard: string[] = [];
    const late = () => heard.push('late');
    const broken = () => {
      requester.removeListener(RequesterStatus.receiveEnd, late);
      throw new Error('view gone');
    };
    const page = () => heard.push('page');
    requester.addListener(RequesterStatus.receiveEnd, broken);
    requester.addListener(RequesterStatus.receiveEnd, page);
    requester.addListener(RequesterStatus.receiveEnd, late);
    cleanups.push(() => {
      requester.removeListener(RequesterStatus.receiveEnd, broken);
      requester.removeListener(RequesterStatus.receiveEnd, page);
    });

    startStream(freshId()).done();

    expect(heard).toEqual(['page']);
    expect(warning).toHaveBeenCalledWith('chat requester listener failed: view gone');
  });
});
