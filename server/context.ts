import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HOUR_MS, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from './durations';
import type { AnswerEngine } from './engine/types';
import type { Generations } from './generations';
import { BadRequest, type Fields } from './params';
import type { PictureStore } from './pictures';
import type { SmsSender } from './sms';
import type { Limits } from './settings';
import type { QuestionRow, Repo, UserRow } from './storage/repo';
import type { ViewCounts } from './views';
import type { LogScrubber } from './upkeep';

/** Codes the service answers with inside a 200 response as {"error": CODE}. */
export const ErrorCode = {
  NOT_LOGIN: 'NOT_LOGIN',
  BAD_REQUEST: 'BAD_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  READ_ONLY: 'READ_ONLY',
  CODE_INVALID: 'CODE_INVALID',
  CODE_EXPIRED: 'CODE_EXPIRED',
  TOO_MANY_TRIES: 'TOO_MANY_TRIES',
  TOO_FREQUENT: 'TOO_FREQUENT',
  SMS_FAILED: 'SMS_FAILED',
  FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  QUOTA_EXCEEDED: 'QUOTA_EXCEEDED',
  NOTHING_TO_ANSWER: 'NOTHING_TO_ANSWER',
  ENGINE_ERROR: 'ENGINE_ERROR',
  SERVER_ERROR: 'SERVER_ERROR',
} as const;
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Thrown by handlers to answer {"error": code}; the error handler turns it into the reply. */
export class ApiError extends Error {
  constructor(
    public readonly code: ErrorCodeValue,
    /** Whole seconds until the same request can succeed; sent as "retryAfter". */
    public readonly retryAfter?: number,
  ) {
    super(code);
  }
}

/** TOO_FREQUENT with the wait rounded up to whole seconds, never less than one. */
export function tooFrequent(waitMs: number): ApiError {
  return new ApiError(ErrorCode.TOO_FREQUENT, Math.max(1, Math.ceil(waitMs / 1000)));
}

export interface AppContext {
  repo: Repo;
  pictures: PictureStore;
  engine: AnswerEngine;
  sms: SmsSender;
  /** When set, every SMS code is this value. */
  smsDevCode?: string;
  multi: boolean;
  update: Record<string, unknown>;
  publicUrl?: string;
  keepAliveMs: number;
  uploadLimitBytes: number;
  limits: Limits;
  /** Rows kept in the device table; the device seen longest ago makes room for a new one. */
  maxDevices: number;
  /** Keyed digest for SMS codes: six digits are too few to store behind a plain hash. */
  codeSecret: Buffer;
  now(): number;
  /** Empties the write-ahead log after a deletion, trying again while readers are in the way. */
  scrubber: LogScrubber;
  /** Views of the public samples not written yet. */
  views: ViewCounts;
  /** The answer being generated per question; a newer request for the same question, in any process, ends the older one. */
  generations: Generations;
}

/**
 * Addresses one per-address budget remembers at once. Past it the address heard from longest ago is
 * forgotten, so it is kept far above what one machine's clients reach within the hour (each entry is a
 * few hundred bytes).
 */
export const RATE_LIMIT_ADDRESSES = 200_000;

/** The options of a per-address budget of `max` an hour, for a route's `rateLimit` or `createRateLimit`. */
export function perAddressPerHour(max: number): { max: number; timeWindow: number; cache: number } {
  return { max, timeWindow: HOUR_MS, cache: RATE_LIMIT_ADDRESSES };
}

/** One area of the API, registered as a plugin under its own prefix. */
export type Area = FastifyPluginAsync<{ ctx: AppContext }>;

export function queryOf(req: FastifyRequest): Fields {
  const q = req.query;
  return typeof q === 'object' && q !== null ? (q as Fields) : {};
}

export function bodyOf(req: FastifyRequest): Fields {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new BadRequest('body');
  return b as Fields;
}

/**
 * A keyed digest of a phone number or a client address, for budgets kept in the database: the value is
 * recognised again without being stored, and its few possible values cannot be tried against a plain hash.
 */
export function keyedHash(ctx: AppContext, purpose: 'budget' | 'address', value: string): string {
  return crypto.createHmac('sha256', ctx.codeSecret).update(`${purpose}:${value}`).digest('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export async function currentUser(ctx: AppContext, req: FastifyRequest): Promise<UserRow | undefined> {
  const token = queryOf(req).token;
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
  const hash = hashToken(token);
  const row = await ctx.repo.userByTokenHash(hash);
  if (!row) return undefined;
  const now = ctx.now();
  if (now - row.last_used_at >= TOKEN_IDLE_MS || now - row.created_at >= TOKEN_LIFETIME_MS) {
    await ctx.repo.removeToken(hash);
    return undefined;
  }
  // Noted at most once an hour: the limit is a month, and a write on every request would cost each one a sync.
  if (now - row.last_used_at >= HOUR_MS) await ctx.repo.touchToken(hash, now);
  return { id: row.id, tel: row.tel, name: row.name, birthday: row.birthday, gender: row.gender };
}

export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(ctx, req);
  if (!user) throw new ApiError(ErrorCode.NOT_LOGIN);
  return user;
}

/**
 * A question the caller may read: their own, or a public sample. Signed out, anything but a sample is
 * NOT_LOGIN; signed in, someone else's question looks exactly like a missing one.
 */
export async function readableQuestion(ctx: AppContext, req: FastifyRequest, questionId: number): Promise<QuestionRow> {
  const q = await ctx.repo.question(questionId);
  if (q && q.public_key !== null) return q;
  const user = await requireUser(ctx, req);
  if (!q || q.user_id !== user.id) throw new ApiError(ErrorCode.NOT_FOUND);
  return q;
}

/** A question the caller may add to: their own. Samples are never writable. */
export async function writableQuestion(ctx: AppContext, req: FastifyRequest, questionId: number): Promise<{ q: QuestionRow; user: UserRow }> {
  const q = await ctx.repo.question(questionId);
  const user = await requireUser(ctx, req);
  if (q && q.public_key !== null) throw new ApiError(ErrorCode.READ_ONLY);
  if (!q || q.user_id !== user.id) throw new ApiError(ErrorCode.NOT_FOUND);
  return { q, user };
}

/**
 * The origin used in picture and artwork addresses: the configured public URL, else the address and
 * port this connection reached. Never the Host header, which the client writes.
 */
export function originOf(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const socket = req.socket;
  let host = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${socket.localPort ?? 80}`;
}

/** A signal that fires when the client goes away before its answer has been sent (through `abort` when given). */
export function abortOnDisconnect(reply: FastifyReply, abort = new AbortController()): AbortSignal {
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) abort.abort();
  });
  return abort.signal;
}

export function send(reply: FastifyReply, payload: Record<string, unknown>): FastifyReply {
  return reply.code(200).header('Content-Type', 'application/json; charset=utf-8').send(payload);
}
