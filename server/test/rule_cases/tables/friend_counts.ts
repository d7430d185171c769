import { arrayRemove, arrayUnion, Timestamp, type BatchWrite, type WriteValue } from '@virolane/protocol';
import { readRows, type RuleCase, type RuleTable } from '../rule_case';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const pending = {
  'friend_requests/ana_bob': { fromUid: ana, toUid: bob, status: 'pending', timestamp: T },
};

/** Bob accepting Ana's request, as the app writes it, with the two counts given. */
const accepting = (anaCount: WriteValue, bobCount: WriteValue): BatchWrite[] => [
  { kind: 'set', path: 'friends/bob', data: { uids: arrayUnion(ana) }, merge: true },
  { kind: 'set', path: 'friend_counts/bob', data: { count: bobCount } },
  { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(bob) }, merge: true },
  { kind: 'set', path: 'friend_counts/ana', data: { count: anaCount } },
  { kind: 'delete', path: 'friend_requests/ana_bob' },
];

const batch = (
  name: string,
  rider: string | null,
  writes: BatchWrite[],
  given: RuleCase['given'],
  allowed: boolean,
): RuleCase => ({ name, rider, op: 'batch', writes, given, allowed });

export const table: RuleTable = {
  title:
    'friend_counts/<uid>: read by signed-in riders; written only with a change of friends/<uid>, as its size after it',
  cases: [
    ...readRows([
      ['another rider reads a count', eve, 'friend_counts/ana', { count: 2 }, true],
      ['an unsigned client cannot read a count', null, 'friend_counts/ana', { count: 2 }, false],
    ]),
    {
      name: 'a signed-in rider reads every count at once (the leaderboard)',
      rider: eve,
      op: 'query',
      path: 'friend_counts',
      given: { 'friend_counts/ana': { count: 1 } },
      allowed: true,
    },
    {
      name: 'an unsigned client cannot list the counts',
      rider: null,
      op: 'query',
      path: 'friend_counts',
      allowed: false,
    },
    batch('accepting writes both lists and both counts', bob, accepting(1, 1), pending, true),
    batch(
      'accepting counts the friends already listed',
      bob,
      accepting(3, 1),
      { ...pending, 'friends/ana': { uids: ['zoe', 'max'] }, 'friend_counts/ana': { count: 2 } },
      true,
    ),
    batch('a count above the list after the batch is refused', bob, accepting(2, 1), pending, false),
    batch('a count below it is refused', bob, accepting(1, 0), pending, false),
    batch('a count that is not a whole number is refused', bob, accepting(1, 1.5), pending, false),
    batch('a count stored as text is refused', bob, accepting('1', 1), pending, false),
    batch(
      'the owner changes her list and its count together',
      ana,
      [
        { kind: 'set', path: 'friends/ana', data: { uids: ['zoe', 'bob'] } },
        { kind: 'set', path: 'friend_counts/ana', data: { count: 2 } },
      ],
      { 'friends/ana': { uids: ['zoe'] }, 'friends/bob': { uids: [ana] } },
      true,
    ),
    batch(
      'a friend removes himself and lowers the count',
      bob,
      [
        { kind: 'update', path: 'friends/ana', data: { uids: arrayRemove(bob) } },
        { kind: 'set', path: 'friend_counts/ana', data: { count: 1 } },
      ],
      { 'friends/ana': { uids: [bob, 'zoe'] }, 'friend_counts/ana': { count: 2 } },
      true,
    ),
    batch(
      'the owner deletes her list and sets the count to 0',
      ana,
      [
        { kind: 'delete', path: 'friends/ana' },
        { kind: 'set', path: 'friend_counts/ana', data: { count: 0 } },
      ],
      { 'friends/ana': { uids: [bob] }, 'friend_counts/ana': { count: 1 } },
      true,
    ),
    {
      name: 'a count without the matching friends change is refused, even the true size',
      rider: ana,
      op: 'set',
      path: 'friend_counts/ana',
      data: { count: 1 },
      given: { 'friends/ana': { uids: [bob] } },
      allowed: false,
    },
    {
      name: 'the owner cannot inflate her count on its own',
      rider: ana,
      op: 'set',
      path: 'friend_counts/ana',
      data: { count: 50 },
      given: { 'friends/ana': { uids: [bob] }, 'friend_counts/ana': { count: 1 } },
      allowed: false,
    },
    batch(
      'a change of one list does not open another rider’s count',
      ana,
      [
        { kind: 'set', path: 'friends/ana', data: { uids: [bob] } },
        { kind: 'set', path: 'friend_counts/bob', data: { count: 0 } },
      ],
      { 'friend_counts/bob': { count: 4 } },
      false,
    ),
    {
      name: 'a stranger cannot write someone’s count',
      rider: eve,
      op: 'set',
      path: 'friend_counts/ana',
      data: { count: 1 },
      given: { 'friends/ana': { uids: [bob] }, 'friend_counts/ana': { count: 3 } },
      allowed: false,
    },
    batch(
      'a stranger forging a friends entry with its count keeps nothing',
      eve,
      [
        { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(eve) }, merge: true },
        { kind: 'set', path: 'friend_counts/ana', data: { count: 2 } },
      ],
      { 'friends/ana': { uids: [bob] }, 'friend_counts/ana': { count: 1 } },
      false,
    ),
    batch(
      'a count keeps to its one field',
      ana,
      [
        { kind: 'set', path: 'friends/ana', data: { uids: [bob] } },
        { kind: 'set', path: 'friend_counts/ana', data: { count: 1, rank: 1 } },
      ],
      {},
      false,
    ),
    {
      name: 'nobody deletes a count',
      rider: ana,
      op: 'delete',
      path: 'friend_counts/ana',
      given: { 'friend_counts/ana': { count: 1 } },
      allowed: false,
    },
    {
      name: 'an unsigned client cannot write a count',
      rider: null,
      op: 'set',
      path: 'friend_counts/ana',
      data: { count: 0 },
      allowed: false,
    },
  ],
};
