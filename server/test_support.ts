import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type CreateServerOptions } from './app';

/** A service on an ephemeral port with its own data directory, for tests that talk real HTTP. */
export interface TestService {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: { now: number };
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  post(pathAndQuery: string, form: Record<string, string | null>, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Uploads a picture as the app does, optionally signed in. */
  upload(bytes: Buffer, token?: string): Promise<Record<string, unknown>>;
  stream(pathAndQuery: string): Promise<{ events: Record<string, unknown>[]; raw: string; contentType: string | null }>;
  signIn(tel: string): Promise<string>;
  close(): Promise<void>;
}

export const DEV_CODE = '246810';

export function formBody(form: Record<string, string | null>): string {
  return Object.entries(form)
    .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`))
    .join('&');
}

export async function startService(options: Partial<CreateServerOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  const clock = { now: Date.UTC(2025, 4, 1, 8, 0, 0) };
  const app = await createServer({
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    smsDevCode: DEV_CODE,
    streamDelayMs: 0,
    now: () => clock.now,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  async function json(res: Response): Promise<Record<string, unknown>> {
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(`not a JSON object: ${String(body)}`);
    return body as Record<string, unknown>;
  }

  const svc: TestService = {
    app,
    base,
    dataDir,
    clock,
    async get(p, headers = {}) {
      return json(await fetch(base + p, { headers }));
    },
    async post(p, form, headers = {}) {
      return json(
        await fetch(base + p, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body: formBody(form),
        }),
      );
    },
    async upload(bytes, token = '') {
      const form = new FormData();
      form.append('filename', 'IMG_01.jpg');
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_01.jpg');
      return json(await fetch(`${base}/api/v1/consultation/uploadImage?token=${token}`, { method: 'POST', body: form }));
    },
    async stream(p) {
      // An empty string body is what the app's fetch sends; it comes labelled text/plain.
      const res = await fetch(base + p, { method: 'POST', body: '', headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' } });
      const raw = await res.text();
      const events = raw
        .split('\n\n')
        .filter((block) => block.startsWith('data: '))
        .map((block) => JSON.parse(block.slice(6)) as Record<string, unknown>);
      return { events, raw, contentType: res.headers.get('content-type') };
    },
    async signIn(tel) {
      // Past the resend interval of any earlier code for this number.
      clock.now += 61_000;
      const sent = await svc.post('/api/v1/account/getValidateCodeByTel', { tel });
      if (sent.error !== undefined && sent.error !== 'TOO_FREQUENT') throw new Error(`code request failed: ${String(sent.error)}`);
      const res = await svc.post('/api/v1/account/signinAsTel', { tel, code: DEV_CODE });
      if (typeof res.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(res)}`);
      return res.token;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return svc;
}

/** A minimal valid PNG (1 × 1, transparent). */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489' +
    '0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
  'hex',
);

/** A minimal valid JPEG (8 × 8, one colour), as the app's compressor sends them. */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCkAKon/9k=',
  'base64',
);
