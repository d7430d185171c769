import { arrayRemove, arrayUnion, TEXT_BOUNDS } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];

/** Ana's block of Bob, as her block batch writes it. */
const block = { blockerUid: ana, blockedUid: bob };
const anaBlocksBob = { 'private/ana': { blockedUsers: [bob] } };
const q = (field: string, value: string) => ({ field, op: '==' as const, value });
const AT_BOUND = 'u'.repeat(TEXT_BOUNDS.code);
const LONG = 'u'.repeat(TEXT_BOUNDS.code + 1);

export const table: RuleTable = {
  title: 'blocks/<blocker>_<blocked>: written by the blocker beside their own list, read by both ends',
  cases: [
    {
      name: 'the blocker writes it in the batch that adds the rider to their own list',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'private/ana', data: { blockedUsers: arrayUnion(bob) }, merge: true },
        { kind: 'set', path: 'blocks/ana_bob', data: block },
      ],
      allowed: true,
    },
    {
      name: 'the whole block of a friend as the app writes it: friendship, requests and conversation end with it',
      rider: ana,
      op: 'batch',
      given: {
        'friends/ana': { uids: [bob] },
        'friends/bob': { uids: [ana] },
        'friend_counts/ana': { count: 1 },
        'friend_counts/bob': { count: 1 },
        'friend_requests/bob_ana': { fromUid: bob, toUid: ana, status: 'pending' },
        'chats/ana_bob': {
          participants: [ana, bob],
          participantNames: { ana: 'Ana', bob: 'Bob' },
          isGroup: false,
        },
      },
      writes: [
        { kind: 'set', path: 'private/ana', data: { blockedUsers: arrayUnion(bob) }, merge: true },
        { kind: 'set', path: 'blocks/ana_bob', data: block },
        { kind: 'set', path: 'friends/ana', data: { uids: arrayRemove(bob) }, merge: true },
        { kind: 'set', path: 'friend_counts/ana', data: { count: 0 } },
        { kind: 'update', path: 'friends/bob', data: { uids: arrayRemove(ana) } },
        { kind: 'set', path: 'friend_counts/bob', data: { count: 0 } },
        { kind: 'delete', path: 'friend_requests/ana_bob' },
        { kind: 'delete', path: 'friend_requests/bob_ana' },
        { kind: 'update', path: 'chats/ana_bob', data: { participants: arrayRemove(ana) } },
      ],
      allowed: true,
    },
    ...changeRows(
      [
        ['the blocker writes it again', ana, 'blocks/ana_bob', block, block, true],
        [
          'not for someone the blocker has not blocked',
          ana,
          'blocks/ana_eve',
          null,
          { ...block, blockedUid: eve },
          false,
        ],
        ['a stranger cannot block in the blocker’s name', eve, 'blocks/ana_bob', null, block, false],
        ['the blocked rider cannot write it', bob, 'blocks/ana_bob', null, block, false],
        ['not under another pair’s id', ana, 'blocks/ana_eve', null, block, false],
        ['not under the reversed id', ana, 'blocks/bob_ana', null, block, false],
        ['only its two fields', ana, 'blocks/ana_bob', null, { ...block, note: 'x' }, false],
        ['not without the blocked rider', ana, 'blocks/ana_bob', null, { blockerUid: ana }, false],
        ['the blocker deletes it', ana, 'blocks/ana_bob', block, null, true],
        ['the blocked rider cannot delete it', bob, 'blocks/ana_bob', block, null, false],
        ['a stranger cannot delete it', eve, 'blocks/ana_bob', block, null, false],
        ['an unsigned client cannot write it', null, 'blocks/ana_bob', null, block, false],
      ],
      anaBlocksBob,
    ),
    ...changeRows(
      [
        ['not of oneself', ana, 'blocks/ana_ana', null, { blockerUid: ana, blockedUid: ana }, false],
        ['not a blank rider', ana, 'blocks/ana_ ', null, { blockerUid: ana, blockedUid: ' ' }, false],
        [
          'not a uid holding "_"',
          ana,
          'blocks/ana_bob_x',
          null,
          { blockerUid: ana, blockedUid: 'bob_x' },
          false,
        ],
        [
          'not a uid past the ids’ bound',
          ana,
          `blocks/ana_${LONG}`,
          null,
          { blockerUid: ana, blockedUid: LONG },
          false,
        ],
        [
          'a uid at the bound',
          ana,
          `blocks/ana_${AT_BOUND}`,
          null,
          { blockerUid: ana, blockedUid: AT_BOUND },
          true,
        ],
      ],
      { 'private/ana': { blockedUsers: [ana, ' ', 'bob_x', LONG, AT_BOUND] } },
    ),
    {
      name: 'a batch that blocks nobody cannot write it',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'private/ana', data: { blockedUsers: [] } },
        { kind: 'set', path: 'blocks/ana_bob', data: block },
      ],
      given: anaBlocksBob,
      allowed: false,
    },
    ...readRows([
      ['the blocker reads it', ana, 'blocks/ana_bob', block, true],
      ['the blocked rider reads it', bob, 'blocks/ana_bob', block, true],
      ['a stranger cannot read it', eve, 'blocks/ana_bob', block, false],
      // A stranger gets the same answer whether the block exists or not.
      ['a stranger cannot read a missing one', eve, 'blocks/ana_bob', null, false],
      ['an end reads a missing one', bob, 'blocks/ana_bob', null, true],
      ['an unsigned client cannot read it', null, 'blocks/ana_bob', block, false],
    ]),
    {
      name: 'the blocked rider lists the blocks against them',
      rider: bob,
      op: 'listenQuery',
      path: 'blocks',
      filters: [q('blockedUid', bob)],
      given: { 'blocks/ana_bob': block },
      allowed: true,
    },
    {
      name: 'the blocker lists their own blocks',
      rider: ana,
      op: 'query',
      path: 'blocks',
      filters: [q('blockerUid', ana)],
      given: { 'blocks/ana_bob': block },
      allowed: true,
    },
    {
      name: 'nobody lists another rider’s blocks',
      rider: eve,
      op: 'query',
      path: 'blocks',
      filters: [q('blockedUid', bob)],
      given: { 'blocks/ana_bob': block },
      allowed: false,
    },
    { name: 'nobody lists every block', rider: ana, op: 'query', path: 'blocks', allowed: false },
  ],
};
