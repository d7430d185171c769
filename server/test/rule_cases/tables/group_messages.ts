import { Timestamp } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';

const [ana, bob, cara, eve] = ['ana', 'bob', 'cara', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const message = (senderId: string, extra: Record<string, unknown> = {}) => ({
  senderId,
  senderName: 'X',
  text: 'Salut',
  rdvData: null,
  timestamp: T,
  ...extra,
});
const rdv = { locationName: 'RDV : Lyon', lat: 45, lon: 5, status: 'pending' };
const proposal = message('ana', { text: null, rdvData: rdv });
const cancellation = { senderId: 'SYSTEM', senderName: 'ANNULATION', text: '⚠️', timestamp: T };
const voice = { senderId: 'system_bot', senderName: 'Virolane Bot', text: 'Salon', timestamp: T };
const inConvoy = 'chats/group_1/messages/m1';
const inRide = 'chats/ride_r1/messages/m1';
const byTime = { field: 'timestamp', direction: 'desc' as const };

export const table: RuleTable = {
  title:
    'chats/<group_… | ride_…>/messages/<id>: members write as themselves; SYSTEM and system_bot only as the ride organiser',
  stored: {
    'chats/group_1': { participants: ['ana', 'bob', 'cara'], isGroup: true },
    'chats/ride_r1': { participants: ['bob', 'ana'], isGroup: true },
    'rides/r1': { organizerId: 'ana', participants: ['ana', 'bob', 'cara'], status: 'open' },
    'rides/r2': { organizerId: 'ana', participants: ['ana', 'cara'], status: 'open' },
  },
  cases: [
    ...changeRows([
      ['a member writes as himself', cara, inConvoy, null, message('cara'), true],
      ['a member cannot write as another', cara, inConvoy, null, message('bob'), false],
      ['a stranger cannot write', eve, inConvoy, null, message('eve'), false],
      ['an unsigned client cannot write', null, inConvoy, null, message('ana'), false],
      [
        'no message in a conversation that does not exist',
        ana,
        'chats/group_9/messages/m1',
        null,
        message('ana'),
        false,
      ],
      [
        'a member proposes a meeting point',
        bob,
        inConvoy,
        null,
        message('bob', { text: null, rdvData: rdv }),
        true,
      ],
      [
        'a proposal holds only its four keys',
        bob,
        inConvoy,
        null,
        message('bob', { rdvData: { ...rdv, x: 1 } }),
        false,
      ],
      ['a message holds no other field', ana, inConvoy, null, message('ana', { pinned: true }), false],
      ['the organiser cancels in the ride conversation', ana, inRide, null, cancellation, true],
      ['a rider cannot write as SYSTEM', bob, inRide, null, cancellation, false],
      [
        'the organiser’s voice notice before the conversation exists',
        ana,
        'chats/ride_r2/messages/m1',
        null,
        voice,
        true,
      ],
      ['a rider cannot write as system_bot', cara, 'chats/ride_r2/messages/m1', null, voice, false],
      ['SYSTEM only in ride conversations', ana, inConvoy, null, cancellation, false],
      [
        'no salute notice in a convoy',
        ana,
        inConvoy,
        null,
        { senderId: 'system', text: 'x', timestamp: T },
        false,
      ],
      [
        'a member accepts a proposal',
        bob,
        inConvoy,
        proposal,
        { ...proposal, rdvData: { ...rdv, status: 'accepted' } },
        true,
      ],
      [
        'accepting moves nothing else',
        bob,
        inConvoy,
        proposal,
        { ...proposal, rdvData: { ...rdv, lat: 1, status: 'accepted' } },
        false,
      ],
      ['accepting changes no text', bob, inConvoy, proposal, { ...proposal, text: 'x' }, false],
      [
        'no going back to pending',
        bob,
        inConvoy,
        { ...proposal, rdvData: { ...rdv, status: 'accepted' } },
        proposal,
        false,
      ],
      [
        'a stranger cannot accept',
        eve,
        inConvoy,
        proposal,
        { ...proposal, rdvData: { ...rdv, status: 'accepted' } },
        false,
      ],
      ['nobody deletes a message', ana, inConvoy, message('ana'), null, false],
    ]),
    // A ride's riders read its messages whether or not they joined its conversation, and before
    // it exists (r2 has no conversation yet); others do not.
    ...(
      [
        ['ana', 'chats/ride_r2/messages', true],
        ['cara', 'chats/ride_r2/messages', true],
        ['cara', 'chats/ride_r1/messages', true],
        ['eve', 'chats/ride_r1/messages', false],
        ['bob', 'chats/ride_r2/messages', false],
      ] as const
    ).map(([rider, path, allowed]) => ({
      name: `${rider} lists ${path}`,
      rider,
      op: 'query' as const,
      path,
      orderBy: byTime,
      allowed,
    })),
    ...([ana, cara, eve, null] as const).flatMap((rider) => {
      const allowed = rider === ana || rider === cara;
      return [
        ...readRows([[`read by ${rider}`, rider, inConvoy, message('bob'), allowed]]),
        {
          name: `listed by ${rider}`,
          rider,
          op: 'query' as const,
          path: 'chats/group_1/messages',
          orderBy: byTime,
          allowed,
        },
        {
          name: `its newest listed by ${rider}`,
          rider,
          op: 'query' as const,
          path: 'chats/group_1/messages',
          orderBy: byTime,
          limit: 40,
          allowed,
        },
      ];
    }),
    {
      name: 'a send is the message and the conversation together',
      rider: bob,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'chats/group_1/messages/b1', data: message('bob') },
        { kind: 'update', path: 'chats/group_1', data: { lastMessage: 'Salut', lastMessageTime: T } },
      ],
      allowed: true,
    },
    {
      name: 'a send to a ride conversation nobody joined is refused whole',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'chats/ride_r2/messages/b1', data: message('ana') },
        { kind: 'update', path: 'chats/ride_r2', data: { lastMessage: 'Salut', lastMessageTime: T } },
      ],
      allowed: false,
      // Ana rides r2, so she may read its conversation: she is told it does not exist yet.
      alsoRefusedWith: ['not-found'],
    },
    {
      name: 'the organiser’s cancellation is the notice, the ride and the preview together',
      rider: ana,
      op: 'batch',
      writes: [
        { kind: 'set', path: 'chats/ride_r1/messages/c1', data: cancellation },
        {
          kind: 'update',
          path: 'rides/r1',
          data: { status: 'cancelled', cancelReason: 'Pluie', cancelledAt: T },
        },
        {
          kind: 'update',
          path: 'chats/ride_r1',
          data: { lastMessage: '⚠️ Sortie annulée', lastMessageTime: T },
        },
      ],
      allowed: true,
    },
  ],
};
