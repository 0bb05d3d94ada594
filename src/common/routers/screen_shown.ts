import { createContext, useContext } from 'react';

/**
 * Whether the page around a view is the one in front. Pages below it in the stack stay mounted but
 * hidden; an endless animation there would still cost a render every frame, taken from the page in
 * front. Views outside any routed page count as shown.
 */
export const ScreenShown = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShown);
}
