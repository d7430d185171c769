import { Timestamp } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const request = { fromUid: 'ana', toUid: 'bob', status: 'pending', timestamp: T };
const pending = { 'friend_requests/ana_bob': request };

export const table: RuleTable = {
  title:
    'friends/<uid>: read by its owner; another rider adds or removes only their own uid, adding only on a pending request',
  cases: [
    ...changeRows(
      [
        ['Bob adds himself to Ana’s missing list', bob, 'friends/ana', null, { uids: ['bob'] }, true],
        [
          'Bob adds himself to Ana’s list',
          bob,
          'friends/ana',
          { uids: ['zoe'] },
          { uids: ['zoe', 'bob'] },
          true,
        ],
        ['Bob cannot add someone else', bob, 'friends/ana', { uids: [] }, { uids: ['bob', 'eve'] }, false],
        ['Bob cannot drop another friend', bob, 'friends/ana', { uids: ['zoe'] }, { uids: ['bob'] }, false],
        ['Bob cannot add another field', bob, 'friends/ana', null, { uids: ['bob'], x: 1 }, false],
        ['Eve cannot ride on Bob’s request', eve, 'friends/ana', null, { uids: ['eve'] }, false],
        ['Ana writes her own list', ana, 'friends/ana', { uids: ['zoe'] }, { uids: ['zoe', 'bob'] }, true],
        [
          'Ana cannot add herself to Bob’s list on her own request',
          ana,
          'friends/bob',
          null,
          { uids: ['ana'] },
          false,
        ],
      ],
      pending,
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
        'a friend re-adding what is there changes nothing',
        bob,
        'friends/ana',
        { uids: ['bob'] },
        { uids: ['bob'] },
        true,
      ],
      ['a friend cannot delete the list', bob, 'friends/ana', { uids: ['bob'] }, null, false],
      ['the owner deletes it', ana, 'friends/ana', { uids: ['bob'] }, null, true],
      ['the owner keeps to uids', ana, 'friends/ana', null, { uids: ['bob'], admin: true }, false],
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
    ...changeRows(
      [
        [
          'stops accepting once the request is stored under another status',
          bob,
          'friends/ana',
          null,
          { uids: ['bob'] },
          false,
        ],
      ],
      { 'friend_requests/ana_bob': { ...request, status: 'declined' } },
    ),
    ...readRows([
      ['its owner reads it', ana, 'friends/ana', { uids: ['bob'] }, true],
      ['a friend cannot read it', bob, 'friends/ana', { uids: ['bob'] }, false],
    ]),
    {
      name: 'accepting in one batch that also removes the request',
      rider: bob,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'friends/bob', data: { uids: ['ana'] } },
        { kind: 'set', path: 'friends/ana', data: { uids: ['bob'] } },
        { kind: 'delete', path: 'friend_requests/ana_bob' },
      ],
      given: pending,
      allowed: true,
    },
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
  ],
};
