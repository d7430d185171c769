import { describe, expect, it } from 'vitest';
import { distanceBetween, EARTH_RADIUS_METERS } from '../lib/geo_distance';
import { TripRecorder, type TripFix } from './trip_recorder';

/** Degrees of latitude for `m` metres along a meridian on the app's sphere. */
const north = (m: number) => (m / EARTH_RADIUS_METERS) * (180 / Math.PI);
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const fixAt = (seconds: number, metres: number, extra: Partial<TripFix> = {}): TripFix => ({
  latitude: 44.8 + north(metres),
  longitude: -0.57,
  altitude: 100 + metres / 100,
  timeMs: T0 + seconds * 1000,
  ...extra,
});

describe('TripRecorder', () => {
  it('keeps plausible fixes with their altitudes, own times, distance and top speed', () => {
    const trip = new TripRecorder();
    expect(trip.add(fixAt(0, 0, { speed: 10 }))).toBe(true);
    expect(trip.add(fixAt(10, 200, { speed: 25 }))).toBe(true);
    expect(trip.add(fixAt(20, 400, { speed: 20 }))).toBe(true);
    expect(trip.times).toEqual([T0, T0 + 10_000, T0 + 20_000]);
    expect(trip.altitudes).toEqual([100, 102, 104]);
    expect(trip.distanceMeters).toBeCloseTo(400, 6);
    expect(trip.maxSpeedKmh).toBeCloseTo(90, 9);
  });

  it.each<[string, TripFix, boolean]>([
    ['a 1.3 km jump one second later', fixAt(11, 1500), false],
    ['a fix whose accuracy is 150 m', fixAt(20, 300, { accuracy: 150 }), false],
    ['a late copy of a fix older than the last kept one', fixAt(9, 190), false],
    ['the same fix again (the two sources)', fixAt(10, 200), true],
    ['a far point after a tunnel', fixAt(610, 15_200), true],
  ])('after a kept fix at 10 s: %s', (_case, fix, kept) => {
    const trip = new TripRecorder();
    trip.add(fixAt(0, 0));
    trip.add(fixAt(10, 200));
    expect(trip.add(fix)).toBe(kept);
    expect(trip.points).toHaveLength(kept ? 3 : 2);
    expect(trip.times).toHaveLength(trip.points.length);
    expect(trip.altitudes).toHaveLength(trip.points.length);
  });

  it('leaves the top speed alone for a fix that says no speed, and for a rejected fast one', () => {
    const trip = new TripRecorder({ maxSpeedKmh: 50 });
    trip.add(fixAt(0, 0));
    trip.add(fixAt(10, 100));
    trip.add(fixAt(11, 1500, { speed: 80 }));
    expect(trip.maxSpeedKmh).toBe(50);
  });

  it('a burst of ten fixes delivered at once at 164 km/h, 2.2 s apart: all kept, times exact', () => {
    const step = (164 / 3.6) * 2.2;
    const burst = Array.from({ length: 10 }, (_, i) => fixAt(i * 2.2, i * step, { speed: 164 / 3.6 }));
    const timed = new TripRecorder();
    for (const fix of burst) timed.add(fix);
    expect(timed.times).toEqual(burst.map((f) => f.timeMs));
    expect(timed.distanceMeters).toBeCloseTo(9 * step, 3);
    // The same burst timed on arrival (one instant) looks like jumps: most of it is lost.
    const onArrival = new TripRecorder();
    for (const fix of burst) onArrival.add({ ...fix, timeMs: T0 + 20_000 });
    expect(onArrival.points.length).toBeLessThan(5);
  });

  it('carries on a stored track without touching the caller’s lists', () => {
    const points = [{ latitude: 44.8, longitude: -0.57 }];
    const altitudes = [100];
    const times = [T0];
    const trip = new TripRecorder({ points, altitudes, times, distanceMeters: 1200, maxSpeedKmh: 70 });
    trip.add(fixAt(30, 300));
    expect(points).toHaveLength(1);
    expect(altitudes).toEqual([100]);
    expect(times).toEqual([T0]);
    expect(trip.distanceMeters).toBeCloseTo(1200 + distanceBetween(44.8, -0.57, 44.8 + north(300), -0.57), 6);
    const copy = trip.snapshot();
    trip.add(fixAt(40, 500));
    expect(copy.points).toHaveLength(2);
  });
});
