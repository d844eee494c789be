import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Navigator } from './navigator';

interface HistoryMark {
  velmoDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.velmoDepth;
  return typeof depth === 'number' ? depth : 1;
}

/**
 * Lets the browser's back button and Android's back button close the top entry.
 * The browser history mirrors the stack depth: each entry above the first owns one
 * history step, so going back in the browser pops exactly one screen.
 */
export function connectBackButtons(
  navigator: Navigator,
  lifecycle: AppLifecycle,
  win: Window = window,
): () => void {
  let historyDepth = depthOf(win.history.state);
  if (historyDepth !== 1) {
    // A reload keeps old steps in the history, but the stack starts again from its first screen.
    win.history.replaceState({ velmoDepth: 1 } satisfies HistoryMark, '');
    historyDepth = 1;
  }
  let travelling = false;
  let following = false;

  const sync = () => {
    if (travelling || following) return;
    const wanted = navigator.depth;
    if (wanted > historyDepth) {
      while (historyDepth < wanted) {
        historyDepth++;
        win.history.pushState({ velmoDepth: historyDepth } satisfies HistoryMark, '');
      }
    } else if (wanted < historyDepth) {
      travelling = true;
      win.history.go(wanted - historyDepth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (travelling) {
      travelling = false;
      historyDepth = reached;
      sync();
      return;
    }
    historyDepth = reached;
    following = true;
    // Each step closes one screen the user went back past; a screen that handles back itself
    // stays, and the history step it owned is pushed again by `sync`.
    while (navigator.depth > reached) {
      const depth = navigator.depth;
      if (!navigator.back() || navigator.depth >= depth) break;
    }
    following = false;
    sync();
  };

  const onBack = () => {
    if (!navigator.back()) lifecycle.exitApp();
  };

  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  const removeBack = lifecycle.onBackButton(onBack);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    removeBack();
  };
}
