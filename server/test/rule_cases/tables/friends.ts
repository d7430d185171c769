import {
  arrayRemove,
  arrayUnion,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type BatchWrite,
  type DocumentData,
  type WriteData,
} from '@virolane/protocol';
import { changeRows, readRows, type RuleCase, type RuleStep, type RuleTable } from '../rule_case';
import { throttledAll } from '../throttled';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const request = { fromUid: 'ana', toUid: 'bob', status: 'pending', timestamp: T };
const pending = { 'friend_requests/ana_bob': request };

/** Bob accepting Ana's request as the app writes it: both lists, and both requests gone. */
const accepting: BatchWrite[] = [
  { kind: 'set', path: 'friends/bob', data: { uids: arrayUnion(ana) }, merge: true },
  { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(bob) }, merge: true },
  { kind: 'delete', path: 'friend_requests/ana_bob' },
  { kind: 'delete', path: 'friend_requests/bob_ana' },
];
const without = (path: string) => accepting.filter((w) => w.path !== path);

const batch = (
  name: string,
  rider: string,
  writes: BatchWrite[],
  given: Readonly<Record<string, DocumentData>>,
  allowed: boolean,
): RuleCase => ({ name, rider, op: 'batch', writes, given, allowed });

/**
 * Eve probing who is in Ana's list, as the bisection attack does: each probe must get the same
 * answer whatever the list holds, or the answers spell the list out.
 */
const probes: [string, 'update' | 'merge', WriteData][] = [
  ['arrayRemove of Bob', 'update', { uids: arrayRemove(bob) }],
  ['arrayUnion of Bob', 'update', { uids: arrayUnion(bob) }],
  ['set-merge arrayRemove of Bob', 'merge', { uids: arrayRemove(bob) }],
  ['set-merge arrayRemove of herself', 'merge', { uids: arrayRemove(eve) }],
  ['set-merge arrayUnion of Bob', 'merge', { uids: arrayUnion(bob) }],
];
const listStates: [string, DocumentData | null][] = [
  ['Bob listed', { uids: [bob, 'zoe'] }],
  ['Bob not listed', { uids: ['zoe'] }],
  ['an empty list', { uids: [] }],
  ['no list at all', null],
];
const oracleCases: RuleCase[] = probes.flatMap(([probe, op, data]) =>
  listStates.map(([state, stored]): RuleCase => ({
    name: `a stranger’s ${probe} is refused with ${state}`,
    rider: eve,
    op,
    path: 'friends/ana',
    data,
    given: stored === null ? {} : { 'friends/ana': stored },
    allowed: false,
  })),
);

/** The crossed requests between Ana and Eve, accepted, then the friendship ended by Ana. */
const anaAsks: RuleStep = {
  rider: ana,
  op: 'set',
  path: 'friend_requests/ana_eve',
  data: { fromUid: ana, toUid: eve, status: 'pending', timestamp: serverTimestamp() },
  allowed: true,
};
const eveAsksBack: RuleStep = {
  rider: eve,
  op: 'set',
  path: 'friend_requests/eve_ana',
  data: { fromUid: eve, toUid: ana, status: 'pending', timestamp: serverTimestamp() },
  allowed: false,
};
const eveAccepts: RuleStep = {
  rider: eve,
  op: 'batch',
  writes: [
    { kind: 'set', path: 'friends/eve', data: { uids: arrayUnion(ana) }, merge: true },
    { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(eve) }, merge: true },
    { kind: 'delete', path: 'friend_requests/ana_eve' },
    { kind: 'delete', path: 'friend_requests/eve_ana' },
  ],
  allowed: true,
};
const anaEnds: RuleStep = {
  rider: ana,
  op: 'batch',
  writes: [
    { kind: 'update', path: 'friends/ana', data: { uids: arrayRemove(eve) } },
    { kind: 'update', path: 'friends/eve', data: { uids: arrayRemove(ana) } },
    { kind: 'delete', path: 'friend_requests/ana_eve' },
    { kind: 'delete', path: 'friend_requests/eve_ana' },
  ],
  allowed: true,
};
/** Everything Eve could try once Ana has ended the friendship. */
const eveAfterTheEnd: RuleStep[] = [
  {
    rider: eve,
    op: 'merge',
    path: 'friends/ana',
    data: { uids: arrayUnion(eve) },
    allowed: false,
  },
  {
    rider: eve,
    op: 'batch',
    writes: [
      { kind: 'set', path: 'friends/eve', data: { uids: arrayUnion(ana) }, merge: true },
      { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(eve) }, merge: true },
      { kind: 'delete', path: 'friend_requests/ana_eve' },
      { kind: 'delete', path: 'friend_requests/eve_ana' },
    ],
    allowed: false,
  },
  { rider: eve, op: 'get', path: 'positions/ana', allowed: false },
  { rider: eve, op: 'listen', path: 'positions/ana', allowed: false },
  { rider: eve, op: 'get', path: 'users/ana/trips/t1', allowed: false },
  { rider: eve, op: 'query', path: 'users/ana/trips', allowed: false },
  { rider: eve, op: 'get', path: 'friends/ana', allowed: false },
];
const anaLive = {
  'positions/ana': { location: new GeoPoint(44.8, -0.58), updatedAt: T },
  'users/ana/trips/t1': { distanceKm: 12 },
};

