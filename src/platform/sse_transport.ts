import { createParser, type EventSourceMessage } from 'eventsource-parser';
// On Android this is Expo's native fetch, whose body is a true byte stream (React Native's own fetch
// hands over the body only once the connection has closed); on the web it is the browser's fetch.
import { fetch as platformFetch } from 'expo/fetch';

export type { EventSourceMessage } from 'eventsource-parser';

export interface EventStreamHandlers {
  onEvent(event: EventSourceMessage): void;
  onError(error: Error): void;
  onClose(): void;
}

/** The part of a fetch response the reader needs; both platforms' responses have it. */
export interface StreamResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type StreamFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<StreamResponse>;

export interface EventStreamOptions {
  /** A response that has not arrived by then is given up as an error; the answer it starts is not bound by it. */
  responseTimeoutMs?: number;
  /** Aborting it drops the connection (the service then stops the answer); that is no error. */
  signal?: AbortSignal;
}

/** A stream that could not be read: a refused connection, a failed status or a body that is no event stream. */
export class EventStreamError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'EventStreamError';
  }
}

function serviceErrorCode(text: string): string | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v) && 'error' in v && typeof v.error === 'string') {
      return v.error;
    }
  } catch {
    // not JSON: no service code to report
  }
  return undefined;
}

/**
 * POSTs to `url` and hands each server-sent event to `onEvent` as soon as its closing blank line has
 * arrived. There is no reconnection: a second POST would start a second answer on the service.
 * `onError` is called at most once; `onClose` is called once when the stream is over, also after an error.
 */
export async function readEventStream(
  fetchImpl: StreamFetch,
  url: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
  { responseTimeoutMs, signal }: EventStreamOptions = {},
): Promise<void> {
  const deliver = (event: EventSourceMessage) => {
    try {
      handlers.onEvent(event);
    } catch (e) {
      // A fault in one listener must not end the answer for the others.
      console.warn(`event stream listener failed: ${String(e)}`);
    }
  };
  const abort = new AbortController();
  const timer = responseTimeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), responseTimeoutMs);
  const cancelled = () => signal?.aborted === true;
  const cancel = () => abort.abort();
  if (cancelled()) abort.abort();
  signal?.addEventListener('abort', cancel);
  try {
    let res: StreamResponse;
    try {
      res = await fetchImpl(url, { method: 'POST', headers, signal: abort.signal });
    } catch (e) {
      if (abort.signal.aborted && !cancelled()) throw new EventStreamError(`no answer within ${responseTimeoutMs} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) {
      // The body of a failed status is not read: a proxy may keep it open for good.
      res.body?.cancel().catch(() => {});
      throw new EventStreamError(`HTTP ${res.status}`, res.status);
    }
    const type = res.headers.get('content-type') ?? '';
    if (!type.toLowerCase().startsWith('text/event-stream')) {
      // A service that refuses the stream (for example a user who is not signed in) answers with JSON.
      const code = serviceErrorCode(await res.text().catch(() => ''));
      throw new EventStreamError(code ?? `not an event stream: ${type || 'no content type'}`, res.status);
    }
    if (res.body === null) throw new EventStreamError('event stream has no body', res.status);

    const parser = createParser({ onEvent: deliver });
    // One decoder for the whole stream keeps a character split across two chunks whole; it also drops
    // a byte-order mark at the very start.
    const decoder = new TextDecoder('utf-8');
    const reader = res.body.getReader();
    let last = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      if (text === '') continue;
      parser.feed(text);
      last = text;
    }
    const rest = decoder.decode();
    if (rest !== '') {
      parser.feed(rest);
      last = rest;
    }
    // The parser holds back a final CR in case an LF follows; at the end nothing will, so the CR is a
    // whole line end. The LF given here completes it as one CRLF and adds no line.
    if (last.endsWith('\r')) parser.feed('\n');
    // An event whose closing blank line never came is discarded, as the standard says.
  } catch (e) {
    if (!cancelled()) handlers.onError(e instanceof Error ? e : new EventStreamError(String(e)));
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
  handlers.onClose();
}

/** Opens a server-sent event stream with POST and an empty body; returns at once, with the way to end it. */
export function openEventStream(
  url: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
  options: Omit<EventStreamOptions, 'signal'> = {},
): () => void {
  const abort = new AbortController();
  void readEventStream(platformFetch, url, headers, handlers, { ...options, signal: abort.signal });
  return () => abort.abort();
}
