// Conversation writes and messages, case by case: who may do what to which conversation. These
// are the conversation screens' rules alone; one-to-one conversations have rules of their own.
// Convoys, ride conversations and their messages are in the shared rule tables as well.
import { Timestamp, type DocumentData } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { chatsMessagingWriteRule } from './chat_messaging';
import { chatsReadRule } from './chats';
import { messagesRule } from './messages';
import { RuleSet } from './rule_set';
import type { Auth } from './types';

const T = Timestamp.fromMillis(Date.UTC(2026, 5, 1));
const ana: Auth = { uid: 'ana' };
const bob: Auth = { uid: 'bob' };
const cara: Auth = { uid: 'cara' };
const eve: Auth = { uid: 'eve' };

const stored: Record<string, DocumentData> = {
  'chats/ana_bob': { participants: ['ana', 'bob'], unreadBy: ['bob'], lastMessage: 'Yo' },
  'chats/group_1': { participants: ['ana', 'bob', 'cara'], isGroup: true, groupName: 'TEAM WHEELING' },
  'chats/ride_r1': { participants: ['bob', 'ana'], isGroup: true, groupName: 'SORTIE : Col' },
  'rides/r1': { organizerId: 'ana', participants: ['ana', 'bob', 'cara'], status: 'open' },
  'rides/r2': { organizerId: 'ana', participants: ['ana', 'cara'], status: 'open' },
};
const rules = new RuleSet([chatsReadRule, chatsMessagingWriteRule, messagesRule], (p) => stored[p] ?? null);

type Case = [string, Auth, string, DocumentData | null, DocumentData | null, boolean];

/** Checked as committed at T, the time the new messages carry. */
function check([, auth, path, before, after, allowed]: Case) {
  expect(rules.canWrite(auth, { path, before, after, time: T })).toBe(allowed);
}

const direct = stored['chats/ana_bob'];
const convoy = stored['chats/group_1'];
const rideChat = stored['chats/ride_r1'];

describe('chats: members', () => {
  it.each<Case>([
    [
      'a member sends: preview and the other marked unread',
      ana,
      'chats/ana_bob',
      direct,
      { ...direct, lastMessage: 'Salut', lastMessageTime: T, unreadBy: ['bob'] },
      true,
    ],
    ['a member marks read', bob, 'chats/ana_bob', direct, { ...direct, unreadBy: [] }, true],
    [
      'a member may not clear another’s unread mark',
      ana,
      'chats/ana_bob',
      direct,
      { ...direct, unreadBy: [] },
      false,
    ],
    [
      'a member may not mark a stranger unread',
      ana,
      'chats/ana_bob',
      direct,
      { ...direct, unreadBy: ['bob', 'eve'] },
      false,
    ],
    ['a member leaves', bob, 'chats/ana_bob', direct, { ...direct, participants: ['ana'] }, true],
    [
      'a member may not remove another member',
      ana,
      'chats/ana_bob',
      direct,
      { ...direct, participants: ['ana'] },
      false,
    ],
    [
      'a member may not add a rider',
      ana,
      'chats/group_1',
      convoy,
      { ...convoy, participants: ['ana', 'bob', 'cara', 'eve'] },
      false,
    ],
    [
      'a member may not rename the convoy',
      ana,
      'chats/group_1',
      convoy,
      { ...convoy, groupName: 'X' },
      false,
    ],
    [
      'a member accepts a proposal: preview only',
      cara,
      'chats/group_1',
      convoy,
      { ...convoy, lastMessage: '✅ RDV Accepté !' },
      true,
    ],
    [
      'a stranger may not write the preview',
      eve,
      'chats/ana_bob',
      direct,
      { ...direct, lastMessage: 'spam' },
      false,
    ],
    [
      'a stranger may not leave for others',
      eve,
      'chats/ana_bob',
      direct,
      { ...direct, participants: ['ana'] },
      false,
    ],
    ['signed out refused', null, 'chats/ana_bob', direct, { ...direct, unreadBy: [] }, false],
    ['nobody deletes a conversation', ana, 'chats/ana_bob', direct, null, false],
    [
      'an update of a missing conversation is no create',
      ana,
      'chats/ana_zed',
      null,
      { lastMessage: 'x', unreadBy: ['zed'] },
      false,
    ],
  ])('%s', (...c) => check(c));
});

const message = (senderId: string, extra: DocumentData = {}) => ({
  senderId,
  text: 'Salut',
  rdvData: null,
  timestamp: T,
  ...extra,
});
const rdv = { locationName: 'RDV : Lyon', lat: 45, lon: 5, status: 'pending' };
const proposal = message('ana', { text: null, rdvData: rdv });

