import { serverTimestamp, Timestamp } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';
import { throttledAll } from '../throttled';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const request = { fromUid: 'ana', toUid: 'bob', status: 'pending', timestamp: T };
/** The request as the app creates it, stamped with the server's time. */
const created = { ...request, timestamp: serverTimestamp() };
const q = (field: string, value: string) => ({ field, op: '==' as const, value });

export const table: RuleTable = {
  title: 'friend_requests/<from>_<to>: sent by <from>, read and removed by its two ends',
  cases: throttledAll([
    ...changeRows([
      ['the sender creates it under <from>_<to>', ana, 'friend_requests/ana_bob', null, created, true],
      [
        'a stranger cannot send it in the sender’s name',
        eve,
        'friend_requests/ana_bob',
        null,
        created,
        false,
      ],
      ['an unsigned client cannot create one', null, 'friend_requests/ana_bob', null, created, false],
      ['not under an automatic id', ana, 'friend_requests/x1', null, created, false],
      ['not under the reversed id', ana, 'friend_requests/bob_ana', null, created, false],
      ['not to oneself', ana, 'friend_requests/ana_ana', null, { ...created, toUid: 'ana' }, false],
      ['only pending', ana, 'friend_requests/ana_bob', null, { ...created, status: 'accepted' }, false],
      ['only its four fields', ana, 'friend_requests/ana_bob', null, { ...created, note: 'x' }, false],
      ['with the server time', ana, 'friend_requests/ana_bob', null, { ...created, timestamp: 1 }, false],
      ['not with a time of the sender’s own', ana, 'friend_requests/ana_bob', null, request, false],
      ['nobody rewrites it', ana, 'friend_requests/ana_bob', request, { ...request }, false],
      ['the addressee deletes it', bob, 'friend_requests/ana_bob', request, null, true],
      ['the sender deletes it', ana, 'friend_requests/ana_bob', request, null, true],
      ['a stranger cannot delete it', eve, 'friend_requests/ana_bob', request, null, false],
      ['an end deletes it again once gone', bob, 'friend_requests/ana_bob', null, null, true],
      ['a stranger cannot delete a missing one', eve, 'friend_requests/ana_bob', null, null, false],
    ]),
    ...readRows([
      [
        'the addressee reads it',
        'lea',
        'friend_requests/r1',
        { fromUid: 'marc', toUid: 'lea', status: 'pending' },
        true,
      ],
      [
        'the sender reads it',
        'marc',
        'friend_requests/r1',
        { fromUid: 'marc', toUid: 'lea', status: 'pending' },
        true,
      ],
      [
        'a stranger cannot read it',
        'zoe',
        'friend_requests/r1',
        { fromUid: 'marc', toUid: 'lea', status: 'pending' },
        false,
      ],
      [
        'an unsigned client cannot read it',
        null,
        'friend_requests/r1',
        { fromUid: 'marc', toUid: 'lea', status: 'pending' },
        false,
      ],
    ]),
    {
      name: 'query of those addressed to the rider',
      rider: 'lea',
      op: 'query',
      path: 'friend_requests',
      filters: [q('toUid', 'lea')],
      allowed: true,
    },
    {
      name: 'query of those addressed to the rider and pending',
      rider: 'lea',
      op: 'query',
      path: 'friend_requests',
      filters: [q('toUid', 'lea'), q('status', 'pending')],
      allowed: true,
    },
    {
      name: 'listening to those addressed to the rider and pending',
      rider: 'lea',
      op: 'listenQuery',
      path: 'friend_requests',
      filters: [q('toUid', 'lea'), q('status', 'pending')],
      allowed: true,
    },
    {
      name: 'query of those sent by the rider',
      rider: 'marc',
      op: 'query',
      path: 'friend_requests',
      filters: [q('fromUid', 'marc')],
      allowed: true,
    },
    {
      name: 'query of those addressed to someone else',
      rider: 'zoe',
      op: 'query',
      path: 'friend_requests',
      filters: [q('toUid', 'lea')],
      allowed: false,
    },
    ...(
      [
        ['toUid', ['lea'], true],
        ['fromUid', ['lea'], true],
        ['toUid', ['lea', 'marc'], false],
      ] as const
    ).map(([field, value, allowed]) => ({
      name: `query of ${field} in [${value.join(', ')}]`,
      rider: 'lea',
      op: 'query' as const,
      path: 'friend_requests',
      filters: [{ field, op: 'in' as const, value: [...value] }],
      allowed,
    })),
    {
      name: 'query only by status',
      rider: 'lea',
      op: 'query',
      path: 'friend_requests',
      filters: [q('status', 'pending')],
      allowed: false,
    },
  ]),
};
