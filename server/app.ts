import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { ApiError, ErrorCode, tooFrequent, type AppContext } from './context';
import { BuiltinEngine } from './engine/builtin';
import { OpenAiEngine } from './engine/openai';
import type { AnswerEngine } from './engine/types';
import { shortTurnsOnArrival } from './event_stream';
import { addHeaderHook, commonHeaders } from './headers';
import { BadRequest, parseForm } from './params';
import { FilePictureStore, type PictureStore } from './pictures';
import { accountRoutes } from './routes/account';
import { configRoutes } from './routes/config';
import { consultationRoutes } from './routes/consultation';
import { consultationV2Routes } from './routes/consultation_v2';
import { myRoutes } from './routes/my';
import { webRoutes } from './routes/web';
import { seedSamples } from './samples';
import { DEFAULT_LIMITS, type Limits, type LlmSettings } from './settings';
import { DevSmsSender, SilentSmsSender, type SmsSender } from './sms';
import { Generations, postgresStopChannel, redisStopChannel } from './generations';
import { openStorage } from './storage/db';
import { Repo } from './storage/repo';
import { maskSecrets } from './text';
import { clientKey, IPV6_CLIENT_PREFIX, isListed, proxyList } from './client_address';
import { LogScrubber, startUpkeep } from './upkeep';
import { ViewCounts } from './views';

export interface CreateServerOptions {
  /** Secrets and pictures, and the SQLite database unless `databaseUrl` names another. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file in the data directory. */
  databaseUrl?: string;
  /** A Redis server (redis://…) for the per-address limits and for stops between processes. */
  redisUrl?: string;
  /**
   * Names this service's Redis keys and its channel between processes (default "tavimo"): the processes
   * of one service share it; two services on one Redis or one PostgreSQL database must not.
   */
  sharedName?: string;
  /** The web build to serve; without one, app paths answer with a hint to build it. */
  webDir?: string;
  smsDevCode?: string;
  streamDelayMs?: number;
  multi?: boolean;
  update?: Record<string, unknown>;
  publicUrl?: string;
  llm?: LlmSettings;
  /** Request logs (masked tokens): true for standard output, or a stream for the lines. Off by default so tests stay quiet. */
  logger?: boolean | { write(line: string): void };
  /** Replaces the engine chosen from `llm`; for tests and embedding. */
  engine?: AnswerEngine;
  /** Replaces the picture files in the data directory (an object store; a fake in tests). */
  pictures?: PictureStore;
  /** Replaces the development SMS sender. */
  smsSender?: SmsSender;
  uploadLimitBytes?: number;
  keepAliveMs?: number;
  now?: () => number;
  /** Budgets against guessing and flooding; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Time a client has to send its whole request, body included (default 60 s); answer streams are not bound by it. */
  requestTimeoutMs?: number;
  /** Time a client has to send its request headers, from connecting or from its last answer (default 10 s). */
  headersTimeoutMs?: number;
  /** Proxies in front of the service whose X-Forwarded-For is believed, at most this many (default 1 with `trustedProxies`, else 0). */
  trustProxyHops?: number;
  /**
   * How long a kept-alive connection may sit idle before the service closes it (default 75 s). Longer than
   * a proxy's or a client's own idle limit (commonly 60 s), so that they, not the service, close it: a
   * request sent just as the service closes its side fails with a reset connection.
   */
  idleTimeoutMs?: number;
  /** Addresses or networks of those proxies; a forwarding header from any other sender counts for nothing. */
  trustedProxies?: string[];
  /** Open connections in all (default 10,000). */
  maxConnections?: number;
  /** Open connections one client address may hold (default 100); the trusted proxies are not bound by it. */
  connectionsPerAddress?: number;
  /** Rows kept in the device table (default 100,000). */
  maxDevices?: number;
}

const FORM_LIMIT = 256 * 1024;
export const DEFAULT_IDLE_TIMEOUT_MS = 75_000;

