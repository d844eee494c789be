import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia?.(QUERY);
  media?.addEventListener('change', onChange);
  return () => media?.removeEventListener('change', onChange);
}

function read(): boolean {
  return window.matchMedia?.(QUERY).matches ?? false;
}

/** Whether the device is set to dark; the `system` theme mode follows it live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
