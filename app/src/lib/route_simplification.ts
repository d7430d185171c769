// Douglas–Peucker simplification of a route: the indices of the points to keep so that no
// dropped point lies farther than the tolerance from the kept line.
import { EARTH_RADIUS_METERS, type LatLng } from './geo_distance';

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Each point's rank in the simplification, computed once for every tolerance: the squared
 * distance (m²) at which Douglas–Peucker keeps it. A point is kept at a tolerance t exactly when
 * its rank is above t²; the ends rank Infinity. The splits do not depend on the tolerance (each
 * segment is split at its farthest point, the first of equals), only how deep they go: a point
 * found inside a split ranks no higher than the point that split it.
 */
export function simplificationRanks(route: readonly LatLng[]): Float64Array {
  const n = route.length;
  const ranks = new Float64Array(n);
  if (n === 0) return ranks;
  ranks[0] = Infinity;
  ranks[n - 1] = Infinity;
  if (n <= 2) return ranks;
  // Metres on a flat projection around the first point: close enough for a ride's extent.
  const k = Math.cos(toRadians(route[0].latitude));
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = toRadians(route[i].longitude) * k * EARTH_RADIUS_METERS;
    ys[i] = toRadians(route[i].latitude) * EARTH_RADIUS_METERS;
  }
  // An explicit stack of (first, last, rank of the point that made the segment): a long route
  // would overflow the call stack.
  const stack: number[] = [0, n - 1, Infinity];
  while (stack.length > 0) {
    const parentRank = stack.pop()!;
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first];
    const ay = ys[first];
    const bx = xs[last] - ax;
    const by = ys[last] - ay;
    const length2 = bx * bx + by * by;
    let farthest = -1;
    let farthest2 = 0;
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
    const rank = Math.min(farthest2, parentRank);
    ranks[farthest] = rank;
    stack.push(first, farthest, rank, farthest, last, rank);
  }
  return ranks;
}

/** Indices (ascending) of the points ranked above `toleranceMeters`. */
export function indicesAbove(ranks: Float64Array, toleranceMeters: number): number[] {
  const tolerance2 = toleranceMeters * toleranceMeters;
  const indices: number[] = [];
  for (let i = 0; i < ranks.length; i++) if (ranks[i] > tolerance2) indices.push(i);
  return indices;
}

/** Indices (ascending) of the points kept at `toleranceMeters`; the first and last always. */
export function simplifiedIndices(route: readonly LatLng[], toleranceMeters: number): number[] {
  return indicesAbove(simplificationRanks(route), toleranceMeters);
}
