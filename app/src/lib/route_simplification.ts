// Douglas–Peucker simplification of a route: the indices of the points to keep so that no
// dropped point lies farther than the tolerance from the kept line.
import { EARTH_RADIUS_METERS, type LatLng } from './geo_distance';

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Indices (ascending) of the points kept at `toleranceMeters`; the first and last always. */
export function simplifiedIndices(route: readonly LatLng[], toleranceMeters: number): number[] {
  const n = route.length;
  if (n <= 2) return route.map((_, i) => i);
  // Metres on a flat projection around the first point: close enough for a ride's extent.
  const k = Math.cos(toRadians(route[0].latitude));
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = toRadians(route[i].longitude) * k * EARTH_RADIUS_METERS;
    ys[i] = toRadians(route[i].latitude) * EARTH_RADIUS_METERS;
  }
  const tolerance2 = toleranceMeters * toleranceMeters;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  // An explicit stack: a long route would overflow the call stack.
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first];
    const ay = ys[first];
    const bx = xs[last] - ax;
    const by = ys[last] - ay;
    const length2 = bx * bx + by * by;
    let farthest = -1;
    let farthest2 = tolerance2;
    for (let i = first + 1; i < last; i++) {
      // Squared distance from point i to the segment first–last.
      const px = xs[i] - ax;
      const py = ys[i] - ay;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / length2));
      const dx = px - t * bx;
      const dy = py - t * by;
      const d2 = dx * dx + dy * dy;
      if (d2 > farthest2) {
        farthest = i;
        farthest2 = d2;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push(first, farthest, farthest, last);
  }
  const indices: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) indices.push(i);
  return indices;
}
