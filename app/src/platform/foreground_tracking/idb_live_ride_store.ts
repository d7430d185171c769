// The unfinished ride in the browser's IndexedDB, shared by the page and the tracking worker.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { liveRideRecordOf, type LiveRideStore } from '../../services/live_ride_record';

const DATABASE_NAME = 'virolane-live-ride';
const STORE_NAME = 'ride';
const KEY = 'current';

export function idbLiveRideStore(): LiveRideStore {
  let store: UseStore | null = null;
  // Opened on first use: a context without IndexedDB fails only when the store is used.
  const opened = () => (store ??= createStore(DATABASE_NAME, STORE_NAME));
  return {
    load: async () => liveRideRecordOf(await get(KEY, opened())),
    save: (record) => set(KEY, record, opened()),
    clear: () => del(KEY, opened()),
  };
}