/** Time a client has to send its request headers: an idle or trickling connection is not held for long. */
const HEADERS_TIMEOUT_MS = 10_000;

/**
 * Closes a new connection at once when the service holds its maximum, or when its client address
 * (IPv6: its /56) already holds its share, so that one address cannot take every descriptor.
 */
function capConnections(server: http.Server, max: number, perAddress: number, proxies: ReturnType<typeof proxyList>): void {
  server.maxConnections = max;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isListed(proxies, address)) return;
    const key = clientKey(address);
    const n = (open.get(key) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * The key of the SMS-code digests, made at the first start. Every process of the service must use the
 * same one, so a new key is written aside and linked into place, which fails when another process's key
 * got there first: then that one is used.
 */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'code-secret.key');
  const key = fs.readFileSync(file);
  // Never replaced here: another process may be using it.
  if (key.length !== 32) throw new Error(`${file} is not a 32-byte key; remove it to make a new one (codes already sent stop working)`);
  // A key copied in or restored from a backup may come with a looser mode.
  fs.chmodSync(file, 0o600);
  return key;
}

function ensureSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'code-secret.key');
  if (!fs.existsSync(file)) {
    const tmp = path.join(dataDir, `.code-secret.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
    fs.writeFileSync(tmp, crypto.randomBytes(32), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  return loadSecret(dataDir);
}

function loggerOptions(option: CreateServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!option) return false;
  return {
    level: 'info',
    ...(option === true ? {} : { stream: option }),
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: maskSecrets(req.url), remoteAddress: req.ip };
      },
    },
  };
}

export async function createServer(options: CreateServerOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 60000;
  const proxies = proxyList(options.trustedProxies ?? []);
  const trustHops = options.trustProxyHops ?? ((options.trustedProxies ?? []).length > 0 ? 1 : 0);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: FORM_LIMIT,
    // A request trickled in byte by byte would otherwise hold its connection and its buffers for ever. The
    // clock stops once the request has arrived, so a long answer stream is not cut.
    requestTimeout,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout,
          // Counted from the connection on, so a connection that sends nothing is closed too.
          headersTimeout: Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout),
          connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 4))),
        },
        handler,
      );
      server.keepAliveTimeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
      capConnections(server, options.maxConnections ?? 10_000, options.connectionsPerAddress ?? 100, proxies);
      shortTurnsOnArrival(server);
      return server;
    },
    // Only the listed proxies are believed, and only the nearest hops: an X-Forwarded-For sent straight
    // to the port, or written by the client in front of the proxy, counts for nothing.
    trustProxy: (address: string, hop: number) => hop < trustHops && isListed(proxies, address),
    // Shutting down must not wait on open answer streams or on keep-alive sockets a client left unread.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A HEAD is what link previews and prefetchers send: no API route answers one. The few public files
    // that may be asked for their headers say so on their own route.
    exposeHeadRoutes: false,
    // A path with broken percent-encoding or an overlong segment never reaches a route or the hooks;
    // it gets the same answer as any other bad request.
    frameworkErrors: (_err, req, reply) => {
      // Typed generically by Fastify for any route schema; this answer needs none.
      void (reply as FastifyReply).code(200).headers(commonHeaders(req.url)).send({ error: ErrorCode.BAD_REQUEST });
    },
  });

  // Health data: the directory is its owner's alone, whatever the umask made of it.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(options.dataDir, 0o700);
  const sharedName = options.sharedName ?? 'tavimo';
  const storage = await openStorage({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, lockSpace: sharedName });
  const repo = new Repo(storage);
  const now = options.now ?? (() => Date.now());
  // Once for all the processes that share the database.
  await repo.atomic('samples', (tx) => seedSamples(tx, now()));

  const sms =
    options.smsSender ??
    (options.smsDevCode ? new SilentSmsSender() : new DevSmsSender((line) => app.log.info(line)));
  const engine = options.engine ?? (options.llm ? new OpenAiEngine(options.llm) : new BuiltinEngine(options.streamDelayMs ?? 25));

  const ctx: AppContext = {
    repo,
    pictures: options.pictures ?? new FilePictureStore(path.join(options.dataDir, 'pictures')),
    engine,
    sms,
    smsDevCode: options.smsDevCode,
    multi: options.multi ?? true,
    update: options.update ?? { update: false },
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    keepAliveMs: options.keepAliveMs ?? 15000,
    uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    maxDevices: options.maxDevices ?? 100_000,
    codeSecret: ensureSecret(options.dataDir),
    now,
    views: new ViewCounts(repo),
    scrubber: new LogScrubber(repo, app.log),
    generations: new Generations(),
  };

  let redis: Redis | undefined;
  if (options.redisUrl) {
    redis = new Redis(options.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 });
    redis.on('error', (e: Error) => app.log.warn({ err: { message: e.message } }, 'Redis connection failed'));
    await redis.connect();
  }
  const hear = (m: string) => ctx.generations.heard(m);
  if (redis) ctx.generations.connect(await redisStopChannel(redis, `${sharedName}:stop`, hear));
  else if (options.databaseUrl) ctx.generations.connect(await postgresStopChannel(options.databaseUrl, `${sharedName}_stop`, hear));

  // The API takes forms and one multipart upload; any other body type is a bad request.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch {
      done(new BadRequest('body'), undefined);
    }
  });
  // Clients may label an empty body with any type (fetch calls an empty string text/plain).
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    if (body === '') done(null, undefined);
    else done(new BadRequest('body'), undefined);
  });
  await app.register(fastifyMultipart, { limits: { fileSize: ctx.uploadLimitBytes, files: 1, parts: 6 } });

  addHeaderHook(app);
  // Per-address budgets, set on the routes they guard: in Redis when there is one, so that they hold
  // across the service's processes; otherwise in this process's memory.
  await app.register(fastifyRateLimit, {
    global: false,
    // One subscriber holds a whole IPv6 range: a fresh address per request must not mean a fresh budget.
    ipv6Subnet: IPV6_CLIENT_PREFIX,
    errorResponseBuilder: (_req, context) => tooFrequent(context.ttl),
    ...(redis ? { redis, nameSpace: `${sharedName}:limit:` } : {}),
  });

  app.setErrorHandler((err: FastifyError | ApiError | BadRequest, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send(err.retryAfter === undefined ? { error: err.code } : { error: err.code, retryAfter: err.retryAfter });
    }
    if (err instanceof BadRequest) return reply.code(200).send({ error: ErrorCode.BAD_REQUEST });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      reply.header('Connection', 'close');
      return reply.code(200).send({ error: ErrorCode.FILE_TOO_LARGE });
    }
    if (status < 500) return reply.code(200).send({ error: ErrorCode.BAD_REQUEST });
    req.log.error({ err: { message: err.message, code: (err as FastifyError).code } }, 'request failed');
    return reply.code(500).send({ error: ErrorCode.SERVER_ERROR });
  });

  await app.register(configRoutes, { prefix: '/api/v1/config', ctx });
  await app.register(accountRoutes, { prefix: '/api/v1/account', ctx });
  await app.register(myRoutes, { prefix: '/api/v1/my', ctx });
  await app.register(consultationRoutes, { prefix: '/api/v1/consultation', ctx });
  await app.register(consultationV2Routes, { prefix: '/api/v2/consultation', ctx });
  await app.register(webRoutes, { ctx, webDir: options.webDir ?? path.resolve(__dirname, '..', 'dist') });

  const stopUpkeep = startUpkeep(ctx, app.log);
  app.addHook('onClose', async () => {
    await ctx.generations.close();
    await stopUpkeep();
    try {
      await ctx.views.flush();
    } catch {
      app.log.warn('could not write the sample view counts');
    }
    await storage.close();
    redis?.disconnect();
  });
  return app;
}
