import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createServer, type CreateServerOptions } from './app';
import type { Backend } from './storage/db';

/**
 * The storage this run of the suite tests: SQLite, or PostgreSQL and Redis (started for the run by the
 * suite's global set-up, which gives their addresses).
 */
export const TEST_BACKEND: Backend = (globalThis as { TAVIMO_TEST_BACKEND?: Backend }).TAVIMO_TEST_BACKEND ?? 'sqlite';

/** The test's own empty database on the run's PostgreSQL server: a schema, dropped with `drop`. */
export async function freshPostgres(): Promise<{ databaseUrl: string; redisUrl: string | undefined; name: string; drop(): Promise<void> }> {
  const base = process.env.TAVIMO_TEST_DATABASE_URL;
  if (!base) throw new Error('TAVIMO_TEST_DATABASE_URL is not set: the PostgreSQL suite starts its server in its global set-up');
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    databaseUrl: url.toString(),
    redisUrl: process.env.TAVIMO_TEST_REDIS_URL,
    name,
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${name} CASCADE`);
      await c.end();
    },
  };
}

const schemasOfDataDirs = new Map<string, Awaited<ReturnType<typeof freshPostgres>>>();

/** Runs SQL on a test service's database from a connection of its own, as another program would. */
async function runSql(backend: Backend, dataDir: string, databaseUrl: string | undefined, statement: string): Promise<Record<string, unknown>[]> {
  if (backend === 'sqlite') {
    const db = new Database(path.join(dataDir, 'tavimo.sqlite'));
    try {
      const stmt = db.prepare(statement);
      if (stmt.reader) return stmt.all() as Record<string, unknown>[];
      stmt.run();
      return [];
    } finally {
      db.close();
    }
  }
  // 64-bit integers as numbers, as the service reads them.
  const types = { getTypeParser: ((oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser };
  const c = new pg.Client({ connectionString: databaseUrl, types });
  await c.connect();
  try {
    return (await c.query(statement)).rows as Record<string, unknown>[];
  } finally {
    await c.end();
  }
}

/** A service on an ephemeral port with its own data directory, for tests that talk real HTTP. */
export interface TestService {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  backend: Backend;
  clock: { now: number };
  /** SQL on the service's database, from another connection. */
  sql(statement: string): Promise<Record<string, unknown>[]>;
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

export async function startService(options: Partial<CreateServerOptions> = {}, on: Backend = TEST_BACKEND): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  const clock = { now: Date.UTC(2025, 4, 1, 8, 0, 0) };
  // A service started again on the data directory of an earlier one takes its database too.
  const reused = schemasOfDataDirs.get(dataDir);
  const pgDb = on === 'postgres' && options.databaseUrl === undefined ? (reused ?? (await freshPostgres())) : undefined;
  if (pgDb) schemasOfDataDirs.set(dataDir, pgDb);
  const shared = pgDb ? { databaseUrl: pgDb.databaseUrl, redisUrl: pgDb.redisUrl, sharedName: pgDb.name } : {};
  const app = await createServer({
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    smsDevCode: DEV_CODE,
    streamDelayMs: 0,
    now: () => clock.now,
    ...shared,
    ...options,
  });
  const databaseUrl = options.databaseUrl ?? pgDb?.databaseUrl;
  const backend: Backend = databaseUrl ? 'postgres' : 'sqlite';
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
    backend,
    clock,
    sql: (statement) => runSql(backend, dataDir, databaseUrl, statement),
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
      if (pgDb && !reused) {
        schemasOfDataDirs.delete(dataDir);
        await pgDb.drop();
      }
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
