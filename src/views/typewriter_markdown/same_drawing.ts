import { isValidElement, type ReactNode } from 'react';

// Deeper than the guard lets Markdown nest: such a tree is taken as changed and simply drawn again.
const MAX_DEPTH = 400;

/**
 * Whether two element trees draw the same: the same element types, keys and props all the way down,
 * styles compared by their values (a parse makes new style objects each time), anything else (a link's
 * press handler) by identity. A growing block is parsed again on every frame; its finished items and
 * rows compare the same, so only the part still being typed is drawn again.
 */
export function sameDrawing(a: ReactNode, b: ReactNode, depth = 0): boolean {
  if (a === b) return true;
  if (depth > MAX_DEPTH || a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameDrawing(a[i] as ReactNode, b[i] as ReactNode, depth + 1)) return false;
    return true;
  }
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  return sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>, depth + 1);
}

/** `sameDrawing` for the props of a memo component: its children and drawn parts as trees, the rest by value. */
export function sameDrawnProps<P extends object>(a: P, b: P): boolean {
  return sameProps(a as Record<string, unknown>, b as Record<string, unknown>, 0);
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!(key in b)) return false;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (key === 'children' || key === 'data' || key === 'item' || key === 'cells') {
      if (!sameDrawing(x as ReactNode, y as ReactNode, depth)) return false;
    } else if (!sameValue(x, y, depth)) {
      return false;
    }
  }
  return true;
}

/** Plain data (styles, widths) by value; functions and elements by identity. */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true;
  if (depth > MAX_DEPTH || a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isValidElement(a) || isValidElement(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (!(key in y) || !sameValue(x[key], y[key], depth + 1)) return false;
  return true;
}
