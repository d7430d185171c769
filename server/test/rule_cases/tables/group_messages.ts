import { serverTimestamp, Timestamp } from '@virolane/protocol';
import { RIDER_DOCUMENTS, RIDER_NAMES } from '../riders';
import { changeRows, readRows, type ChangeRow, type RuleTable } from '../rule_case';

const [ana, bob, cara, eve] = ['ana', 'bob', 'cara', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const message = (senderId: string, extra: Record<string, unknown> = {}) => ({
  senderId,
  senderName: RIDER_NAMES[senderId] ?? 'X',
  text: 'Salut',
  rdvData: null,
  timestamp: serverTimestamp(),
  ...extra,
});
const { senderName: _name, ...unsigned } = message('cara');
const rdv = { locationName: 'RDV : Lyon', lat: 45, lon: 5, status: 'pending' };
const proposal = message('ana', { text: null, rdvData: rdv });
/** The proposal as stored, with the time the server gave it. */
const storedProposal = { ...proposal, timestamp: T };
const cancellation = {
  senderId: 'SYSTEM',
  senderName: 'ANNULATION',
  text: '⚠️',
  timestamp: serverTimestamp(),
};
const voice = {
  senderId: 'system_bot',
  senderName: 'Virolane Bot',
  text: 'Salon',
  timestamp: serverTimestamp(),
};
const inConvoy = 'chats/group_1/messages/m1';
const inRide = 'chats/ride_r1/messages/m1';
const byTime = { field: 'timestamp', direction: 'desc' as const };

export const table: RuleTable = {
  title:
    'chats/<group_… | ride_…>/messages/<id>: members write as themselves; SYSTEM and system_bot only as the ride organiser',
  stored: {
    ...RIDER_DOCUMENTS,
    'chats/group_1': { participants: ['ana', 'bob', 'cara'], isGroup: true },
    'chats/ride_r1': { participants: ['bob', 'ana'], isGroup: true },
    'rides/r1': { organizerId: 'ana', participants: ['ana', 'bob', 'cara'], status: 'open' },
    'rides/r2': { organizerId: 'ana', participants: ['ana', 'cara'], status: 'open' },
    'rides/r3': {
      organizerId: 'ana',
      participants: ['ana', 'bob'],
      status: 'cancelled',
      cancelReason: 'Pluie',
    },
    'chats/ride_r3': { participants: ['ana', 'bob'], isGroup: true },
  },
  cases: [
    ...changeRows([
      ['a member writes as himself', cara, inConvoy, null, message('cara'), true],
      [
        'a cancelled ride’s conversation takes no new message',
        bob,
        'chats/ride_r3/messages/m1',
        null,
        message('bob'),
        false,
      ],
      ['not even the organiser’s', ana, 'chats/ride_r3/messages/m1', null, message('ana'), false],
      [
        'a member cannot sign with another rider’s name',
        cara,
        inConvoy,
        null,
        message('cara', { senderName: 'Ana' }),
        false,
      ],
      ['a member writes without a name', cara, inConvoy, null, unsigned, true],
      ...(['ANNULATION', 'Annulation ', 'Virolane Bot', 'VIROLANE BOT'] as const).map((name): ChangeRow => [
        `a member cannot sign as a system sender ("${name}")`,
        bob,
        inRide,
        null,
        message('bob', { senderName: name, text: "⚠️ SORTIE ANNULÉE PAR L'ADMIN : pluie" }),
        false,
      ]),
      [
        'the organiser cannot sign a cancellation notice with another name',
        ana,
        inRide,
        null,
        { ...cancellation, senderName: 'Ana' },
        false,
      ],
      [
        'a message stamped by the sender’s clock is refused',
        cara,
        inConvoy,
        null,
        message('cara', { timestamp: Timestamp.fromMillis(Date.UTC(2100, 0, 1)) }),
        false,
      ],
      [
        'a rider of the ride cannot propose in its conversation',
        bob,
        inRide,
        null,
        message('bob', { text: null, rdvData: rdv }),
        false,
      ],
      [
        'nor post a meeting point already accepted there',
        bob,
        inRide,
        null,
        message('bob', { text: null, rdvData: { ...rdv, status: 'accepted' } }),
        false,
      ],
      [
        'the organiser’s proposal in the ride conversation is settled at once',
        ana,
        inRide,
        null,
        message('ana', { text: null, rdvData: { ...rdv, status: 'accepted' } }),
        true,
      ],
      [
        'no meeting point is written already accepted in a convoy',
        bob,
        inConvoy,
        null,
        message('bob', { text: null, rdvData: { ...rdv, status: 'accepted' } }),
        false,
      ],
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
        { senderId: 'system', text: 'x', timestamp: serverTimestamp() },
        false,
      ],
      [
        'a member accepts a proposal',
        bob,
        inConvoy,
        storedProposal,
        { ...storedProposal, rdvData: { ...rdv, status: 'accepted' } },
        true,
      ],
      [
        'accepting moves nothing else',
        bob,
        inConvoy,
        storedProposal,
        { ...storedProposal, rdvData: { ...rdv, lat: 1, status: 'accepted' } },
        false,
      ],
      ['accepting changes no text', bob, inConvoy, storedProposal, { ...storedProposal, text: 'x' }, false],
      [
        'no going back to pending',
        bob,
        inConvoy,
        { ...storedProposal, rdvData: { ...rdv, status: 'accepted' } },
        storedProposal,
        false,
      ],
      [
        'a stranger cannot accept',
        eve,
        inConvoy,
        storedProposal,
        { ...storedProposal, rdvData: { ...rdv, status: 'accepted' } },
        false,
      ],
      ['nobody deletes a message', ana, inConvoy, { ...message('ana'), timestamp: T }, null, false],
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
        ...readRows([[`read by ${rider}`, rider, inConvoy, { ...message('bob'), timestamp: T }, allowed]]),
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
        // The data archive: the messages the rider wrote there.
        {
          name: `its messages by ${rider} listed by ${rider}`,
          rider,
          op: 'query' as const,
          path: 'chats/group_1/messages',
          filters: [{ field: 'senderId', op: '==' as const, value: rider ?? 'ana' }],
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
