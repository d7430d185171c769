import { GeoPoint, Timestamp, serverTimestamp } from '@virolane/protocol';
import type { RuleTable } from '../rule_case';

/** A trip as the app archives it. */
const trip = {
  points: [new GeoPoint(44.8, -0.57), new GeoPoint(44.81, -0.57)],
  distanceKm: 1.1,
  durationMinutes: 3,
  avgSpeed: 22,
  maxSpeed: 72,
  startTime: Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7, 30)),
  endTime: serverTimestamp(),
};
const stored = { ...trip, endTime: Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7, 33)) };
const history = { limit: 100 };

export const table: RuleTable = {
  title:
    'users/<uid>/trips/<id>: read by the rider and the rider’s friends, written by the rider with a trip’s fields',
  stored: { 'friends/ana': { uids: ['bob'] }, 'users/ana/trips/t1': stored },
  cases: [
    {
      // Cloud Firestore no longer counts a batch's writes; the local backend takes as many.
      name: 'a batch of 501 writes commits',
      rider: 'lea',
      op: 'batch',
      writes: Array.from({ length: 501 }, (_, i) => ({
        kind: 'delete' as const,
        path: `users/lea/trips/t${i}`,
      })),
      allowed: true,
    },
    {
      name: 'the rider adds a trip',
      rider: 'ana',
      op: 'add',
      path: 'users/ana/trips',
      data: trip,
      allowed: true,
    },
    {
      name: 'the rider adds a trip with one time per point',
      rider: 'ana',
      op: 'add',
      path: 'users/ana/trips',
      data: {
        ...trip,
        pointTimes: [
          Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7, 30)),
          Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7, 33)),
        ],
      },
      allowed: true,
    },
    { name: 'the rider reads one', rider: 'ana', op: 'get', path: 'users/ana/trips/t1', allowed: true },
    {
      name: 'the rider lists the history',
      rider: 'ana',
      op: 'query',
      path: 'users/ana/trips',
      ...history,
      allowed: true,
    },
    { name: 'a friend reads one', rider: 'bob', op: 'get', path: 'users/ana/trips/t1', allowed: true },
    {
      name: 'a friend lists the history',
      rider: 'bob',
      op: 'query',
      path: 'users/ana/trips',
      ...history,
      allowed: true,
    },
    // `in` on a map looks at its keys: only a list of uids opens the trips.
    {
      name: 'a friends list stored as a map opens no trip',
      rider: 'bob',
      op: 'get',
      path: 'users/ana/trips/t1',
      given: { 'friends/ana': { uids: { bob: true } } },
      allowed: false,
    },
    {
      name: 'a friends list stored as a map opens no history',
      rider: 'bob',
      op: 'query',
      path: 'users/ana/trips',
      ...history,
      given: { 'friends/ana': { uids: { bob: true } } },
      allowed: false,
    },
    {
      name: 'a stranger cannot read one',
      rider: 'eve',
      op: 'get',
      path: 'users/ana/trips/t1',
      allowed: false,
    },
    {
      name: 'a stranger cannot list them',
      rider: 'eve',
      op: 'query',
      path: 'users/ana/trips',
      ...history,
      allowed: false,
    },
    {
      name: 'a signed-out client cannot read one',
      rider: null,
      op: 'get',
      path: 'users/ana/trips/t1',
      allowed: false,
    },
    {
      name: 'a friend cannot add to the history',
      rider: 'bob',
      op: 'add',
      path: 'users/ana/trips',
      data: trip,
      allowed: false,
    },
    {
      name: 'a stranger cannot add to it',
      rider: 'eve',
      op: 'add',
      path: 'users/ana/trips',
      data: trip,
      allowed: false,
    },
    {
      name: 'no field that is not a trip’s',
      rider: 'ana',
      op: 'add',
      path: 'users/ana/trips',
      data: { ...trip, fcmToken: 'x' },
      allowed: false,
    },
    { name: 'the rider deletes one', rider: 'ana', op: 'delete', path: 'users/ana/trips/t1', allowed: true },
    {
      name: 'a friend cannot delete one',
      rider: 'bob',
      op: 'delete',
      path: 'users/ana/trips/t1',
      allowed: false,
    },
    {
      name: 'a stranger cannot delete one',
      rider: 'eve',
      op: 'delete',
      path: 'users/ana/trips/t1',
      allowed: false,
    },
    {
      name: 'a stranger cannot delete them in a batch with one of his own',
      rider: 'eve',
      op: 'batch',
      writes: [
        { kind: 'delete', path: 'users/eve/trips/t9' },
        { kind: 'delete', path: 'users/ana/trips/t1' },
      ],
      allowed: false,
    },
    {
      name: 'a signed-out client cannot delete one',
      rider: null,
      op: 'delete',
      path: 'users/ana/trips/t1',
      allowed: false,
    },
  ],
};
