// A trip archived over the wire is stored with exactly its fields and the server time as its
// end; who may read and write trips is in the rule tables (rule_cases/tables/trips.ts).
import { Timestamp } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureTrip, tripDocument } from '../../app/src/live_ride/trip_measurement';
import { addDoc, collection, database } from '../../app/src/platform/database';
import { startFriendsAndStranger } from './support/riders';

const { t, ana, anaDb } = await startFriendsAndStranger();
let tripId: string;

const START = Date.UTC(2025, 5, 14, 7, 30);
const trip = () =>
  tripDocument(
    measureTrip(
      {
        points: [
          { latitude: 44.8, longitude: -0.57 },
          { latitude: 44.81, longitude: -0.57 },
        ],
        altitudes: [10, 12],
        startTime: START,
        maxSpeed: 72,
      },
      START + 3 * 60_000,
    ),
  );

beforeAll(async () => {
  tripId = (await addDoc(collection(database(anaDb), 'users', ana.uid, 'trips'), trip())).id;
});

afterAll(() => t.close());

describe('users/<uid>/trips', () => {
  it('stores the trip the rider adds, with the server time as its end', async () => {
    const stored = t.server.engine.read(`users/${ana.uid}/trips/${tripId}`).data!;
    expect(Object.keys(stored).sort()).toEqual(
      ['avgSpeed', 'distanceKm', 'durationMinutes', 'endTime', 'maxSpeed', 'points', 'startTime'].sort(),
    );
    expect(stored.endTime).toBeInstanceOf(Timestamp);
    expect(stored.durationMinutes).toBe(3);
  });
});
