/*
 * Checks the request layer from URL building to decoded answers, with `fetch`, the logger's output
 * and the device facts replaced by mocks. Before each test the shared state is set to fixed
 * values: the sign-in token, the common parameters held in `Http`, and the captured log lines.
 * Tests then call either the encoding helpers directly or `Http.get` and `Http.post`, and compare
 * what reached `fetch`, what came back and what was logged. Failures are expected as resolved
 * values, so the tests await a result and not a rejection. The time limit tests run on a fake
 * clock, which they must hand back at the end.
 */
import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { SignManager } from '@/common/sign_manager';
import { getDeviceInfo, type DeviceInfo } from '@/platform/device_info';

import { encodeFullUri, encodeForm, Http, maskToken, MultipartForm, REQUEST_TIMEOUT_MS } from './http';

// Jest hoists this call above the imports, so `http.ts` receives the mocked function too and the
// platform module is not asked for real device facts.
jest.mock('@/platform/device_info', () => ({ getDeviceInfo: jest.fn() }));

const device: DeviceInfo = {
  manufacturer: 'Xiaomi',
  model: 'Redmi Note 12',
  baseOs: '',
  incremental: 'V14.0.5.0',
  androidId: 'a1b2c3',
};

/**
 * Typed with a string URL and an init that is present, so tests can read `mock.calls[0]` without
 * narrowing; the wrapper in `beforeEach` converts the arguments to fit.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
const sign = SignManager.instance;
let logs: { level: string; text: string }[];

// The order matters: device, channel and package values must be in place before `initCommonParams`
// copies them into the map that each URL is built from.
beforeEach(async () => {
  logs = [];
  for (const level of ['trace', 'debug', 'info', 'warning'] as const) {
    jest.spyOn(logger, level).mockImplementation((text: string) => void logs.push({ level, text }));
  }
  // As in a build that logs every level: the lines and their masking are what is checked.
  jest.spyOn(logger, 'writes').mockReturnValue(true);
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  // Drops the previous test's answer and recorded calls, so `mock.calls[0]` is the current test's
  // first request.
  fetchMock.mockReset();
  jest.mocked(getDeviceInfo).mockResolvedValue(device);
  GlobalConfig.channel = 'vivo';
  GlobalConfig.packageInfo = { packageName: 'com.tavimo.app', version: '1.2.0', buildNumber: '12' };
  sign.token = undefined;
  await Http.initCommonParams();
  // Cleared a second time because `initCommonParams` writes a debug line itself, which would break
  // the tests that compare the whole log.
  logs = [];
});

/**
 * The parameters in the order of the map in `Http`, with the trailing "&" that each one gets. `os`
 * is present but empty because `baseOs` is '', and `androidId` fills both `uniqueId` and `idfv`.
 */
const COMMON =
  'channel=vivo&appPackage=com.tavimo.app&appVersion=1.2.0&machine=Xiaomi%20Redmi%20Note%2012' +
  '&os=&osVersion=V14.0.5.0&uniqueId=a1b2c3&idfv=a1b2c3&platform=android&';

describe('URL completion', () => {
  it.each([
    ['no query', 'https://s/api/v1/my/info', undefined, `https://s/api/v1/my/info?${COMMON}`],
    ['a query', 'https://s/x?page=1', undefined, `https://s/x?page=1&${COMMON}`],
    ['a query ending in "&"', 'https://s/x?page=1&', undefined, `https://s/x?page=1&${COMMON}`],
    ['signed in, no query', 'https://s/x', 'tk', `https://s/x?token=tk&${COMMON}`],
    ['signed in, a query', 'https://s/x?a=1', 'tk', `https://s/x?a=1&token=tk&${COMMON}`],
    ['an empty token counts as signed out', 'https://s/x', '', `https://s/x?${COMMON}`],
  ])('%s', (_name, url, token, expected) => {
    sign.token = token;
    expect(Http._fillCommonParams(url)).toBe(expected);
  });

  it('encodes every common value as one query component', async () => {
    // Device facts are read only inside `initCommonParams`, so a changed mock has no effect until
    // it is called again. The next `beforeEach` puts the usual values back.
    jest.mocked(getDeviceInfo).mockResolvedValue({ ...device, model: 'A&B=C #1+2', androidId: '中' });
    await Http.initCommonParams();
    sign.token = 'x&y=z';
    // Both encoding steps run as in a real request: the blank in the model becomes "%20" in the
    // first, and the second must not turn that into "%2520".
    const url = encodeFullUri(Http._fillCommonParams('https://s/x'));
    const params = new URL(url).searchParams;
    expect([...params.keys()]).toEqual([
      'token', 'channel', 'appPackage', 'appVersion', 'machine', 'os', 'osVersion', 'uniqueId', 'idfv', 'platform',
    ]);
    expect(params.get('token')).toBe('x&y=z');
    expect(params.get('machine')).toBe('Xiaomi A&B=C #1+2');
    expect(params.get('uniqueId')).toBe('中');
    expect(url).toContain('machine=Xiaomi%20A%26B%3DC%20%231%2B2&');
  });
});

