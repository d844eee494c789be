import { useSyncExternalStore } from 'react';
import type { RecordStore, StoredRecord } from './record_store';

/**
 * The shared record for `record`'s id (`record` itself when the store has none), redrawing the
 * caller whenever that one record changes; changes to other records leave it alone.
 */
export function useRecord<R extends StoredRecord>(store: RecordStore<R>, record: R): R {
  const id = record.id;
  useSyncExternalStore(
    store.subscribe,
    () => store.version(id),
    () => store.version(id),
  );
  return store.get(id) ?? record;
}
