// A finished trip whose archive write failed, kept on the phone until a later write succeeds,
// so that a network cut or a refused write never loses the rider's ride. The document's id is
// made before the first write: every retry writes the same document, never a second copy.
import { GeoPoint, Timestamp, type WriteData } from '@virolane/protocol';
import type { LatLng } from '../lib/geo_distance';
import { idbKeyValue } from '../platform/idb_key_value';

/** The trip document in plain values (storable as is), with its id and its rider. */
export interface PendingTrip {
  ownerUid: string;
  id: string;
  points: LatLng[];
  distanceKm: number;
  durationMinutes: number;
  avgSpeed: number;
  maxSpeed: number;
  /** Local clock, ms; null when the ride had no start time. */
  startTime: number | null;
  /** When the ride ended (local clock, ms): the retry writes it instead of the server time. */
  endTime: number;
  /** One time (ms) per point, or null when the trip has none. */
  pointTimes: number[] | null;
}

/** The trips of each rider still to write, on the phone. */
export interface PendingTripStore {
  /** The rider's pending trips, oldest first. */
  load(ownerUid: string): Promise<PendingTrip[]>;
  save(trip: PendingTrip): Promise<void>;
  remove(ownerUid: string, id: string): Promise<void>;
}

/** A key-value store under the pending trip store (IndexedDB in the app, a map in tests). */
export interface PendingTripEntries {
  entries(): Promise<[unknown, unknown][]>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

const keyOf = (ownerUid: string, id: string) => `${ownerUid}/${id}`;

/** One entry per trip, keyed by rider and id; damaged entries and other riders' are skipped. */
export function pendingTripStoreOver(kv: PendingTripEntries): PendingTripStore {
  return {
    async load(ownerUid) {
      const trips = (await kv.entries())
        .map(([, value]) => pendingTripOf(value))
        .filter((t): t is PendingTrip => t !== null && t.ownerUid === ownerUid);
      return trips.sort((a, b) => a.endTime - b.endTime);
    },
    save: (trip) => kv.set(keyOf(trip.ownerUid, trip.id), trip),
    remove: (ownerUid, id) => kv.del(keyOf(ownerUid, id)),
  };
}

/** The trips still to archive, in the browser's IndexedDB, so that they outlive a reload. */
export function idbPendingTripStore(): PendingTripStore {
  return pendingTripStoreOver(idbKeyValue('virolane-pending-trips', 'trips'));
}

/** A store in memory: for tests, and where the platform has no durable storage. */
export function memoryPendingTripStore(): PendingTripStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  const store = pendingTripStoreOver({
    entries: async () => [...entries.entries()].map(([k, v]) => [k, structuredClone(v)]),
    set: async (key, value) => void entries.set(key, structuredClone(value)),
    del: async (key) => void entries.delete(key),
  });
  return { ...store, entries };
}

/** What would have been written for `ownerUid` under `id`, in plain values; the ride ended at `end` (ms). */
export function pendingTripFrom(ownerUid: string, id: string, data: WriteData, end: number): PendingTrip {
  const points = (data.points as GeoPoint[]).map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  const times = data.pointTimes as Timestamp[] | undefined;
  return {
    ownerUid,
    id,
    points,
    distanceKm: data.distanceKm as number,
    durationMinutes: data.durationMinutes as number,
    avgSpeed: data.avgSpeed as number,
    maxSpeed: data.maxSpeed as number,
    startTime: data.startTime instanceof Timestamp ? data.startTime.toMillis() : null,
    endTime: end,
    pointTimes: times ? times.map((t) => t.toMillis()) : null,
  };
}

/** The trip document of a pending trip, fields in their stored order. */
export function pendingTripDocument(trip: PendingTrip): WriteData {
  const data: WriteData = {
    points: trip.points.map((p) => new GeoPoint(p.latitude, p.longitude)),
    distanceKm: trip.distanceKm,
    durationMinutes: trip.durationMinutes,
    avgSpeed: trip.avgSpeed,
    maxSpeed: trip.maxSpeed,
    startTime: trip.startTime === null ? null : Timestamp.fromMillis(trip.startTime),
    endTime: Timestamp.fromMillis(trip.endTime),
  };
  if (trip.pointTimes !== null) data.pointTimes = trip.pointTimes.map((t) => Timestamp.fromMillis(t));
  return data;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** The pending trip read back from storage, or null when it is not one (an older or damaged entry). */
export function pendingTripOf(value: unknown): PendingTrip | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (!isText(r.ownerUid) || !isText(r.id) || r.id.includes('/')) return null;
  const numbers = [r.distanceKm, r.durationMinutes, r.avgSpeed, r.maxSpeed, r.endTime];
  if (!numbers.every(isNumber) || !(r.startTime === null || isNumber(r.startTime))) return null;
  const { points, pointTimes } = r;
  if (!Array.isArray(points)) return null;
  const pointsOk = points.every(
    (p) => typeof p === 'object' && p !== null && isNumber(p.latitude) && isNumber(p.longitude),
  );
  if (!pointsOk) return null;
  const timesOk =
    pointTimes === null ||
    (Array.isArray(pointTimes) && pointTimes.length === points.length && pointTimes.every(isNumber));
  if (!timesOk) return null;
  return {
    ownerUid: r.ownerUid,
    id: r.id,
    points: (points as LatLng[]).map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    distanceKm: r.distanceKm as number,
    durationMinutes: r.durationMinutes as number,
    avgSpeed: r.avgSpeed as number,
    maxSpeed: r.maxSpeed as number,
    startTime: r.startTime as number | null,
    endTime: r.endTime as number,
    pointTimes: pointTimes === null ? null : [...(pointTimes as number[])],
  };
}