export const table: RuleTable = {
  title:
    'friends/<uid>: read by its owner; a uid enters only as a friendship both sides hold; another rider changes only their own uid, adding it only by accepting a pending request; no write tells what a list holds',
  cases: throttledAll([
    batch(
      'accepting into Ana’s missing list: both lists, both requests in one batch',
      bob,
      accepting,
      pending,
      true,
    ),
    batch(
      'accepting beside Ana’s other friends',
      bob,
      accepting,
      { ...pending, 'friends/ana': { uids: ['zoe'] } },
      true,
    ),
    batch(
      'accepting without deleting the request is refused: it would let him back in later',
      bob,
      without('friend_requests/ana_bob'),
      pending,
      false,
    ),
    batch(
      'accepting that leaves the crossed request pending is refused',
      bob,
      accepting.filter((w) => w.path !== 'friend_requests/bob_ana'),
      {
        ...pending,
        'friend_requests/bob_ana': { fromUid: bob, toUid: ana, status: 'pending', timestamp: T },
      },
      false,
    ),
    batch(
      'accepting that settles crossed requests in one batch',
      bob,
      accepting,
      {
        ...pending,
        'friend_requests/bob_ana': { fromUid: bob, toUid: ana, status: 'pending', timestamp: T },
      },
      true,
    ),
    batch(
      'accepting without entering Ana in his own list is refused',
      bob,
      without('friends/bob'),
      pending,
      false,
    ),
    batch(
      'accepting a request from a rider who has since blocked him is refused',
      bob,
      accepting,
      { ...pending, 'private/ana': { blockedUsers: [bob] } },
      false,
    ),
    batch(
      'Eve cannot ride on Bob’s request',
      eve,
      [
        { kind: 'set', path: 'friends/eve', data: { uids: arrayUnion(ana) }, merge: true },
        { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(eve) }, merge: true },
        { kind: 'delete', path: 'friend_requests/ana_eve' },
      ],
      pending,
      false,
    ),
    batch(
      'stops accepting once the request is stored under another status',
      bob,
      accepting,
      { 'friend_requests/ana_bob': { ...request, status: 'declined' } },
      false,
    ),
    batch(
      'Ana cannot add herself to Bob’s list on her own request',
      ana,
      [
        { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(bob) }, merge: true },
        { kind: 'set', path: 'friends/bob', data: { uids: arrayUnion(ana) }, merge: true },
        { kind: 'delete', path: 'friend_requests/ana_bob' },
      ],
      pending,
      false,
    ),
    ...changeRows(
      [
        ['Bob cannot add someone else', bob, 'friends/ana', { uids: [] }, { uids: ['bob', 'eve'] }, false],
        ['Bob cannot drop another friend', bob, 'friends/ana', { uids: ['zoe'] }, { uids: ['bob'] }, false],
        ['Bob cannot add another field', bob, 'friends/ana', null, { uids: ['bob'], x: 1 }, false],
      ],
      pending,
    ),
    ...changeRows(
      [
        [
          'the owner adds a rider whose list holds her',
          ana,
          'friends/ana',
          { uids: ['zoe'] },
          { uids: ['zoe', 'bob'] },
          true,
        ],
        [
          'the owner cannot add a rider whose list does not hold her',
          ana,
          'friends/ana',
          { uids: ['zoe'] },
          { uids: ['zoe', 'eve'] },
          false,
        ],
        ['the owner cannot add made-up uids', ana, 'friends/ana', null, { uids: ['x1', 'x2', 'x3'] }, false],
        ['the owner adds one rider at a time', ana, 'friends/ana', null, { uids: ['bob', 'zoe'] }, false],
        ['a list holds no uid twice', ana, 'friends/ana', { uids: ['bob'] }, { uids: ['bob', 'bob'] }, false],
        ['the owner removes a friend', ana, 'friends/ana', { uids: ['bob', 'zoe'] }, { uids: ['zoe'] }, true],
        ['the owner keeps what is there', ana, 'friends/ana', { uids: ['bob'] }, { uids: ['bob'] }, true],
      ],
      { 'friends/bob': { uids: [ana] } },
    ),
    ...changeRows([
      [
        'a stranger forging his uid in is refused',
        eve,
        'friends/ana',
        { uids: ['bob'] },
        { uids: ['bob', 'eve'] },
        false,
      ],
      ['a stranger creating the list is refused', eve, 'friends/ana', null, { uids: ['eve'] }, false],
      ['a stranger creating an empty list is refused', eve, 'friends/ana', null, { uids: [] }, false],
      ['a friend removes himself', bob, 'friends/ana', { uids: ['bob', 'zoe'] }, { uids: ['zoe'] }, true],
      [
        'a friend re-writing what is there is refused: a no-op answer would tell what the list holds',
        bob,
        'friends/ana',
        { uids: ['bob'] },
        { uids: ['bob'] },
        false,
      ],
      ['a friend cannot delete the list', bob, 'friends/ana', { uids: ['bob'] }, null, false],
      ['the owner deletes it', ana, 'friends/ana', { uids: ['bob'] }, null, true],
      ['the owner keeps to uids', ana, 'friends/ana', null, { uids: [], admin: true }, false],
      [
        'the owner stores uids as a list, not a map',
        ana,
        'friends/ana',
        null,
        { uids: { bob: true } },
        false,
      ],
      ['an unsigned client is refused', null, 'friends/ana', { uids: ['bob'] }, { uids: [] }, false],
    ]),
    ...oracleCases,
    ...readRows([
      ['its owner reads it', ana, 'friends/ana', { uids: ['bob'] }, true],
      ['a friend cannot read it', bob, 'friends/ana', { uids: ['bob'] }, false],
    ]),
    {
      name: 'a batch with one forged entry keeps nothing',
      rider: eve,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'friends/eve', data: { uids: ['ana'] } },
        { kind: 'set', path: 'friends/ana', data: { uids: ['eve'] } },
      ],
      allowed: false,
    },
    {
      name: 'crossed requests, accepted, ended by Ana: Eve has no way back to Ana’s position',
      rider: eve,
      op: 'sequence',
      given: anaLive,
      steps: [anaAsks, eveAsksBack, eveAccepts, anaEnds, ...eveAfterTheEnd],
    },
    {
      name: 'crossed requests sent at once, one accepted alone, ended: the other cannot be used after',
      rider: eve,
      op: 'sequence',
      given: {
        ...anaLive,
        'friend_requests/ana_eve': { fromUid: ana, toUid: eve, status: 'pending', timestamp: T },
        'friend_requests/eve_ana': { fromUid: eve, toUid: ana, status: 'pending', timestamp: T },
      },
      steps: [
        {
          rider: ana,
          op: 'batch',
          writes: [
            { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(eve) }, merge: true },
            { kind: 'set', path: 'friends/eve', data: { uids: arrayUnion(ana) }, merge: true },
            { kind: 'delete', path: 'friend_requests/eve_ana' },
          ],
          allowed: false,
        },
        {
          rider: ana,
          op: 'batch',
          writes: [
            { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(eve) }, merge: true },
            { kind: 'set', path: 'friends/eve', data: { uids: arrayUnion(ana) }, merge: true },
            { kind: 'delete', path: 'friend_requests/eve_ana' },
            { kind: 'delete', path: 'friend_requests/ana_eve' },
          ],
          allowed: true,
        },
        { rider: eve, op: 'get', path: 'positions/ana', allowed: true },
        anaEnds,
        ...eveAfterTheEnd,
      ],
    },
  ]),
};
