import { createContext } from 'react';

/**
 * Reading up through a long history, the list may bring several rows into view at once (a fast fling
 * moves a screen or more between two of its passes), and drawing all their text in one task holds the
 * screen still for a long moment; so does a conversation opening, whose first screen is several rows.
 * While the reader scrolls up, only the first rows of a task draw their text at once; while the list
 * opens (`PaceRows`), none does. The others stand in at about their height and draw a few per task
 * after it, the row nearest the bottom first: the list opens at its bottom, and rows brought in above
 * the screen while scrolling up are the nearer to it the lower they are.
 */

/** Whether the list around a row is opening: its rows then draw as they do while the reader scrolls up. */
export const PaceRows = createContext(false);

/** A row's place in its list, top first: which stood-in row draws first. */
export const RowOrder = createContext(0);

/** Rows a task draws at once while the reader scrolls up. */
export const ROWS_PER_TASK = 1;
/**
 * Rows a task draws while the list opens: one, so the task that puts the first words on the screen
 * (the lowest row, a whole piece since a short end joins the piece before it) builds no other row.
 */
export const OPENING_ROWS_PER_TASK = 1;
/** The reader counts as scrolling up this long after the list last moved up. */
const SCROLLING_MS = 300;

let scrolledUpAt = Number.NEGATIVE_INFINITY;
let drawnThisTask = 0;
let countReset: ReturnType<typeof setTimeout> | undefined;

interface Waiting {
  draw: () => void;
  order: number;
  paced: boolean;
}
const waiting: Waiting[] = [];
let drain: ReturnType<typeof setTimeout> | undefined;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The list moved up under the reader. */
export function noteScrolledUp(): void {
  scrolledUpAt = now();
}

/**
 * Whether a row coming into view may draw its text in this task; counts it when it may. A row of a
 * list that is opening (`paced`) never does: which of them the screen shows is known only from their
 * order, once they are all there.
 */
export function mayDrawRowNow(paced = false): boolean {
  if (paced) return false;
  if (now() - scrolledUpAt > SCROLLING_MS) return true;
  countReset ??= setTimeout(() => {
    countReset = undefined;
    drawnThisTask = 0;
  }, 0);
  if (drawnThisTask >= ROWS_PER_TASK) return false;
  drawnThisTask += 1;
  return true;
}

/**
 * Draws a stood-in row in a later task: the waiting row lowest in its list (`order`) first, a few per
 * task (more while its list opens); returns the cancel.
 */
export function drawRowLater(draw: () => void, order = 0, paced = false): () => void {
  const entry: Waiting = { draw: () => draw(), order, paced };
  waiting.push(entry);
  scheduleDrain();
  return () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** The waiting row lowest in its list; of rows at one place, the first asked. */
function takeLowest(): Waiting | undefined {
  let best = -1;
  for (let i = 0; i < waiting.length; i++) if (best < 0 || waiting[i].order > waiting[best].order) best = i;
  return best < 0 ? undefined : waiting.splice(best, 1)[0];
}

function scheduleDrain(): void {
  drain ??= setTimeout(() => {
    drain = undefined;
    const first = takeLowest();
    first?.draw();
    const perTask = first?.paced === true ? OPENING_ROWS_PER_TASK : ROWS_PER_TASK;
    for (let n = 1; n < perTask && waiting.length > 0; n++) takeLowest()?.draw();
    if (waiting.length > 0) scheduleDrain();
  }, 0);
}
