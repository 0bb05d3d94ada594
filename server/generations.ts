import crypto from 'node:crypto';
import type { Redis } from 'ioredis';
import pg from 'pg';

/**
 * The answers being made, per question, in this process; and the word that stops one, heard by every
 * process of the service. A newer request for a question ("answer again", a new message), or a deletion,
 * in any process, stops what any other process is still making for it.
 */
export interface StopChannel {
  publish(message: string): Promise<void>;
  close(): Promise<void>;
}

interface Running {
  id: string;
  controller: AbortController;
}

export class Generations {
  private readonly running = new Map<number, Running>();
  private channel: StopChannel | undefined;

  /** Carries stops to the other processes from now on (none: this process is the whole service). */
  connect(channel: StopChannel): void {
    this.channel = channel;
  }

  /** Ends any answer being made for this question, here or elsewhere, and registers the new one. */
  async start(questionId: number): Promise<AbortController> {
    const id = crypto.randomBytes(8).toString('hex');
    this.stopHere(questionId, id);
    const controller = new AbortController();
    this.running.set(questionId, { id, controller });
    await this.publish(questionId, id);
    return controller;
  }

  end(questionId: number, controller: AbortController): void {
    if (this.running.get(questionId)?.controller === controller) this.running.delete(questionId);
  }

  /** Stops what is being made for these questions, in every process. */
  async stop(questionIds: number[]): Promise<void> {
    for (const qid of questionIds) {
      this.stopHere(qid, null);
      await this.publish(qid, null);
    }
  }

  /** A stop heard from any process: `keep` is the answer that asked for it, which goes on. */
  heard(message: string): void {
    const m = /^(\d+):([0-9a-f]*)$/.exec(message);
    if (m) this.stopHere(Number(m[1]), m[2] || null);
  }

  stopAll(): void {
    for (const r of this.running.values()) r.controller.abort();
  }

  async close(): Promise<void> {
    this.stopAll();
    await this.channel?.close();
  }

  private stopHere(questionId: number, keep: string | null): void {
    const r = this.running.get(questionId);
    if (r && r.id !== keep) {
      r.controller.abort();
      this.running.delete(questionId);
    }
  }

  private async publish(questionId: number, keep: string | null): Promise<void> {
    // A channel that fails leaves this process's own stop in force; the others finish their answer,
    // which the newer one replaces when it is stored.
    await this.channel?.publish(`${questionId}:${keep ?? ''}`).catch(() => undefined);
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
  const notifier = new pg.Pool({ connectionString: url, max: 2 });
  notifier.on('error', () => undefined);
  return {
    publish: async (message) => {
      await notifier.query('SELECT pg_notify($1, $2)', [channelName, message]);
    },
    close: async () => {
      await Promise.allSettled([listener.end(), notifier.end()]);
    },
  };
}
