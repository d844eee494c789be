import { useState } from 'react';
import { ApiError } from '../api/api_error';
import type { Tr } from '../l10n/tr';
import { showApiError } from './snack';
import { useMounted } from './use_mounted';

export interface ScreenAction<A extends unknown[]> {
  run: (...args: A) => Promise<void>;
  /** True from the start of a run until it ends, for a spinner or a disabled button. */
  busy: boolean;
}

/**
 * One user action of a screen: busy while it runs, an `ApiError` shown as a snack message, any
 * other failure thrown on (a fault, not a state). Nothing is shown or changed once the screen
 * has left; `action` gets `mounted` to check the same between its own steps.
 */
export function useAction<A extends unknown[]>(
  tr: Tr,
  action: (mounted: () => boolean, ...args: A) => Promise<void>,
): ScreenAction<A> {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = async (...args: A) => {
    setBusy(true);
    try {
      await action(mounted, ...args);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (mounted()) showApiError(tr, error);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return { run, busy };
}
