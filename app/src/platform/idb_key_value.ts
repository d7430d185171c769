// A key-value store in the browser's IndexedDB, one object store per use, so that what it keeps
// outlives a reload; shared by the page and its workers.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  entries(): Promise<[unknown, unknown][]>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export function idbKeyValue(databaseName: string, storeName: string): KeyValueStore {
  let store: UseStore | null = null;
  // Opened on first use: a context without IndexedDB fails only when the store is used.
  const opened = () => (store ??= createStore(databaseName, storeName));
  return {
    get: (key) => get(key, opened()),
    entries: () => entries(opened()),
    set: (key, value) => set(key, value, opened()),
    del: (key) => del(key, opened()),
  };
}
