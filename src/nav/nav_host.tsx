import { type ReactNode, Suspense } from 'react';
import { useObservable } from '../state/use_observable';
import { HOME, type Navigator } from './navigator';
import { NavigatorContext, ScreenContext } from './screen_context';

/**
 * Renders the stack: every entry in its own full-screen layer, keyed by entry id so a
 * screen keeps its state while others are pushed over it. Layers under the top one are
 * hidden from sight and from input but stay mounted.
 */
export function NavHost({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  useObservable(navigator);
  const { entries } = navigator;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        return (
          <div key={entry.id} className="nav-layer" data-covered={covered} inert={covered}>
            <ScreenContext.Provider value={{ navigator, entryId: entry.id }}>
              {entry.element === HOME ? home : <Suspense fallback={null}>{entry.element}</Suspense>}
            </ScreenContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
