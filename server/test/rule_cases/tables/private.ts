import { GeoPoint } from '@virolane/protocol';
import type { RuleTable } from '../rule_case';

export const table: RuleTable = {
  title: 'private/<uid>: the blocked riders and the push token, the rider’s alone',
  stored: {
    'private/ana': { blockedUsers: ['eve'], fcmToken: 'token-ana' },
    'friends/ana': { uids: ['bob'] },
  },
  cases: [
    { name: 'the rider reads it', rider: 'ana', op: 'get', path: 'private/ana', allowed: true },
    { name: 'the rider listens to it', rider: 'ana', op: 'listen', path: 'private/ana', allowed: true },
    { name: 'a friend cannot read it', rider: 'bob', op: 'get', path: 'private/ana', allowed: false },
    {
      name: 'a stranger cannot listen to it',
      rider: 'eve',
      op: 'listen',
      path: 'private/ana',
      allowed: false,
    },
    { name: 'nobody lists it', rider: 'ana', op: 'query', path: 'private', allowed: false },
    {
      name: 'the rider merges a token in',
      rider: 'ana',
      op: 'merge',
      path: 'private/ana',
      data: { fcmToken: 'new' },
      allowed: true,
    },
    {
      name: 'the rider merges privacy zone settings in',
      rider: 'ana',
      op: 'merge',
      path: 'private/ana',
      data: {
        privacyZoneMeters: 1000,
        workCity: 'Mérignac (33700)',
        workLocation: new GeoPoint(44.84, -0.65),
      },
      allowed: true,
    },
    {
      // A stranger turning the zone off would open the rider's home in every shared trace.
      name: 'a stranger cannot turn the privacy zone off',
      rider: 'eve',
      op: 'merge',
      path: 'private/ana',
      data: { privacyZoneMeters: 0 },
      allowed: false,
    },
    {
      name: 'a stranger cannot unblock himself',
      rider: 'eve',
      op: 'set',
      path: 'private/ana',
      data: { blockedUsers: [] },
      allowed: false,
    },
    {
      name: 'a friend cannot replace the token',
      rider: 'bob',
      op: 'merge',
      path: 'private/ana',
      data: { fcmToken: 'x' },
      allowed: false,
    },
    {
      name: 'an unsigned client cannot write it',
      rider: null,
      op: 'delete',
      path: 'private/ana',
      allowed: false,
    },
  ],
};
