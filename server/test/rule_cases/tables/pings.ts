import { serverTimestamp, Timestamp } from '@virolane/protocol';
import { RIDER_DOCUMENTS } from '../riders';
import { changeRows, readRows, type RuleTable } from '../rule_case';
import { throttledAll } from '../throttled';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const sent = { fromId: 'ana', fromName: 'Ana', toId: 'bob', timestamp: T, status: 'sent' };
/** The salute as the app sends it, stamped with the server's time. */
const sending = { ...sent, timestamp: serverTimestamp() };
const q = (field: string, value: string) => ({ field, op: '==' as const, value });

export const table: RuleTable = {
  title: 'pings/<id>: sent by their sender, marked received by their addressee, read by both',
  stored: RIDER_DOCUMENTS,
  cases: throttledAll([
    ...changeRows([
      ['the sender creates it', ana, 'pings/p1', null, sending, true],
      ['not with a time of the sender’s own', ana, 'pings/p1', null, sent, false],
      ['a stranger cannot send in the sender’s name', eve, 'pings/p1', null, sending, false],
      ['not already received', ana, 'pings/p1', null, { ...sending, status: 'received' }, false],
      ['not in another rider’s name', ana, 'pings/p1', null, { ...sending, fromName: 'Bob' }, false],
      ['not as a system sender', ana, 'pings/p1', null, { ...sending, fromName: 'Virolane Bot' }, false],
      [
        'a rider without a name sends as "Un Rider"',
        'zed',
        'pings/p1',
        null,
        { ...sending, fromId: 'zed', fromName: 'Un Rider' },
        true,
      ],
      [
        'a rider with a name does not hide behind "Un Rider"',
        ana,
        'pings/p1',
        null,
        { ...sending, fromName: 'Un Rider' },
        false,
      ],
      ['not to oneself', ana, 'pings/p1', null, { ...sending, toId: 'ana' }, false],
      ['only its fields', ana, 'pings/p1', null, { ...sending, extra: 1 }, false],
      ['the addressee marks it received', bob, 'pings/p1', sent, { ...sent, status: 'received' }, true],
      ['the sender cannot mark it received', ana, 'pings/p1', sent, { ...sent, status: 'received' }, false],
      ['a stranger cannot mark it received', eve, 'pings/p1', sent, { ...sent, status: 'received' }, false],
      [
        'the addressee changes nothing else',
        bob,
        'pings/p1',
        sent,
        { ...sent, status: 'received', fromName: 'X' },
        false,
      ],
      ['a received salute is not sent again', bob, 'pings/p1', { ...sent, status: 'received' }, sent, false],
      ['nobody deletes it', bob, 'pings/p1', sent, null, false],
    ]),
    ...readRows([
      ['the sender reads it', ana, 'pings/p1', sent, true],
      ['the addressee reads it', bob, 'pings/p1', sent, true],
      ['a stranger cannot read it', eve, 'pings/p1', sent, false],
      ['an unsigned client cannot read it', null, 'pings/p1', sent, false],
    ]),
    {
      name: 'query of the addressee’s own sent salutes',
      rider: bob,
      op: 'query',
      path: 'pings',
      filters: [q('toId', 'bob')],
      allowed: true,
    },
    {
      name: 'query of another rider’s salutes',
      rider: eve,
      op: 'query',
      path: 'pings',
      filters: [q('toId', 'bob')],
      allowed: false,
    },
    ...(
      [
        [['bob'], true],
        [['bob', 'eve'], false],
      ] as const
    ).map(([value, allowed]) => ({
      name: `query of toId in [${value.join(', ')}]`,
      rider: bob,
      op: 'query' as const,
      path: 'pings',
      filters: [{ field: 'toId', op: 'in' as const, value: [...value] }],
      allowed,
    })),
    {
      name: 'query by status only',
      rider: bob,
      op: 'query',
      path: 'pings',
      filters: [q('status', 'sent')],
      allowed: false,
    },
  ]),
};
