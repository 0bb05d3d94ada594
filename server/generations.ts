import crypto from 'node:crypto';
import type { Redis } from 'ioredis';
import pg from 'pg';

/**
 * The answers being made, per question, in this process; and the word that stops one, heard by every
 * process of the service. A newer request for a question ("answer again", a new message), or a deletion,
 * in any process, stops what any other process is still making for it.
 *
 * The channel delivers every word to every process in one order (Redis and PostgreSQL both do), but later
 * than it was said. So a process that starts an answer announces it and only counts it as running once it
 * hears its own announcement back: what it hears for that question before then was said earlier (a stop
 * from the message this answer replies to, another process's older start) and must not touch it; what it
 * hears after was said later and ends it.
 */
export interface StopChannel {
  publish(message: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Names each answer started here: a prefix drawn once per process (so no two processes share names)
 * and a count, cheaper than drawing random bytes for every stream.
 */
const ID_PREFIX = crypto.randomBytes(8).toString('hex');
let lastId = 0;

/** How long a start waits to hear itself back before it counts as running anyway (a channel that fails). */
const ECHO_WAIT_MS = 2000;

interface Running {
  id: string;
  questionId: number;
  controller: AbortController;
}

interface Pending extends Running {
  heard: () => void;
}

export class Generations {
  private readonly running = new Map<number, Running[]>();
  private readonly pending = new Map<string, Pending>();
  private channel: StopChannel | undefined;

  /** Carries stops to the other processes from now on (none: this process is the whole service). */
  connect(channel: StopChannel): void {
    this.channel = channel;
  }

  /** Ends any answer being made for this question, here or elsewhere, and registers the new one. */
  async start(questionId: number): Promise<AbortController> {
    const id = `${ID_PREFIX}${(++lastId).toString(16)}`;
    const controller = new AbortController();
    const self: Running = { id, questionId, controller };
    this.stopHere(questionId, null);
    if (!this.channel) {
      this.register(self);
      return controller;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const echoed = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ECHO_WAIT_MS);
      this.pending.set(id, { ...self, heard: resolve });
    });
    // Unsaid (the channel failed), it will not be heard back either.
    if (await this.publish(questionId, id)) await echoed;
    clearTimeout(timer);
    // Heard back (or given up on): from now on only later words reach it.
    if (this.pending.delete(id)) {
      this.stopHere(questionId, null);
      this.register(self);
    }
    return controller;
  }

  end(questionId: number, controller: AbortController): void {
    const list = this.running.get(questionId)?.filter((r) => r.controller !== controller) ?? [];
    if (list.length > 0) this.running.set(questionId, list);
    else this.running.delete(questionId);
  }

  /** Stops what is being made for these questions, in every process. */
  async stop(questionIds: number[]): Promise<void> {
    for (const qid of questionIds) {
      this.stopHere(qid, null);
      await this.publish(qid, null);
    }
  }

  /** A word heard from any process, this one included: `keep` is the answer that asked for it, which goes on. */
  heard(message: string): void {
    const m = /^(\d+):([0-9a-f]*)$/.exec(message);
    if (!m) return;
    const questionId = Number(m[1]);
    const keep = m[2] || null;
    this.stopHere(questionId, keep);
    const own = keep === null ? undefined : this.pending.get(keep);
    if (own) {
      this.pending.delete(own.id);
      this.register(own);
      own.heard();
    }
  }

  stopAll(): void {
    for (const list of this.running.values()) for (const r of list) r.controller.abort();
    for (const p of this.pending.values()) {
      p.controller.abort();
      p.heard();
    }
    this.running.clear();
    this.pending.clear();
  }

  async close(): Promise<void> {
    this.stopAll();
    await this.channel?.close();
  }

  private register(r: Running): void {
    if (r.controller.signal.aborted) return;
    this.running.set(r.questionId, [...(this.running.get(r.questionId) ?? []), r]);
  }

  /** Ends the running answers to this question except `keep`; starts not yet heard back are left alone. */
  private stopHere(questionId: number, keep: string | null): void {
    const list = this.running.get(questionId);
    if (!list) return;
    const kept = list.filter((r) => {
      if (r.id === keep) return true;
      r.controller.abort();
      return false;
    });
    if (kept.length > 0) this.running.set(questionId, kept);
    else this.running.delete(questionId);
  }

  private async publish(questionId: number, keep: string | null): Promise<boolean> {
    // A channel that fails leaves this process's own stop in force; the others finish their answer,
    // which the newer one replaces when it is stored.
    if (!this.channel) return false;
    return this.channel.publish(`${questionId}:${keep ?? ''}`).then(
      () => true,
      () => false,
    );
  }
}

/** Stops through Redis publish and subscribe. */
export async function redisStopChannel(publisher: Redis, channelName: string, onMessage: (m: string) => void): Promise<StopChannel> {
  const subscriber = publisher.duplicate();
  subscriber.on('error', () => undefined);
  subscriber.on('message', (channel: string, message: string) => {
    if (channel === channelName) onMessage(message);
  });
  await subscriber.subscribe(channelName);
  return {
    publish: async (message) => {
      await publisher.publish(channelName, message);
    },
    close: async () => {
      subscriber.disconnect();
    },
  };
}

/** Stops through PostgreSQL's LISTEN and NOTIFY, for a service on PostgreSQL without Redis. */
export async function postgresStopChannel(url: string, channelName: string, onMessage: (m: string) => void): Promise<StopChannel> {
  const listener = new pg.Client({ connectionString: url });
  listener.on('error', () => undefined);
  await listener.connect();
  listener.on('notification', (n) => {
    if (n.channel === channelName && n.payload) onMessage(n.payload);
  });
  await listener.query(`LISTEN ${pg.escapeIdentifier(channelName)}`);
  const notifier = new pg.Pool({ connectionString: url, max: 1 });
  notifier.on('error', () => undefined);
  // Words said while others are on their way go together in the next statement, in the order said: a
  // burst of new answers would otherwise wait one round trip each, before their first events.
  let waiting: { message: string; sent: (e?: unknown) => void }[] = [];
  let sending = false;
  const sendWaiting = async () => {
    sending = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        await notifier.query('SELECT pg_notify($1, m) FROM unnest($2::text[]) AS m', [channelName, batch.map((w) => w.message)]);
        for (const w of batch) w.sent();
      } catch (e) {
        for (const w of batch) w.sent(e);
      }
    }
    sending = false;
  };
  return {
    publish: (message) =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ message, sent: (e) => (e === undefined ? resolve() : reject(e)) });
        if (!sending) void sendWaiting();
      }),
    close: async () => {
      await Promise.allSettled([listener.end(), notifier.end()]);
    },
  };
}
