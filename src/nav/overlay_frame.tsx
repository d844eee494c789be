import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import { useScreen } from './screen_context';

export interface OverlayPanel<E extends HTMLElement> {
  readonly panel: RefObject<E | null>;
  /** Closes the overlay with no value, as the back buttons do. */
  readonly dismiss: () => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * What sheets and dialogs share: focus moves into the panel when it opens and back to where
 * it was when it closes, and Escape dismisses it like the back buttons.
 */
export function useOverlayPanel<E extends HTMLElement>(): OverlayPanel<E> {
  const { close } = useScreen();
  const panel = useRef<E>(null);
  useEffect(() => {
    const element = panel.current;
    const before = document.activeElement;
    element?.focus({ preventScroll: true });
    return () => {
      // Only when focus was left behind, so a sheet opened meanwhile keeps it.
      const active = document.activeElement;
      const stranded = active === null || active === document.body || element?.contains(active) === true;
      if (stranded && before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  const dismiss = () => {
    close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    dismiss();
  };
  return { panel, dismiss, onKeyDown };
}

/**
 * The shade over the screen under an overlay; a tap on it dismisses the overlay. Keyboards
 * and screen readers dismiss with Escape or the back buttons instead, so it is no control.
 */
export function Barrier({ onDismiss }: { onDismiss: () => void }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer target only, see above.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape on the overlay is the keyboard path.
    <div className="overlay-barrier" data-testid="overlay-barrier" onClick={onDismiss} />
  );
}
