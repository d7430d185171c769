/** Earth radius used for every distance in the app (WGS 84 equatorial radius), in metres. */
export const EARTH_RADIUS_METERS = 6378137;

/** A speed in metres per second times this is the same speed in km/h. */
export const MS_TO_KMH = 3.6;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in metres between two points given in degrees (haversine formula).
 * The one distance function of the app: trip length, live chronometer, elevation profile.
 */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A point in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Sum of the distances between consecutive points, in metres; 0 for fewer than two points. */
export function pathLengthMeters(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    total += distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return total;
}
