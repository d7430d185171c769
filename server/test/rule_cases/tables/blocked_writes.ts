/*
 * Checks that a block holds on every way Bob has of reaching Ana, and that it stops nothing else.
 * The table stores the block beforehand, so most cases are a single attempt by Bob against it.
 * Allowed cases mark the limits: Bob may still deal with Cara, leave the conversation or clear his
 * own mark, and Ana may still write. The last cases start without the block and let Ana's own
 * batch create it. All cases pass through throttledAll before the runner sees them.
 */
import {
  arrayRemove,
  arrayUnion,
  serverTimestamp,
  Timestamp,
  type BatchWrite,
  type WriteData,
} from '@virolane/protocol';
import { RIDER_DOCUMENTS } from '../riders';
import { changeRows, type RuleCase, type RuleTable } from '../rule_case';
import { throttledAll } from '../throttled';

// Ana has blocked Bob ("BLOQUER UNIQUEMENT"): Bob cannot reach her any more, whatever he sends.
const [ana, bob, cara] = ['ana', 'bob', 'cara'];
/**
 * Months count from 0 in Date.UTC, so this is 1 January 2026. Rows that spread a stored document
 * keep this time unless they set another, so a change to participants alone leaves the times
 * equal.
 */
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

/**
 * Change rows write the whole document, not a patch, so each spreads this base and overrides only
 * what it tests. A field added here reaches both the before and the after side.
 */
const chat = {
  participants: ['ana', 'bob'],
  participantNames: { ana: 'Ana', bob: 'Bob' },
  lastMessage: 'Salut',
  lastMessageTime: T,
  createdAt: T,
  unreadBy: ['bob'],
  isGroup: false,
};
/** Ana has left the conversation. */
const leftByAna = { ...chat, participants: ['bob'], unreadBy: ['bob'] };
const message = {
  senderId: bob,
  senderName: 'Bob',
  text: 'Coucou',
  rdvData: null,
  timestamp: serverTimestamp(),
};
const salute = { fromId: bob, fromName: 'Bob', toId: ana, timestamp: serverTimestamp(), status: 'sent' };
const friendRequest = { fromUid: bob, toUid: ana, status: 'pending', timestamp: serverTimestamp() };
/**
 * Ana stands in three fields. The allowed convoy with Cara alone must override participants,
 * participantNames and unreadBy together, or Ana would still be named in it.
 */
const convoy = {
  participants: ['bob', 'ana', 'cara'],
  participantNames: { ana: 'Ana', bob: 'Bob', cara: 'Cara' },
  groupName: 'CONVOI WTF',
  isGroup: true,
  lastMessage: '🔥 Nouveau convoi créé !',
  lastMessageTime: serverTimestamp(),
  createdAt: serverTimestamp(),
  unreadBy: ['ana', 'cara'],
};

/** Ana's block as her app writes it, in one batch: the block, the friendship, the requests. */
const blocking: BatchWrite[] = [
  { kind: 'set', path: 'private/ana', data: { blockedUsers: arrayUnion(bob) }, merge: true },
  { kind: 'update', path: 'friends/ana', data: { uids: arrayRemove(bob) } },
  { kind: 'set', path: 'friend_counts/ana', data: { count: 1 } },
  { kind: 'update', path: 'friends/bob', data: { uids: arrayRemove(ana) } },
  { kind: 'set', path: 'friend_counts/bob', data: { count: 0 } },
  { kind: 'delete', path: 'friend_requests/ana_bob' },
  { kind: 'delete', path: 'friend_requests/bob_ana' },
];
/**
 * The state the block batch starts from. Its counts must match the lists after removal: Ana goes
 * from [bob, cara] to [cara], 2 to 1, and Bob from [ana] to an empty list, 1 to 0. Only Bob's
 * request is stored, so the batch also deletes a request that does not exist.
 */
const friends = {
  'friends/ana': { uids: [bob, cara] },
  'friends/bob': { uids: [ana] },
  'friend_counts/ana': { count: 2 },
  'friend_counts/bob': { count: 1 },
  'friend_requests/bob_ana': { fromUid: bob, toUid: ana, status: 'pending', timestamp: T },
};

/**
 * Bob is the rider and nothing extra is given, so the case runs on the table's stored documents,
 * block included.
 */
const set = (name: string, path: string, data: WriteData, allowed: boolean): RuleCase => ({
  name,
  rider: bob,
  op: 'set',
  path,
  data,
  allowed,
});
/**
 * Here the path is the collection's, such as 'chats/ana_bob/messages', and the store picks the
 * document id.
 */
const add = (name: string, path: string, data: WriteData, allowed: boolean): RuleCase => ({
  name,
  rider: bob,
  op: 'add',
  path,
  data,
  allowed,
});

