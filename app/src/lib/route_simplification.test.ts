import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS, type LatLng } from './geo_distance';
import { indicesAbove, simplificationRanks, simplifiedIndices } from './route_simplification';

/** Metres to degrees of latitude on the app's sphere (close enough here). */
const m = (metres: number) => metres / 111_319.49;

describe('simplifiedIndices', () => {
  it.each([
    ['an empty route', [], 10, []],
    ['a single point', [[0, 0]], 10, [0]],
    [
      'a straight line keeps only its ends',
      [
        [0, 0],
        [0, 100],
        [0, 200],
        [0, 300],
      ],
      1,
      [0, 3],
    ],
    [
      'a corner is kept',
      [
        [0, 0],
        [0, 100],
        [100, 100],
      ],
      1,
      [0, 1, 2],
    ],
    [
      'a 5 m wobble under a 10 m tolerance goes',
      [
        [0, 0],
        [5, 100],
        [0, 200],
      ],
      10,
      [0, 2],
    ],
    [
      'a 15 m wobble over a 10 m tolerance stays',
      [
        [0, 0],
        [15, 100],
        [0, 200],
      ],
      10,
      [0, 1, 2],
    ],
  ])('%s', (_name, metres, tolerance, kept) => {
    const route = (metres as number[][]).map(([north, east]) => ({
      latitude: 45 + m(north),
      longitude: 5 + m(east) / Math.cos((45 * Math.PI) / 180),
    }));
    expect(simplifiedIndices(route, tolerance)).toEqual(kept);
  });

  it('handles a winding 200,000-point ride without overflowing the stack', () => {
    const route = Array.from({ length: 200_000 }, (_, i) => ({
      latitude: 45 + i * 4e-5,
      longitude: 5 + 0.01 * Math.sin(i / 500),
    }));
    const kept = simplifiedIndices(route, 1);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(199_999);
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThan(20_000);
  });
});

/** Douglas–Peucker as written in the books, recursively and for one tolerance: the oracle. */
function referenceIndices(route: readonly LatLng[], tolerance: number): number[] {
  if (route.length <= 2) return route.map((_, i) => i);
  const k = Math.cos((route[0].latitude * Math.PI) / 180);
  const xy = route.map((p) => [
    ((p.longitude * Math.PI) / 180) * k * EARTH_RADIUS_METERS,
    ((p.latitude * Math.PI) / 180) * EARTH_RADIUS_METERS,
  ]);
  const kept = new Set([0, route.length - 1]);
  const split = (first: number, last: number) => {
    const [ax, ay] = xy[first];
    const bx = xy[last][0] - ax;
    const by = xy[last][1] - ay;
    const length2 = bx * bx + by * by;
    let farthest = -1;
    let farthest2 = tolerance * tolerance;
    for (let i = first + 1; i < last; i++) {
      const px = xy[i][0] - ax;
      const py = xy[i][1] - ay;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / length2));
      const d2 = (px - t * bx) ** 2 + (py - t * by) ** 2;
      if (d2 > farthest2) [farthest, farthest2] = [i, d2];
    }
    if (farthest < 0) return;
    kept.add(farthest);
    split(first, farthest);
    split(farthest, last);
  };
  split(0, route.length - 1);
  return [...kept].sort((a, b) => a - b);
}

describe('simplificationRanks', () => {
  // Random rides (a wandering heading with GPS noise, repeated points, stops) and tolerances:
  // one ranking answers every tolerance as a fresh run at that tolerance would.
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const ride = (n: number): LatLng[] => {
    let lat = 45;
    let lng = 5;
    let heading = 0;
    return Array.from({ length: n }, () => {
      heading += (random() - 0.5) * 1.2;
      const step = random() < 0.1 ? 0 : random() * 30;
      lat += (step * Math.cos(heading)) / 111_320 + (random() - 0.5) * 5e-5;
      lng += (step * Math.sin(heading)) / 78_700 + (random() - 0.5) * 5e-5;
      return { latitude: lat, longitude: lng };
    });
  };

  it.each([3, 40, 400, 2_000])('matches a run per tolerance on a ride of %d points', (n) => {
    const route = ride(n);
    const ranks = simplificationRanks(route);
    for (const tolerance of [0, 0.5, 1, 2, 4, 8, 16, 32, 64, 1e6]) {
      expect(indicesAbove(ranks, tolerance)).toEqual(referenceIndices(route, tolerance));
    }
  });
});
