// Geometry of the route drawing: plain degrees as x and y, aspect kept, centred, north up.
import type { LatLng } from '../../lib/geo_distance';

/** Ranges are raised to this so a straight north or east route still has a shape. */
export const ROUTE_MIN_RANGE_DEGREES = 0.00001;

/** Pixel positions of the route on a W × H area, or null when there is no line to draw. */
export function routePathPoints(
  route: readonly LatLng[],
  width: number,
  height: number,
): { x: number; y: number }[] | null {
  if (route.length < 2) return null;
  // A loop rather than Math.max(...): a long ride has more points than a call takes arguments.
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of route) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  const latRange = Math.max(maxLat - minLat, ROUTE_MIN_RANGE_DEGREES);
  const lngRange = Math.max(maxLng - minLng, ROUTE_MIN_RANGE_DEGREES);

  const aspect = lngRange / latRange;
  const [drawW, drawH] = aspect > width / height ? [width, width / aspect] : [height * aspect, height];
  const offX = (width - drawW) / 2;
  const offY = (height - drawH) / 2;
  return route.map((p) => ({
    x: offX + ((p.longitude - minLng) / lngRange) * drawW,
    y: offY + ((maxLat - p.latitude) / latRange) * drawH,
  }));
}

/** SVG path data: move to the first point, then straight segments. */
export function routePathData(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}