/**
 * Bob remains a participant of the stored chat, so membership does not explain why his message is
 * refused. The two cases that run Ana's batch give an empty 'private/ana', which replaces the
 * stored block; without that, the batch would add a block already there. In the sequence, Bob's
 * attempts follow the batch on the same database, so their refusal depends on what it wrote.
 */
export const table: RuleTable = {
  title: 'blocking: a rider in another’s private blockedUsers cannot reach them',
  stored: {
    ...RIDER_DOCUMENTS,
    'private/ana': { blockedUsers: [bob] },
    'chats/ana_bob': chat,
    'friends/bob': { uids: [ana, cara] },
    'friends/cara': { uids: [bob] },
  },
  cases: throttledAll([
    set('Bob’s salute to Ana is refused', 'pings/p1', salute, false),
    set('Bob’s salute to Cara, who has not blocked him, goes', 'pings/p1', { ...salute, toId: cara }, true),
    add('Bob’s message to Ana is refused', 'chats/ana_bob/messages', message, false),
    add(
      'Bob’s salute notice into their conversation is refused',
      'chats/ana_bob/messages',
      { senderId: 'system', text: '✌️ V envoyé par Bob !', timestamp: serverTimestamp() },
      false,
    ),
    ...changeRows([
      ['Bob’s friend request to Ana is refused', bob, 'friend_requests/bob_ana', null, friendRequest, false],
      [
        'Bob’s send preview in their conversation is refused',
        bob,
        'chats/ana_bob',
        chat,
        { ...chat, lastMessage: 'Coucou', lastMessageTime: serverTimestamp(), unreadBy: ['ana'] },
        false,
      ],
      [
        'Bob cannot bring back the conversation Ana left',
        bob,
        'chats/ana_bob',
        leftByAna,
        { ...leftByAna, participants: ['ana', 'bob'] },
        false,
      ],
      [
        'Bob cannot mark Ana unread',
        bob,
        'chats/ana_bob',
        leftByAna,
        { ...leftByAna, unreadBy: ['bob', 'ana'] },
        false,
      ],
      [
        'Bob cannot open a new conversation with Ana',
        bob,
        'chats/ana_bob',
        null,
        { ...chat, lastMessageTime: serverTimestamp(), createdAt: serverTimestamp(), unreadBy: [] },
        false,
      ],
      [
        'Bob still leaves the conversation',
        bob,
        'chats/ana_bob',
        chat,
        { ...chat, participants: ['ana'] },
        true,
      ],
      ['Bob still clears his own unread mark', bob, 'chats/ana_bob', chat, { ...chat, unreadBy: [] }, true],
      [
        'Ana still writes to her own conversation',
        ana,
        'chats/ana_bob',
        chat,
        { ...chat, lastMessage: 'Re', lastMessageTime: serverTimestamp() },
        true,
      ],
      ['Bob cannot put Ana into a new convoy', bob, 'chats/group_1700000000000', null, convoy, false],
      [
        'Bob makes a convoy with Cara alone',
        bob,
        'chats/group_1700000000001',
        null,
        {
          ...convoy,
          participants: ['bob', 'cara'],
          participantNames: { bob: 'Bob', cara: 'Cara' },
          unreadBy: ['cara'],
        },
        true,
      ],
    ]),
    {
      name: 'Bob cannot re-add himself to Ana’s list, even on a request of hers',
      rider: bob,
      op: 'batch',
      given: {
        'friend_requests/ana_bob': { fromUid: ana, toUid: bob, status: 'pending', timestamp: T },
      },
      writes: [
        { kind: 'set', path: 'friends/bob', data: { uids: arrayUnion(ana) }, merge: true },
        { kind: 'set', path: 'friends/ana', data: { uids: arrayUnion(bob) }, merge: true },
        { kind: 'delete', path: 'friend_requests/ana_bob' },
      ],
      allowed: false,
    },
    {
      name: 'Ana’s block batch: the block, both lists, both counts, the requests',
      rider: ana,
      op: 'batch',
      given: { 'private/ana': {}, ...friends },
      writes: blocking,
      allowed: true,
    },
    {
      name: 'once blocked, Bob’s next message, salute and request do not reach Ana',
      rider: bob,
      op: 'sequence',
      given: { 'private/ana': {}, ...friends },
      steps: [
        { rider: ana, op: 'batch', writes: blocking, allowed: true },
        { rider: bob, op: 'add', path: 'chats/ana_bob/messages', data: message, allowed: false },
        { rider: bob, op: 'set', path: 'pings/p2', data: salute, allowed: false },
        { rider: bob, op: 'set', path: 'friend_requests/bob_ana', data: friendRequest, allowed: false },
        { rider: bob, op: 'get', path: 'positions/ana', allowed: false },
      ],
    },
  ]),
};
