/*
 * Drives Http.stream against a mocked expo/fetch whose response body the tests feed by hand.
 * openStream starts a request and records its callbacks, while controlledResponse supplies the
 * body that the transport reads. The tests then wait with settle, while the stream stays open, or
 * for the closed promise, and compare the recorded data, errors and order of calls. The answer
 * must be set on the mock before openStream runs, because the request goes out during that call.
 * Mocks, spies and the shared token are set back around each test.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { logger } from '@/core/logger';
import { SignManager } from '@/common/sign_manager';

import { Http, REQUEST_TIMEOUT_MS, type EventSourceMessage } from './http';

// Jest lifts this call above the imports, so the transport loaded by them already gets the mocked
// fetch.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = jest.mocked(expoFetch);
const utf8 = (s: string) => new TextEncoder().encode(s);

/** A response whose body the test feeds chunk by chunk. */
function controlledResponse(init: { status?: number; type?: string } = {}) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The constructor runs start synchronously, so the controller is assigned before the function
  // returns. The void keeps the arrow from returning the controller as start's result.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const status = init.status ?? 200;
  const response = {
    ok: status >= 200 && status < 300,
    status,
    headers: new Headers({ 'content-type': init.type ?? 'text/event-stream; charset=utf-8' }),
    body,
    // Reads the same body stream to its end, so it completes only after the test has closed the
    // controller.
    text: async () => new Response(body).text(),
  };
  return { response, controller };
}

function openStream() {
  const events: EventSourceMessage[] = [];
  // One list shared by the three callbacks, because separate lists could not show in which order
  // they were called.
  const calls: string[] = [];
  let resolveClosed!: () => void;
  // Resolves in onClose, so a stream that never reports its close makes a waiting test time out.
  // Errors reported before the close are already recorded by then.
  const closed = new Promise<void>((r) => (resolveClosed = r));
  const errors: Error[] = [];
  Http.stream('https://s/api/v2/consultation/streamChat?questionId=1&refresh=false', {
    onData: (e) => {
      events.push(e);
      calls.push('data');
    },
    onError: (e) => {
      errors.push(e);
      calls.push('error');
    },
    onClose: () => {
      calls.push('close');
      resolveClosed();
    },
  });
  return { events, errors, calls, closed };
}