describe('full-URI encoding', () => {
  // A "%" is kept only when two hex digits follow. In "%2&n=%4G" neither qualifies, as "&" and "G"
  // are not hex digits, so each becomes "%25" and its next character stays.
  it.each([
    ['blank and non-ASCII', 'https://s/a b?q=你', 'https://s/a%20b?q=%E4%BD%A0'],
    ['reserved characters stay', 'https://s/p?a=1&b=2#f', 'https://s/p?a=1&b=2#f'],
    ['existing escapes are not encoded twice', 'https://s/p?m=a%20b', 'https://s/p?m=a%20b'],
    ['a lone "%" is escaped', 'https://s/p?m=100%', 'https://s/p?m=100%25'],
    ['a "%" before one hex digit is escaped', 'https://s/p?m=%2&n=%4G', 'https://s/p?m=%252&n=%254G'],
    ['a run of non-ASCII, blanks and a character beyond the BMP', 'https://s/?q=你好 😀<x>', 'https://s/?q=%E4%BD%A0%E5%A5%BD%20%F0%9F%98%80%3Cx%3E'],
    ['a lone surrogate becomes the replacement character', 'https://s/?q=a\ud800b', 'https://s/?q=a%EF%BF%BDb'],
  ])('%s', (_name, url, expected) => {
    expect(encodeFullUri(url)).toBe(expected);
  });
});

// Null and the empty string differ on the wire: `userCommandType` has no "=", while `imagesStr`
// keeps one with nothing after it.
it('form-encodes fields in order, a null field as its bare name', () => {
  expect(encodeForm({ questionId: 7, msg: 'a b&c=d', imagesStr: '', userCommandType: null, flag: true })).toBe(
    'questionId=7&msg=a+b%26c%3Dd&imagesStr=&userCommandType&flag=true',
  );
});

