import { createContext, useContext, useEffect, useRef } from 'react';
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

/** While the calling screen is on top, the back buttons run `handler` instead of closing it. */
export function useBackHandler(handler: () => void): void {
  const handle = useContext(ScreenContext);
  if (handle === null) throw new Error('useBackHandler outside a screen');
  const latest = useRef(handler);
  latest.current = handler;
  const { navigator, entryId } = handle;
  useEffect(() => navigator.setBackHandler(entryId, () => latest.current()), [navigator, entryId]);
}
