import { Generations, postgresStopChannel, type StopChannel } from './generations';
import { freshPostgres, TEST_BACKEND } from './test_support';

/**
 * A channel shared by several processes, as Redis or PostgreSQL carry it: every word reaches every
 * process in the order it was said, but only when the test lets it (`deliver`), so a word can arrive
 * late, after the listener has already moved on.
 */
class Bus {
  private readonly said: string[] = [];
  private readonly listeners: { gens: Generations; next: number }[] = [];

  join(gens: Generations): void {
    const listener = { gens, next: this.said.length };
    this.listeners.push(listener);
    const channel: StopChannel = {
      publish: async (message) => {
        this.said.push(message);
      },
      close: async () => undefined,
    };
    gens.connect(channel);
  }

  /** Hands each process the words it has not heard yet, or only the first `count` of them. */
  deliver(to: Generations, count = Infinity): void {
    const l = this.listeners.find((x) => x.gens === to)!;
    for (let i = 0; i < count && l.next < this.said.length; i++) to.heard(this.said[l.next++]);
  }

  deliverAll(): void {
    for (const l of this.listeners) this.deliver(l.gens);
  }
}

const tick = () => new Promise((r) => setImmediate(r));

describe('answers stopped across processes', () => {
  it('a stop said before an answer started does not end it when it arrives late', async () => {
    const bus = new Bus();
    const [a, b] = [new Generations(), new Generations()];
    bus.join(a);
    bus.join(b);
    // b takes a new message (stop), then a starts the answer to it; a hears the stop only afterwards.
    await b.stop([7]);
    const starting = a.start(7);
    await tick();
    bus.deliverAll();
    const answer = await starting;
    expect(answer.signal.aborted).toBe(false);
    // A later stop, or a later start elsewhere, still ends it.
    const again = b.start(7);
    await tick();
    bus.deliverAll();
    expect((await again).signal.aborted).toBe(false);
    expect(answer.signal.aborted).toBe(true);
    await b.stop([7]);
    bus.deliverAll();
    expect((await again).signal.aborted).toBe(true);
  });

  it('of two starts, the one said later wins in every process, whatever each hears first', async () => {
    const bus = new Bus();
    const [a, b] = [new Generations(), new Generations()];
    bus.join(a);
    bus.join(b);
    const first = a.start(3);
    const second = b.start(3);
    await tick();
    // b hears both before a hears anything; a then hears both.
    bus.deliver(b);
    bus.deliver(a);
    const [one, two] = await Promise.all([first, second]);
    expect(one.signal.aborted).toBe(true);
    expect(two.signal.aborted).toBe(false);
  });

  it('another question, and a finished answer, are left alone', async () => {
    const bus = new Bus();
    const a = new Generations();
    bus.join(a);
    const other = a.start(1);
    await tick();
    bus.deliverAll();
    const done = a.start(2);
    await tick();
    bus.deliverAll();
    const doneController = await done;
    a.end(2, doneController);
    await a.stop([2]);
    bus.deliverAll();
    expect((await other).signal.aborted).toBe(false);
    expect(doneController.signal.aborted).toBe(false);
  });

  it('a channel that never answers delays a start by its wait at most, and one that fails not at all', async () => {
    jest.useFakeTimers();
    try {
      const silent = new Generations();
      silent.connect({ publish: async () => undefined, close: async () => undefined });
      const waiting = silent.start(5);
      await jest.advanceTimersByTimeAsync(2000);
      expect((await waiting).signal.aborted).toBe(false);
      const failing = new Generations();
      failing.connect({ publish: () => Promise.reject(new Error('down')), close: async () => undefined });
      const prompt = failing.start(5);
      await jest.advanceTimersByTimeAsync(0);
      expect((await prompt).signal.aborted).toBe(false);
      // Its own stops still hold in its own process.
      const next = failing.start(5);
      await jest.advanceTimersByTimeAsync(0);
      await next;
      expect((await prompt).signal.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

(TEST_BACKEND === 'postgres' ? describe : describe.skip)("PostgreSQL's notifications as the channel", () => {
  it('carry every word, in the order said, when many are said at once', async () => {
    const db = await freshPostgres();
    const heard: string[] = [];
    const channel = await postgresStopChannel(db.databaseUrl, `${db.name}_stop`, (m) => heard.push(m));
    try {
      const said = Array.from({ length: 60 }, (_, i) => `${i % 7}:${i.toString(16).padStart(4, '0')}`);
      await Promise.all(said.map((m) => channel.publish(m)));
      for (let i = 0; i < 200 && heard.length < said.length; i++) await new Promise((r) => setTimeout(r, 10));
      expect(heard).toEqual(said);
    } finally {
      await channel.close();
      await db.drop();
    }
  });
});
