import path from 'node:path';
import { proxyList } from './client_address';

/** Everything the service needs to know at start; `createServer` takes the same shape. */
export interface LlmSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Time the model service has to send the first byte of its reply, headers included. */
  firstByteTimeoutMs: number;
  /** Longest silence allowed between two pieces of a reply once it has started. */
  idleTimeoutMs: number;
  /** Whether the built-in engine answers when the model refuses or cannot be reached. */
  fallback: boolean;
}

/** Budgets against guessing and flooding; every refusal is TOO_FREQUENT with the seconds to wait. */
export interface Limits {
  /** SMS codes sent to one number in any 24 hours. */
  codesPerNumberPerDay: number;
  /** Wrong codes tried for one number in any 24 hours, across all its codes. */
  wrongCodesPerNumberPerDay: number;
  /** SMS codes sent at the request of one client address in an hour. */
  codesPerAddressPerHour: number;
  /** Sign-in attempts from one client address in an hour. */
  signInsPerAddressPerHour: number;
  /** Picture uploads from one client address in an hour. */
  uploadsPerAddressPerHour: number;
  /** SMS codes sent to all numbers together in an hour: what the gateway may be asked for. */
  codesPerHour: number;
  /** Stored picture bytes uploaded from one client address in any 24 hours. */
  uploadBytesPerAddressPerDay: number;
  /** Stored picture bytes uploaded by one signed-in user in any 24 hours. */
  uploadBytesPerUserPerDay: number;
  /** Feedback sent without an account from one client address in an hour. */
  anonymousFeedbackPerAddressPerHour: number;
  /** Feedback sent without an account from all addresses together in an hour. */
  anonymousFeedbackPerHour: number;
  /** Devices seen for the first time from one client address in an hour (more are answered, not recorded). */
  newDevicesPerAddressPerHour: number;
  /** Devices seen for the first time from all addresses together in an hour. */
  newDevicesPerHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  codesPerNumberPerDay: 10,
  wrongCodesPerNumberPerDay: 20,
  codesPerAddressPerHour: 10,
  signInsPerAddressPerHour: 30,
  uploadsPerAddressPerHour: 60,
  codesPerHour: 1000,
  uploadBytesPerAddressPerDay: 100 * 1024 * 1024,
  uploadBytesPerUserPerDay: 100 * 1024 * 1024,
  anonymousFeedbackPerAddressPerHour: 10,
  anonymousFeedbackPerHour: 500,
  newDevicesPerAddressPerHour: 30,
  newDevicesPerHour: 5000,
};

const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  codesPerNumberPerDay: 'TAVIMO_CODES_PER_NUMBER_DAY',
  wrongCodesPerNumberPerDay: 'TAVIMO_WRONG_CODES_PER_NUMBER_DAY',
  codesPerAddressPerHour: 'TAVIMO_CODES_PER_ADDRESS_HOUR',
  signInsPerAddressPerHour: 'TAVIMO_SIGNINS_PER_ADDRESS_HOUR',
  uploadsPerAddressPerHour: 'TAVIMO_UPLOADS_PER_ADDRESS_HOUR',
  codesPerHour: 'TAVIMO_CODES_PER_HOUR',
  uploadBytesPerAddressPerDay: 'TAVIMO_UPLOAD_BYTES_PER_ADDRESS_DAY',
  uploadBytesPerUserPerDay: 'TAVIMO_UPLOAD_BYTES_PER_USER_DAY',
  anonymousFeedbackPerAddressPerHour: 'TAVIMO_ANONYMOUS_FEEDBACK_PER_ADDRESS_HOUR',
  anonymousFeedbackPerHour: 'TAVIMO_ANONYMOUS_FEEDBACK_HOUR',
  newDevicesPerAddressPerHour: 'TAVIMO_NEW_DEVICES_PER_ADDRESS_HOUR',
  newDevicesPerHour: 'TAVIMO_NEW_DEVICES_HOUR',
};

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL in place of the SQLite file in the data directory. */
  databaseUrl?: string;
  /** Redis for the per-address limits and the stops between processes. */
  redisUrl?: string;
  webDir: string;
  /** When set every SMS code is this value and none is logged. */
  smsDevCode?: string;
  streamDelayMs: number;
  multi: boolean;
  update: Record<string, unknown>;
  publicUrl?: string;
  llm?: LlmSettings;
  limits: Limits;
  /** Time a client has to send its whole request, body included; answer streams are not bound by it. */
  requestTimeoutMs: number;
  /** Proxies in front of the service whose X-Forwarded-For is believed, at most this many; 0 takes the peer's address. */
  trustProxyHops: number;
  /** How long a kept-alive connection may sit idle before the service closes it. */
  idleTimeoutMs: number;
  /** Addresses or networks of those proxies: a forwarding header from anyone else counts for nothing. */
  trustedProxies: string[];
  /** Open connections the service takes in all; past it new ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold (the trusted proxies are not bound by it). */
  connectionsPerAddress: number;
}