describe('ride conversations: reading', () => {
  it('are read by the ride’s riders, even before they exist, and by nobody else', () => {
    expect(rules.canRead(cara, 'chats/ride_r1', rideChat)).toBe(true);
    expect(rules.canRead(cara, 'chats/ride_r2', null)).toBe(true);
    expect(rules.canRead(eve, 'chats/ride_r1', rideChat)).toBe(false);
    expect(rules.canRead(eve, 'chats/ride_r2', null)).toBe(false);
    expect(rules.canRead(null, 'chats/ride_r2', null)).toBe(false);
    expect(rules.canRead(cara, 'chats/ride_zz', null)).toBe(false);
  });
});

describe('messages', () => {
  it.each<Case>([
    ['a member writes as themselves', ana, 'chats/ana_bob/messages/m1', null, message('ana'), true],
    ['a member may not write as another', ana, 'chats/ana_bob/messages/m1', null, message('bob'), false],
    ['a stranger may not write', eve, 'chats/ana_bob/messages/m1', null, message('eve'), false],
    ['signed out refused', null, 'chats/ana_bob/messages/m1', null, message('ana'), false],
    [
      'no message in a conversation that does not exist',
      ana,
      'chats/ana_zed/messages/m1',
      null,
      message('ana'),
      false,
    ],
    [
      'a member proposes a meeting point',
      bob,
      'chats/ana_bob/messages/m1',
      null,
      message('bob', { text: null, rdvData: rdv }),
      true,
    ],
    [
      'a proposal with other keys is refused',
      bob,
      'chats/ana_bob/messages/m1',
      null,
      message('bob', { rdvData: { ...rdv, x: 1 } }),
      false,
    ],
    [
      'extra fields are refused',
      ana,
      'chats/ana_bob/messages/m1',
      null,
      message('ana', { pinned: true }),
      false,
    ],
    [
      'the organiser cancels in the ride conversation',
      ana,
      'chats/ride_r1/messages/m1',
      null,
      { senderId: 'SYSTEM', senderName: 'ANNULATION', text: '⚠️', timestamp: T },
      true,
    ],
    [
      'a rider may not write as SYSTEM',
      bob,
      'chats/ride_r1/messages/m1',
      null,
      { senderId: 'SYSTEM', senderName: 'ANNULATION', text: '⚠️', timestamp: T },
      false,
    ],
    [
      'the organiser’s voice notice before the conversation exists',
      ana,
      'chats/ride_r2/messages/m1',
      null,
      { senderId: 'system_bot', senderName: 'Virolane Bot', text: 'Salon', timestamp: T },
      true,
    ],
    [
      'a rider may not write as system_bot',
      cara,
      'chats/ride_r2/messages/m1',
      null,
      { senderId: 'system_bot', text: 'x', timestamp: T },
      false,
    ],
    [
      'SYSTEM only in ride conversations',
      ana,
      'chats/group_1/messages/m1',
      null,
      { senderId: 'SYSTEM', text: 'x', timestamp: T },
      false,
    ],
    [
      'salute notices are left to the one-to-one rules',
      ana,
      'chats/ana_bob/messages/m1',
      null,
      { senderId: 'system', text: '✌️ V envoyé par Ana !', timestamp: T },
      false,
    ],
    [
      'no salute notice in a convoy',
      ana,
      'chats/group_1/messages/m1',
      null,
      { senderId: 'system', text: 'x', timestamp: T },
      false,
    ],
    [
      'a member accepts a proposal',
      bob,
      'chats/ana_bob/messages/m1',
      proposal,
      { ...proposal, rdvData: { ...rdv, status: 'accepted' } },
      true,
    ],
    [
      'accepting changes nothing else',
      bob,
      'chats/ana_bob/messages/m1',
      proposal,
      { ...proposal, rdvData: { ...rdv, lat: 1, status: 'accepted' } },
      false,
    ],
    ['nor the text', bob, 'chats/ana_bob/messages/m1', proposal, { ...proposal, text: 'x' }, false],
    [
      'no going back to pending',
      bob,
      'chats/ana_bob/messages/m1',
      { ...proposal, rdvData: { ...rdv, status: 'accepted' } },
      proposal,
      false,
    ],
    [
      'a stranger may not accept',
      eve,
      'chats/ana_bob/messages/m1',
      proposal,
      { ...proposal, rdvData: { ...rdv, status: 'accepted' } },
      false,
    ],
    ['a sender does not delete their message', ana, 'chats/ana_bob/messages/m1', message('ana'), null, false],
    ['nobody deletes another’s message', bob, 'chats/ana_bob/messages/m1', message('ana'), null, false],
  ])('%s', (...c) => check(c));

  it('are read by members only', () => {
    const query = {
      collection: 'chats/ana_bob/messages',
      filters: [],
      orderBy: { field: 'timestamp', direction: 'desc' as const },
    };
    expect(rules.canQuery(ana, query)).toBe(true);
    expect(rules.canQuery(eve, query)).toBe(false);
    expect(rules.canRead(bob, 'chats/ana_bob/messages/m1', message('ana'))).toBe(true);
    expect(rules.canRead(eve, 'chats/ana_bob/messages/m1', message('ana'))).toBe(false);
  });
});
