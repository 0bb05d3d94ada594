import { createContext } from 'react';

/**
 * Reading up through a long history, the list may bring several rows into view at once (a fast fling
 * moves a screen or more between two of its passes), and drawing their text in the list's own pass holds
 * the screen still for a long moment; so does a conversation opening, whose first screen is several rows.
 * While the reader scrolls up, a row the list brings stands in at about its height and draws its text
 * soon after, one row at a time; while the list opens (`PaceRows`), only the first rows of a task draw
 * at once and the others stand in.
 */

/** Whether the list around a row is opening: its rows then draw as they do while the reader scrolls up. */
export const PaceRows = createContext(false);

/**
 * Rows a task draws at once while the reader scrolls up: none, so the list's pass places stand-ins only
 * and each row's text comes in a drawing of its own, which React can split between frames.
 */
export const ROWS_PER_TASK = 0;
/** Rows a task draws at once while the list opens: a long answer's last row may hold only a line. */
export const OPENING_ROWS_PER_TASK = 2;
/** The reader counts as scrolling up this long after the list last moved up. */
const SCROLLING_MS = 300;

let scrolledUpAt = Number.NEGATIVE_INFINITY;
let drawnThisTask = 0;
let countReset: ReturnType<typeof setTimeout> | undefined;
interface Waiting {
  draw: () => void;
}
const waiting: Waiting[] = [];
/** The row being drawn: the next waits for it. */
let drawing: Waiting | undefined;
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

/**
 * Draws a stood-in row soon, one row at a time, in the order asked. Returns the release, which the row
 * calls once its text is drawn, or once it is gone (drawn or not): the next row starts only then. A row
 * draws in a concurrent render (`PacedPiece`), which React splits to give the screen its frames, so only
 * its commit is one piece of work; one row at a time keeps that commit to one row.
 */
export function drawRowLater(draw: () => void): () => void {
  const entry = { draw };
  waiting.push(entry);
  scheduleDrain();
  return () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
    if (drawing === entry) {
      drawing = undefined;
      scheduleDrain();
    }
  };
}

function scheduleDrain(): void {
  if (drawing !== undefined || waiting.length === 0) return;
  drain ??= setTimeout(() => {
    drain = undefined;
    if (drawing !== undefined) return;
    drawing = waiting.shift();
    drawing?.draw();
  }, 0);
}
