import './overlays.css';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { useObservable } from '../state/use_observable';
import { HOME, type NavEntry, type Navigator } from './navigator';
import { NavigatorContext, ScreenContext } from './screen_context';
import { SnackHost } from './snack';

/** How long a closed sheet or dialog stays drawn for its exit animation (see overlays.css). */
export const OVERLAY_EXIT_MS = 200;

interface LeavingOverlay {
  readonly entry: NavEntry;
  /** The entry it was drawn over; the overlay keeps that place while it leaves. */
  readonly belowId: number;
}

/**
 * Renders the stack: every entry in its own full-window layer, keyed by entry id so an
 * entry keeps its state while others are pushed over it. Every layer but the top one is
 * inert; a layer under a full screen is also hidden, one under an overlay stays in sight.
 * Closed overlays stay drawn, inert and hidden from assistive technology, while they
 * animate out. The snack host sits above all layers.
 */
export function NavHost({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  useObservable(navigator);
  const { entries } = navigator;
  const leaving = useLeavingOverlays(entries);
  const layers: ReactNode[] = [];
  const layer = (entry: NavEntry, hidden: boolean, inert: boolean, gone: boolean) => (
    <div
      key={entry.id}
      className={entry.kind === 'overlay' ? 'nav-layer nav-layer--overlay' : 'nav-layer'}
      data-covered={hidden}
      data-leaving={gone || undefined}
      aria-hidden={gone || undefined}
      inert={inert}
    >
      <ScreenContext.Provider value={{ navigator, entryId: entry.id }}>
        {entry.element === HOME ? home : <Suspense fallback={null}>{entry.element}</Suspense>}
      </ScreenContext.Provider>
    </div>
  );
  entries.forEach((entry, index) => {
    const hidden = navigator.isHidden(index);
    layers.push(layer(entry, hidden, index < entries.length - 1, false));
    for (const overlay of leaving) {
      if (overlay.belowId === entry.id) layers.push(layer(overlay.entry, hidden, true, true));
    }
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers}
      <SnackHost />
    </NavigatorContext.Provider>
  );
}

/**
 * The overlays that just left the stack. They are found while rendering, so the layer of
 * a closed overlay is never unmounted and mounted again between two frames.
 */
function useLeavingOverlays(entries: readonly NavEntry[]): readonly LeavingOverlay[] {
  const [seen, setSeen] = useState(entries);
  const [leaving, setLeaving] = useState<readonly LeavingOverlay[]>([]);
  if (seen !== entries) {
    const gone = seen.flatMap((entry, index) =>
      entry.kind === 'overlay' && !entries.includes(entry)
        ? [{ entry, belowId: seen[index - 1]?.id ?? -1 }]
        : [],
    );
    setSeen(entries);
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(
      () => setLeaving((current) => current.filter((overlay) => !leaving.includes(overlay))),
      OVERLAY_EXIT_MS,
    );
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}
