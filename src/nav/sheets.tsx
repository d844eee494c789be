import type { PointerEvent, ReactNode, RefObject } from 'react';
import { useRef } from 'react';
import { cssVars } from '../controls/css_vars';
import { SheetHandle } from '../controls/sheet_handle';
import type { Navigator } from './navigator';
import { Barrier, useOverlayPanel } from './overlay_frame';

/** The shade that prompts asking the user to act (sign in, verify a phone, report) put behind their sheet. */
export const BRAND_BARRIER = 'rgb(27 43 36 / 0.55)';

/** A sheet sized by its content grows to this fraction of the window's height before it scrolls. */
const DEFAULT_MAX_HEIGHT = 9 / 16;
/** Dragged down by more than this fraction of its height, a released sheet closes. */
const DISMISS_FRACTION = 0.3;
/** A flick down faster than this (pixels per millisecond) closes the sheet however short it was. */
const FLING_SPEED = 0.6;
/** A pointer held still this long (milliseconds) before it is lifted was not flicked. */
const FLING_WINDOW_MS = 100;

export interface SheetOptions {
  /** A fixed height, as a fraction of the window's (0.75 for 75 %); the content scrolls inside it. */
  height?: number;
  /** Without a fixed height the sheet takes its content's height, up to this fraction of the window's. */
  maxHeight?: number;
  /** The colour laid over the screen under the sheet, in place of the usual dim. */
  barrierColor?: string;
  /** The sheet's name for assistive technology. */
  label?: string;
}

/**
 * Opens a bottom sheet with `content` under its handle. The content closes it with a value
 * through `useScreen().close(value)`; dragging it down, a tap outside, Escape and the back
 * buttons close it with undefined.
 */
export function showSheet<T>(
  nav: Navigator,
  content: ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return nav.push<T>(<Sheet options={options}>{content}</Sheet>, 'overlay');
}

function Sheet({ options, children }: { options: SheetOptions; children: ReactNode }) {
  const { panel, dismiss, onKeyDown } = useOverlayPanel<HTMLDivElement>();
  const drag = useDragToDismiss(panel, dismiss);
  const { height, maxHeight = DEFAULT_MAX_HEIGHT, barrierColor, label } = options;
  return (
    <div className="sheet" style={cssVars({ '--overlay-barrier': barrierColor })}>
      <Barrier onDismiss={dismiss} />
      <div
        ref={panel}
        className={height === undefined ? 'sheet__panel' : 'sheet__panel sheet__panel--fixed'}
        style={cssVars({
          '--sheet-height': height === undefined ? undefined : String(height),
          '--sheet-max-height': String(maxHeight),
        })}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="sheet__grip" data-testid="sheet-grip" {...drag}>
          <SheetHandle />
        </div>
        <div className="sheet__body">{children}</div>
      </div>
    </div>
  );
}

interface DragState {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
}

/**
 * The sheet follows a pointer that drags its grip down, and closes when released far
 * enough or flicked; otherwise it slides back. It moves through its inline transform so a
 * drag does not render anything.
 */
function useDragToDismiss(panel: RefObject<HTMLDivElement | null>, dismiss: () => void) {
  const drag = useRef<DragState | null>(null);
  const offsetTo = (dy: number) => {
    const element = panel.current;
    if (element !== null) element.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = (dismissed: boolean) => {
    drag.current = null;
    if (panel.current !== null) delete panel.current.dataset.dragging;
    if (dismissed) dismiss();
    else offsetTo(0);
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0 || drag.current !== null) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        lastY: event.clientY,
        lastTime: event.timeStamp,
        speed: 0,
      };
      if (panel.current !== null) panel.current.dataset.dragging = '';
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const state = drag.current;
      if (state === null || state.pointerId !== event.pointerId) return;
      const elapsed = event.timeStamp - state.lastTime;
      if (elapsed > 0) state.speed = (event.clientY - state.lastY) / elapsed;
      state.lastY = event.clientY;
      state.lastTime = event.timeStamp;
      offsetTo(event.clientY - state.startY);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const state = drag.current;
      if (state === null || state.pointerId !== event.pointerId) return;
      const dy = event.clientY - state.startY;
      const sheetHeight = panel.current?.offsetHeight ?? 0;
      const flicked = state.speed > FLING_SPEED && event.timeStamp - state.lastTime < FLING_WINDOW_MS;
      end(dy > 0 && (dy > sheetHeight * DISMISS_FRACTION || flicked));
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (drag.current?.pointerId === event.pointerId) end(false);
    },
  };
}