/** Lets the transport's read loop run until it waits for the next chunk. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Besides keeping the output quiet, these spies are what the later expectations on logger.info
  // and logger.warning count.
  for (const level of ['trace', 'debug', 'info', 'warning'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  // Drops the calls and the answer left by the previous test, so calls[0] is this test's own
  // request.
  fetchMock.mockReset();
  // The token sits on a shared instance and would otherwise leak from the test that sets it into
  // the URLs of later ones.
  SignManager.instance.token = undefined;
});

afterEach(() => jest.restoreAllMocks());

it('POSTs with the three headers and no body, and hands over each event as soon as it arrives', async () => {
  const { response, controller } = controlledResponse();
  fetchMock.mockResolvedValue(response as never);
  const s = openStream();

  controller.enqueue(utf8('data: {"text":"A"}\n\n'));
  await settle();
  expect(s.events.map((e) => e.data)).toEqual(['{"text":"A"}']);
  // The body is still open here, so the event was delivered without waiting for the end of the
  // response.
  expect(s.calls).toEqual(['data']);

  controller.enqueue(utf8('data: {"text":"B"}\n'));
  await settle();
  expect(s.events).toHaveLength(1); // the blank line that ends the event has not come yet
  controller.enqueue(utf8('\n'));
  await settle();
  expect(s.events.map((e) => e.data)).toEqual(['{"text":"A"}', '{"text":"B"}']);

  controller.close();
  await s.closed;
  expect(s.calls).toEqual(['data', 'data', 'close']);

  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  // The pattern ends in an ampersand because more parameters follow the two that the caller gave.
  expect(String(url)).toMatch(/^https:\/\/s\/api\/v2\/consultation\/streamChat\?questionId=1&refresh=false&/);
  // The comparison covers the whole object, so a body or an additional header with a value would
  // fail it.
  expect(init).toEqual({
    method: 'POST',
    headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' },
    signal: expect.any(AbortSignal),
  });
  // No reconnection: the POST that starts an answer is never sent again.
  await new Promise((r) => setTimeout(r, 50));
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

const BOM = Uint8Array.of(0xef, 0xbb, 0xbf);
const NI_HAO = utf8('data: 你好\n\n'); // "你" is bytes 6..8

// The columns are the name, the chunks as they arrive and the data expected of each event. In the
// split CRLF row, CR and LF make one line end, so both data lines belong to one event, "a\nb";
// counted as two, they would form a blank line and give two events. In the split character row,
// slice(0, 7) leaves one of the three bytes of the first character in the first chunk, so decoding
// must carry state over.
it.each<[string, (string | Uint8Array)[], string[]]>([
  ['LF line ends', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
  ['CRLF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
  ['CR line ends', ['data: a\r\rdata: b\r\r'], ['a', 'b']],
  ['a CRLF split between its two characters', ['data: a\r', '\ndata: b\r\n\r\n'], ['a\nb']],
  ['several data lines joined by a line feed', ['data: a\ndata: b\ndata:\n\n'], ['a\nb\n']],
  ['comments are skipped', [': keep-alive\n\n: note\ndata: a\n\n'], ['a']],
  ['a field without a colon', ['data\ndata: x\n\n'], ['\nx']],
  ['one space after the colon is removed, once', ['data:a\n\ndata:  b\n\n'], ['a', ' b']],
  ['other fields do not touch the data', ['event: delta\nid: 3\nretry: 10\nfoo: bar\ndata: a\n\n'], ['a']],
  ['a byte-order mark at the start', [BOM, utf8('data: a\n\n')], ['a']],
  ['a byte-order mark split from its event', [Uint8Array.of(0xef, 0xbb), Uint8Array.of(0xbf, 0x64), utf8('ata: a\n\n')], ['a']],
  ['pieces split inside a field name and value', ['da', 'ta: {"te', 'xt":"A"}', '\n', '\n'], ['{"text":"A"}']],
  ['a character split across chunks', [NI_HAO.slice(0, 7), NI_HAO.slice(7)], ['你好']],
  ['an event without its closing blank line is dropped', ['data: a\n\ndata: b\n'], ['a']],
  ['a stream ending in a CR without its blank line', ['data: a\r\rdata: b\r'], ['a']],
])('parses %s', async (_name, chunks, expected) => {
  const { response, controller } = controlledResponse();
  fetchMock.mockResolvedValue(response as never);
  const s = openStream();
  // Each enqueue stays a chunk of its own in the queue, so the boundaries given in the table reach
  // the parser.
  for (const c of chunks) controller.enqueue(typeof c === 'string' ? utf8(c) : c);
  controller.close();
  await s.closed;
  expect(s.events.map((e) => e.data)).toEqual(expected);
  // An unfinished last event is dropped silently: the end of the stream is not an error.
  expect(s.errors).toEqual([]);
});

// The answers are functions, so a rejected promise is made only when fetch is called and not while
// the table is built, where nothing would handle it.
it.each<[string, () => Promise<unknown>, string]>([
  ['a refused connection', () => Promise.reject(new Error('Failed to connect to /127.0.0.1:9')), 'Failed to connect to /127.0.0.1:9'],
  ['status 500', async () => controlledResponse({ status: 500, type: 'text/html' }).response, 'HTTP 500'],
  ['a JSON refusal instead of a stream', async () => {
    const { response, controller } = controlledResponse({ type: 'application/json' });
    controller.enqueue(utf8('{"error":"NOT_LOGIN"}'));
    // The refusal is read as a whole text, which needs the body to have ended.
    controller.close();
    return response;
  }, 'NOT_LOGIN'],
])('reports %s through onError, then onClose', async (_name, answer, message) => {
  fetchMock.mockImplementation(answer as never);
  const s = openStream();
  await s.closed;
  expect(s.calls).toEqual(['error', 'close']);
  expect(s.errors[0].message).toBe(message);
  // A failure calls two callbacks but is logged as one warning.
  expect(logger.warning).toHaveBeenCalledTimes(1);
});

it('reports a connection that breaks mid-stream after the events that came', async () => {
  const { response, controller } = controlledResponse();
  fetchMock.mockResolvedValue(response as never);
  const s = openStream();
  controller.enqueue(utf8('data: a\n\n'));
  // The event must be read before the break, because erroring a stream throws away the chunks
  // still queued in it.
  await settle();
  controller.error(new Error('connection reset'));
  await s.closed;
  expect(s.calls).toEqual(['data', 'error', 'close']);
  expect(s.errors[0].message).toBe('connection reset');
});

it('logs the stream URL at info level with the token masked', async () => {
  SignManager.instance.token = 'secret-token';
  fetchMock.mockRejectedValue(new Error('offline'));
  const s = openStream();
  // Checked without waiting: both the log line and the request are made before openStream returns.
  // The log has the mask while the request below carries the real token.
  expect(logger.info).toHaveBeenCalledWith(expect.stringMatching(/^stream post: https:\/\/s\/.*[?&]token=\*\*\*\*&$/));
  expect(fetchMock.mock.calls[0][0]).toContain('token=secret-token&');
  // Lets the rejected request finish inside this test, before the spies are restored.
  await s.closed;
});

describe('time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up a stream whose response never comes, aborting it', async () => {
    let signal: AbortSignal | undefined;
    // Stands for a server that never answers: the promise ends only by rejecting when the signal
    // is aborted.
    fetchMock.mockImplementation(((_url: string, init: { signal?: AbortSignal }) => {
      signal = init.signal;
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }) as never);
    const s = openStream();
    // Stops one millisecond short of the limit, so the next step shows that the limit falls
    // exactly at REQUEST_TIMEOUT_MS.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(s.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await s.closed;
    expect(signal?.aborted).toBe(true);
    expect(s.calls).toEqual(['error', 'close']);
    // The caller gets the time limit's own message, not the "aborted" with which the fetch
    // rejects.
    expect(s.errors[0].message).toBe(`no answer within ${REQUEST_TIMEOUT_MS} ms`);
  });

  it('lets an answer that is being sent run past it', async () => {
    const { response, controller } = controlledResponse();
    fetchMock.mockResolvedValue(response as never);
    const s = openStream();
    // Lets the response arrive well within the limit, before the long silence starts.
    await jest.advanceTimersByTimeAsync(10);
    controller.enqueue(utf8('data: a\n\n'));
    // Three times the limit passes between two chunks, so neither the total length nor a pause in
    // the body may end the stream.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 3);
    controller.enqueue(utf8('data: b\n\n'));
    controller.close();
    await jest.advanceTimersByTimeAsync(0);
    await s.closed;
    expect(s.calls).toEqual(['data', 'data', 'close']);
  });
});
