// Privacy zones: circles around the places a rider keeps to themselves (home, work). Every
// trace that leaves the phone for someone else drops the points inside them; the rider's own
// copy keeps the whole route, and distances and speeds are measured on the whole ride.
import { distanceBetween, type LatLng } from './geo_distance';

/** The radii a rider chooses from; 0 turns the zones off. */
export const PRIVACY_ZONE_RADII = [0, 200, 500, 1000] as const;
/** The zone's radius when the rider never chose one. */
export const DEFAULT_PRIVACY_ZONE_METERS = 500;

export interface PrivacyZone {
  center: LatLng;
  radiusMeters: number;
}

/** The rider's zones: home and, when set, work, with one radius; none when the radius is 0. */
export function privacyZonesOf(
  radiusMeters: number,
  home: LatLng | null,
  work: LatLng | null,
): PrivacyZone[] {
  if (!(radiusMeters > 0)) return [];
  return [home, work].filter((c): c is LatLng => c !== null).map((center) => ({ center, radiusMeters }));
}

/** Whether `point` lies inside (or on the edge of) one of `zones`. */
export function insidePrivacyZone(point: LatLng, zones: readonly PrivacyZone[]): boolean {
  return zones.some(
    (z) =>
      distanceBetween(point.latitude, point.longitude, z.center.latitude, z.center.longitude) <=
      z.radiusMeters,
  );
}

/** A route with the times that pair with its points (null when it has none). */
export interface TimedRoute {
  points: LatLng[];
  times: number[] | null;
}

/**
 * The route as others may see it: the points inside a zone left out, their times with them.
 * Times that do not pair with the points are dropped rather than shifted onto other points.
 */
export function routeOutsideZones(
  points: readonly LatLng[],
  times: readonly number[] | null,
  zones: readonly PrivacyZone[],
): TimedRoute {
  const paired = times !== null && times.length === points.length;
  const kept: LatLng[] = [];
  const keptTimes: number[] = [];
  points.forEach((p, i) => {
    if (insidePrivacyZone(p, zones)) return;
    kept.push(p);
    if (paired) keptTimes.push(times[i]);
  });
  return { points: kept, times: paired ? keptTimes : null };
}
