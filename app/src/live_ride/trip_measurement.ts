// Measuring a finished trip and the document that archives it.
import {
  MS_PER_HOUR,
  MS_PER_MINUTE,
  MS_PER_SECOND,
  documentSize,
  encodeWriteData,
  MAX_CLIENT_MESSAGE_BYTES,
  MAX_DOCUMENT_BYTES,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type WriteData,
} from '@virolane/protocol';
import { pathLengthMeters, type LatLng } from '../lib/geo_distance';
import { simplifiedIndices } from '../lib/route_simplification';

/** The summary opens only for trips longer than this. */
export const SUMMARY_MIN_DISTANCE_KM = 0.1;
/** Trips from this length on are archived. */
export const ARCHIVE_MIN_DISTANCE_KM = 1.0;

export interface TripRecording {
  points: readonly LatLng[];
  altitudes: readonly number[];
  /** When each point was kept (local clock, ms); absent or of another length: no times. */
  times?: readonly number[];
  /** Local clock, ms since the epoch; null when live mode never set it. */
  startTime: number | null;
  /** km/h. */
  maxSpeed: number;
}

export interface TripMeasurement {
  route: LatLng[];
  altitudes: number[];
  /** One time per route point (ms), or null when the recording has none. */
  times: number[] | null;
  start: number | null;
  end: number;
  distanceKm: number;
  durationMs: number;
  /** What the archive stores as `durationMinutes`. */
  wholeMinutes: number;
  /** km/h over the exact duration; 0 under one second. */
  avgSpeed: number;
  /** km/h: the highest fix speed, and never below the average. */
  maxSpeed: number;
}

/** Measures a trip ended at `end` (ms); copies the lists so later changes do not leak in. */
export function measureTrip(trip: TripRecording, end: number): TripMeasurement {
  const route = trip.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  const distanceKm = pathLengthMeters(route) / 1000;
  // A clock set back during the ride must not give a negative duration.
  const durationMs = trip.startTime === null ? 0 : Math.max(0, end - trip.startTime);
  const wholeMinutes = Math.floor(durationMs / MS_PER_MINUTE);
  // Over the exact duration: whole minutes would put 1 min 31 s at 60 s and the average above
  // the top speed. A top speed below the average is a speed the fixes missed: it is raised.
  const avgSpeed = durationMs >= MS_PER_SECOND ? distanceKm / (durationMs / MS_PER_HOUR) : 0;
  return {
    route,
    altitudes: [...trip.altitudes],
    times: trip.times && trip.times.length === route.length ? [...trip.times] : null,
    start: trip.startTime,
    end,
    distanceKm,
    durationMs,
    wholeMinutes,
    avgSpeed,
    maxSpeed: Math.max(trip.maxSpeed, avgSpeed),
  };
}

export const shouldShowSummary = (distanceKm: number): boolean => distanceKm > SUMMARY_MIN_DISTANCE_KM;
export const shouldArchive = (distanceKm: number): boolean => distanceKm >= ARCHIVE_MIN_DISTANCE_KM;

/**
 * What an archived trip may weigh: Cloud Firestore's document limit, and what the local backend
 * reads in one request (its encoding is larger), each less an allowance for what surrounds it.
 */
export const TRIP_DOCUMENT_MAX_BYTES = MAX_DOCUMENT_BYTES - 4 * 1024;
export const TRIP_REQUEST_MAX_BYTES = MAX_CLIENT_MESSAGE_BYTES - 64 * 1024;
/** The first simplification tolerance tried for a trip too large to store; doubled at each step. */
export const TRIP_SIMPLIFY_START_TOLERANCE_METERS = 1;
const TOLERANCE_GROWTH = 2;
/** Stands for the automatic id in the size of the document's name. */
const TRIP_PATH_FOR_SIZE = 'users/xxxxxxxxxxxxxxxxxxxxxxxxxxxx/trips/xxxxxxxxxxxxxxxxxxxx';

function documentFor(trip: TripMeasurement, indices: readonly number[] | null): WriteData {
  const pick = <T>(list: readonly T[]): T[] => (indices === null ? [...list] : indices.map((i) => list[i]));
  const data: WriteData = {
    points: pick(trip.route).map((p) => new GeoPoint(p.latitude, p.longitude)),
    distanceKm: trip.distanceKm,
    durationMinutes: trip.wholeMinutes,
    avgSpeed: trip.avgSpeed,
    maxSpeed: trip.maxSpeed,
    startTime: trip.start === null ? null : Timestamp.fromMillis(trip.start),
    endTime: serverTimestamp(),
  };
  // Beside the points, one time each; older trips have none and still open.
  if (trip.times !== null) data.pointTimes = pick(trip.times).map((t) => Timestamp.fromMillis(t));
  return data;
}

export function tripDocumentFits(data: WriteData): boolean {
  // The server time becomes a timestamp: sized as one.
  const stored = { ...data, endTime: Timestamp.fromMillis(0) } as DocumentData;
  if (documentSize(TRIP_PATH_FOR_SIZE, stored) > TRIP_DOCUMENT_MAX_BYTES) return false;
  return JSON.stringify(encodeWriteData(data)).length <= TRIP_REQUEST_MAX_BYTES;
}

/**
 * The `users/<uid>/trips` document, fields in their stored order. A route too large for one
 * document is simplified (Douglas–Peucker, the tolerance doubled until the document fits); the
 * distance and speeds stay those measured on the full route.
 */
export function tripDocument(trip: TripMeasurement): WriteData {
  const full = documentFor(trip, null);
  if (tripDocumentFits(full)) return full;
  for (let tolerance = TRIP_SIMPLIFY_START_TOLERANCE_METERS; ; tolerance *= TOLERANCE_GROWTH) {
    const indices = simplifiedIndices(trip.route, tolerance);
    const data = documentFor(trip, indices);
    if (indices.length <= 2 || tripDocumentFits(data)) return data;
  }
}

/**
 * The times of a stored trip in ms, one per point, or null when it has none (an older trip)
 * or they do not pair with its points.
 */
export function storedPointTimes(points: unknown, pointTimes: unknown): number[] | null {
  if (!Array.isArray(points) || !Array.isArray(pointTimes) || pointTimes.length !== points.length)
    return null;
  if (pointTimes.length === 0 || !pointTimes.every((t) => t instanceof Timestamp)) return null;
  return (pointTimes as Timestamp[]).map((t) => t.toMillis());
}
