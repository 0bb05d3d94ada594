import { createContext } from 'react';

/**
 * Reading up through a long history, the list may bring several rows into view at once (a fast fling
 * moves a screen or more between two of its passes), and drawing all their text in one task holds the
 * screen still for a long moment; so does a conversation opening, whose first screen is several rows.
 * While the reader scrolls up, or while the list opens (`PaceRows`), only the first rows of a task draw
 * their text at once; the others stand in at about their height and draw one per task after it.
 */

/** Whether the list around a row is opening: its rows then draw as they do while the reader scrolls up. */
export const PaceRows = createContext(false);

/** Rows a task draws at once while the reader scrolls up. */
export const ROWS_PER_TASK = 1;
/** Rows a task draws at once while the list opens: a long answer's last row may hold only a line. */
export const OPENING_ROWS_PER_TASK = 2;
/** The reader counts as scrolling up this long after the list last moved up. */
const SCROLLING_MS = 300;

let scrolledUpAt = Number.NEGATIVE_INFINITY;
let drawnThisTask = 0;
let countReset: ReturnType<typeof setTimeout> | undefined;
const waiting: (() => void)[] = [];
let drain: ReturnType<typeof setTimeout> | undefined;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The list moved up under the reader. */
export function noteScrolledUp(): void {
  scrolledUpAt = now();
}

/** Whether a row coming into view may draw its text in this task (`paced`: its list is opening); counts it when it may. */
export function mayDrawRowNow(paced = false): boolean {
  if (!paced && now() - scrolledUpAt > SCROLLING_MS) return true;
  countReset ??= setTimeout(() => {
    countReset = undefined;
    drawnThisTask = 0;
  }, 0);
  if (drawnThisTask >= (paced ? OPENING_ROWS_PER_TASK : ROWS_PER_TASK)) return false;
  drawnThisTask += 1;
  return true;
}

/** Draws a stood-in row in a later task, one row per task, in the order asked; returns the cancel. */
export function drawRowLater(draw: () => void): () => void {
  const entry = () => draw();
  waiting.push(entry);
  scheduleDrain();
  return () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
  };
}

function scheduleDrain(): void {
  drain ??= setTimeout(() => {
    drain = undefined;
    waiting.shift()?.();
    if (waiting.length > 0) scheduleDrain();
  }, 0);
}
