// Cases of the social collections' rules, in-process: friend requests, friends lists, salutes,
// reports, one-to-one conversations and their messages. Each row: who, what, allowed or not.
import { Timestamp, type DocumentData } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { defaultRules } from './index';
import type { Auth } from './types';

/**
 * The roles hold throughout: ana sends, bob receives, eve is the outsider. Sorted, ana comes
 * before bob, which the chat ids below depend on.
 */
const ana = { uid: 'ana' };
const bob = { uid: 'bob' };
const eve = { uid: 'eve' };
/**
 * checkWrites passes no commit time, so rules see `time` as null and the accepted rows carry T
 * without its being compared to one. The row with timestamp 1 is refused for not being a Timestamp
 * at all.
 */
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

/** Rules over a fixed set of stored documents. */
function rulesOver(stored: Record<string, DocumentData>) {
  // An unknown key gives undefined, while a DocumentReader must answer null for a document that
  // does not exist.
  return defaultRules((path) => stored[path] ?? null);
}

/**
 * Name, writer, path, before, after, expected verdict. `before` is what the write claims to
 * replace and is not looked up in `stored`, which only supplies the other documents a rule reads.
 */
type WriteRow = [string, Auth, string, DocumentData | null, DocumentData | null, boolean];

/**
 * Registers one test per row, so it has to be called in a describe body, not inside a test. The
 * rows can share one rule set because a check leaves nothing behind in it.
 */
function checkWrites(stored: Record<string, DocumentData>, rows: WriteRow[]) {
  const rules = rulesOver(stored);
  it.each(rows)('%s', (_name, auth, path, before, after, allowed) => {
    expect(rules.canWrite(auth, { path, before, after })).toBe(allowed);
  });
}

/**
 * The document id repeats the two uids, sender first: ana to bob is ana_bob.
 */
const request = { fromUid: 'ana', toUid: 'bob', status: 'pending', timestamp: T };

// Most refused rows change one thing from the accepted create, so the refusal can be pinned on it.
// The request to oneself is stored under ana_ana so that id and fields still agree. The rewrite
// sends identical content and is refused all the same, since any update is.
describe('friend_requests', () => {
  // In the last two rows both sides are null, which counts as a delete with no fields to tell who
  // the ends are. Bob is let through and Eve is not, so the answer has to come from the uids in
  // the path.
  checkWrites({}, [
    ['the sender creates it under <from>_<to>', ana, 'friend_requests/ana_bob', null, request, true],
    ['a stranger cannot send it in the sender’s name', eve, 'friend_requests/ana_bob', null, request, false],
    ['an unsigned client cannot create one', null, 'friend_requests/ana_bob', null, request, false],
    ['not under an automatic id', ana, 'friend_requests/x1', null, request, false],
    ['not under the reversed id', ana, 'friend_requests/bob_ana', null, request, false],
    ['not to oneself', ana, 'friend_requests/ana_ana', null, { ...request, toUid: 'ana' }, false],
    ['only pending', ana, 'friend_requests/ana_bob', null, { ...request, status: 'accepted' }, false],
    ['only its four fields', ana, 'friend_requests/ana_bob', null, { ...request, note: 'x' }, false],
    ['with the server time', ana, 'friend_requests/ana_bob', null, { ...request, timestamp: 1 }, false],
    ['nobody rewrites it', ana, 'friend_requests/ana_bob', request, { ...request }, false],
    ['the addressee deletes it', bob, 'friend_requests/ana_bob', request, null, true],
    ['the sender deletes it', ana, 'friend_requests/ana_bob', request, null, true],
    ['a stranger cannot delete it', eve, 'friend_requests/ana_bob', request, null, false],
    ['an end deletes it again once gone', bob, 'friend_requests/ana_bob', null, null, true],
    ['a stranger cannot delete a missing one', eve, 'friend_requests/ana_bob', null, null, false],
  ]);
});

