import { GeoPoint, serverTimestamp, Timestamp } from '@virolane/protocol';
import type { RuleTable } from '../rule_case';

const request = { status: 'pending', requestedAt: serverTimestamp() };
const stored = { status: 'pending', requestedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9)) };
/** Ana asked for her account to go; another phone of hers is still signed in. */
const asked = { 'deletion_requests/ana': stored };

export const table: RuleTable = {
  title:
    'deletion_requests/<uid>: created pending by the rider for their own uid, read by them; afterwards their documents take no new writes',
  cases: [
    {
      name: 'the rider asks for their account to go',
      rider: 'ana',
      op: 'set',
      path: 'deletion_requests/ana',
      data: request,
      allowed: true,
    },
    {
      name: 'the rider reads their request',
      rider: 'ana',
      op: 'listen',
      path: 'deletion_requests/ana',
      given: asked,
      allowed: true,
    },
    // Hostile: deleting another rider's account, or reading whether they asked.
    {
      name: 'a rider cannot ask for another rider’s account to go',
      rider: 'eve',
      op: 'set',
      path: 'deletion_requests/ana',
      data: request,
      allowed: false,
    },
    {
      name: 'a rider cannot read another rider’s request',
      rider: 'eve',
      op: 'get',
      path: 'deletion_requests/ana',
      given: asked,
      allowed: false,
    },
    {
      name: 'nobody lists the requests',
      rider: 'ana',
      op: 'query',
      path: 'deletion_requests',
      allowed: false,
    },
    {
      name: 'a signed-out client cannot ask',
      rider: null,
      op: 'set',
      path: 'deletion_requests/ana',
      data: request,
      allowed: false,
    },
    {
      name: 'the rider cannot mark their request done',
      rider: 'ana',
      op: 'set',
      path: 'deletion_requests/ana',
      data: { status: 'done', requestedAt: serverTimestamp() },
      allowed: false,
    },
    {
      name: 'the rider cannot change a stored request',
      rider: 'ana',
      op: 'update',
      path: 'deletion_requests/ana',
      data: { status: 'done' },
      given: asked,
      allowed: false,
    },
    {
      name: 'the rider cannot withdraw it once written',
      rider: 'ana',
      op: 'delete',
      path: 'deletion_requests/ana',
      given: asked,
      allowed: false,
    },
    {
      name: 'no time but the server’s',
      rider: 'ana',
      op: 'set',
      path: 'deletion_requests/ana',
      data: { status: 'pending', requestedAt: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) },
      allowed: false,
    },
    {
      name: 'nothing beside the status and the time',
      rider: 'ana',
      op: 'set',
      path: 'deletion_requests/ana',
      data: { ...request, step: 'account' },
      allowed: false,
    },
    // A phone still signed in after the request cannot bring the rider back.
    {
      name: 'after the request, the rider’s document is not written again',
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: { uid: 'ana', displayName: 'Ana', lastSeen: serverTimestamp() },
      given: asked,
      allowed: false,
    },
    {
      name: 'after the request, no live position is published',
      rider: 'ana',
      op: 'set',
      path: 'positions/ana',
      data: { location: new GeoPoint(45.2, 4.8), updatedAt: serverTimestamp() },
      given: asked,
      allowed: false,
    },
    {
      name: 'after the request, no heartbeat brings the rider back online',
      rider: 'ana',
      op: 'merge',
      path: 'presence/ana',
      data: { lastSeen: serverTimestamp() },
      given: asked,
      allowed: false,
    },
    {
      name: 'after the request, the rider may still take their position down',
      rider: 'ana',
      op: 'delete',
      path: 'positions/ana',
      given: { ...asked, 'positions/ana': { location: new GeoPoint(45.2, 4.8) } },
      allowed: true,
    },
    {
      name: 'another rider’s request does not stop the rider writing their own document',
      rider: 'bob',
      op: 'merge',
      path: 'users/bob',
      data: { uid: 'bob', displayName: 'Bob' },
      given: asked,
      allowed: true,
    },
  ],
};
