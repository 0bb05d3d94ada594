import type { ReactElement } from 'react';

/**
 * Draws `element` once where nobody sees it and throws it away, so that the code it runs has been
 * run once before it is first drawn for real. Only the web needs it (it compiles code on first use),
 * see render_once.web.ts.
 */
export function renderOnceUnseen(_element: ReactElement): void {}
