/*
 * Checks what the API facade puts on the wire and how it reads the chat stream. Ordinary endpoints
 * run against a replaced global fetch, and a table compares each request's method, URL and body.
 * The chat goes through expo/fetch, mocked separately, with hand-built event streams as answers.
 * The stream tests record the callbacks in order and wait for onClose, so a stream that never
 * closes shows up as a timeout.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { logger } from '@/core/logger';
import { serviceBaseUrl } from '@/core/settings';

import { API, MultipartForm } from './api';
import { Http, type ServiceResult } from './http';

// Jest hoists this call above the imports, so the API code gets the mock as well.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
const v1 = `${serviceBaseUrl()}/api/v1`;
const v2 = `${serviceBaseUrl()}/api/v2`;

// The reset also removes the mock's implementation, so the default answer has to be set after it.
// That answer is built anew for each call because a Response body can be read only once.
beforeEach(() => {
  for (const level of ['trace', 'debug', 'info', 'warning'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  // Normalizes the arguments, so the tests can rely on a string URL and an init object.
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => new Response('{}', { status: 200 }));
  // Common parameters are covered with the client; here only the endpoint's own part matters.
  Http._commonParams = new Map([['platform', 'android']]);
});

afterEach(() => jest.restoreAllMocks());

const upload = new MultipartForm('a.jpg', new Blob(['x']));

// Each row holds the name, the call, the method, the URL up to the common parameters and the body.
// A null body means none for GET and form data for POST. Field order is the endpoint's, not the
// caller's: saveMyProfile is given gender first but sends name first. A missing command still
// sends the bare key userCommandType, without an equals sign.
it.each<[string, () => Promise<ServiceResult>, 'GET' | 'POST', string, string | null]>([
  ['getMyProfile', () => API.my.getMyProfile(), 'GET', `${v1}/my/profile?`, null],
  ['saveMyProfile', () => API.my.saveMyProfile({ gender: 1, name: '小明', birthday: '1990-01-02' }), 'POST', `${v1}/my/profile?`,
    'name=%E5%B0%8F%E6%98%8E&birthday=1990-01-02&gender=1'],
  ['getMyInfo', () => API.my.getMyInfo(), 'GET', `${v1}/my/info?`, null],
  ['saveFeedback', () => API.my.saveFeedback({ content: 'c', images: 'u1,u2' }), 'POST', `${v1}/my/feedback?`, 'content=c&images=u1%2Cu2'],
  ['newQuestion', () => API.consultation.newQuestion({ type: 3, question: 'q', medicationName: 'm', images: '' }), 'POST',
    `${v1}/consultation/new?`, 'type=3&question=q&medicationName=m&images='],
  ['getQuestion', () => API.consultation.getQuestion(42), 'GET', `${v1}/consultation/get?questionId=42&`, null],
  ['getChat', () => API.consultation.getChat(42), 'GET', `${v1}/consultation/chat?questionId=42&`, null],
  ['getInquiryQuestions', () => API.consultation.getInquiryQuestions(42), 'POST', `${v1}/consultation/getInquiryQuestions?questionId=42&`, ''],
  ['saveInquiryAnswers', () => API.consultation.saveInquiryAnswers(42, '[{"a":1}]'), 'POST', `${v1}/consultation/saveInquiryAnswers?`,
    'questionId=42&answers=%5B%7B%22a%22%3A1%7D%5D'],
  ['listQuestion', () => API.consultation.listQuestion(1), 'GET', `${v1}/consultation/list?page=1&`, null],
  ['genAlternateQuestion', () => API.consultation.genAlternateQuestion('t'), 'POST', `${v1}/consultation/genAlternateQuestion?`, 'content=t'],
  ['uploadImage', () => API.consultation.uploadImage(upload), 'POST', `${v1}/consultation/uploadImage?`, null],
  ['getValidateCodeByTel', () => API.account.getValidateCodeByTel('13800000000'), 'POST', `${v1}/account/getValidateCodeByTel?`, 'tel=13800000000'],
  ['signInAsTel', () => API.account.signInAsTel('13800000000', '123456'), 'POST', `${v1}/account/signinAsTel?`, 'tel=13800000000&code=123456'],
  ['logout', () => API.account.logout(), 'POST', `${v1}/account/logout?`, ''],
  ['deleteAccount', () => API.account.deleteAccount(), 'POST', `${v1}/account/delete?`, ''],
  ['checkUpdate', () => API.config.checkUpdate(), 'GET', `${v1}/config/checkUpdate?`, null],
  ['registerDevice', () => API.config.registerDevice(), 'GET', `${v1}/config/registerDevice?`, null],
  ['requestStructed', () => API.consultationV2.requestStructed(42), 'POST', `${v2}/consultation/requestStructed?questionId=42&`, ''],
  ['sendUserMessage', () => API.consultationV2.sendUserMessage(42, 'hi', ['u1', 'u2'], 'REGENERATE'), 'POST', `${v2}/consultation/sendUserMessage?`,
    'questionId=42&msg=hi&imagesStr=u1%2Cu2&userCommandType=REGENERATE'],
  ['sendUserMessage without images or command', () => API.consultationV2.sendUserMessage(42, 'hi', []), 'POST',
    `${v2}/consultation/sendUserMessage?`, 'questionId=42&msg=hi&imagesStr=&userCommandType'],
])('%s', async (_name, call, method, url, body) => {
  await call();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [sentUrl, init] = fetchMock.mock.calls[0];
  // Common parameters come last: getQuestion(42) ends in "questionId=42&platform=android&".
  expect(sentUrl).toBe(`${url}platform=android&`);
  expect(init.method).toBe(method);
  // An empty string is not null, so a POST without fields must send exactly ''.
  if (body !== null) expect(init.body).toBe(body);
  else if (method === 'GET') expect(init.body).toBeUndefined();
  else expect(init.body).toBeInstanceOf(FormData);
});

describe('multiChat', () => {
  const streamFetch = jest.mocked(expoFetch);

  // Stands in for a streaming response: each string becomes one encoded chunk, and the stream ends
  // after the last.
  function eventStream(chunks: string[]) {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
        c.close();
      },
    });
    return { ok: true, status: 200, headers: new Headers({ 'content-type': 'text/event-stream' }), body, text: async () => '' };
  }

  // Runs one chat to its end and returns the callbacks in order with the requested URL. Resetting
  // the mock first makes calls[0] this run's request.
  function run(chunks: string[], multiRole?: string | null, refresh?: boolean) {
    streamFetch.mockReset();
    streamFetch.mockResolvedValue(eventStream(chunks) as never);
    const calls: unknown[][] = [];
    return new Promise<{ calls: unknown[][]; url: string }>((resolve) => {
      API.consultationV2.multiChat({
        questionId: 42,
        multiRole,
        refresh,
        onData: (data) => calls.push(['data', data]),
        onDone: () => calls.push(['done']),
        onError: (error) => calls.push(['error', error]),
        onClose: () => {
          calls.push(['close']);
          resolve({ calls, url: String(streamFetch.mock.calls[0][0]) });
        },
      });
    });
  }

  // A null role is left out just like a missing one, and refresh is sent as false when not given.
  it.each<[string, string | null | undefined, boolean | undefined, string]>([
    ['no role', undefined, undefined, 'questionId=42&refresh=false&platform=android&'],
    ['a null role, refreshing', null, true, 'questionId=42&refresh=true&platform=android&'],
    ['a role, after refresh', 'AssistantPharmacist', false, 'questionId=42&refresh=false&multiRole=AssistantPharmacist&platform=android&'],
  ])('URL with %s', async (_name, role, refresh, query) => {
    // With no chunks the stream ends at once; only the URL matters here.
    const { url } = await run([], role, refresh);
    expect(url).toBe(`${v2}/consultation/streamChat?${query}`);
  });

  // Only a boolean true in "done" ends the answer: false passes as ordinary data, while "yes" and
  // null make the event invalid.
  it('passes objects on, ends on "done": true and drops what is not a valid event', async () => {
    const { calls } = await run([
      'data: {"text":"A"}\n\n',
      'data: {"multi_role":"AssistantPharmacist","text":"B"}\n\n',
      'data: {"done":false,"text":"x"}\n\n',
      'data: not json\n\n',
      'data: [1,2]\n\n',
      'data: "text"\n\n',
      'data: {"done":"yes","text":"y"}\n\n',
      'data: {"done":null}\n\n',
      'data: {"done":true,"text":"ignored"}\n\n',
      'data: {"text":"after"}\n\n',
    ]);
    // Of the ten events five are dropped. Reading goes on after "done", so the later text still
    // arrives, and close comes once the stream itself ends.
    expect(calls).toEqual([
      ['data', { text: 'A' }],
      ['data', { multi_role: 'AssistantPharmacist', text: 'B' }],
      ['data', { done: false, text: 'x' }],
      ['done'],
      ['data', { text: 'after' }],
      ['close'],
    ]);
  });

  // Here the request itself fails before any stream exists; onError gets the error and onClose
  // still follows, which resolves the promise.
  it('passes a stream failure on', async () => {
    streamFetch.mockReset();
    streamFetch.mockRejectedValue(new Error('unreachable'));
    const calls: string[] = [];
    await new Promise<void>((resolve) =>
      API.consultationV2.multiChat({ questionId: 1, onData: jest.fn(), onDone: jest.fn(), onError: (e) => calls.push(String(e)), onClose: () => resolve() }),
    );
    expect(calls).toEqual(['Error: unreachable']);
  });

  it('cancelled, drops the connection: the reading stops, nothing more is delivered and no error is reported', async () => {
    streamFetch.mockReset();
    let signal: AbortSignal | undefined;
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    // The start callback runs inside the constructor, so `feed` is assigned before it is used
    // below.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
    streamFetch.mockImplementation(async (_url, init) => {
      // Keeps the signal given to fetch, so the test can see that cancel() aborts the request.
      signal = (init as { signal?: AbortSignal }).signal;
      // A fetch body ends with the abort, as the platform's fetch does.
      signal?.addEventListener('abort', () => feed.error(new DOMException('aborted', 'AbortError')));
      return { ok: true, status: 200, headers: new Headers({ 'content-type': 'text/event-stream' }), body, text: async () => '' } as never;
    });
    const calls: unknown[][] = [];
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    const handle = API.consultationV2.multiChat({
      questionId: 3,
      onData: (d) => calls.push(['data', d]),
      onDone: () => calls.push(['done']),
      onError: (e) => calls.push(['error', String(e)]),
      onClose: () => {
        calls.push(['close']);
        closed();
      },
    });
    feed.enqueue(new TextEncoder().encode('data: {"text":"A"}\n\n'));
    // Gives the pending fetch and the first read a timer turn, so "A" is delivered before the
    // cancel.
    await new Promise((r) => setTimeout(r, 0));
    handle.cancel();
    await done;
    expect(signal?.aborted).toBe(true);
    // The abort makes the body fail with an AbortError, yet neither an error nor a done is
    // reported; close still comes, exactly once.
    expect(calls).toEqual([['data', { text: 'A' }], ['close']]);
  });
});