// friends/<uid> holds one rider's list in `uids`. The owner may write it; another rider may add
// himself when the owner has a pending request to him, and may remove himself without one.
describe('friends', () => {
  // The key's order gives the direction. Bob writing friends/ana is covered by ana_bob, whereas
  // Ana writing friends/bob would need bob_ana, which is not stored, so her own request does not
  // let her in.
  const pending = { 'friend_requests/ana_bob': request };
  describe('with a pending request from Ana to Bob', () => {
    checkWrites(pending, [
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
    ]);
  });
  // Nothing is stored, so what is allowed here cannot rest on a request. An update that leaves the
  // list as it was passes, but creating an empty list does not, even though it adds nobody. The
  // owner is still held to a single `uids` field of strings.
  describe('without a request', () => {
    checkWrites({}, [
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
      ['the owner stores uids as strings', ana, 'friends/ana', null, { uids: [1] }, false],
      ['an unsigned client is refused', null, 'friends/ana', { uids: ['bob'] }, { uids: [] }, false],
    ]);
  });

  // Bob is in the list passed as data and is still refused: being listed gives no right to read
  // it.
  it('is read by its owner only', () => {
    const rules = rulesOver({});
    expect(rules.canRead(ana, 'friends/ana', { uids: ['bob'] })).toBe(true);
    expect(rules.canRead(bob, 'friends/ana', { uids: ['bob'] })).toBe(false);
  });

  // The same write as Bob's first accepted one above, with only the stored status changed, so the
  // request's existence alone is not enough.
  it('stops accepting once the request is stored under another status', () => {
    const rules = rulesOver({ 'friend_requests/ana_bob': { ...request, status: 'declined' } });
    expect(rules.canWrite(bob, { path: 'friends/ana', before: null, after: { uids: ['bob'] } })).toBe(false);
  });
});

const sent = { fromId: 'ana', fromName: 'Ana', toId: 'bob', timestamp: T, status: 'sent' };

// A salute moves one way, from sent to received, and only its addressee moves it. The update must
// leave the other fields alone: received together with a new fromName is refused.
describe('pings', () => {
  checkWrites({}, [
    ['the sender creates it', ana, 'pings/p1', null, sent, true],
    ['a stranger cannot send in the sender’s name', eve, 'pings/p1', null, sent, false],
    ['not already received', ana, 'pings/p1', null, { ...sent, status: 'received' }, false],
    ['not to oneself', ana, 'pings/p1', null, { ...sent, toId: 'ana' }, false],
    ['only its fields', ana, 'pings/p1', null, { ...sent, extra: 1 }, false],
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
  ]);

  it.each([
    [ana, true],
    [bob, true],
    [eve, false],
    [null, false],
  ])('read by %j: %s', (auth, allowed) => {
    expect(rulesOver({}).canRead(auth, 'pings/p1', sent)).toBe(allowed);
  });

  // The verdict comes from the filters, before any document is read. With toId equal to bob, each
  // result is addressed to Bob, so he may ask; a filter on status alone could return other riders'
  // salutes.
  it.each([
    ['the addressee’s own sent salutes', bob, 'toId', 'bob', true],
    ['another rider’s salutes', eve, 'toId', 'bob', false],
    ['by status only', bob, 'status', 'sent', false],
  ])('query of %s', (_name, auth, field, value, allowed) => {
    // `as const` keeps the operator a literal type; as a plain string it would not fit the query's
    // type.
    const query = { collection: 'pings', filters: [{ field, op: '==' as const, value }] };
    expect(rulesOver({}).canQuery(auth, query)).toBe(allowed);
  });
});

const report = { fromUid: 'ana', targetUid: 'bob', targetName: 'Bob', message: 'insultes', timestamp: T };

