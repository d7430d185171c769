import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../lib/geo_distance';
import {
  _downsample,
  _smoothElevations,
  altitudesAreUsable,
  climbAndDescent,
  cumulativeDistancesKm,
  elevationChartGeometry,
  formatClimbAndDescent,
} from './elevation_profile';

describe('altitudesAreUsable', () => {
  it.each([
    ['none', null, false],
    ['empty', [], false],
    ['all zero', Array(120).fill(0), false],
    ['all within 1 m of zero', [0.5, -1, 1, 0], false],
    ['a spread of exactly 3 m', [100, 101, 103], false],
    ['a spread just above 3 m', [100, 101, 103.01], true],
    ['below sea level', [-10, -20], true],
    ['near zero but with a 4 m spread', [-1, 1, 3], true],
  ])('%s → %s', (_name, altitudes, usable) => {
    expect(altitudesAreUsable(altitudes)).toBe(usable);
  });

  it('measures the spread of a very long ride', () => {
    const altitudes = Array.from({ length: 300_000 }, (_, i) => 100 + (i % 10));
    expect(altitudesAreUsable(altitudes)).toBe(true);
  });
});

describe('cumulativeDistancesKm', () => {
  it('starts at 0 and adds each leg in km', () => {
    const route = [
      { latitude: 44, longitude: 0 },
      { latitude: 44.01, longitude: 0 },
      { latitude: 44.01, longitude: 0.01 },
    ];
    const d = cumulativeDistancesKm(route);
    expect(d[0]).toBe(0);
    expect(d[1]).toBeCloseTo(distanceBetween(44, 0, 44.01, 0) / 1000, 12);
    expect(d[2]).toBeCloseTo(d[1] + distanceBetween(44.01, 0, 44.01, 0.01) / 1000, 12);
    expect(cumulativeDistancesKm([])).toEqual([]);
  });
});

describe('climb and descent', () => {
  it('adds rises and drops of the values given', () => {
    expect(climbAndDescent([100, 110, 105, 130, 130, 90])).toEqual({ climb: 35, descent: 45 });
  });

  it('tells the climb of the smoothed elevations the curve is drawn from', () => {
    // One altitude missing (0) among real ones: the raw steps would say +300m / -300m.
    const elevations = [150, 150, 0, 150, 150];
    const g = elevationChartGeometry([0, 1, 2, 3, 4], elevations, 300, 140)!;
    // Smoothed: 150, 112.5, 75, 112.5, 150: the curve drops 75 m and climbs it back.
    expect(formatClimbAndDescent(elevations)).toBe('+75m / -75m');
    expect(g.elevationLabels[0]).toBe('150 m');
    expect(g.elevationLabels.at(-1)).toBe('75 m');
  });

  it('rounds halves away from zero', () => {
    // Under 5 values nothing is smoothed.
    expect(formatClimbAndDescent([0, 2.5, 0])).toBe('+3m / -3m');
    expect(formatClimbAndDescent([0, 2.4, 0])).toBe('+2m / -2m');
  });

  it('is zero for one value', () => {
    expect(formatClimbAndDescent([250])).toBe('+0m / -0m');
  });
});

describe('_smoothElevations', () => {
  it('leaves 4 values unchanged', () => {
    expect(_smoothElevations([10, 50, 0, 20])).toEqual([10, 50, 0, 20]);
  });

  it('smooths the three inner values of 5 from the unsmoothed neighbours', () => {
    expect(_smoothElevations([0, 4, 8, 0, 4])).toEqual([
      0,
      (0 + 8 + 8) / 4,
      (4 + 16 + 0) / 4,
      (8 + 0 + 4) / 4,
      4,
    ]);
  });
});

describe('_downsample', () => {
  it('keeps every value up to 60', () => {
    const s = Array.from({ length: 60 }, (_, i) => i * 2);
    const d = Array.from({ length: 60 }, (_, i) => i / 10);
    expect(_downsample(s, d)).toEqual(s.map((ele, i) => ({ dist: d[i], ele })));
  });

  it('gives 60 samples for 61 values at positions 0, 60/59, 120/59, …, 60', () => {
    const s = Array.from({ length: 61 }, (_, i) => 1000 + 3 * i);
    const d = Array.from({ length: 61 }, (_, i) => i);
    const samples = _downsample(s, d);
    expect(samples).toHaveLength(60);
    samples.forEach((sample, i) => {
      expect(sample.dist).toBeCloseTo((60 / 59) * i, 9);
      expect(sample.ele).toBeCloseTo(1000 + 3 * (60 / 59) * i, 9);
    });
    expect(samples[0]).toEqual({ dist: 0, ele: 1000 });
    expect(samples[59].dist).toBeCloseTo(60, 12);
    expect(samples[59].ele).toBeCloseTo(1180, 9);
  });

  it('interpolates distance and elevation between the two neighbours', () => {
    // 119 values: position c = 2i, exact points; a non-linear distance list shows the pairing.
    const n = 119;
    const s = Array.from({ length: n }, (_, i) => i * i);
    const d = Array.from({ length: n }, (_, i) => Math.sqrt(i));
    const samples = _downsample(s, d);
    expect(samples[10]).toEqual({ dist: Math.sqrt(20), ele: 400 });
  });
});

