/*
 * Exercises the in-memory pending trip store, the reader that turns a stored value back into a
 * trip, and the conversion between a trip document and its plain values. The store's load passes
 * every stored value through pendingTripOf, so what the store skips and what the reader refuses
 * rest on the same checks. Stored values go through structuredClone, as a real store would copy
 * them. Each store test creates its own store, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { measureTrip, tripDocument } from './trip_measurement';
import { serverTimestamp, Timestamp } from '../platform/database';
import {
  memoryPendingTripStore,
  pendingTripDocument,
  pendingTripFrom,
  pendingTripOf,
  type PendingTrip,
} from './pending_trips';

const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const ROUTE = [
  { latitude: 45, longitude: 5 },
  { latitude: 45.01, longitude: 5 },
  { latitude: 45.02, longitude: 5.001 },
];

/**
 * The figures agree with each other: the start lies 600,000 ms (10 minutes) before the end, and
 * 2.2 km in 10 minutes is 13.2 km/h.
 */
const trip = (ownerUid: string, id: string, endTime: number): PendingTrip => ({
  ownerUid,
  id,
  points: ROUTE,
  distanceKm: 2.2,
  durationMinutes: 10,
  avgSpeed: 13.2,
  maxSpeed: 40,
  startTime: endTime - 600_000,
  endTime,
  pointTimes: null,
});

describe('the pending trip store', () => {
  it('hands each rider only their own trips, oldest first, and forgets a removed one', async () => {
    const store = memoryPendingTripStore();
    // The later trip is saved first, so a load that merely kept insertion order would give b
    // before a. Both riders also own a trip with id a, which only the rider part of the key tells
    // apart.
    await store.save(trip('me', 'b', T0 + 2));
    await store.save(trip('ann', 'a', T0));
    await store.save(trip('me', 'a', T0 + 1));
    expect((await store.load('me')).map((t) => t.id)).toEqual(['a', 'b']);
    expect((await store.load('ann')).map((t) => [t.ownerUid, t.id])).toEqual([['ann', 'a']]);
    await store.remove('me', 'a');
    expect((await store.load('me')).map((t) => t.id)).toEqual(['b']);
    expect(await store.load('ann')).toHaveLength(1);
  });

  it('keeps one entry per trip: saving the same trip again replaces it', async () => {
    const store = memoryPendingTripStore();
    await store.save(trip('me', 'a', T0));
    await store.save({ ...trip('me', 'a', T0), maxSpeed: 55 });
    expect((await store.load('me')).map((t) => t.maxSpeed)).toEqual([55]);
  });

  it('skips entries that are not trips (damaged or older) instead of failing', async () => {
    const store = memoryPendingTripStore();
    await store.save(trip('me', 'good', T0));
    // Written straight into the map, since save only takes a typed trip. The first value is
    // refused because its points are not an array, the second because it is not an object.
    store.entries.set('me/bad', { ...trip('me', 'bad', T0), points: 'nope' });
    store.entries.set('junk', 42);
    expect((await store.load('me')).map((t) => t.id)).toEqual(['good']);
  });
});

describe('pendingTripOf', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no rider', { ownerUid: '' }],
    ['an id with a slash', { id: 'a/b' }],
    ['a missing distance', { distanceKm: undefined }],
    ['a start that is text', { startTime: 'hier' }],
    ['a point without longitude', { points: [{ latitude: 1 }] }],
    ['times not paired with the points', { pointTimes: [T0] }],
  ])('refuses a trip with %s', (_name, change) => {
    // Each case spoils one field of an otherwise valid trip, so the null can only come from that
    // field's check. The slash is refused because it separates rider and id in the store's key.
    expect(pendingTripOf({ ...trip('me', 'a', T0), ...change })).toBeNull();
  });

  it('reads back a stored trip, with or without start and times', () => {
    const full = { ...trip('me', 'a', T0), pointTimes: [T0 - 2, T0 - 1, T0] };
    expect(pendingTripOf(structuredClone(full))).toEqual(full);
    const bare = { ...trip('me', 'a', T0), startTime: null };
    expect(pendingTripOf(structuredClone(bare))).toEqual(bare);
  });
});

describe('the document of a pending trip', () => {
  it.each([
    ['with start and point times', T0 - 600_000, [T0 - 600_000, T0 - 300_000, T0]],
    ['without start or times', null, undefined],
  ])('%s is the one the first write tried, the ride end standing for the server time', (_n, start, times) => {
    const measured = measureTrip(
      { points: ROUTE, altitudes: [1, 2, 3], times, startTime: start, maxSpeed: 40 },
      T0,
    );
    const data = tripDocument(measured);
    // The document holds the server time sentinel, not a time, so the ride's end must be handed to
    // pendingTripFrom separately as T0.
    expect(data.endTime).toEqual(serverTimestamp());
    // Through storage as the phone keeps it.
    const kept = pendingTripOf(structuredClone(pendingTripFrom('me', 'abc', data, T0)));
    expect(kept).toMatchObject({ ownerUid: 'me', id: 'abc' });
    const again = pendingTripDocument(kept!);
    expect(again).toEqual({ ...data, endTime: Timestamp.fromMillis(T0) });
    // toEqual ignores the order of keys, so the stored field order, and the absence of pointTimes
    // when there are none, are checked on the key lists.
    expect(Object.keys(again)).toEqual(Object.keys(data));
  });
});
