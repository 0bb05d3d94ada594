/**
 * The app's service client against the real service over loopback, with the web's transport (the
 * browser-standard fetch that the web build uses) and the web's device facts.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { GlobalConfig } from '../src/common/config';
import { API, MultipartForm } from '../src/common/net/api';
import { Http } from '../src/common/net/http';
import { SignManager } from '../src/common/sign_manager';
import { createServer } from './app';
import { TINY_JPEG } from './test_support';

// Expo's Babel preset reads build settings through this ES module, which Node's Jest does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The web build's expo/fetch is the page's own fetch.
jest.mock('expo/fetch', () => ({ fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args) }));
jest.mock('@/platform/device_info', () => jest.requireActual('../src/platform/device_info.web'));
jest.mock('@/platform/package_info', () => ({
  getPackageInfo: async () => ({ packageName: 'com.tavimo.app', version: '1.0.0', buildNumber: '1' }),
}));
// The map is created inside the factory because Jest hoists mocks above the imports, where outer
// variables are not ready yet. It lives as long as the module does, so what one test stores the
// next one still reads.
jest.mock('@/platform/preferences', () => {
  const map = new Map<string, string>();
  return {
    preferences: {
      getString: async (k: string) => map.get(k),
      setString: async (k: string, v: string) => void map.set(k, v),
      remove: async (k: string) => void map.delete(k),
      // Booleans are not kept: a flag set here still reads back as undefined, as if never chosen.
      getBool: async () => undefined,
      setBool: async () => {},
    },
  };
});
jest.mock('@/platform/secure_storage', () => {
  const map = new Map<string, string>();
  return {
    secureStorage: {
      getItem: async (k: string) => map.get(k),
      setItem: async (k: string, v: string) => void map.set(k, v),
      removeItem: async (k: string) => void map.delete(k),
    },
  };
});

/** The web build talks to the page's own origin. */
function servePageFrom(origin: string): void {
  // A later call replaces the origin set by an earlier one, so each server in these tests has to
  // be announced here before the client sends it anything.
  Object.defineProperty(globalThis, 'location', { value: { origin }, configurable: true, writable: true });
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only in the listening
 * callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

describe('against the real service', () => {
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-client-'));
    // With the fixed SMS code the sign-in below can send '123456' without reading a message. The
    // fresh directory starts the service with no accounts or questions from earlier runs.
    app = await createServer({ dataDir, smsDevCode: '123456', streamDelayMs: 0, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The port is known only after listen has resolved, and the client needs the origin before its
    // first request, so this stands between the two.
    servePageFrom(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    await GlobalConfig.initPackageInfo();
    await Http.initCommonParams();
    await SignManager.instance.init();
  });

  afterAll(async () => {
    // The service is closed before its directory is removed, so it is not still using files there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // One long test, because each step needs the one before: the code request precedes the sign-in,
  // the token precedes the upload and the question, and the question's id precedes the message and
  // the stream.
  it('signs in, asks a question and receives the streamed answer to its end', async () => {
    await expect(API.config.registerDevice()).resolves.toMatchObject({ ok: true });
    // Signed out, the service refuses with its own code, passed through as a value.
    await expect(API.consultation.newQuestion({ type: 1, question: '最近总是失眠怎么办', images: '' })).resolves.toEqual({
      ok: false,
      error: 'NOT_LOGIN',
    });

    await expect(API.account.getValidateCodeByTel('13800000000')).resolves.toEqual({ ok: true });
    const signIn = await API.account.signInAsTel('13800000000', '123456');
    // The throw puts the service's code in the test output and also narrows the result, so that
    // `value` can be read below.
    if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.error}`);
    // From here on calls count as signed in: the same newQuestion that got NOT_LOGIN above
    // succeeds below.
    SignManager.instance.saveToken(signIn.value.token);

    // An upload as the web sends it: the file's name and a Blob of its bytes.
    const jpeg = new Blob([new Uint8Array(TINY_JPEG)], { type: 'image/jpeg' });
    const uploaded = await API.consultation.uploadImage(new MultipartForm('a.jpg', jpeg));
    // Only the end of the address is matched, since the origin holds a port that changes with each
    // run.
    expect(uploaded).toEqual({ ok: true, value: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg$/) });

    const created = await API.consultation.newQuestion({ type: 1, question: '最近总是失眠怎么办', images: '' });
    if (!created.ok) throw new Error(`new question failed: ${created.error}`);
    const questionId = created.value.id;

    await expect(API.consultationV2.sendUserMessage(questionId, '最近总是失眠怎么办', [], null)).resolves.toEqual({
      ok: true,
      value: { assistantMultiType: 'TEXT' },
    });

    // `seen` keeps the order of the callbacks, while `texts` keeps only the pieces that carry
    // text; a data event without text counts in the first alone.
    const seen: string[] = [];
    const texts: string[] = [];
    await new Promise<void>((resolve, reject) => {
      API.consultationV2.multiChat({
        questionId,
        multiRole: null,
        refresh: false,
        onData: (data) => {
          seen.push('data');
          if (typeof data.text === 'string') texts.push(data.text);
        },
        onDone: () => seen.push('done'),
        onError: (error) => reject(error),
        // The promise settles on close, not on done, so that 'close' is already in `seen` when the
        // order is checked.
        onClose: () => {
          seen.push('close');
          resolve();
        },
      });
    });

    // A good run reads like ['data', 'data', 'done', 'close']. More than two entries means at
    // least one came before the closing pair; without this check, `every` below would pass on an
    // empty list.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.slice(-2)).toEqual(['done', 'close']);
    expect(seen.slice(0, -2).every((s) => s === 'data')).toBe(true);
    expect(texts.join('').length).toBeGreaterThan(0);

    // The finished answer is part of the conversation the chat page reloads.
    const chat = await API.consultation.getChat(questionId);
    if (!chat.ok) throw new Error(`chat failed: ${chat.error}`);
    const stored = chat.value.flatMap((e) => (e.role === 'assistant' && !e.structured ? [e.content] : []));
    expect(stored.length).toBeGreaterThan(0);
    const streamed = texts.join('');
    // Each stored text is looked for inside the joined stream, not compared with it, because the
    // stream may hold more than one stored message.
    for (const content of stored) expect(streamed).toContain(content);
  });

  it('reports a stream the service refuses through onError with its code', async () => {
    // Only onError settles this promise, so a refusal reported as a normal end would leave the
    // test waiting until it times out.
    const error = await new Promise<unknown>((resolve) =>
      API.consultationV2.multiChat({ questionId: 999999, onData: () => {}, onDone: () => {}, onError: (e) => resolve(e), onClose: () => {} }),
    );
    expect(error).toEqual(expect.objectContaining({ message: 'NOT_FOUND' }));
  });
});

it('hands each event over while the connection is still open', async () => {
  // The second event is written only once the client has reported the first, so a transport that
  // held events back until the connection closed would never finish.
  let firstSeen!: () => void;
  // A promise runs its executor at once, so `firstSeen` is assigned before the server can get a
  // request. Calling it again later has no effect.
  const seenFirst = new Promise<void>((r) => (firstSeen = r));
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('data: {"text":"一"}\n\n');
    void seenFirst.then(() => res.end('data: {"done":true}\n\n'));
  });
  servePageFrom(await listen(server));
  try {
    const seen: string[] = [];
    await new Promise<void>((resolve, reject) => {
      API.consultationV2.multiChat({
        questionId: 1,
        onData: (data) => {
          // An event without text would be recorded as 'undefined', so the exact list expected
          // below also shows that the closing event does not arrive as data.
          seen.push(String(data.text));
          firstSeen();
        },
        onDone: () => seen.push('done'),
        onError: (e) => reject(e),
        onClose: () => resolve(),
      });
    });
    expect(seen).toEqual(['一', 'done']);
  } finally {
    // Runs on failure too, so a listening server does not outlive the test.
    server.close();
  }
});
