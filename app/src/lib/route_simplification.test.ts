import { describe, expect, it } from 'vitest';
import { simplifiedIndices } from './route_simplification';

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
