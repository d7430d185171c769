// Lists kept on the phone in the browser's IndexedDB, one per key (a rider's uid), so that what
// waits to be sent outlives a reload. The caller checks what it reads back.
import { createStore, get, set, type UseStore } from 'idb-keyval';

export interface KeptLists {
  load(key: string): Promise<unknown[]>;
  save(key: string, list: readonly unknown[]): Promise<void>;
}

export function idbKeptLists(databaseName: string, storeName: string): KeptLists {
  let store: UseStore | null = null;
  // Opened on first use: a context without IndexedDB fails only when the list is used.
  const opened = () => (store ??= createStore(databaseName, storeName));
  return {
    load: async (key) => {
      const value = await get<unknown>(key, opened());
      return Array.isArray(value) ? value : [];
    },
    save: (key, list) => set(key, [...list], opened()),
  };
}
