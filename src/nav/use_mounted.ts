import { useCallback, useEffect, useRef } from 'react';

/**
 * `mounted()` tells whether the calling screen is still shown. Every asynchronous
 * result is applied only after this check; requests themselves are never cancelled.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
