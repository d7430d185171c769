/*
 * Checks isTrackableFix against pairs of fixes whose implied speed can be worked out by hand. Each
 * new fix lies due north of A, so its distance in metres divided by its seconds gives the speed
 * the function judges, on the same sphere the app measures with.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS } from '../lib/geo_distance';
import { isTrackableFix, type TimedFix } from './fix_plausibility';

/** Degrees of latitude for `m` metres along a meridian on the app's sphere. */
const north = (m: number) => (m / EARTH_RADIUS_METERS) * (180 / Math.PI);
const A: TimedFix = { latitude: 44.8, longitude: -0.57, timeMs: 0 };
const after = (seconds: number, metres: number, accuracyMeters?: number | null): TimedFix => ({
  latitude: A.latitude + north(metres),
  longitude: A.longitude,
  timeMs: seconds * 1000,
  accuracyMeters,
});

describe('isTrackableFix', () => {
  // The speed rows bracket the limit: 2499 m in 36 s is 249.9 km/h and kept, 2510 m is 251 km/h
  // and refused. Within the same instant the interval counts as 1 s, so 30 m reads as 108 km/h.
  it.each([
    ['the first fix of a ride', null, after(0, 0, 5), true],
    ['a first fix with poor accuracy', null, after(0, 0, 150), false],
    ['a 1.3 km jump one second later', A, after(1, 1300, 5), false],
    ['a 1.3 km jump five seconds later', A, after(5, 1300), false],
    ['a genuine fast stretch at 200 km/h', A, after(10, 555.6, 8), true],
    ['just under 250 km/h', A, after(36, 2499), true],
    ['just over 250 km/h', A, after(36, 2510), false],
    ['an accuracy of 100 m', A, after(10, 100, 100), true],
    ['an accuracy of 101 m', A, after(10, 100, 101), false],
    ['no accuracy reported', A, after(10, 100, null), true],
    ['the same fix again in the same instant', A, after(0, 0), true],
    ['a few metres within the same instant', A, after(0, 30), true],
    ['a far point after a long gap (tunnel)', A, after(600, 15_000), true],
  ])('%s', (_name, previous, fix, kept) => {
    expect(isTrackableFix(previous, fix)).toBe(kept);
  });
});
