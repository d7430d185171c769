import { describe, expect, it } from 'vitest';
import { routePathData, routePathPoints } from './route_path_geometry';

const close = (got: { x: number; y: number }[] | null, expected: [number, number][]) => {
  expect(got).not.toBeNull();
  expect(got).toHaveLength(expected.length);
  got!.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i][0], 6);
    expect(p.y).toBeCloseTo(expected[i][1], 6);
  });
};

describe('routePathPoints', () => {
  it('draws nothing under two points', () => {
    expect(routePathPoints([], 320, 320)).toBeNull();
    expect(routePathPoints([{ latitude: 1, longitude: 1 }], 320, 320)).toBeNull();
  });

  it('draws a route straight north as a vertical line centred horizontally', () => {
    const route = [
      { latitude: 44, longitude: 1 },
      { latitude: 44.01, longitude: 1 },
    ];
    // lngRange is raised to 0.00001: aspect 0.001, full height, width 0.32 px.
    close(routePathPoints(route, 320, 320), [
      [(320 - 0.32) / 2, 320],
      [(320 - 0.32) / 2, 0],
    ]);
  });

  it('draws a route straight east as a horizontal line centred vertically', () => {
    const route = [
      { latitude: 44, longitude: 1 },
      { latitude: 44, longitude: 1.02 },
    ];
    close(routePathPoints(route, 320, 320), [
      [0, (320 - 320 / 2000) / 2],
      [320, (320 - 320 / 2000) / 2],
    ]);
  });

  it('keeps the aspect in plain degrees, north at the top', () => {
    // 0.02° of longitude by 0.01° of latitude: full width of 320, height 160, centred.
    const route = [
      { latitude: 44, longitude: 1 },
      { latitude: 44.01, longitude: 1.01 },
      { latitude: 44, longitude: 1.02 },
    ];
    close(routePathPoints(route, 320, 320), [
      [0, 240],
      [160, 80],
      [320, 240],
    ]);
  });

  it('fits a tall route to the height', () => {
    const route = [
      { latitude: 44, longitude: 1 },
      { latitude: 44.04, longitude: 1.01 },
    ];
    close(routePathPoints(route, 400, 200), [
      [175, 200],
      [225, 0],
    ]);
  });

  it('draws a very long ride', () => {
    const route = Array.from({ length: 300_000 }, (_, i) => ({ latitude: 44 + i / 1e6, longitude: 1 }));
    const points = routePathPoints(route, 320, 320);
    expect(points?.[0].y).toBeCloseTo(320, 6);
    expect(points?.at(-1)?.y).toBeCloseTo(0, 6);
  });
});

describe('routePathData', () => {
  it('moves to the first point then draws lines', () => {
    expect(
      routePathData([
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 6 },
      ]),
    ).toBe('M1 2 L3 4 L5 6');
  });
});
