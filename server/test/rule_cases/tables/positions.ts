import { GeoPoint, serverTimestamp } from '@virolane/protocol';
import type { RuleTable } from '../rule_case';

const position = { location: new GeoPoint(45.1, 4.9) };

export const table: RuleTable = {
  title:
    'positions/<uid>: read by the rider and the rider’s friends, written by the rider with the position alone',
  stored: { 'friends/ana': { uids: ['bob'] }, 'positions/ana': position },
  cases: [
    { name: 'the rider reads it', rider: 'ana', op: 'get', path: 'positions/ana', allowed: true },
    { name: 'a friend reads it', rider: 'bob', op: 'get', path: 'positions/ana', allowed: true },
    { name: 'a friend listens to it', rider: 'bob', op: 'listen', path: 'positions/ana', allowed: true },
    { name: 'a stranger cannot read it', rider: 'eve', op: 'get', path: 'positions/ana', allowed: false },
    // `in` on a map looks at its keys: only a list of uids opens the position.
    {
      name: 'a friends list stored as a map opens nothing',
      rider: 'bob',
      op: 'get',
      path: 'positions/ana',
      given: { 'friends/ana': { uids: { bob: true } } },
      allowed: false,
    },
    {
      name: 'a stranger cannot listen to it',
      rider: 'eve',
      op: 'listen',
      path: 'positions/ana',
      allowed: false,
    },
    { name: 'nobody lists positions', rider: 'eve', op: 'query', path: 'positions', allowed: false },
    { name: 'not even a friend lists them', rider: 'bob', op: 'query', path: 'positions', allowed: false },
    {
      name: 'an unsigned client cannot read it',
      rider: null,
      op: 'get',
      path: 'positions/ana',
      allowed: false,
    },
    {
      name: 'the rider publishes it with its time',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      data: { location: new GeoPoint(45.2, 4.8), updatedAt: serverTimestamp() },
      allowed: true,
    },
    {
      name: 'the rider deletes it when live mode ends',
      rider: 'ana',
      op: 'delete',
      path: 'positions/ana',
      allowed: true,
    },
    {
      name: 'a friend cannot write it',
      rider: 'bob',
      op: 'set',
      path: 'positions/ana',
      data: position,
      allowed: false,
    },
    { name: 'a friend cannot delete it', rider: 'bob', op: 'delete', path: 'positions/ana', allowed: false },
    {
      name: 'no other field',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      data: { ...position, isLive: true },
      allowed: false,
    },
    {
      name: 'the location is a geo point',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      data: { location: '45.1,4.9' },
      allowed: false,
    },
    {
      name: 'the time is a timestamp',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      data: { ...position, updatedAt: 5 },
      allowed: false,
    },
  ],
};
