import { describe, expect, it, vi } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { database, doc, GeoPoint, setDoc, Timestamp } from '../../platform/database';
import {
  moreTripsLabel,
  sortTrips,
  tripRowOf,
  TripHistoryState,
  tripSummaryInput,
  visibleTrips,
  withWholeRoutes,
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

describe('the whole route in the own history', () => {
  const near = new GeoPoint(44.8378, -0.5792);
  const far = new GeoPoint(44.87, -0.5792);
  const end = Timestamp.fromMillis(Date.UTC(2025, 5, 14, 8));

  async function historyOf(own: boolean) {
    const engine = openEngine({ file: ':memory:' });
    const db = database(engine);
    await setDoc(doc(db, 'users/ana/trips/t1'), {
      points: [far],
      pointTimes: [end],
      endTime: end,
      distanceKm: 4,
    });
    await setDoc(doc(db, 'users/ana/trips/t2'), { points: [far], endTime: end, distanceKm: 2 });
    await setDoc(doc(db, 'private/ana/trip_routes/t1'), {
      points: [near, far, near],
      pointTimes: [end, end, end],
    });
    const history = new TripHistoryState(db, 'ana', own);
    await vi.waitFor(() => {
      const trips = history.state.trips;
      if (trips === null || (own && trips.every((t) => (t.data.points as unknown[]).length === 1)))
        throw new Error('not yet');
    });
    const byId = new Map(history.state.trips!.map((t) => [t.id, t.data]));
    history.dispose();
    engine.close();
    return byId;
  }

  it('shows the rider the whole route kept beside the trip, measured as stored', async () => {
    const trips = await historyOf(true);
    expect(trips.get('t1')).toMatchObject({ points: [near, far, near], distanceKm: 4 });
    expect((trips.get('t1')!.pointTimes as unknown[]).length).toBe(3);
    // A trip archived without zones has no second copy and keeps its route.
    expect(trips.get('t2')!.points).toEqual([far]);
  });

  it('shows a friend the stored route only', async () => {
    const trips = await historyOf(false);
    expect(trips.get('t1')!.points).toEqual([far]);
  });

  it('drops stored times that belong to the shorter route', () => {
    const merged = withWholeRoutes(
      [{ id: 't', data: { points: [far], pointTimes: [end] } }],
      new Map([['t', { points: [near, far] }]]),
    );
    expect(merged[0].data).toEqual({ points: [near, far] });
  });
});
