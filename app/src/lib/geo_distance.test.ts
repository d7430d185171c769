import { describe, expect, it } from 'vitest';
import { distanceBetween, EARTH_RADIUS_METERS, pathLengthMeters } from './geo_distance';

describe('distanceBetween', () => {
  it('is zero for the same point', () => {
    expect(distanceBetween(44.837789, -0.57918, 44.837789, -0.57918)).toBe(0);
  });

  it.each([
    // One degree along the equator or a meridian is R * pi / 180 on the sphere.
    ['one degree of longitude on the equator', 0, 0, 0, 1, (EARTH_RADIUS_METERS * Math.PI) / 180],
    ['one degree of latitude', 10, 5, 11, 5, (EARTH_RADIUS_METERS * Math.PI) / 180],
    ['half the globe', 0, 0, 0, 180, EARTH_RADIUS_METERS * Math.PI],
    ['pole to pole', 90, 0, -90, 0, EARTH_RADIUS_METERS * Math.PI],
  ])('%s', (_name, lat1, lng1, lat2, lng2, expected) => {
    expect(distanceBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 6);
  });

  it('gives Bordeaux to Paris on the 6 378 137 m sphere', () => {
    // Independent check: spherical law of cosines on the same radius.
    const [la1, lo1, la2, lo2] = [44.837789, -0.57918, 48.856613, 2.352222].map((d) => (d * Math.PI) / 180);
    const expected =
      EARTH_RADIUS_METERS *
      Math.acos(Math.sin(la1) * Math.sin(la2) + Math.cos(la1) * Math.cos(la2) * Math.cos(lo2 - lo1));
    const got = distanceBetween(44.837789, -0.57918, 48.856613, 2.352222);
    expect(got).toBeCloseTo(expected, 3);
    expect(got).toBeGreaterThan(499_000);
    expect(got).toBeLessThan(501_000);
  });

  it('is symmetric', () => {
    expect(distanceBetween(1, 2, 3, 4)).toBe(distanceBetween(3, 4, 1, 2));
  });
});

describe('pathLengthMeters', () => {
  it.each([
    ['no point', [], 0],
    ['one point', [{ latitude: 1, longitude: 1 }], 0],
  ])('is 0 for %s', (_name, points, expected) => {
    expect(pathLengthMeters(points)).toBe(expected);
  });

  it('adds consecutive legs, including going back', () => {
    const a = { latitude: 0, longitude: 0 };
    const b = { latitude: 0, longitude: 1 };
    expect(pathLengthMeters([a, b, a])).toBeCloseTo(2 * distanceBetween(0, 0, 0, 1), 6);
  });
});
