/*
 * Checks that the full route of a trip is open to its owner alone, for reads, lists, listens,
 * writes and deletes. One `route` fixture is both the stored document `t1` and the data of the
 * writes, with two points and two times in matching order. The riders stand for the roles: Ana
 * owns the path, Bob is in her friends list, Eve is not, and a null rider is signed out.
 */
import { GeoPoint, Timestamp } from '@virolane/protocol';
import type { RuleTable } from '../rule_case';

/** A whole route as the app keeps it beside the trip. */
const route = {
  points: [new GeoPoint(44.8378, -0.5792), new GeoPoint(44.85, -0.57)],
  pointTimes: [
    Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7, 30)),
    Timestamp.fromMillis(Date.UTC(2025, 5, 14, 7, 33)),
  ],
};

/**
 * Bob has to be in `friends/ana`, or his refusals would only repeat those of a stranger. Reads and
 * deletes aim at the stored `t1`, while writes aim at `t2` or `t3`, which are not stored, so they
 * count as creations. The last two cases differ from the allowed first one by a single thing: the
 * added `distanceKm`, or the `deletion_requests/ana` document put in place by `given`. Keep the
 * rest identical, so that the refusal can be put down to that one change.
 */
export const table: RuleTable = {
  title: 'private/<uid>/trip_routes/<id>: the whole route of a trip, the rider’s alone',
  stored: { 'friends/ana': { uids: ['bob'] }, 'private/ana/trip_routes/t1': route },
  cases: [
    {
      name: 'the rider writes one',
      rider: 'ana',
      op: 'set',
      path: 'private/ana/trip_routes/t2',
      data: route,
      allowed: true,
    },
    {
      name: 'the rider reads one',
      rider: 'ana',
      op: 'get',
      path: 'private/ana/trip_routes/t1',
      allowed: true,
    },
    {
      name: 'the rider lists them',
      rider: 'ana',
      op: 'query',
      path: 'private/ana/trip_routes',
      allowed: true,
    },
    {
      name: 'the rider deletes one',
      rider: 'ana',
      op: 'delete',
      path: 'private/ana/trip_routes/t1',
      allowed: true,
    },
    // A friend reads the trip without the points near home, never the whole route.
    {
      name: 'a friend cannot read one',
      rider: 'bob',
      op: 'get',
      path: 'private/ana/trip_routes/t1',
      allowed: false,
    },
    {
      name: 'a friend cannot list them',
      rider: 'bob',
      op: 'query',
      path: 'private/ana/trip_routes',
      allowed: false,
    },
    {
      name: 'a stranger cannot listen to one',
      rider: 'eve',
      op: 'listen',
      path: 'private/ana/trip_routes/t1',
      allowed: false,
    },
    {
      name: 'a stranger cannot write one for the rider',
      rider: 'eve',
      op: 'set',
      path: 'private/ana/trip_routes/t3',
      data: route,
      allowed: false,
    },
    {
      name: 'a friend cannot delete one',
      rider: 'bob',
      op: 'delete',
      path: 'private/ana/trip_routes/t1',
      allowed: false,
    },
    {
      name: 'a signed-out client cannot read one',
      rider: null,
      op: 'get',
      path: 'private/ana/trip_routes/t1',
      allowed: false,
    },
    {
      name: 'a route with another field is refused',
      rider: 'ana',
      op: 'set',
      path: 'private/ana/trip_routes/t2',
      data: { ...route, distanceKm: 3 },
      allowed: false,
    },
    {
      name: 'no route is written once the rider asked for their account to go',
      rider: 'ana',
      op: 'set',
      path: 'private/ana/trip_routes/t2',
      data: route,
      given: {
        'deletion_requests/ana': { uid: 'ana', requestedAt: Timestamp.fromMillis(Date.UTC(2025, 5, 14)) },
      },
      allowed: false,
    },
  ],
};
