import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { SignManager } from '@/common/sign_manager';
import { isJsonMap } from '@/model/json';
import { getDeviceInfo } from '@/platform/device_info';
import { openEventStream, type EventSourceMessage } from '@/platform/sse_transport';

export type { EventSourceMessage } from '@/platform/sse_transport';

/** The decoded answer of a request. A failure holds "error": "NETWORK_ERROR" or the service's own code. */
export type ServiceResult = Record<string, unknown>;

export const NETWORK_ERROR = 'NETWORK_ERROR';

/**
 * How long a request may go unanswered before it is given up as a network error, so that no page
 * waits for good on a service or a network that has stalled. An answer stream is bound by it only
 * until its response arrives; once the answer is being sent it runs as long as it takes.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_CONTENT_TYPE = 'multipart/form-data';

/** A form field; null and undefined are sent as the bare field name. */
export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue>;

/** A file on the device, as React Native's FormData takes it. */
export interface NativeFile {
  uri: string;
  name: string;
  type: string;
}

/** An upload: the file's name as a text field and the file's bytes (a Blob on the web). */
export class MultipartForm {
  constructor(
    readonly filename: string,
    readonly file: Blob | NativeFile,
  ) {}
}

/** A running request that can be stopped; stopping it twice, or after its end, does nothing. */
export interface StreamHandle {
  cancel(): void;
}

export interface StreamCallbacks {
  onData: (event: EventSourceMessage) => void;
  onClose: () => void;
  onError: (error: Error) => void;
}

const STREAM_HEADERS: Record<string, string> = {
  Accept: 'text/event-stream',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
};

/** Replaces lone surrogates, which have no UTF-8 form and make the URI encoders throw. */
function wellFormed(s: string): string {
  if (!/[\ud800-\udfff]/.test(s)) return s;
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += s[i];
    }
  }
  return out;
}

/** One query key or value, so "&", "=", "#" or "+" inside it cannot change the query's shape. */
export function encodeQueryComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

// What a full URI may not hold as it stands: runs of characters outside its own, and a "%" that starts
// no escape. Every request's URL passes here: one pass of a regular expression is some 30 times quicker
// than testing the characters one by one.
const URI_ESCAPE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-_.!~*'();/?:@&=+$,#%]+/gu;

/**
 * Full-URI encoding: percent-encodes what may not stand in a URI (blanks, non-ASCII as UTF-8) and
 * keeps reserved characters. Existing "%XX" escapes are kept, so encoded query values are not encoded twice.
 */
export function encodeFullUri(url: string): string {
  return wellFormed(url).replace(URI_ESCAPE, (run) => encodeURIComponent(run));
}

/** application/x-www-form-urlencoded as browsers write it: blanks as "+", everything else but *-._ escaped. */
function formEncode(s: string): string {
  return encodeURIComponent(wellFormed(s))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([k, v]) => (v === null || v === undefined ? formEncode(k) : `${formEncode(k)}=${formEncode(String(v))}`))
    .join('&');
}

