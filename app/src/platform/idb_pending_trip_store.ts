// The trips still to archive, in the browser's IndexedDB, so that they outlive a reload.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { pendingTripStoreOver, type PendingTripStore } from '../services/pending_trip_record';

const DATABASE_NAME = 'virolane-pending-trips';
const STORE_NAME = 'trips';

export function idbPendingTripStore(): PendingTripStore {
  let store: UseStore | null = null;
  // Opened on first use: a context without IndexedDB fails only when the store is used.
  const opened = () => (store ??= createStore(DATABASE_NAME, STORE_NAME));
  return pendingTripStoreOver({
    entries: () => entries(opened()),
    set: (key, value) => set(key, value, opened()),
    del: (key) => del(key, opened()),
  });
}
