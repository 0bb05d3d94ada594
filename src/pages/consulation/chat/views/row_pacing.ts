import { createContext } from 'react';

/**
 * A conversation opening brings a screenful of rows at once, and drawing all their text in one task
 * holds the screen still for a long moment. While the list opens (`PaceRows`), only the first rows of a
 * task draw their text at once; the others stand in at about their height and draw one per task after
 * it. (Rows a scroll brings are built in a transition instead: `ChatList`.)
 */

/** Whether the list around a row is opening: its rows then draw a few per task. */
export const PaceRows = createContext(false);

/** Rows a task draws at once while the list opens: a long answer's last row may hold only a line. */
export const OPENING_ROWS_PER_TASK = 2;

let drawnThisTask = 0;
let countReset: ReturnType<typeof setTimeout> | undefined;
const waiting: (() => void)[] = [];
let drain: ReturnType<typeof setTimeout> | undefined;

/** Whether a row coming into view may draw its text in this task (`paced`: its list is opening); counts it when it may. */
export function mayDrawRowNow(paced = false): boolean {
  if (!paced) return true;
  countReset ??= setTimeout(() => {
    countReset = undefined;
    drawnThisTask = 0;
  }, 0);
  if (drawnThisTask >= OPENING_ROWS_PER_TASK) return false;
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
