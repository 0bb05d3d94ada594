import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';

/**
 * `next` with every part that came out the same as in `prev` (elements of the same type and key with
 * equal props, arrays, style objects) replaced by that part of `prev`. React skips an element it is
 * handed again as it stands, so a block parsed again as it grows draws again only the path to what
 * grew; every untouched element keeps its rendered output and its place in the page.
 *
 * Functions are equal only when they are the same function: a part holding a handler made anew on
 * every parse is drawn again, as it would be without this.
 */
export function reuseUnchanged(prev: ReactNode, next: ReactNode): ReactNode {
  return reuse(prev, next) as ReactNode;
}

/** Elements drawn one after another (a growing block's parses), each made of as much of the last as came out the same. */
export class ElementsReused {
  private _last: ReactNode = null;

  next(elements: ReactNode): ReactNode {
    this._last = reuseUnchanged(this._last, elements);
    return this._last;
  }
}

function reuse(prev: unknown, next: unknown): unknown {
  if (prev === next) return prev;
  if (Array.isArray(next)) return Array.isArray(prev) ? reuseArray(prev, next) : next;
  if (isElement(next)) return isElement(prev) ? reuseElement(prev, next) : next;
  if (isPlainObject(next)) return isPlainObject(prev) && sameObject(prev, next) ? prev : next;
  return next;
}

function reuseArray(prev: readonly unknown[], next: readonly unknown[]): unknown[] {
  let same = prev.length === next.length;
  const out = next.map((item, i) => {
    const kept = i < prev.length ? reuse(prev[i], item) : item;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? (prev as unknown[]) : out;
}

type AnyElement = ReactElement<Record<string, unknown>>;

const isElement = (value: unknown): value is AnyElement => isValidElement(value);

function reuseElement(prev: AnyElement, next: AnyElement): AnyElement {
  if (prev.type !== next.type || prev.key !== next.key) return next;
  const before = prev.props;
  const after = next.props;
  const names = Object.keys(after);
  if (names.length !== Object.keys(before).length) return next;
  let same = true;
  let changed: Record<string, unknown> | undefined;
  for (const name of names) {
    if (!(name in before)) return next;
    const kept = reuse(before[name], after[name]);
    if (kept !== before[name]) same = false;
    if (kept !== after[name]) (changed ??= {})[name] = kept;
  }
  if (same) return prev;
  return changed === undefined ? next : cloneElement(next, changed);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function sameObject(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b);
  if (keys.length !== Object.keys(a).length) return false;
  return keys.every((k) => k in a && reuse(a[k], b[k]) === a[k]);
}