// The blank message is two spaces, so a comparison with the empty string would let it through; the
// text has to be trimmed first.
describe('reports', () => {
  checkWrites({}, [
    ['the reporter creates it', ana, 'reports/r1', null, report, true],
    ['a stranger cannot report in another’s name', eve, 'reports/r1', null, report, false],
    ['not with a blank text', ana, 'reports/r1', null, { ...report, message: '  ' }, false],
    ['not with another field', ana, 'reports/r1', null, { ...report, extra: true }, false],
    ['nobody changes it', ana, 'reports/r1', report, { ...report, message: 'x' }, false],
    ['nobody deletes it', ana, 'reports/r1', report, null, false],
  ]);

  // The query is narrowed to Ana's own reports and still refused, so no filter opens this
  // collection to its author.
  it('is read by nobody, not even its author', () => {
    const rules = rulesOver({});
    expect(rules.canRead(ana, 'reports/r1', report)).toBe(false);
    expect(
      rules.canQuery(ana, { collection: 'reports', filters: [{ field: 'fromUid', op: '==', value: 'ana' }] }),
    ).toBe(false);
  });
});

/**
 * Stored under both uids sorted and joined by an underscore, ana_bob; bob_ana is refused for the
 * same pair.
 */
const chat = {
  participants: ['ana', 'bob'],
  participantNames: { ana: 'Ana', bob: 'Bob' },
  lastMessage: '✌️ V envoyé !',
  lastMessageTime: T,
  createdAt: T,
  unreadBy: ['bob'],
  isGroup: false,
};

// Members may shrink `participants`, as Bob does on leaving, but no uid from outside the pair may
// enter the participants, the names or the unread marks. The ids group_1700000000000 and ride_zz
// also have two parts around an underscore, yet must not be taken for a pair of riders.
describe('one-to-one chats', () => {
  checkWrites({}, [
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
  ]);

  // Ana may read after leaving and even when the document does not exist, so membership is judged
  // by the uids in the id and not by `participants`.
  it.each([
    ['a member who left', ana, { ...chat, participants: ['bob'] }, true],
    ['a member of a missing conversation', ana, null, true],
    ['a stranger', eve, chat, false],
  ])('read by %s: %s', (_name, auth, data, allowed) => {
    expect(rulesOver({}).canRead(auth, 'chats/ana_bob', data)).toBe(allowed);
  });
});

const message = { senderId: 'ana', senderName: 'Ana', text: 'Salut', rdvData: null, timestamp: T };

// No chat document is stored, so sending cannot depend on one. The system notice passes without
// senderName or rdvData, and the sender `system` is accepted where `system_bot` is not. Eve's row
// uses her own senderId, so it is her not being a member that refuses her, not a false name.
describe('one-to-one messages', () => {
  const path = 'chats/ana_bob/messages/m1';
  checkWrites({}, [
    ['a member sends as himself', ana, path, null, message, true],
    [
      'a member adds the salute notice as "system"',
      ana,
      path,
      null,
      { senderId: 'system', text: '✌️ V envoyé par Ana !', timestamp: T },
      true,
    ],
    ['a member cannot send as the other', bob, path, null, message, false],
    ['a member cannot send as the ride bot', ana, path, null, { ...message, senderId: 'system_bot' }, false],
    ['a stranger cannot send', eve, path, null, { ...message, senderId: 'eve' }, false],
    ['nobody deletes a message', ana, path, message, null, false],
    ['not in a convoy through this rule', ana, 'chats/group_1/messages/m1', null, message, false],
  ]);

  // Reading one message and listing them all must agree. The query has no filters and ordering
  // excludes nothing, so the chat id in the collection path is what decides.
  it.each([
    [ana, true],
    [bob, true],
    [eve, false],
    [null, false],
  ])('read and listed by %j: %s', (auth, allowed) => {
    const rules = rulesOver({});
    expect(rules.canRead(auth, path, message)).toBe(allowed);
    expect(
      rules.canQuery(auth, {
        collection: 'chats/ana_bob/messages',
        filters: [],
        orderBy: { field: 'timestamp', direction: 'desc' },
      }),
    ).toBe(allowed);
  });
});