export class SettingError extends Error {
  constructor(
    public readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
  }
}

export const repoRoot = path.resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) throw new SettingError(name, `expected a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingError(name, `expected a number from ${min} to ${max}, got ${n}`);
  return n;
}

/** An address of one of the given schemes; its password, if any, never appears in a message. */
function serviceUrl(env: Env, name: string, schemes: string[]): string | undefined {
  const v = text(env, name);
  if (v === undefined) return undefined;
  const scheme = /^([a-z]+):\/\//i.exec(v)?.[1]?.toLowerCase();
  let valid = scheme !== undefined && schemes.includes(scheme);
  try {
    new URL(v);
  } catch {
    valid = false;
  }
  if (!valid) throw new SettingError(name, `expected an address starting ${schemes.map((s) => `${s}://`).join(' or ')}`);
  return v;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const lower = v.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(lower)) return true;
  if (['false', '0', 'no', 'off'].includes(lower)) return false;
  throw new SettingError(name, `expected true or false, got "${v}"`);
}

function httpUrl(env: Env, name: string): string | undefined {
  const v = text(env, name);
  if (v === undefined) return undefined;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingError(name, `expected an http(s) address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new SettingError(name, `expected an http(s) address, got "${v}"`);
  }
  return v.replace(/\/+$/, '');
}

/** Validates the update record the same way the app reads it: an object whose "update" is a boolean. */
export function parseUpdate(raw: string, name = 'TAVIMO_UPDATE'): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingError(name, 'expected a JSON object such as {"update": false}');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingError(name, 'expected a JSON object such as {"update": false}');
  }
  const rec = parsed as Record<string, unknown>;
  if (typeof rec.update !== 'boolean') throw new SettingError(name, '"update" must be true or false');
  for (const key of ['updateTip', 'force'] as const) {
    if (key in rec && typeof rec[key] !== 'boolean') throw new SettingError(name, `"${key}" must be true or false`);
  }
  for (const key of ['comment', 'updateVersion'] as const) {
    if (key in rec && typeof rec[key] !== 'string') throw new SettingError(name, `"${key}" must be a text`);
  }
  return rec;
}

