import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { logger } from '@/core/logger';

/**
 * Draws `element` once into a node outside the document and throws it away: the browser compiles
 * each function on its first call and the style sheet gets its rules on first use, so an element's
 * first real drawing costs what any later one does.
 */
export function renderOnceUnseen(element: ReactElement): void {
  if (typeof document === 'undefined') return;
  const root = createRoot(document.createElement('div'));
  try {
    flushSync(() => root.render(element));
  } catch (e) {
    logger.warning(`warm-up drawing failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    root.unmount();
  }
}
