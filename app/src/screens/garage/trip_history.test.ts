import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../platform/database';
import {
  moreTripsLabel,
  sortTrips,
  tripRowOf,
  tripSummaryInput,
  visibleTrips,
  type TripEntry,
} from './trip_history';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const trips = (n: number): TripEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${i}`,
    data: { endTime: Timestamp.fromMillis(1000 * (i + 1)) },
  }));

describe('the history list', () => {
  it.each([
    [6, 5, 'Voir plus (1 autre)'],
    [7, 5, 'Voir plus (2 autres)'],
    [5, 5, null],
    [0, 0, null],
  ])('%i trips show %i rows and the button %s', (n, rows, label) => {
    const sorted = sortTrips(trips(n));
    expect(visibleTrips(sorted, false)).toHaveLength(rows);
    expect(moreTripsLabel(n, false)).toBe(label);
  });

  it('expanded, shows every trip and "Voir moins"', () => {
    expect(visibleTrips(sortTrips(trips(7)), true)).toHaveLength(7);
    expect(moreTripsLabel(7, true)).toBe('Voir moins');
  });

  it('puts the newest first and a trip without endTime last', () => {
    const sorted = sortTrips([{ id: 'pending', data: {} }, ...trips(3)]);
    expect(sorted.map((t) => t.id)).toEqual(['t2', 't1', 't0', 'pending']);
  });
});

describe('a trip row', () => {
  it('writes the local date without leading zeros and one decimal of distance', () => {
    expect(tripRowOf({ endTime: at('2025-03-09T07:05:00'), distanceKm: 42.46, durationMinutes: 63 })).toEqual(
      {
        title: '9/3/2025 à 7:05',
        subtitle: '42.5 km • 63 min',
      },
    );
    expect(tripRowOf({ endTime: at('2025-11-20T18:30:00') })?.subtitle).toBe('0.0 km • 0 min');
  });

  it('is empty for a trip without endTime', () => {
    expect(tripRowOf({ distanceKm: 3 })).toBeNull();
    expect(tripSummaryInput({ distanceKm: 3 })).toBeNull();
  });
});

describe('reopening a trip', () => {
  const end = at('2025-03-09T07:05:00');
  it.each([
    ['30 km in 45 min without avgSpeed', { distanceKm: 30, durationMinutes: 45 }, 40],
    ['0 minutes without avgSpeed', { distanceKm: 30, durationMinutes: 0 }, 0],
    ['a stored avgSpeed', { distanceKm: 30, durationMinutes: 45, avgSpeed: 38.2 }, 38.2],
  ])('%s averages %d km/h', (_what, data, avg) => {
    expect(tripSummaryInput({ endTime: end, ...data })?.avgSpeed).toBeCloseTo(avg, 10);
  });

  it('shows an older trip whose stored average is above its top speed with a top speed at the average', () => {
    const input = tripSummaryInput({
      endTime: end,
      distanceKm: 1.37,
      durationMinutes: 1,
      avgSpeed: 82.1,
      maxSpeed: 46.8,
    });
    expect([input?.avgSpeed, input?.maxSpeed]).toEqual([82.1, 82.1]);
  });

  it('passes the stored time of each point, for a GPX with times', () => {
    const times = [Timestamp.fromMillis(1_000), Timestamp.fromMillis(61_000)];
    const points = [new GeoPoint(44.8, -0.5), new GeoPoint(44.9, -0.4)];
    expect(tripSummaryInput({ endTime: end, points, pointTimes: times })?.times).toEqual([1_000, 61_000]);
    // An older trip, or times that do not pair with the points: none.
    expect(tripSummaryInput({ endTime: end, points })?.times).toBeUndefined();
    expect(tripSummaryInput({ endTime: end, points, pointTimes: times.slice(1) })?.times).toBeUndefined();
  });

  it('passes the route, the times and no altitudes; without startTime the end is the start', () => {
    expect(
      tripSummaryInput({
        endTime: end,
        points: [new GeoPoint(44.8, -0.5), new GeoPoint(44.9, -0.4)],
        distanceKm: 12.5,
        durationMinutes: 20,
        maxSpeed: 91,
      }),
    ).toEqual({
      route: [
        { latitude: 44.8, longitude: -0.5 },
        { latitude: 44.9, longitude: -0.4 },
      ],
      altitudes: null,
      distanceKm: 12.5,
      durationMs: 20 * 60_000,
      avgSpeed: 37.5,
      maxSpeed: 91,
      startTime: end.toMillis(),
    });
  });
});
