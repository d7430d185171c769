import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../idb_key_value';
import { KEPT_SNAPSHOT_WRITE_DELAY_MS, KEPT_SNAPSHOTS_MAX, keptSnapshots } from './kept_snapshots';

function memoryStore(): KeyValueStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => map.get(key),
    entries: async () => [...map],
    set: async (key, value) => void map.set(key, value),
    del: async (key) => void map.delete(key),
  };
}

function manualTimers() {
  const due: (() => void)[] = [];
  return {
    due,
    setTimeout(fn: () => void, ms: number) {
      expect(ms).toBe(KEPT_SNAPSHOT_WRITE_DELAY_MS);
      due.push(fn);
      return due.length;
    },
    async run() {
      for (const fn of due.splice(0)) fn();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('keptSnapshots', () => {
  it('writes a result changed many times once, and reads the newest before it is written', async () => {
    const store = memoryStore();
    const timers = manualTimers();
    const kept = keptSnapshots(store, () => 1, timers);
    kept.write('lea|doc|a', 1);
    kept.write('lea|doc|a', 2);
    expect(await kept.read('lea|doc|a')).toBe(2);
    expect(timers.due).toHaveLength(1);
    await timers.run();
    expect(store.map.get('lea|doc|a')).toEqual({ writtenAtMs: 1, value: 2 });
  });

  it('keeps a bounded number of results, the least recently written dropped first', async () => {
    const store = memoryStore();
    const timers = manualTimers();
    let clock = 0;
    const kept = keptSnapshots(store, () => clock, timers);
    for (let i = 0; i < KEPT_SNAPSHOTS_MAX + 30; i++) {
      clock = i;
      kept.write(`lea|doc|${i}`, i);
      await timers.run();
    }
    expect(store.map.size).toBeLessThanOrEqual(KEPT_SNAPSHOTS_MAX + 25);
    expect(store.map.has('lea|doc|0')).toBe(false);
    expect(store.map.has(`lea|doc|${KEPT_SNAPSHOTS_MAX + 29}`)).toBe(true);
  });

  it("forgets one rider's results at sign-out and keeps the others'", async () => {
    const store = memoryStore();
    const timers = manualTimers();
    const kept = keptSnapshots(store, () => 1, timers);
    kept.write('lea|doc|a', 1);
    kept.write('max|doc|a', 2);
    await timers.run();
    kept.write('lea|doc|b', 3);
    await kept.forget('lea');
    await timers.run();
    expect([...store.map.keys()]).toEqual(['max|doc|a']);
  });
});
