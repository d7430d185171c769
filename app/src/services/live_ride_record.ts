// What the live task keeps in durable storage while a ride runs, so that a reload, a crash or
// a killed page loses nothing: the route with its altitudes and times, the distance, the chrono
// start, the highest speed and the last kept fix.
import type { LatLng } from '../lib/geo_distance';

export interface LiveRideFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  altitude: number;
  /** Metres per second. */
  speed: number;
}

export interface LiveRideRecord {
  /** The rider whose ride it is; null when the host did not say. */
  ownerUid: string | null;
  /** Chrono start, local clock, ms since the epoch. */
  startTime: number;
  distanceMeters: number;
  /** The kept fixes, in order; altitudes (metres) and times (ms) pair with them one to one. */
  points: LatLng[];
  altitudes: number[];
  times: number[];
  /** km/h. */
  maxSpeedKmh: number;
  lastFix: LiveRideFix | null;
  /** When the record was written (local clock, ms). */
  savedAt: number;
}

/** Durable storage of the one unfinished ride. */
export interface LiveRideStore {
  load(): Promise<LiveRideRecord | null>;
  save(record: LiveRideRecord): Promise<void>;
  clear(): Promise<void>;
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
  };
}
