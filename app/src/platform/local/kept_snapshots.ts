// Listeners' last results kept on the phone for the next start without a network: written a
// moment after they change (a busy radar changes often), bounded in number, the least recently
// written dropped first, and forgotten at sign-out.
import type { KeyValueStore } from '../idb_key_value';
import type { SnapshotCache } from './local_document_store';

/** Results kept at most, all riders together. */
export const KEPT_SNAPSHOTS_MAX = 200;
/** Changes of one result within this delay are written once = 1 s. */
export const KEPT_SNAPSHOT_WRITE_DELAY_MS = 1000;
/** The bound is enforced every this many writes. */
const PRUNE_EVERY_WRITES = 25;

interface Kept {
  writtenAtMs: number;
  value: unknown;
}

export interface KeptSnapshots extends SnapshotCache {
  /** Drops every result kept for `scope` (a rider signing out). */
  forget(scope: string): Promise<void>;
}

export function keptSnapshots(
  store: KeyValueStore,
  now: () => number = Date.now,
  timers: { setTimeout(fn: () => void, ms: number): unknown } = globalThis,
): KeptSnapshots {
  const waiting = new Map<string, unknown>();
  let timer: unknown = null;
  let writes = 0;

  const prune = async (): Promise<void> => {
    const all = (await store.entries()) as [string, Kept][];
    if (all.length <= KEPT_SNAPSHOTS_MAX) return;
    all.sort((a, b) => (a[1]?.writtenAtMs ?? 0) - (b[1]?.writtenAtMs ?? 0));
    await Promise.all(all.slice(0, all.length - KEPT_SNAPSHOTS_MAX).map(([key]) => store.del(key)));
  };

  const flush = async (): Promise<void> => {
    timer = null;
    const batch = [...waiting];
    waiting.clear();
    const writtenAtMs = now();
    await Promise.all(batch.map(([key, value]) => store.set(key, { writtenAtMs, value } satisfies Kept)));
    writes += batch.length;
    if (writes >= PRUNE_EVERY_WRITES) {
      writes = 0;
      await prune();
    }
  };

  return {
    async read(key) {
      if (waiting.has(key)) return waiting.get(key);
      const kept = (await store.get(key)) as Kept | undefined;
      return kept?.value;
    },
    write(key, value) {
      waiting.set(key, value);
      timer ??= timers.setTimeout(() => void flush().catch(() => undefined), KEPT_SNAPSHOT_WRITE_DELAY_MS);
    },
    async forget(scope) {
      const prefix = `${scope}|`;
      for (const key of [...waiting.keys()]) if (key.startsWith(prefix)) waiting.delete(key);
      const all = await store.entries();
      await Promise.all(
        all
          .filter(([key]) => typeof key === 'string' && key.startsWith(prefix))
          .map(([key]) => store.del(String(key))),
      );
    },
  };
}
