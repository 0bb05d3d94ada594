import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';

/**
 * A server-sent event stream on a hijacked reply: `data: {json}` events, comment lines to keep
 * proxies and clients from timing out while the engine thinks, and back-pressure on every write.
 * Every write ends the turn of the event loop, so one fast engine cannot hold the process while it
 * streams a whole answer: each open stream gets its next event out in turn, and a new stream's first
 * event does not wait for the others to finish.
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
