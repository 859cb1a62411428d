// Lets what a stacked page draws know that the page is on its way out. A leaving page keeps
// what it showed while it slides away: it must not turn into a different screen (which would
// then exist twice, once in the leaving page and once in the page opened next).
import { createContext, useContext } from 'react';

export const PageLeavingContext = createContext(false);

/** True while the page this is drawn in slides out after being popped. */
export function usePageLeaving(): boolean {
  return useContext(PageLeavingContext);
}