describe('requests', () => {
  it('GET logs the URL with the token masked and the response body', async () => {
    sign.token = 'secret-token';
    fetchMock.mockResolvedValue(new Response('{"ok":1}', { status: 200 }));
    await expect(Http.get('https://s/api/v1/my/info')).resolves.toEqual({ ok: 1 });

    // The real token must reach `fetch`; only the logged copy is masked.
    expect(fetchMock.mock.calls[0][0]).toBe(`https://s/api/v1/my/info?token=secret-token&${COMMON}`);
    expect(logs).toEqual([
      { level: 'debug', text: `GET:https://s/api/v1/my/info?token=****&${COMMON}` },
      { level: 'debug', text: 'RES 200:{"ok":1}' },
    ]);
  });

  it('POST sends the form with its content type and masks a token in the logged body', async () => {
    fetchMock.mockResolvedValue(new Response('{"token":"new-secret","name":"a"}', { status: 200 }));
    const result = await Http.post('https://s/api/v1/account/signinAsTel', { tel: '13800000000', code: '123456' });

    expect(result).toEqual({ token: 'new-secret', name: 'a' });
    const init = fetchMock.mock.calls[0][1];
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(init.body).toBe('tel=13800000000&code=123456');
    // POST logs its request and answer at trace, whereas GET uses debug.
    expect(logs.map((l) => l.level)).toEqual(['trace', 'trace']);
    expect(logs[1].text).toBe('RES 200:{"token":"****","name":"a"}');
    expect(JSON.stringify(logs)).not.toContain('new-secret');
  });

  it('passes a service error through unchanged and logs no warning', async () => {
    fetchMock.mockResolvedValue(new Response('{"error":"NOT_LOGIN"}', { status: 200 }));
    await expect(Http.get('https://s/x')).resolves.toEqual({ error: 'NOT_LOGIN' });
    expect(logs.filter((l) => l.level === 'warning')).toEqual([]);
  });

  // Each answer is a factory because the test sends two requests and a `Response` body can be read
  // only once; a shared instance would fail the POST for the wrong reason.
  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['status 500', () => Promise.resolve(new Response('{"error":"BOOM"}', { status: 500 }))],
    ['status 404 with an HTML page', () => Promise.resolve(new Response('<html></html>', { status: 404 }))],
    ['a 2xx body that is not JSON', () => Promise.resolve(new Response('<html>proxy</html>', { status: 200 }))],
    ['a 2xx JSON array', () => Promise.resolve(new Response('[1,2]', { status: 200 }))],
    ['a 2xx JSON null', () => Promise.resolve(new Response('null', { status: 200 }))],
    ['an empty 204', () => Promise.resolve(new Response(null, { status: 204 }))],
  ])('%s gives NETWORK_ERROR with one warning, on GET and POST', async (_name, answer) => {
    sign.token = 'secret-token';
    fetchMock.mockImplementation(answer);
    await expect(Http.get('https://s/x')).resolves.toEqual({ error: 'NETWORK_ERROR' });
    await expect(Http.post('https://s/y', { a: 1 })).resolves.toEqual({ error: 'NETWORK_ERROR' });
    const warnings = logs.filter((l) => l.level === 'warning');
    // One warning for the GET and one for the POST.
    expect(warnings).toHaveLength(2);
    expect(JSON.stringify(logs)).not.toContain('secret-token');
  });

  it('sends an upload as multipart, leaving the boundary to fetch', async () => {
    fetchMock.mockResolvedValue(new Response('{"url":"u"}', { status: 200 }));
    const file = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    await Http.post('https://s/up', new MultipartForm('a.jpg', file), { contentType: 'multipart/form-data' });

    const init = fetchMock.mock.calls[0][1];
    // The multipart type passed in the options is not sent: a `MultipartForm` body leaves the
    // headers empty, since a type without the boundary could not be parsed.
    expect(init.headers).toEqual({});
    const body = init.body;
    if (!(body instanceof FormData)) throw new Error('expected a FormData body');
    expect(body.get('filename')).toBe('a.jpg');
    const part = body.get('file');
    if (!(part instanceof Blob)) throw new Error('expected a file part');
    await expect(part.text()).resolves.toBe('jpeg-bytes');
  });

  it.each([
    ['GET', () => Http.get('https://s/x')],
    ['POST', () => Http.post('https://s/y', { a: 1 })],
    ['an upload', () => Http.post('https://s/up', new MultipartForm('a.jpg', new Blob(['x'])), { contentType: 'multipart/form-data' })],
  ])('%s that never answers is given up after the time limit, aborted, as a network error', async (_name, send) => {
    // The fake clock has to be installed before `send()`, which starts the request's timer at
    // once.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      fetchMock.mockImplementation((_url, init) => {
        signal = init.signal ?? undefined;
        // Rejects on abort as the real `fetch` does; without this the request would stay pending
        // even after its timer fired.
        return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      });
      const late = send();
      // One millisecond short of the limit, so the next step pins the exact moment of the abort.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(late).resolves.toEqual({ error: 'NETWORK_ERROR' });
      expect(logs.filter((l) => l.level === 'warning').map((l) => l.text)).toEqual([expect.stringContaining(`no answer within ${REQUEST_TIMEOUT_MS} ms`)]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up a body that stops halfway, keeps a longer limit asked for, and leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      // The response arrives at once, but its body holds one chunk and is never closed. The timer
      // must therefore still be running while the text is read, and the abort makes that read
      // fail.
      fetchMock.mockImplementation(async (_url, init) => {
        const body = new ReadableStream<Uint8Array>({
          start: (c) => {
            c.enqueue(new TextEncoder().encode('{"result":'));
            init.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
          },
        });
        return new Response(body, { status: 200 });
      });
      const stalled = Http.get('https://s/x');
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await expect(stalled).resolves.toEqual({ error: 'NETWORK_ERROR' });

      const patient = Http.post('https://s/up', { a: 1 }, { timeoutMs: 60_000 });
      // A promise's state cannot be read directly, so this flag shows that at 59,999 ms, well past
      // the default 30,000, the request is still waiting.
      let settled = false;
      void patient.then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(59_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(patient).resolves.toEqual({ error: 'NETWORK_ERROR' });

      fetchMock.mockImplementation(async () => new Response('{"result":"u"}', { status: 200 }));
      await expect(Http.get('https://s/x')).resolves.toEqual({ result: 'u' });
      // After a quick success the 30-second timer must have been cleared; one left over would be
      // counted here.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

// The JSON case has an escaped quote inside the token, which must not end the match early and
// leave the "b" visible. The last case stays as it is because the name must be exactly "token",
// directly after "?" or "&".
it.each([
  ['a URL', 'https://s/x?token=abc.def&channel=vivo', 'https://s/x?token=****&channel=vivo'],
  ['a URL with the token last', 'https://s/x?a=1&token=abc', 'https://s/x?a=1&token=****'],
  ['a JSON body', '{"user":{"token" : "a\\"b"},"n":1}', '{"user":{"token" : "****"},"n":1}'],
  ['text without a token', 'tokens=1&mytoken=2', 'tokens=1&mytoken=2'],
])('masks the token in %s', (_name, text, expected) => {
  expect(maskToken(text)).toBe(expected);
});