/** Hides the sign-in token in a URL or a response body before it is logged. */
export function maskToken(text: string): string {
  return text
    .replace(/([?&]token=)[^&#\s]*/g, '$1****')
    .replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"****"');
}

function networkError(): ServiceResult {
  return { error: NETWORK_ERROR };
}

type LogLevel = 'trace' | 'debug';

/** The app's one way to the service. Failures are values, never exceptions. */
export class Http {
  static _commonParams: Map<string, string> = new Map();

  /** Reads package and device facts once at launch; every later request carries them. */
  static async initCommonParams(): Promise<void> {
    const device = await getDeviceInfo();
    const pkg = GlobalConfig.packageInfo;
    Http._commonParams = new Map([
      ['channel', GlobalConfig.channel],
      ['appPackage', pkg.packageName],
      ['appVersion', pkg.version],
      ['machine', `${device.manufacturer} ${device.model}`],
      ['os', device.baseOs],
      ['osVersion', device.incremental],
      ['uniqueId', device.androidId],
      ['idfv', device.androidId],
      ['platform', 'android'],
    ]);
    logger.debug(`init common params: ${JSON.stringify(Object.fromEntries(Http._commonParams))}`);
  }

  /** The URL with the token (while signed in) and the common parameters, each ending in "&". */
  static _fillCommonParams(url: string): string {
    let out = url;
    if (out.includes('?')) {
      if (!out.endsWith('&')) out += '&';
    } else {
      out += '?';
    }
    const sign = SignManager.instance;
    if (sign.isLogin && sign.token !== undefined) out += `token=${encodeQueryComponent(sign.token)}&`;
    for (const [key, value] of Http._commonParams) {
      out += `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}&`;
    }
    return out;
  }

  static get(url: string, { timeoutMs = REQUEST_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<ServiceResult> {
    return Http._send('GET', url, { method: 'GET' }, 'debug', timeoutMs);
  }

  /** A request still unanswered after `timeoutMs` is given up and reported as a network error. */
  static post(
    url: string,
    data: FormFields | MultipartForm,
    { contentType = FORM_CONTENT_TYPE, timeoutMs = REQUEST_TIMEOUT_MS }: { contentType?: string; timeoutMs?: number } = {},
  ): Promise<ServiceResult> {
    let body: string | FormData;
    const headers: Record<string, string> = {};
    if (data instanceof MultipartForm) {
      // fetch writes the multipart content type itself, with the boundary it chose.
      body = Http._multipartBody(data);
    } else {
      body = encodeForm(data);
      headers['Content-Type'] = contentType;
    }
    return Http._send('POST', url, { method: 'POST', headers, body }, 'trace', timeoutMs);
  }

  /**
   * Opens a server-sent event stream and returns at once; it ends when the service closes it, when it
   * fails, or when the returned handle cancels it (then only `onClose` follows).
   */
  static stream(url: string, { onData, onClose, onError }: StreamCallbacks): StreamHandle {
    const encoded = encodeFullUri(Http._fillCommonParams(url));
    logger.info(`stream post: ${maskToken(encoded)}`);
    const cancel = openEventStream(
      encoded,
      STREAM_HEADERS,
      {
        onEvent: onData,
        onError: (error) => {
          logger.warning(`stream failed: ${maskToken(error.message)}`);
          onError(error);
        },
        onClose,
      },
      { responseTimeoutMs: REQUEST_TIMEOUT_MS },
    );
    return { cancel };
  }

  private static _multipartBody(form: MultipartForm): FormData {
    const fd = new FormData();
    fd.append('filename', form.filename);
    const file = form.file;
    if (isNativeFile(file)) {
      appendNativeFile(fd, 'file', file);
    } else {
      fd.append('file', file, form.filename);
    }
    return fd;
  }

  private static async _send(
    method: 'GET' | 'POST',
    url: string,
    init: RequestInit,
    level: LogLevel,
    timeoutMs: number,
  ): Promise<ServiceResult> {
    const encoded = encodeFullUri(Http._fillCommonParams(url));
    const shown = maskToken(encoded);
    // Request and answer lines are written only in builds that log them: masking a whole answer to
    // drop it costs the start a few milliseconds on a slow phone.
    const writes = logger.writes(level);
    if (writes) logger[level](`${method}:${shown}`);
    let status: number;
    let ok: boolean;
    let text: string;
    const abort = new AbortController();
    // Runs until the whole body has been read: a body that stops halfway is as stuck as no answer.
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(encoded, { ...init, signal: abort.signal });
      status = res.status;
      ok = res.ok;
      text = await res.text();
    } catch (e) {
      const reason = abort.signal.aborted ? `no answer within ${timeoutMs} ms` : maskToken(String(e));
      logger.warning(`${method} ${shown} failed: ${reason}`);
      return networkError();
    } finally {
      clearTimeout(timer);
    }
    if (writes) logger[level](`RES ${status}:${maskToken(text)}`);
    if (!ok) {
      logger.warning(`${method} ${shown} failed: status ${status}`);
      return networkError();
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!isJsonMap(value)) {
      logger.warning(`${method} ${shown} failed: the body is not a JSON object`);
      return networkError();
    }
    return value;
  }
}

/** React Native's FormData takes {uri, name, type} for a file part; the DOM typing knows only Blob. */
function appendNativeFile(fd: FormData, name: string, file: NativeFile): void {
  Reflect.apply(fd.append, fd, [name, { uri: file.uri, name: file.name, type: file.type }]);
}

function isNativeFile(file: Blob | NativeFile): file is NativeFile {
  return 'uri' in file && typeof file.uri === 'string';
}
