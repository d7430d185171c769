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
  const lats = route.map((p) => p.latitude);
  const lngs = route.map((p) => p.longitude);
  const maxLat = Math.max(...lats);
  const minLat = Math.min(...lats);
  const maxLng = Math.max(...lngs);
  const minLng = Math.min(...lngs);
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
