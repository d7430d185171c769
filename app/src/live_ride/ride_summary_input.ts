// What the ride summary is opened with, by the radar after a ride and by the trip history.
import type { LatLng } from '../lib/geo_distance';
import type { PrivacyZone } from '../lib/privacy_zones';

export interface RideSummaryInput {
  route: LatLng[];
  /** One per route point as recorded; null for trips from the history. */
  altitudes: number[] | null;
  /** When each route point was recorded (local clock, ms); null or absent when unknown. */
  times?: number[] | null;
  distanceKm: number;
  durationMs: number;
  /** km/h. */
  avgSpeed: number;
  /** km/h. */
  maxSpeed: number;
  /** Local time, ms since the epoch. */
  startTime: number;
  /**
   * The rider's privacy zones, for the rider's own ride: what is shared (the card, the shared
   * GPX) leaves out the points inside them. Absent or empty: the route is shared as it is.
   */
  privacyZones?: readonly PrivacyZone[];
}
