import type { Server } from 'node:net';
import type { FastifyReply } from 'fastify';

/**
 * Turns of the event loop shared by every open stream. A stream that has written an event waits here for
 * its next turn; each turn lets the longest-waiting streams go on, as many as keep the turn near
 * TURN_MS, and between turns the process reads new requests. So with many streams open a new request is
 * still read, and its first event sent, within a turn or two, instead of after one event of every other
 * stream; and every stream advances in order, none left behind.
 *
 * The process takes one new connection from the listening socket per turn of the event loop (libuv
 * accepts once per poll), so a burst of connections would wait a whole turn per connection. While
 * connections keep coming, a turn lets only ARRIVING_PER_TURN streams go on, so that the burst is taken
 * in and answered quickly while the open streams still advance, in order; a turn without a new
 * connection means none was waiting, and full turns resume.
 */
const TURN_MS = 10;
const ARRIVING_PER_TURN = 1;
const waiting: (() => void)[] = [];
let pumpScheduled = false;
let perTurn = 64;
let lastTurn = 0;
let arrivals = 0;

function pump(): void {
  pumpScheduled = false;
  const now = performance.now();
  const turn = now - lastTurn;
  lastTurn = now;
  let count = perTurn;
  if (arrivals > 0) {
    arrivals = 0;
    // This turn's length was spent on the newcomers, so it says nothing about the streams' share.
    count = Math.min(perTurn, ARRIVING_PER_TURN);
  } else if (turn < 1000) {
    // Fewer streams per turn when the last turn ran long, a few more when it was short; after a quiet
    // spell the measure says nothing.
    perTurn = turn > TURN_MS ? Math.max(8, Math.floor(perTurn * 0.7)) : Math.min(4096, perTurn + 8);
  }
  for (const go of waiting.splice(0, count)) go();
  if (waiting.length > 0) schedulePump();
}

function schedulePump(): void {
  if (pumpScheduled) return;
  pumpScheduled = true;
  setImmediate(pump);
}

/** Lets the turns know of each new connection to `server` (see above). */
export function shortTurnsOnArrival(server: Server): void {
  server.on('connection', () => {
    arrivals++;
  });
}

/** Resolves at this stream's next turn. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    schedulePump();
  });
}

/**
 * A server-sent event stream on a hijacked reply: `data: {json}` events, comment lines to keep
 * proxies and clients from timing out while the engine thinks, and back-pressure on every write.
 * Every event ends the stream's turn (see `nextTurn`), so one fast engine cannot hold the process while
 * it streams a whole answer, and a new stream's first event does not wait for the others to finish.
 */
export class EventStream {
  private lastWrite = Date.now();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly reply: FastifyReply,
    keepAliveMs: number,
  ) {
    reply.hijack();
    // Hijacked replies bypass Fastify's header handling, so the headers set by the hooks go in by hand.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name.toLowerCase()] = value;
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    this.timer = setInterval(() => {
      if (Date.now() - this.lastWrite >= keepAliveMs) void this.comment('keep-alive');
    }, Math.max(50, Math.floor(keepAliveMs / 2)));
  }

  get open(): boolean {
    return !this.reply.raw.destroyed && !this.reply.raw.writableEnded;
  }

  comment(text: string): Promise<void> {
    // A comment carries nothing the client waits for, so it does not give up the turn.
    return this.write(`: ${text}\n\n`, false);
  }

  event(data: Record<string, unknown>): Promise<void> {
    return this.write(`data: ${JSON.stringify(data)}\n\n`);
  }

  end(): void {
    clearInterval(this.timer);
    if (this.open) this.reply.raw.end();
  }

  private async write(chunk: string, yieldTurn = true): Promise<void> {
    if (!this.open) return;
    this.lastWrite = Date.now();
    const raw = this.reply.raw;
    if (raw.write(chunk)) {
      if (yieldTurn) await nextTurn();
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        raw.off('drain', done);
        raw.off('close', done);
        resolve();
      };
      raw.once('drain', done);
      raw.once('close', done);
    });
  }
}
