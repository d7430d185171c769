// The GPX 1.1 track of a ride, byte for byte, and the names of the shared files.
import { format } from 'date-fns';
import type { LatLng } from '../../lib/geo_distance';
import { formatShortestDouble, roundHalfAwayFromZero } from '../../lib/number_format';
import { altitudesAreUsable } from './elevation_profile';

export const GPX_MIME_TYPE = 'application/gpx+xml';
export const GPX_SHARE_TEXT = 'Trace Virolane';
export const PNG_MIME_TYPE = 'image/png';
export const CARD_SHARE_TEXT = 'Ma sortie Virolane 🏍️';
/** Routes from this many points on are never looked up for the export. */
export const GPX_LOOKUP_POINT_LIMIT = 501;

/** The namespace strict GPX 1.1 readers require on the root element. */
export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

function trackPoint(point: LatLng, elevation: number | undefined, timeMs: number | undefined): string {
  const start = `<trkpt lat="${formatShortestDouble(point.latitude)}" lon="${formatShortestDouble(point.longitude)}`;
  if (elevation === undefined && timeMs === undefined) return `${start}"/>`;
  const ele = elevation === undefined ? '' : `<ele>${roundHalfAwayFromZero(elevation)}</ele>`;
  // ISO 8601 in UTC, as GPX asks.
  const time = timeMs === undefined ? '' : `<time>${new Date(timeMs).toISOString()}</time>`;
  return `${start}">${ele}${time}</trkpt>`;
}

/**
 * The GPX text; point i carries an elevation only when elevations exist and i is below their
 * count, and its time when the route has one time per point.
 */
export function buildGpx(
  route: readonly LatLng[],
  elevations: readonly number[] | null,
  start: Date,
  times: readonly number[] | null = null,
): string {
  const withTimes = times !== null && times.length === route.length;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Virolane" xmlns="${GPX_NAMESPACE}">`,
    '  <trk>',
    `    <name>Sortie Moto ${format(start, 'dd/MM/yyyy')}</name>`,
    '    <trkseg>',
    ...route.map(
      (p, i) =>
        `      ${trackPoint(
          p,
          elevations && i < elevations.length ? elevations[i] : undefined,
          withTimes ? times[i] : undefined,
        )}`,
    ),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The elevations written into the GPX: recorded altitudes when they look real, else a lookup for
 * routes under 501 points (none when it fails), else the recorded altitudes as they are.
 */
export async function chooseGpxElevations(
  route: readonly LatLng[],
  altitudes: readonly number[] | null,
  lookup: (route: readonly LatLng[]) => Promise<number[] | null>,
): Promise<readonly number[] | null> {
  if (altitudesAreUsable(altitudes)) return altitudes;
  if (route.length < GPX_LOOKUP_POINT_LIMIT) return lookup(route);
  return altitudes;
}

/** virolane_20250614_0930.gpx */
export const gpxFileName = (start: Date): string => `virolane_${format(start, 'yyyyMMdd_HHmm')}.gpx`;
/** Sortie du 14/06/2025 */
export const gpxShareSubject = (start: Date): string => `Sortie du ${format(start, 'dd/MM/yyyy')}`;
/** virolane_sortie_140625.png */
export const cardFileName = (start: Date): string => `virolane_sortie_${format(start, 'ddMMyy')}.png`;
