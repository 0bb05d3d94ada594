import { act, render, screen } from '@testing-library/react-native';

import { logger } from '@/core/logger';

import { newTypingProgress, TypeWriterMarkdown, type TypeWriterTextSource } from './typewriter_markdown';

/** The caller's text holder: grows by appended pieces and tells its listeners. */
class Holder implements TypeWriterTextSource {
  text: string;
  listeners = new Set<() => void>();
  constructor(text: string) {
    this.text = text;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  append(piece: string): void {
    this.text += piece;
    for (const l of [...this.listeners]) l();
  }
}

const FRAME_MS = 16;

beforeEach(() => {
  jest.useFakeTimers();
  // A display at about 60 frames a second, on the fake clock.
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), FRAME_MS) as unknown as number;
  globalThis.cancelAnimationFrame = (h) => clearTimeout(h);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function shown(): string {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object') walk((node as { children?: unknown }).children ?? null);
  };
  walk(screen.toJSON());
  return texts.join('');
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const TEN = 'abcdefghij';

describe('TypeWriterMarkdown', () => {
  it('types the first text at 50 ms a character', () => {
    render(<TypeWriterMarkdown controller={new Holder(TEN)} animate />);
    expect(shown()).toBe('');
    advance(250);
    expect(shown()).toBe('abcde');
    advance(250);
    expect(shown()).toBe(TEN);
  });

  it('counts code units, not code points', () => {
    // Five emoji are ten UTF-16 code units: half the time shows five units, splitting the third emoji.
    const text = '😀😀😀😀😀';
    render(<TypeWriterMarkdown controller={new Holder(text)} animate />);
    advance(250);
    expect(shown()).toBe(text.slice(0, 5));
    expect(shown()).toHaveLength(5);
  });

  it.each([
    // [what, growth after the first 5 of 10 are shown, ms to wait, shown at least, at most]; the faster
    // pace counts from the last frame before the growth, so it may run up to a frame's worth ahead.
    ['runs the rest after growth at 5 ms a character', 'klmnopqrstuvwxyz0123', 60, 5 + 6, 5 + 12 + 3],
    ['finishes the rest after growth in about 125 ms', 'klmnopqrstuvwxyz0123', 145, 30, 30],
  ])('%s', (_what, growth, wait, atLeast, atMost) => {
    const holder = new Holder(TEN);
    render(<TypeWriterMarkdown controller={holder} animate />);
    advance(250);
    expect(shown()).toBe('abcde');
    act(() => holder.append(growth));
    expect(shown()).toBe('abcde');
    advance(wait);
    expect(shown().length).toBeGreaterThanOrEqual(atLeast);
    expect(shown().length).toBeLessThanOrEqual(atMost);
    expect((TEN + growth).startsWith(shown())).toBe(true);
  });

  it.each([
    // Pieces every 25 ms as the service streams them: faster than the typing, so it never waits, or
    // slower, so it catches up and waits after each piece.
    ['faster than the typing', 6],
    ['slower than the typing', 3],
  ])('types at 5 ms a character while pieces arrive %s', (_what, pieceLength) => {
    const holder = new Holder(TEN);
    const frameTimes: number[] = [];
    const frame = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (cb) =>
      frame((time) => {
        frameTimes.push(time);
        cb(time);
      });
    const start = Date.now();
    render(<TypeWriterMarkdown controller={holder} animate />);
    const pieceTimes: number[] = [];
    const piece = 'x'.repeat(pieceLength);
    const feed = setInterval(() => {
      if (pieceTimes.length === 40) return clearInterval(feed);
      pieceTimes.push(Date.now());
      act(() => holder.append(piece));
    }, 25);
    // Millisecond steps, so each frame's drawing is read before the next one.
    const frames: { time: number; length: number }[] = [];
    for (let ms = 0; ms < 3000; ms++) {
      const seen = frameTimes.length;
      advance(1);
      if (frameTimes.length > seen) frames.push({ time: frameTimes[frameTimes.length - 1], length: shown().length });
    }
    expect(shown()).toBe(holder.text);

    // A typist who starts on the first growth from where the first pace left off and then types one
    // character every 5 ms whenever there is text left.
    const firstGrowth = pieceTimes[0];
    let typed = Math.max(0, firstGrowth - start - FRAME_MS) / 50;
    let received = TEN.length;
    const ideal = new Map<number, number>();
    for (let t = firstGrowth, next = 0; t <= start + 3000; t += 1) {
      while (next < pieceTimes.length && pieceTimes[next] <= t) {
        received += pieceLength;
        next += 1;
      }
      ideal.set(t, typed);
      typed = Math.min(received, typed + 1 / 5);
    }
    const during = frames.filter((f) => f.time > firstGrowth + FRAME_MS && ideal.has(f.time) && f.length < holder.text.length);
    expect(during.length).toBeGreaterThan(30);
    for (const f of during) {
      // Within a frame of the typist: no more than it has typed, no less than it had a frame earlier.
      expect(f.length).toBeLessThanOrEqual(Math.ceil(ideal.get(f.time)!) + 3);
      expect(f.length).toBeGreaterThanOrEqual(Math.floor(ideal.get(f.time - FRAME_MS)!));
    }
  });

  it('starts typing again from where it stood when a fully shown text grows', () => {
    const holder = new Holder(TEN);
    render(<TypeWriterMarkdown controller={holder} animate />);
    advance(600);
    expect(shown()).toBe(TEN);
    act(() => holder.append('0123456789'));
    expect(shown()).toBe(TEN);
    advance(40);
    expect(shown().length).toBeGreaterThan(10);
    expect(shown().length).toBeLessThan(20);
    advance(100);
    expect(shown()).toBe(TEN + '0123456789');
  });

  it('shows the text at once and ignores growth when built without animation', () => {
    const holder = new Holder(TEN);
    render(<TypeWriterMarkdown controller={holder} animate={false} />);
    expect(shown()).toBe(TEN);
    act(() => holder.append('klm'));
    advance(1000);
    expect(shown()).toBe(TEN);
    expect(holder.listeners.size).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
  ])('keeps the animate choice of its first build (%s, then %s)', (first, later) => {
    const holder = new Holder(TEN);
    const { rerender } = render(<TypeWriterMarkdown controller={holder} animate={first} />);
    rerender(<TypeWriterMarkdown controller={holder} animate={later} />);
    if (first) {
      expect(shown()).toBe('');
      advance(250);
      expect(shown()).toBe('abcde');
      act(() => holder.append('klm'));
      advance(100);
      expect(shown()).toBe(TEN + 'klm');
    } else {
      expect(shown()).toBe(TEN);
      act(() => holder.append('klm'));
      advance(500);
      expect(shown()).toBe(TEN);
    }
  });

  it('is inert after dispose: growth of the holder redraws nothing and warns of nothing', () => {
    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
    const holder = new Holder(TEN);
    const { unmount } = render(<TypeWriterMarkdown controller={holder} animate />);
    advance(100);
    unmount();
    advance(0);
    expect(holder.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(() => holder.append('more text')).not.toThrow();
    advance(1000);
    expect(jest.getTimerCount()).toBe(0);
    expect(warning).not.toHaveBeenCalled();
  });

  it('resumes where the last view stood, from the progress its owner keeps', () => {
    const holder = new Holder(TEN);
    const progress = newTypingProgress();
    const first = render(<TypeWriterMarkdown controller={holder} progress={progress} animate />);
    advance(250);
    first.unmount();
    advance(0);
    expect(progress.shown).toBe(5);
    // Pieces keep arriving while the message is scrolled away.
    holder.append('klmnopqrst');
    render(<TypeWriterMarkdown controller={holder} progress={progress} animate />);
    expect(shown()).toBe('abcde');
    // The grown text runs at the faster pace: 15 characters in about 75 ms.
    advance(100);
    expect(shown()).toBe(holder.text);
  });
});
