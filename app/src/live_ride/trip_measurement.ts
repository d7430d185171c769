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
import { indicesAbove, simplificationRanks } from '../lib/route_simplification';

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

/** The trip's document with only the points at `indices` (all: null). */
export function tripDocumentOf(trip: TripMeasurement, indices: readonly number[] | null): WriteData {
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

/** The stored size of a trip document (the server time sized as the timestamp it becomes). */
export const storedTripSize = (data: WriteData): number =>
  documentSize(TRIP_PATH_FOR_SIZE, { ...data, endTime: Timestamp.fromMillis(0) } as DocumentData);
/** The size of a trip document in the request that writes it. */
export const requestTripSize = (data: WriteData): number => JSON.stringify(encodeWriteData(data)).length;

export function tripDocumentFits(data: WriteData): boolean {
  return storedTripSize(data) <= TRIP_DOCUMENT_MAX_BYTES && requestTripSize(data) <= TRIP_REQUEST_MAX_BYTES;
}

export interface TripDocumentSizes {
  /** Stored size of the document with the points at `indices` (all: null). */
  stored(indices: readonly number[] | null): number;
  /** Its size in the request; reads each point's digits once. */
  request(indices: readonly number[] | null): number;
}

/**
 * The sizes of the trip's document with only some of its points, told without building it: the
 * empty document's plus what each point adds (its geo point and its time: a fixed stored size,
 * and in the request their numbers' digits).
 */
export function tripDocumentSizes(trip: TripMeasurement): TripDocumentSizes {
  const empty = tripDocumentOf(trip, []);
  const one = tripDocumentOf(trip, [0]);
  const storedEmpty = storedTripSize(empty);
  const storedPerPoint = trip.route.length === 0 ? 0 : storedTripSize(one) - storedEmpty;
  const requestEmpty = requestTripSize(empty);
  // An element's text without its numbers: measured on one whose numbers are each one digit.
  const bare = (value: WriteData[string]) => requestTripSize({ v: [value] }) - requestTripSize({ v: [] });
  const geoText = bare(new GeoPoint(0, 0)) - 2;
  const timeText = bare(new Timestamp(0, 0)) - 2;
  const digits = (x: number) => String(x).length;
  // Each point's text is read when first asked for (NaN: not read yet).
  const perPoint = new Float64Array(trip.route.length).fill(NaN);
  const pointText = (i: number): number => {
    if (!Number.isNaN(perPoint[i])) return perPoint[i];
    const p = trip.route[i];
    let text = geoText + digits(p.latitude) + digits(p.longitude);
    if (trip.times !== null) {
      const t = Timestamp.fromMillis(trip.times[i]);
      text += timeText + digits(t.seconds) + digits(t.nanoseconds);
    }
    return (perPoint[i] = text);
  };
  const arrays = trip.times === null ? 1 : 2;
  const countOf = (indices: readonly number[] | null) =>
    indices === null ? trip.route.length : indices.length;
  return {
    stored: (indices) => storedEmpty + countOf(indices) * storedPerPoint,
    request(indices) {
      const count = countOf(indices);
      let request = requestEmpty + Math.max(0, count - 1) * arrays;
      if (indices === null) for (let i = 0; i < count; i++) request += pointText(i);
      else for (const i of indices) request += pointText(i);
      return request;
    },
  };
}

/**
 * The `users/<uid>/trips` document, fields in their stored order. A route too large for one
 * document is simplified (Douglas–Peucker, the tolerance doubled until the document fits); the
 * distance and speeds stay those measured on the full route. The simplification is ranked once
 * for every tolerance and each candidate sized without being built, so a long ride's summary
 * does not wait for one simplification and one document per tolerance tried.
 */
export function tripDocument(trip: TripMeasurement): WriteData {
  const sizes = tripDocumentSizes(trip);
  // The stored size first: it is told at once, and a candidate over it needs no digits read.
  const fits = (indices: readonly number[] | null) =>
    sizes.stored(indices) <= TRIP_DOCUMENT_MAX_BYTES && sizes.request(indices) <= TRIP_REQUEST_MAX_BYTES;
  if (fits(null)) {
    const full = tripDocumentOf(trip, null);
    if (tripDocumentFits(full)) return full;
  }
  const ranks = simplificationRanks(trip.route);
  for (let tolerance = TRIP_SIMPLIFY_START_TOLERANCE_METERS; ; tolerance *= TOLERANCE_GROWTH) {
    const indices = indicesAbove(ranks, tolerance);
    if (indices.length > 2 && !fits(indices)) continue;
    // The one document built is checked as sent; should the sizing ever be wrong, the search goes on.
    const data = tripDocumentOf(trip, indices);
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
