import { describe, expect, it } from 'vitest';
import { blurPoint, positionKey, SpotSpreader, spreadUnit } from './radar_spread';

describe('spreadUnit', () => {
  it.each([
    [13, 6e-4],
    [12, 1.2e-3],
    [14, 3e-4],
  ])('at zoom %d is %d degrees', (zoom, unit) => {
    expect(spreadUnit(zoom)).toBeCloseTo(unit, 12);
  });
});

describe('positionKey', () => {
  it('uses four decimals of each coordinate', () => {
    expect(positionKey({ latitude: 44.837789, longitude: -0.57918 })).toBe('44.8378_-0.5792');
  });
});

describe('blurPoint', () => {
  it('moves by 0.0108 degrees in the given direction', () => {
    const p = blurPoint({ latitude: 45, longitude: 5 }, Math.PI / 2);
    expect(p.latitude).toBeCloseTo(45, 12);
    expect(p.longitude).toBeCloseTo(5.0108, 12);
  });
});

describe('SpotSpreader', () => {
  it('puts counts 1-4 on the first ring and 5-6 on the second at twice the radius', () => {
    const spot = { latitude: 45, longitude: 5 };
    const spreader = new SpotSpreader(1e-3);
    const placed = Array.from({ length: 7 }, () => spreader.place(spot));
    const step = (2 * Math.PI) / 5;
    const expected = [0, 1, 2, 3, 4, 5, 6].map((w) => {
      if (w === 0) return spot;
      const r = 1e-3 * (Math.floor(w / 5) + 1);
      return { latitude: 45 + r * Math.cos(w * step), longitude: 5 + r * Math.sin(w * step) };
    });
    placed.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(expected[i].latitude, 12);
      expect(p.longitude).toBeCloseTo(expected[i].longitude, 12);
    });
    // The sixth marker (w = 5) sits at angle 0 on the second ring, the seventh at 2π/5.
    expect(placed[5].latitude).toBeCloseTo(45.002, 12);
    expect(placed[5].longitude).toBeCloseTo(5, 12);
  });

  it('counts a claimed spot as taken', () => {
    const spreader = new SpotSpreader(1e-3);
    spreader.claim({ latitude: 1, longitude: 1 });
    expect(spreader.place({ latitude: 1.00001, longitude: 1 })).not.toEqual({
      latitude: 1.00001,
      longitude: 1,
    });
  });
});