function proxies(env: Env): string[] {
  const v = text(env, 'TAVIMO_TRUSTED_PROXIES');
  if (v === undefined) return [];
  const entries = v.split(',').map((s) => s.trim()).filter((s) => s !== '');
  try {
    proxyList(entries);
  } catch (e) {
    throw new SettingError('TAVIMO_TRUSTED_PROXIES', `not an address or network: "${(e as Error).message}"`);
  }
  return entries;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingError('HOST', `not a host name or address: "${host}"`);
  const smsDevCode = text(env, 'TAVIMO_SMS_DEV_CODE');
  if (smsDevCode !== undefined && !/^\d{6}$/.test(smsDevCode)) {
    throw new SettingError('TAVIMO_SMS_DEV_CODE', 'expected six digits');
  }
  const updateRaw = text(env, 'TAVIMO_UPDATE');
  const llmBase = httpUrl(env, 'TAVIMO_LLM_BASE_URL');
  const apiKey = text(env, 'TAVIMO_LLM_API_KEY');
  const model = text(env, 'TAVIMO_LLM_MODEL');
  if (!llmBase && (apiKey || model)) {
    throw new SettingError('TAVIMO_LLM_BASE_URL', 'must be set when TAVIMO_LLM_API_KEY or TAVIMO_LLM_MODEL is');
  }
  if (llmBase && !model) throw new SettingError('TAVIMO_LLM_MODEL', 'must be set when TAVIMO_LLM_BASE_URL is');
  // It bounded the whole call and cut long answers; an operator who set it must choose the new limits.
  if (text(env, 'TAVIMO_LLM_TIMEOUT_MS') !== undefined) {
    throw new SettingError('TAVIMO_LLM_TIMEOUT_MS', 'replaced by TAVIMO_LLM_FIRST_BYTE_TIMEOUT_MS and TAVIMO_LLM_IDLE_TIMEOUT_MS');
  }
  const trustedProxies = proxies(env);
  const trustProxyHops = integer(env, 'TAVIMO_TRUST_PROXY_HOPS', trustedProxies.length > 0 ? 1 : 0, 0, 10);
  if (trustProxyHops > 0 && trustedProxies.length === 0) {
    throw new SettingError('TAVIMO_TRUST_PROXY_HOPS', 'needs TAVIMO_TRUSTED_PROXIES, the addresses of those proxies');
  }
  const limit = (key: keyof Limits) => integer(env, LIMIT_VARIABLES[key], DEFAULT_LIMITS[key], 1, key.startsWith('uploadBytes') ? 1e12 : 1_000_000);
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'TAVIMO_DATA_DIR') ?? path.join(repoRoot, '.tavimo-data')),
    databaseUrl: serviceUrl(env, 'TAVIMO_DATABASE_URL', ['postgres', 'postgresql']),
    redisUrl: serviceUrl(env, 'TAVIMO_REDIS_URL', ['redis', 'rediss']),
    webDir: path.resolve(text(env, 'TAVIMO_WEB_DIR') ?? path.join(repoRoot, 'dist')),
    smsDevCode,
    streamDelayMs: integer(env, 'TAVIMO_STREAM_DELAY_MS', 25, 0, 5000),
    multi: bool(env, 'TAVIMO_MULTI', true),
    update: updateRaw === undefined ? { update: false } : parseUpdate(updateRaw),
    publicUrl: httpUrl(env, 'TAVIMO_PUBLIC_URL'),
    limits: Object.fromEntries((Object.keys(LIMIT_VARIABLES) as (keyof Limits)[]).map((k) => [k, limit(k)])) as unknown as Limits,
    requestTimeoutMs: integer(env, 'TAVIMO_REQUEST_TIMEOUT_MS', 60000, 1000, 3_600_000),
    trustedProxies,
    trustProxyHops,
    maxConnections: integer(env, 'TAVIMO_MAX_CONNECTIONS', 10000, 10, 1_000_000),
    connectionsPerAddress: integer(env, 'TAVIMO_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    idleTimeoutMs: integer(env, 'TAVIMO_IDLE_TIMEOUT_MS', 75000, 1000, 3_600_000),
    llm: llmBase
      ? {
          baseUrl: llmBase,
          apiKey: apiKey ?? '',
          model: model ?? '',
          // Node's fetch gives up on its own after 300 s without headers or body bytes.
          firstByteTimeoutMs: integer(env, 'TAVIMO_LLM_FIRST_BYTE_TIMEOUT_MS', 60000, 1000, 300000),
          idleTimeoutMs: integer(env, 'TAVIMO_LLM_IDLE_TIMEOUT_MS', 30000, 1000, 300000),
          fallback: bool(env, 'TAVIMO_LLM_FALLBACK', false),
        }
      : undefined,
  };
}
