import { createContext, useContext, type ReactNode } from 'react';

import { useIsFocused } from './stack';

const InSightContext = createContext(true);

/** Marks what is inside as shown or not: a page of several kept alive, of which one is in sight. */
export function InSight({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(InSightContext);
  return <InSightContext.Provider value={outer && shown}>{children}</InSightContext.Provider>;
}

/** Whether the caller can be seen: its screen on top of the stack and its page the one shown. */
export function useInSight(): boolean {
  const shown = useContext(InSightContext);
  const onTop = useIsFocused();
  return shown && onTop;
}
