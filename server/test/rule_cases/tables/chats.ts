import { Timestamp } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';

const [ana, bob, eve] = ['ana', 'bob', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const chat = {
  participants: ['ana', 'bob'],
  participantNames: { ana: 'Ana', bob: 'Bob' },
  lastMessage: '✌️ V envoyé !',
  lastMessageTime: T,
  createdAt: T,
  unreadBy: ['bob'],
  isGroup: false,
};
const badgeChat = { participants: ['lea', 'marc'], unreadBy: ['lea'] };
const own = { field: 'participants', op: 'array-contains' as const, value: 'lea' };

export const table: RuleTable = {
  title: 'chats/<chatId>: read by its members; one-to-one conversations written by their two members',
  cases: [
    ...changeRows([
      ['a member creates it', ana, 'chats/ana_bob', null, chat, true],
      ['the other member updates it', bob, 'chats/ana_bob', chat, { ...chat, unreadBy: [] }, true],
      ['a member leaves it', bob, 'chats/ana_bob', chat, { ...chat, participants: ['ana'] }, true],
      ['a stranger cannot write it', eve, 'chats/ana_bob', chat, { ...chat, lastMessage: 'x' }, false],
      ['a stranger cannot create it', eve, 'chats/ana_bob', null, chat, false],
      [
        'no third participant',
        ana,
        'chats/ana_bob',
        chat,
        { ...chat, participants: ['ana', 'bob', 'eve'] },
        false,
      ],
      ['no third name', ana, 'chats/ana_bob', chat, { ...chat, participantNames: { eve: 'Eve' } }, false],
      ['no third unread mark', ana, 'chats/ana_bob', chat, { ...chat, unreadBy: ['eve'] }, false],
      ['never a group', ana, 'chats/ana_bob', null, { ...chat, isGroup: true }, false],
      ['no other field', ana, 'chats/ana_bob', null, { ...chat, groupName: 'x' }, false],
      ['not under an unsorted id', ana, 'chats/bob_ana', null, chat, false],
      ['nobody deletes it', ana, 'chats/ana_bob', chat, null, false],
      [
        'a convoy is not a one-to-one',
        ana,
        'chats/group_1700000000000',
        null,
        { participants: ['ana'] },
        false,
      ],
      ['nor a ride', ana, 'chats/ride_zz', null, { participants: ['ana'] }, false],
    ]),
    ...changeRows([
      [
        'a stranger gets no write on a badge conversation',
        'zoe',
        'chats/lea_marc',
        badgeChat,
        { ...badgeChat, unreadBy: [] },
        false,
      ],
    ]),
    ...readRows([
      ['a member who left reads it', ana, 'chats/ana_bob', { ...chat, participants: ['bob'] }, true],
      ['a member reads a missing one-to-one conversation', ana, 'chats/ana_bob', null, true],
      ['a stranger cannot read it', eve, 'chats/ana_bob', chat, false],
      ['a member reads a conversation', 'lea', 'chats/lea_marc', badgeChat, true],
      ['the other member reads it', 'marc', 'chats/lea_marc', badgeChat, true],
      ['a stranger cannot read a conversation', 'zoe', 'chats/lea_marc', badgeChat, false],
      ['an unsigned client cannot read it', null, 'chats/lea_marc', badgeChat, false],
      ['nobody reads a missing ride conversation', 'lea', 'chats/ride_x', null, false],
      ['nobody reads one without participants', 'lea', 'chats/ride_x', { groupName: 'SORTIE : x' }, false],
    ]),
    {
      name: 'query with the own uid in participants',
      rider: 'lea',
      op: 'query',
      path: 'chats',
      filters: [own],
      allowed: true,
    },
    {
      name: 'listening with the own uid in participants',
      rider: 'lea',
      op: 'listenQuery',
      path: 'chats',
      filters: [own],
      allowed: true,
    },
    {
      name: 'query with another uid in participants',
      rider: 'zoe',
      op: 'query',
      path: 'chats',
      filters: [own],
      allowed: false,
    },
    { name: 'query with no constraint', rider: 'lea', op: 'query', path: 'chats', allowed: false },
    {
      name: 'query with equality instead of array-contains',
      rider: 'lea',
      op: 'query',
      path: 'chats',
      filters: [{ ...own, op: '==' }],
      allowed: false,
    },
    {
      name: 'query of the one list of participants that holds the rider',
      rider: 'lea',
      op: 'query',
      path: 'chats',
      filters: [{ field: 'participants', op: '==', value: ['lea', 'marc'] }],
      allowed: true,
    },
    {
      name: 'query of a list of participants without the rider',
      rider: 'zoe',
      op: 'query',
      path: 'chats',
      filters: [{ field: 'participants', op: '==', value: ['lea', 'marc'] }],
      allowed: false,
    },
    {
      name: 'query with the own uid but unsigned',
      rider: null,
      op: 'query',
      path: 'chats',
      filters: [own],
      allowed: false,
    },
  ],
};
