import { Component, type ReactNode } from 'react';
import { DataError } from '../../api/data_error';

export interface RecordErrorBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children after a record reader met a value of the wrong type. */
  fallback: (error: DataError) => ReactNode;
}

interface CaughtState {
  /** Wrapped, so that a thrown `undefined` still counts as caught. */
  caught: { error: unknown } | null;
}

/**
 * Records read the server's JSON while the screen renders, so a value of the wrong type surfaces
 * there as a `DataError`. This shows it as the screen's error view; anything else is thrown on to
 * the boundaries above. Give it a new `key` to try the children again.
 */
export class RecordErrorBoundary extends Component<RecordErrorBoundaryProps, CaughtState> {
  override state: CaughtState = { caught: null };

  static getDerivedStateFromError(error: unknown): CaughtState {
    return { caught: { error } };
  }

  override render(): ReactNode {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (caught.error instanceof DataError) return this.props.fallback(caught.error);
    throw caught.error;
  }
}
