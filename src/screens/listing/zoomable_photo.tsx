import './zoomable_photo.css';
import { type PointerEvent, useEffect, useRef } from 'react';
import { imageUrlAllowed } from '../../controls/image_url';

const MAX_SCALE = 4;
/** A double tap or double click zooms to this scale, or back out when zoomed. */
const DOUBLE_TAP_SCALE = 2.5;
/** Two taps this close in time (ms) and space (px) make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** A press that moves less than this (px) is a tap. */
const TAP_SLOP = 10;
/** Zoom per pixel of wheel travel; a pinch on a trackpad arrives as a wheel with the control key, in small steps. */
const WHEEL_ZOOM = 0.002;
const PINCH_WHEEL_ZOOM = 0.01;
/** Wheel deltas given in lines are turned into pixels at this height per line. */
const WHEEL_LINE_PX = 16;

interface View {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

type Gesture =
  | { kind: 'none' }
  | { kind: 'pan'; pointerId: number; start: Point; origin: View }
  | { kind: 'pinch'; startDistance: number; startMid: Point; origin: View };

export interface ZoomablePhotoProps {
  url: string | null;
  /** When the photo stops being the one shown, it zooms back out. */
  active: boolean;
  /** Told whether the photo is zoomed in, so that the pager leaves single-finger drags to it. */
  onZoomChange: (zoomed: boolean) => void;
  alt?: string;
}

/**
 * A photo fitted inside its box that zooms with a pinch, a wheel (a trackpad pinch included) or a
 * double tap or click, and pans with one finger or the mouse while zoomed. It never leaves a gap
 * at an edge of its box. It moves through its inline transform, so gestures re-render nothing.
 */
export function ZoomablePhoto({ url, active, onZoomChange, alt = '' }: ZoomablePhotoProps) {
  const frame = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const press = useRef<{ point: Point; time: number; moved: boolean } | null>(null);
  const lastTap = useRef<{ point: Point; time: number } | null>(null);
  const zoomChange = useRef(onZoomChange);
  zoomChange.current = onZoomChange;

  /** Shows `next`, kept within the zoom range and the box, and tells when zooming in or out. */
  const show = (next: View) => {
    const box = frame.current;
    const width = box?.clientWidth ?? 0;
    const height = box?.clientHeight ?? 0;
    const scale = Math.min(MAX_SCALE, Math.max(1, next.scale));
    const maxX = ((scale - 1) * width) / 2;
    const maxY = ((scale - 1) * height) / 2;
    const shown: View = {
      scale,
      x: Math.min(maxX, Math.max(-maxX, next.x)),
      y: Math.min(maxY, Math.max(-maxY, next.y)),
    };
    const wasZoomed = view.current.scale > 1;
    view.current = shown;
    if (picture.current !== null) {
      picture.current.style.transform = `translate(${shown.x}px, ${shown.y}px) scale(${shown.scale})`;
    }
    if (box !== null) box.dataset.zoomed = String(scale > 1);
    if (wasZoomed !== scale > 1) zoomChange.current(scale > 1);
  };

  /** The point relative to the centre of the box, where the transform has its origin. */
  const fromCentre = (clientX: number, clientY: number): Point => {
    const rect = frame.current?.getBoundingClientRect();
    if (rect === undefined) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };

  /** Zooms to `scale` keeping the content under `focus` where it is. */
  const zoomAround = (origin: View, scale: number, focus: Point) => {
    const clamped = Math.min(MAX_SCALE, Math.max(1, scale));
    const ratio = clamped / origin.scale;
    show({
      scale: clamped,
      x: focus.x - (focus.x - origin.x) * ratio,
      y: focus.y - (focus.y - origin.y) * ratio,
    });
  };

  useEffect(() => {
    if (!active && view.current.scale > 1) show({ scale: 1, x: 0, y: 0 });
  });

  // React listens to the wheel passively, so the page's own zoom and scroll could not be stopped.
  useEffect(() => {
    const box = frame.current;
    if (box === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const delta =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
      const factor = Math.exp(-delta * (event.ctrlKey ? PINCH_WHEEL_ZOOM : WHEEL_ZOOM));
      zoomAround(view.current, view.current.scale * factor, fromCentre(event.clientX, event.clientY));
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => box.removeEventListener('wheel', onWheel);
  });

  const startGesture = () => {
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      const [a, b] = points as [Point, Point];
      gesture.current = {
        kind: 'pinch',
        startDistance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
        startMid: fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2),
        origin: view.current,
      };
    } else if (points.length === 1 && view.current.scale > 1) {
      const [pointerId] = [...pointers.current.keys()] as [number];
      gesture.current = { kind: 'pan', pointerId, start: points[0]!, origin: view.current };
    } else {
      gesture.current = { kind: 'none' };
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    press.current =
      pointers.current.size === 1
        ? { point: { x: event.clientX, y: event.clientY }, time: event.timeStamp, moved: false }
        : null;
    if (event.pointerType === 'mouse' && view.current.scale > 1) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    startGesture();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pressed = press.current;
    if (
      pressed !== null &&
      Math.hypot(event.clientX - pressed.point.x, event.clientY - pressed.point.y) > TAP_SLOP
    ) {
      pressed.moved = true;
    }
    const current = gesture.current;
    if (current.kind === 'pan' && current.pointerId === event.pointerId) {
      show({
        scale: current.origin.scale,
        x: current.origin.x + event.clientX - current.start.x,
        y: current.origin.y + event.clientY - current.start.y,
      });
    } else if (current.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2);
      // The content under the fingers follows their midpoint while the distance sets the scale.
      const moved: View = {
        scale: current.origin.scale,
        x: current.origin.x + mid.x - current.startMid.x,
        y: current.origin.y + mid.y - current.startMid.y,
      };
      zoomAround(moved, current.origin.scale * (distance / current.startDistance), mid);
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const pressed = press.current;
    press.current = null;
    // The finger that stays after a pinch carries on as a pan from where the pinch left the photo.
    startGesture();
    if (pressed === null || pressed.moved || event.timeStamp - pressed.time > DOUBLE_TAP_MS) return;
    const tap = { point: { x: event.clientX, y: event.clientY }, time: event.timeStamp };
    const previous = lastTap.current;
    const isDouble =
      previous !== null &&
      tap.time - previous.time < DOUBLE_TAP_MS &&
      Math.hypot(tap.point.x - previous.point.x, tap.point.y - previous.point.y) < DOUBLE_TAP_DISTANCE;
    lastTap.current = isDouble ? null : tap;
    if (!isDouble) return;
    if (view.current.scale > 1) show({ scale: 1, x: 0, y: 0 });
    else zoomAround(view.current, DOUBLE_TAP_SCALE, fromCentre(tap.point.x, tap.point.y));
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    press.current = null;
    startGesture();
  };

  const source = url !== null && imageUrlAllowed(url) ? url : null;
  return (
    <div
      ref={frame}
      className="zoomable-photo"
      data-zoomed="false"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {source !== null && (
        <img
          ref={picture}
          className="zoomable-photo__picture"
          src={source}
          alt={alt}
          decoding="async"
          draggable={false}
        />
      )}
    </div>
  );
}
