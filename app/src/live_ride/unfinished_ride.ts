// What the live task keeps in durable storage while a ride runs, so that a reload, a crash or
// a killed page loses nothing: the route with its altitudes and times, the distance, the chrono
// start, the highest speed and the last kept fix.
import type {
  LiveAutoEnd,
  LiveRideFix,
  LiveRideRecord,
  LiveRideStore,
} from '../platform/foreground_tracking';
import { idbKeyValue, type KeyValueStore } from '../platform/idb_key_value';
import type { LatLng } from '../lib/geo_distance';

export type { LiveRideFix, LiveRideRecord, LiveRideStore };

const DATABASE_NAME = 'virolane-live-ride';
const STORE_NAME = 'ride';
const KEY = 'current';

/** The one unfinished ride under one key; a damaged or older entry reads as none. */
export function unfinishedRideStoreOver(kv: Pick<KeyValueStore, 'get' | 'set' | 'del'>): LiveRideStore {
  return {
    load: async () => liveRideRecordOf(await kv.get(KEY)),
    save: (record) => kv.set(KEY, record),
    clear: () => kv.del(KEY),
  };
}

/** The unfinished ride in the browser's IndexedDB, shared by the page and the tracking worker. */
export function idbUnfinishedRideStore(): LiveRideStore {
  return unfinishedRideStoreOver(idbKeyValue(DATABASE_NAME, STORE_NAME));
}

/** A store in memory: for tests, and where the platform has no durable storage. */
export function memoryLiveRideStore(): LiveRideStore & { record: LiveRideRecord | null } {
  const store = {
    record: null as LiveRideRecord | null,
    async load() {
      return store.record === null ? null : structuredClone(store.record);
    },
    async save(record: LiveRideRecord) {
      store.record = structuredClone(record);
    },
    async clear() {
      store.record = null;
    },
  };
  return store;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function autoEndOf(value: unknown): LiveAutoEnd | null {
  if (typeof value !== 'object' || value === null) return null;
  const { minutes, minuteMs } = value as Record<string, unknown>;
  return isNumber(minutes) && minutes >= 0 && isNumber(minuteMs) && minuteMs > 0
    ? { minutes, minuteMs }
    : null;
}

/** The record read back from storage, or null when it is not one (an older or damaged entry). */
export function liveRideRecordOf(value: unknown): LiveRideRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const { points, altitudes, times } = r;
  if (!isNumber(r.startTime) || !isNumber(r.distanceMeters) || !isNumber(r.maxSpeedKmh)) return null;
  if (!Array.isArray(points) || !Array.isArray(altitudes) || !Array.isArray(times)) return null;
  if (altitudes.length !== points.length || times.length !== points.length) return null;
  const pointsOk = points.every(
    (p) => typeof p === 'object' && p !== null && isNumber(p.latitude) && isNumber(p.longitude),
  );
  if (!pointsOk || !altitudes.every(isNumber) || !times.every(isNumber)) return null;
  return {
    ownerUid: typeof r.ownerUid === 'string' ? r.ownerUid : null,
    startTime: r.startTime,
    distanceMeters: r.distanceMeters,
    points: points as LatLng[],
    altitudes: altitudes as number[],
    times: times as number[],
    maxSpeedKmh: r.maxSpeedKmh,
    lastFix: (r.lastFix as LiveRideFix | null) ?? null,
    savedAt: isNumber(r.savedAt) ? r.savedAt : r.startTime,
    autoEnd: autoEndOf(r.autoEnd),
    endsAt: isNumber(r.endsAt) ? r.endsAt : null,
  };
}
