import { createContext, useContext } from 'react';
import type { Navigator } from './navigator';

export interface ScreenHandle {
  readonly navigator: Navigator;
  readonly entryId: number;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const ScreenContext = createContext<ScreenHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the navigator host');
  return navigator;
}

/** The calling screen's own entry: `close(value)` pops exactly this screen, even if it is no longer on top. */
export function useScreen(): { close: (value?: unknown) => boolean } {
  const handle = useContext(ScreenContext);
  if (handle === null) throw new Error('useScreen outside a screen');
  return { close: (value) => handle.navigator.close(handle.entryId, value) };
}
