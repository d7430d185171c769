// Archived trips over the wire: the rider adds them; the rider and the rider's friends read
// them (one by one and as the history's query); strangers and signed-out clients are refused.
import { Timestamp } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureTrip, tripDocument } from '../../app/src/lib/trip_measurement';
import {
  addDoc,
  collection,
  database,
  getDoc,
  getDocs,
  limit,
  query,
  doc,
} from '../../app/src/platform/database';
import { refusal, startFriendsAndStranger } from './support/riders';

// Ana and Bob are friends; Eve is a stranger.
const { t, ana, anaDb, bobDb, eveDb } = await startFriendsAndStranger();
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

  it.each([
    ['the rider', () => anaDb],
    ['a friend', () => bobDb],
  ])('is readable by %s, one by one and as the history query', async (_name, db) => {
    const d = database(db());
    const one = await getDoc(doc(d, 'users', ana.uid, 'trips', tripId));
    expect(one.exists()).toBe(true);
    const list = await getDocs(query(collection(d, 'users', ana.uid, 'trips'), limit(100)));
    expect(list.docs.map((x) => x.id)).toEqual([tripId]);
  });

  it('is refused to a stranger and to a signed-out client', async () => {
    const stranger = database(eveDb);
    expect(await refusal(getDoc(doc(stranger, 'users', ana.uid, 'trips', tripId)))).toBe('permission-denied');
    expect(await refusal(getDocs(query(collection(stranger, 'users', ana.uid, 'trips'), limit(100))))).toBe(
      'permission-denied',
    );
    const anonymous = database(t.connect(null));
    expect(await refusal(getDoc(doc(anonymous, 'users', ana.uid, 'trips', tripId)))).toBe('unauthenticated');
  });

  it("refuses a trip written into another rider's history, even a friend's", async () => {
    expect(await refusal(addDoc(collection(database(bobDb), 'users', ana.uid, 'trips'), trip()))).toBe(
      'permission-denied',
    );
    expect(await refusal(addDoc(collection(database(eveDb), 'users', ana.uid, 'trips'), trip()))).toBe(
      'permission-denied',
    );
  });

  it('refuses fields that are not a trip’s', async () => {
    expect(
      await refusal(
        addDoc(collection(database(anaDb), 'users', ana.uid, 'trips'), { ...trip(), fcmToken: 'x' }),
      ),
    ).toBe('permission-denied');
  });
});
