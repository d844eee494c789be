import { fireEvent } from '@testing-library/react';

/** A touch that pulls `view` down from its top far enough to refresh it, and lets go. */
export function pullDown(view: Element) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(view, at(100));
  fireEvent.touchMove(view, at(200));
  fireEvent.touchMove(view, at(400));
  fireEvent.touchEnd(view, { touches: [] });
}
