// Measuring a finished trip and the document that archives it.
import { GeoPoint, serverTimestamp, Timestamp, type WriteData } from '../platform/database';
import { pathLengthMeters, type LatLng } from './geo_distance';

/** The summary opens only for trips longer than this. */
export const SUMMARY_MIN_DISTANCE_KM = 0.1;
/** Trips from this length on are archived. */
export const ARCHIVE_MIN_DISTANCE_KM = 1.0;

const MS_PER_MINUTE = 60_000;

export interface TripRecording {
  points: readonly LatLng[];
  altitudes: readonly number[];
  /** Local clock, ms since the epoch; null when live mode never set it. */
  startTime: number | null;
  /** km/h. */
  maxSpeed: number;
}

export interface TripMeasurement {
  route: LatLng[];
  altitudes: number[];
  start: number | null;
  end: number;
  distanceKm: number;
  durationMs: number;
  wholeMinutes: number;
  /** km/h; 0 under one whole minute. */
  avgSpeed: number;
  maxSpeed: number;
}

/** Measures a trip ended at `end` (ms); copies the lists so later changes do not leak in. */
export function measureTrip(trip: TripRecording, end: number): TripMeasurement {
  const route = trip.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  const distanceKm = pathLengthMeters(route) / 1000;
  // A clock set back during the ride must not give a negative duration.
  const durationMs = trip.startTime === null ? 0 : Math.max(0, end - trip.startTime);
  const wholeMinutes = Math.floor(durationMs / MS_PER_MINUTE);
  return {
    route,
    altitudes: [...trip.altitudes],
    start: trip.startTime,
    end,
    distanceKm,
    durationMs,
    wholeMinutes,
    avgSpeed: wholeMinutes >= 1 ? distanceKm / (wholeMinutes / 60) : 0,
    maxSpeed: trip.maxSpeed,
  };
}

export const shouldShowSummary = (distanceKm: number): boolean => distanceKm > SUMMARY_MIN_DISTANCE_KM;
export const shouldArchive = (distanceKm: number): boolean => distanceKm >= ARCHIVE_MIN_DISTANCE_KM;

/** The `users/<uid>/trips` document, fields in their stored order. */
export function tripDocument(trip: TripMeasurement): WriteData {
  return {
    points: trip.route.map((p) => new GeoPoint(p.latitude, p.longitude)),
    distanceKm: trip.distanceKm,
    durationMinutes: trip.wholeMinutes,
    avgSpeed: trip.avgSpeed,
    maxSpeed: trip.maxSpeed,
    startTime: trip.start === null ? null : Timestamp.fromMillis(trip.start),
    endTime: serverTimestamp(),
  };
}
