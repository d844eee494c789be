import './bottom_actions.css';
import type { ReactNode } from 'react';
import { cssVars, px } from './css_vars';

export interface Insets {
  start: number;
  end: number;
  top: number;
  bottom: number;
}

const DEFAULT_INSETS: Insets = { start: 20, end: 20, top: 28, bottom: 16 };

export interface BottomActionsProps {
  children: ReactNode;
  /** Inside the system's bottom safe area, which is added to `bottom`. */
  insets?: Insets;
}

/**
 * The bar of actions at the bottom of a screen. It is the last item of the scrolling
 * content and sticks to the bottom edge over it; the content fades out under its top.
 */
export function BottomActions({ children, insets = DEFAULT_INSETS }: BottomActionsProps) {
  return (
    <div
      className="bottom-actions"
      style={cssVars({
        '--v-bottom-actions-start': px(insets.start),
        '--v-bottom-actions-end': px(insets.end),
        '--v-bottom-actions-top': px(insets.top),
        '--v-bottom-actions-bottom': px(insets.bottom),
      })}
    >
      {children}
    </div>
  );
}
