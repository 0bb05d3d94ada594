import { act, render, screen } from '@testing-library/react-native';

import { logger } from '@/core/logger';

import { TypeWriterMarkdown, type TypeWriterTextSource } from './typewriter_markdown';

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
    // [what, ms after the first 5 of 10 are shown before growing, growth, ms to wait, shown at least, at most]
    ['runs the rest after growth at 5 ms a character', 'klmnopqrstuvwxyz0123', 60, 5 + 6, 5 + 12],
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

  it('resumes where the last view of the same holder stood', () => {
    const holder = new Holder(TEN);
    const first = render(<TypeWriterMarkdown controller={holder} animate />);
    advance(250);
    first.unmount();
    advance(0);
    // Pieces keep arriving while the message is scrolled away.
    holder.append('klmnopqrst');
    render(<TypeWriterMarkdown controller={holder} animate />);
    expect(shown()).toBe('abcde');
    // The grown text runs at the faster pace: 15 characters in about 75 ms.
    advance(100);
    expect(shown()).toBe(holder.text);
  });
});
