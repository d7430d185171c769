import { serverTimestamp, Timestamp, type WriteValue } from '@virolane/protocol';
import { RIDER_DOCUMENTS } from '../riders';
import { changeRows, readRows, type RuleCase, type RuleTable } from '../rule_case';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const message = {
  senderId: 'ana',
  senderName: 'Ana',
  text: 'Salut',
  rdvData: null,
  timestamp: serverTimestamp(),
};
const path = 'chats/ana_bob/messages/m1';
const chat = { participants: ['ana', 'bob'], isGroup: false };
/** Ana has left her conversation with Cy. */
const leftChat = { participants: ['cy'], isGroup: false };
const rdv = { locationName: 'RDV : Lyon', lat: 45.76, lon: 4.84, status: 'pending' };
const proposal = (rdvData: WriteValue) => ({ ...message, text: null, rdvData });
const byTime = { field: 'timestamp', direction: 'desc' as const };

export const table: RuleTable = {
  title:
    'chats/<one-to-one id>/messages/<id>: read by the two members, written by a listed one into the conversation',
  stored: { ...RIDER_DOCUMENTS, 'chats/ana_bob': chat, 'chats/ana_cy': leftChat },
  cases: [
    ...changeRows([
      ['a member sends as himself', ana, path, null, message, true],
      [
        'a member adds the salute notice as "system"',
        ana,
        path,
        null,
        { senderId: 'system', text: '✌️ V envoyé par Ana !', timestamp: serverTimestamp() },
        true,
      ],
      ['a member cannot send as the other', bob, path, null, message, false],
      ['a member cannot sign with the other’s name', bob, path, null, { ...message, senderId: bob }, false],
      [
        'a member signs with his own',
        bob,
        path,
        null,
        { ...message, senderId: bob, senderName: 'Bob' },
        true,
      ],
      [
        'a salute notice carries no sender name',
        ana,
        path,
        null,
        {
          senderId: 'system',
          senderName: 'Bob',
          text: '✌️ V envoyé par Bob !',
          timestamp: serverTimestamp(),
        },
        false,
      ],
      ['a message carries the server’s time', ana, path, null, { ...message, timestamp: T }, false],
      [
        'a meeting point is proposed pending',
        ana,
        path,
        null,
        proposal({ ...rdv, status: 'accepted' }),
        false,
      ],
      [
        'a member cannot send as the ride bot',
        ana,
        path,
        null,
        { ...message, senderId: 'system_bot' },
        false,
      ],
      ['a stranger cannot send', eve, path, null, { ...message, senderId: 'eve' }, false],
      ['nobody deletes a message', ana, path, { ...message, timestamp: T }, null, false],
      ['not into a conversation that does not exist', ana, 'chats/ana_zed/messages/m1', null, message, false],
      ['not by a member who left', ana, 'chats/ana_cy/messages/m1', null, message, false],
      [
        'by the member still listed',
        'cy',
        'chats/ana_cy/messages/m1',
        null,
        { ...message, senderId: 'cy', senderName: 'Cy' },
        true,
      ],
      ['a meeting point with the app’s keys', ana, path, null, proposal(rdv), true],
      [
        'a meeting point without a place name',
        ana,
        path,
        null,
        proposal({ lat: 45.76, lon: 4.84, status: 'pending' }),
        true,
      ],
      ['no other key in a meeting point', ana, path, null, proposal({ ...rdv, note: 'x' }), false],
      ['a meeting point’s latitude is a number', ana, path, null, proposal({ ...rdv, lat: '45.76' }), false],
      [
        'a meeting point needs its longitude',
        ana,
        path,
        null,
        proposal({ locationName: 'RDV : Lyon', lat: 45.76, status: 'pending' }),
        false,
      ],
      ['a meeting point’s place is a text', ana, path, null, proposal({ ...rdv, locationName: 1 }), false],
      [
        'a meeting point is pending or accepted',
        ana,
        path,
        null,
        proposal({ ...rdv, status: 'done' }),
        false,
      ],
      ['a meeting point is a map', ana, path, null, proposal('RDV : Lyon'), false],
      ['a message is stamped with a time', ana, path, null, { ...message, timestamp: 'now' }, false],
      ['not in a convoy through this rule', ana, 'chats/group_1/messages/m1', null, message, false],
    ]),
    ...(
      [
        ['the other accepts a proposal', bob, { 'rdvData.status': 'accepted' }, true],
        ['accepting moves nothing else', bob, { 'rdvData.status': 'accepted', 'rdvData.lat': 1 }, false],
      ] as const
    ).map(([name, rider, data, allowed]) => ({
      name,
      rider,
      op: 'update' as const,
      path,
      data,
      given: { [path]: { ...message, timestamp: T, text: null, rdvData: rdv } },
      allowed,
    })),
    ...([NaN, 91, -200] as const).flatMap((bad): RuleCase[] => [
      {
        name: `accepting a meeting point at ${bad} degrees is refused`,
        rider: bob,
        op: 'update',
        path,
        data: { 'rdvData.status': 'accepted' },
        given: {
          [path]: {
            ...message,
            timestamp: T,
            text: null,
            rdvData: { ...rdv, ...(Math.abs(bad) > 180 ? { lon: bad } : { lat: bad }) },
          },
        },
        allowed: false,
      },
      {
        name: `proposing a meeting point at ${bad} degrees is refused`,
        rider: ana,
        op: 'set',
        path,
        data: proposal({ ...rdv, ...(Math.abs(bad) > 180 ? { lon: bad } : { lat: bad }) }),
        allowed: false,
      },
    ]),
    {
      name: 'a message with the conversation created in the same batch',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'chats/ana_zed', data: { participants: ['ana', 'zed'], isGroup: false } },
        { kind: 'set', path: 'chats/ana_zed/messages/m1', data: message },
      ],
      allowed: true,
    },
    {
      name: 'a member who left comes back and writes in the same batch',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'chats/ana_cy', data: { participants: ['cy', 'ana'] }, merge: true },
        { kind: 'set', path: 'chats/ana_cy/messages/m1', data: message },
      ],
      allowed: true,
    },
    ...([ana, bob, eve, null] as const).flatMap((rider) => {
      const allowed = rider === ana || rider === bob;
      return [
        ...readRows([[`read by ${rider}`, rider, path, { ...message, timestamp: T }, allowed]]),
        {
          name: `listed by ${rider}`,
          rider,
          op: 'query' as const,
          path: 'chats/ana_bob/messages',
          orderBy: byTime,
          allowed,
        },
        // The data archive: the messages the rider wrote there.
        {
          name: `its messages by ${rider} listed by ${rider}`,
          rider,
          op: 'query' as const,
          path: 'chats/ana_bob/messages',
          filters: [{ field: 'senderId', op: '==' as const, value: rider ?? 'ana' }],
          allowed,
        },
      ];
    }),
  ],
};