describe('elevationChartGeometry', () => {
  const W = 300;
  const H = 140;
  const flatRoute = Array.from({ length: 5 }, (_, i) => i * 0.5);

  it('draws nothing without data or distance', () => {
    expect(elevationChartGeometry([], [], W, H)).toBeNull();
    expect(elevationChartGeometry([0, 0, 0], [10, 20, 30], W, H)).toBeNull();
  });

  // The plot area: right of the elevation labels, above the distance labels' row.
  const PLOT = { left: 36, top: 24, right: W, bottom: H - 20 };
  const plotW = PLOT.right - PLOT.left;
  const plotH = PLOT.bottom - PLOT.top;

  it('gives a flat profile a 10 m range on the plot’s bottom, with its four labels', () => {
    const g = elevationChartGeometry(flatRoute, [153, 153, 153, 153, 153], W, H)!;
    expect(g.range).toBe(10);
    expect(g.minEle).toBe(153);
    expect(g.elevationLabels).toEqual(['163 m', '160 m', '156 m', '153 m']);
    expect(g.points.every((p) => p.y === PLOT.bottom)).toBe(true);
  });

  it('places samples in the plot area: lowest on its bottom, highest on its top, none under the km labels', () => {
    const g = elevationChartGeometry([0, 1, 2], [100, 200, 150], W, H)!;
    expect(g.plot).toEqual(PLOT);
    expect(g.range).toBe(100);
    expect(g.points).toEqual([
      { x: 36, y: PLOT.bottom },
      { x: 36 + plotW / 2, y: PLOT.top },
      { x: W, y: PLOT.top + plotH / 2 },
    ]);
    expect(g.area.slice(-2)).toEqual([
      { x: W, y: PLOT.bottom },
      { x: 36, y: PLOT.bottom },
    ]);
    expect(g.distanceLabels).toEqual(['0.0 km', '0.5 km', '1.0 km', '1.5 km', '2.0 km']);
  });

  it('stands each label where the curve has the height or distance it names, on its grid line', () => {
    const g = elevationChartGeometry([0, 1, 2], [100, 200, 150], W, H)!;
    // "200 m" at the curve's top, "100 m" at its bottom, "150 m" is the last sample's height.
    expect(g.elevationLabels).toEqual(['200 m', '167 m', '133 m', '100 m']);
    expect(g.elevationLabelYs[0]).toBe(g.points[1].y);
    expect(g.elevationLabelYs[3]).toBe(g.points[0].y);
    expect(g.points[2].y).toBeCloseTo((g.elevationLabelYs[1] + g.elevationLabelYs[2]) / 2, 9);
    expect(g.distanceLabelXs).toEqual([0, 1, 2, 3, 4].map((i) => 36 + (plotW * i) / 4));
    expect(g.distanceLabelXs[2]).toBe(g.points[1].x);
    // The horizontal grid lines lie under the three upper labels, the vertical ones over the four last km labels.
    expect(g.grid.slice(0, 3).map((l) => l.y1)).toEqual(g.elevationLabelYs.slice(0, 3).reverse());
    expect(g.grid.slice(3).map((l) => l.x1)).toEqual(g.distanceLabelXs.slice(1));
  });

  it('draws three horizontal and four vertical grid lines across the plot area', () => {
    const g = elevationChartGeometry([0, 1, 2], [100, 200, 150], W, H)!;
    expect(g.grid.slice(0, 3)).toEqual(
      [1, 2, 3].map((i) => ({
        x1: 36,
        y1: PLOT.top + plotH * (1 - i / 3),
        x2: W,
        y2: PLOT.top + plotH * (1 - i / 3),
      })),
    );
    expect(g.grid.slice(3)).toEqual(
      [1, 2, 3, 4].map((i) => ({
        x1: 36 + (plotW * i) / 4,
        y1: PLOT.top,
        x2: 36 + (plotW * i) / 4,
        y2: PLOT.bottom,
      })),
    );
  });

  it('samples the smoothed values, not the raw ones', () => {
    const g = elevationChartGeometry(flatRoute, [0, 0, 40, 0, 0], W, H)!;
    // Smoothed: 0, 10, 20, 10, 0.
    expect(g.range).toBe(20);
    expect(g.elevationLabels).toEqual(['20 m', '13 m', '7 m', '0 m']);
  });
});
