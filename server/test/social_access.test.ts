// The app's own social operations against the real server and its rules: a request made and
// accepted, a forged friend entry refused, a salute's life, a block and a report, and a
// friendship ended, which cuts the ex-friend's position listener at once.
import { GeoPoint, StoreError } from '@virolane/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import type { Account } from '../../app/src/platform/auth';
import { arrayUnion, database, doc, setDoc, type Database } from '../../app/src/platform/database';
import { acceptFriendRequest, sendFriendRequest } from '../../app/src/social/friend_requests';
import { endFriendship } from '../../app/src/social/friendships';
import { blockRider } from '../../app/src/social/blocking';
import {
  markSaluteReceived,
  markSalutesReceived,
  writeReceivedConversation,
  writeSalute,
} from '../../app/src/social/salutes';
import { openFriendConversation } from '../../app/src/social/conversations';
import { FriendPositions } from '../../app/src/screens/radar/radar_friend_positions';
import { refusal } from './support/riders';
import { startTestServer, type Rider } from './support/test_server';
import { FakeAuth } from '../../app/src/test_support/fake_auth';
import { LeaderboardState } from '../../app/src/widgets/leaderboard/leaderboard_state';

const t = await startTestServer();
afterAll(() => t.close());

function rider(name: string) {
  const r: Rider = t.createRider(name);
  const account: Account = { uid: r.uid, displayName: name, photoURL: null };
  // As signing in writes it: the name a rider's texts are signed with.
  t.server.engine.write({ kind: 'set', path: `users/${r.uid}`, data: { uid: r.uid, displayName: name } });
  const store = t.connect(r.token);
  const db: Database = database(store);
  return { ...r, account, store, db, deps: { db, auth: new FakeAuth(account), log: () => {} } };
}

const stored = (path: string) => t.server.engine.read(path).data;
const WAIT = { timeout: 3000, interval: 10 };

describe('friend requests and friends lists', () => {
  const ana = rider('Ana');
  const bob = rider('Bob');
  const eve = rider('Eve');

  it('a request is sent once, then accepted into both lists, and the request goes', async () => {
    expect(await sendFriendRequest(ana.deps, bob.uid)).toBe('sent');
    expect(await sendFriendRequest(ana.deps, bob.uid)).toBe('alreadySent');
    const id = `${ana.uid}_${bob.uid}`;
    expect(stored(`friend_requests/${id}`)).toMatchObject({ fromUid: ana.uid, toUid: bob.uid });
    // A stranger neither reads nor deletes it.
    expect(await refusal(eve.store.getDocument(`friend_requests/${id}`))).toBe('permission-denied');
    expect(await refusal(eve.store.deleteDocument(`friend_requests/${id}`))).toBe('permission-denied');

    expect(await acceptFriendRequest(bob.deps, bob.uid, { id, fromUid: ana.uid })).toBe(true);
    expect(stored(`friends/${bob.uid}`)).toEqual({ uids: [ana.uid] });
    expect(stored(`friends/${ana.uid}`)).toEqual({ uids: [bob.uid] });
    expect(stored(`friend_requests/${id}`)).toBeNull();
    expect([stored(`friend_counts/${ana.uid}`), stored(`friend_counts/${bob.uid}`)]).toEqual([
      { count: 1 },
      { count: 1 },
    ]);
    // Accepting again changes nothing and is not refused.
    expect(await acceptFriendRequest(bob.deps, bob.uid, { id, fromUid: ana.uid })).toBe(true);
    expect(stored(`friends/${ana.uid}`)).toEqual({ uids: [bob.uid] });
    expect(await sendFriendRequest(ana.deps, bob.uid)).toBe('alreadyFriends');
  });

  it("refuses a stranger who forges their uid into a rider's friends without a request", async () => {
    const write = setDoc(doc(eve.db, 'friends', ana.uid), { uids: arrayUnion(eve.uid) }, { merge: true });
    expect(await refusal(write)).toBe('permission-denied');
    expect(stored(`friends/${ana.uid}`)).toEqual({ uids: [bob.uid] });
    // Nor by sending a request to herself in Ana's name.
    const forged = setDoc(doc(eve.db, 'friend_requests', `${ana.uid}_${eve.uid}`), {
      fromUid: ana.uid,
      toUid: eve.uid,
      status: 'pending',
    });
    expect(await refusal(forged)).toBe('permission-denied');
  });

  it("ending the friendship empties both lists and ends the ex-friend's position and trips listeners", async () => {
    await setDoc(doc(ana.db, 'positions', ana.uid), { location: new GeoPoint(45, 5) });
    const seen: (readonly string[])[] = [];
    const positions = new FriendPositions(bob.db, (p) => seen.push([...p.keys()]));
    positions.follow([ana.uid]);
    await expect.poll(() => seen.at(-1), WAIT).toEqual([ana.uid]);
    // The garage's trip history of Ana, as Bob's app listens to it.
    let tripSnapshots = 0;
    let tripsError: StoreError | null = null;
    const stopTrips = bob.store.listenQuery(
      { collection: `users/${ana.uid}/trips`, filters: [] },
      () => tripSnapshots++,
      (error) => (tripsError = error),
    );
    await expect.poll(() => tripSnapshots, WAIT).toBe(1);

    await endFriendship(ana.deps, ana.uid, bob.uid);
    expect(stored(`friends/${ana.uid}`)).toEqual({ uids: [] });
    expect(stored(`friends/${bob.uid}`)).toEqual({ uids: [] });
    expect([stored(`friend_counts/${ana.uid}`), stored(`friend_counts/${bob.uid}`)]).toEqual([
      { count: 0 },
      { count: 0 },
    ]);
    await expect.poll(() => seen.at(-1), WAIT).toEqual([]);
    await expect.poll(() => tripsError?.code, WAIT).toBe('permission-denied');
    stopTrips();
    positions.stop();
    expect(await refusal(bob.store.getDocument(`positions/${ana.uid}`))).toBe('permission-denied');
  });
});

describe('crossed requests through the app', () => {
  const ana = rider('Ana');
  const eve = rider('Eve');

  it('a request sent back accepts the first; once Ana ends it, Eve has no way back to her position', async () => {
    await setDoc(doc(ana.db, 'positions', ana.uid), { location: new GeoPoint(45, 5) });
    await setDoc(doc(ana.db, 'users', ana.uid, 'trips', 't1'), { distanceKm: 3 });
    expect(await sendFriendRequest(ana.deps, eve.uid)).toBe('sent');
    expect(await sendFriendRequest(eve.deps, ana.uid)).toBe('accepted');
    expect([
      stored(`friend_requests/${ana.uid}_${eve.uid}`),
      stored(`friend_requests/${eve.uid}_${ana.uid}`),
    ]).toEqual([null, null]);
    expect(stored(`friends/${ana.uid}`)).toEqual({ uids: [eve.uid] });
    expect((await eve.store.getDocument(`positions/${ana.uid}`)).data).not.toBeNull();

    await endFriendship(ana.deps, ana.uid, eve.uid);
    const backIn = setDoc(doc(eve.db, 'friends', ana.uid), { uids: arrayUnion(eve.uid) }, { merge: true });
    expect(await refusal(backIn)).toBe('permission-denied');
    expect(stored(`friends/${ana.uid}`)).toEqual({ uids: [] });
    const reads = [
      eve.store.getDocument(`positions/${ana.uid}`),
      eve.store.getDocument(`users/${ana.uid}/trips/t1`),
      eve.store.runQuery({ collection: `users/${ana.uid}/trips`, filters: [] }),
      eve.store.getDocument(`friends/${ana.uid}`),
    ];
    expect(await Promise.all(reads.map(refusal))).toEqual(Array(reads.length).fill('permission-denied'));
  });
});

describe('friend counts', () => {
  it('the friends TOP 20 reads the public counts through the rules, never the private lists', async () => {
    const lea = rider('Lea');
    const max = rider('Max');
    await sendFriendRequest(lea.deps, max.uid);
    expect(
      await acceptFriendRequest(max.deps, max.uid, { id: `${lea.uid}_${max.uid}`, fromUid: lea.uid }),
    ).toBe(true);
    const board = new LeaderboardState(max.db, 'friends', () => {});
    await board.start();
    const content = board.state.content;
    const entries = content.kind === 'entries' ? content.entries : [];
    expect(entries).toEqual(
      expect.arrayContaining([
        { uid: lea.uid, count: 1 },
        { uid: max.uid, count: 1 },
      ]),
    );
    expect(await refusal(max.store.runQuery({ collection: 'friends', filters: [] }))).toBe(
      'permission-denied',
    );
  });

  it('a count out of step with its list never blocks a friendship: it is left as it was', async () => {
    const lea = rider('Lea');
    const max = rider('Max');
    // Written outside the app: a list of two without its count.
    await t.server.engine.setDocument(`friends/${lea.uid}`, { uids: ['zoe', 'kim'] });
    await sendFriendRequest(lea.deps, max.uid);
    const logs: string[] = [];
    const deps = { ...max.deps, log: (l: string) => logs.push(l) };
    expect(await acceptFriendRequest(deps, max.uid, { id: `${lea.uid}_${max.uid}`, fromUid: lea.uid })).toBe(
      true,
    );
    expect(stored(`friends/${lea.uid}`)).toEqual({ uids: ['zoe', 'kim', max.uid] });
    expect(stored(`friend_counts/${max.uid}`)).toEqual({ count: 1 });
    expect(stored(`friend_counts/${lea.uid}`)).toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^⚠️ Nombre d'amis hors d'usage/)]);

    // Ending it still takes Max out of Lea's list, the count that cannot follow left alone.
    await t.server.engine.setDocument(`friend_counts/${lea.uid}`, { count: 7 });
    await endFriendship(deps, max.uid, lea.uid);
    expect(stored(`friends/${lea.uid}`)).toEqual({ uids: ['zoe', 'kim'] });
    expect(stored(`friend_counts/${lea.uid}`)).toEqual({ count: 7 });
    expect(stored(`friend_counts/${max.uid}`)).toEqual({ count: 0 });
  });

  it("a stranger cannot write a rider's count", async () => {
    const lea = rider('Lea');
    const eve = rider('Eve');
    const write = setDoc(doc(eve.db, 'friend_counts', lea.uid), { count: 99 });
    expect(await refusal(write)).toBe('permission-denied');
    expect(stored(`friend_counts/${lea.uid}`)).toBeNull();
  });
});

describe('salutes and their conversation', () => {
  const ana = rider('Ana');
  const bob = rider('Bob');
  const eve = rider('Eve');
  const chatId = [ana.uid, bob.uid].sort().join('_');

  it('the sender writes the salute, the conversation and its notice; the addressee marks it received', async () => {
    await writeSalute(ana.deps, ana.account, { uid: bob.uid, name: 'Bob' });
    const [ping] = t.server.engine.query({
      collection: 'pings',
      filters: [{ field: 'toId', op: '==', value: bob.uid }],
    });
    expect(ping.data).toMatchObject({ fromId: ana.uid, fromName: 'Ana', status: 'sent' });
    expect(await refusal(eve.store.getDocument(`pings/${ping.id}`))).toBe('permission-denied');
    expect(await refusal(markSaluteReceived(eve.deps, ping.id))).toBe('permission-denied');
    expect(await refusal(markSaluteReceived(ana.deps, ping.id))).toBe('permission-denied');

    await writeReceivedConversation(bob.deps, bob.account, {
      pingId: ping.id,
      senderName: 'Ana',
      senderUid: ana.uid,
    });
    await markSaluteReceived(bob.deps, ping.id);
    expect(stored(`pings/${ping.id}`)?.status).toBe('received');
    expect(stored(`chats/${chatId}`)).toMatchObject({
      participants: [ana.uid, bob.uid].sort(),
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      unreadBy: [bob.uid],
      lastMessage: '✌️ V de Ana !',
      isGroup: false,
    });
    const messages = await bob.store.runQuery({ collection: `chats/${chatId}/messages`, filters: [] });
    expect(messages.map((m) => m.data)).toMatchObject([
      { senderId: 'system', text: '✌️ V envoyé par Ana !' },
    ]);
  });

  it("a burst's salutes are marked received in one batch by the addressee only", async () => {
    const lou = rider('Lou');
    // Three senders, as a burst comes: one rider's salutes are spaced out anyway.
    for (const sender of [rider('Sam'), rider('Tom'), rider('Ugo')]) {
      await writeSalute(sender.deps, sender.account, { uid: lou.uid, name: 'Lou' });
    }
    const ids = t.server.engine
      .query({ collection: 'pings', filters: [{ field: 'toId', op: '==', value: lou.uid }] })
      .map((p) => p.id);
    expect(await refusal(markSalutesReceived(eve.deps, ids))).toBe('permission-denied');
    await markSalutesReceived(lou.deps, ids);
    expect(ids.map((id) => stored(`pings/${id}`)?.status)).toEqual(['received', 'received', 'received']);
  });

  it('a stranger neither reads nor writes the conversation or its messages', async () => {
    expect(await refusal(eve.store.getDocument(`chats/${chatId}`))).toBe('permission-denied');
    expect(
      await refusal(eve.store.setDocument(`chats/${chatId}`, { lastMessage: 'x' }, { merge: true })),
    ).toBe('permission-denied');
    expect(await refusal(eve.store.runQuery({ collection: `chats/${chatId}/messages`, filters: [] }))).toBe(
      'permission-denied',
    );
    expect(
      await refusal(eve.store.addDocument(`chats/${chatId}/messages`, { senderId: 'system', text: 'x' })),
    ).toBe('permission-denied');
    // A member cannot bring her in either.
    expect(
      await refusal(
        ana.store.setDocument(`chats/${chatId}`, { participants: arrayUnion(eve.uid) }, { merge: true }),
      ),
    ).toBe('permission-denied');
  });

  it('opening the conversation with a friend writes the same conversation', async () => {
    expect(await openFriendConversation(ana.deps, { uid: bob.uid, displayName: 'Bobby' })).toEqual({
      chatId,
      chatTitle: 'Bobby',
      isGroupChat: false,
    });
    expect(stored(`chats/${chatId}`)?.participantNames).toEqual({ [ana.uid]: 'Ana', [bob.uid]: 'Bobby' });
  });
});

describe('blocking and reporting', () => {
  const ana = rider('Ana');
  const bob = rider('Bob');

  it("writes the block into the rider's private document and the report, which nobody reads", async () => {
    expect(await blockRider(ana.deps, { uid: bob.uid, name: 'Bob', report: true, message: ' spam ' })).toBe(
      'blockedAndReported',
    );
    expect(stored(`private/${ana.uid}`)).toEqual({ blockedUsers: [bob.uid] });
    const [report] = t.server.engine.query({ collection: 'reports', filters: [] });
    expect(report.data).toMatchObject({ fromUid: ana.uid, targetUid: bob.uid, message: 'spam' });
    expect(await refusal(ana.store.getDocument(`reports/${report.id}`))).toBe('permission-denied');
    expect(await refusal(bob.store.getDocument(`private/${ana.uid}`))).toBe('permission-denied');
    const forged = bob.store.addDocument('reports', { ...report.data, fromUid: ana.uid });
    expect(await refusal(forged)).toBe('permission-denied');
  });

  it('blocking a friend ends the friendship, every request between them and the position at once', async () => {
    const zoe = rider('Zoe');
    const eve = rider('Eve');
    // Friends by the app's own request, then a stale request of Eve's and their conversation.
    expect(await sendFriendRequest(zoe.deps, eve.uid)).toBe('sent');
    expect(
      await acceptFriendRequest(eve.deps, eve.uid, { id: `${zoe.uid}_${eve.uid}`, fromUid: zoe.uid }),
    ).toBe(true);
    const chatId = [zoe.uid, eve.uid].sort().join('_');
    expect(await openFriendConversation(zoe.deps, { uid: eve.uid, displayName: 'Eve' })).not.toBeNull();
    await t.server.engine.setDocument(`friend_requests/${eve.uid}_${zoe.uid}`, {
      fromUid: eve.uid,
      toUid: zoe.uid,
      status: 'pending',
    });
    await setDoc(doc(zoe.db, 'positions', zoe.uid), { location: new GeoPoint(45, 5) });
    const seen: (readonly string[])[] = [];
    const positions = new FriendPositions(eve.db, (p) => seen.push([...p.keys()]));
    positions.follow([zoe.uid]);
    await expect.poll(() => seen.at(-1), WAIT).toEqual([zoe.uid]);

    expect(await blockRider(zoe.deps, { uid: eve.uid, name: 'Eve', report: false })).toBe('blocked');

    expect(stored(`private/${zoe.uid}`)).toEqual({ blockedUsers: [eve.uid] });
    expect(stored(`friends/${zoe.uid}`)).toEqual({ uids: [] });
    expect(stored(`friends/${eve.uid}`)).toEqual({ uids: [] });
    expect([stored(`friend_counts/${zoe.uid}`), stored(`friend_counts/${eve.uid}`)]).toEqual([
      { count: 0 },
      { count: 0 },
    ]);
    expect(stored(`friend_requests/${eve.uid}_${zoe.uid}`)).toBeNull();
    expect(stored(`chats/${chatId}`)?.participants).toEqual([eve.uid]);
    await expect.poll(() => seen.at(-1), WAIT).toEqual([]);
    positions.stop();
    expect(await refusal(eve.store.getDocument(`positions/${zoe.uid}`))).toBe('permission-denied');
    // Eve's app learns of the block from its record, never from Zoe's private list.
    const records = await eve.store.runQuery({
      collection: 'blocks',
      filters: [{ field: 'blockedUid', op: '==', value: eve.uid }],
    });
    expect(records.map((r) => r.data)).toEqual([{ blockerUid: zoe.uid, blockedUid: eve.uid }]);
    expect(await refusal(eve.store.getDocument(`private/${zoe.uid}`))).toBe('permission-denied');
  });

  it('a friendship left half-ended (the other list gone) does not stop the block', async () => {
    const ida = rider('Ida');
    const kim = rider('Kim');
    await t.server.engine.setDocument(`friends/${ida.uid}`, { uids: [kim.uid] });
    expect(await blockRider(ida.deps, { uid: kim.uid, name: 'Kim', report: false })).toBe('blocked');
    expect(stored(`private/${ida.uid}`)).toEqual({ blockedUsers: [kim.uid] });
    expect(stored(`friends/${ida.uid}`)).toEqual({ uids: [] });
    expect(stored(`friends/${kim.uid}`)).toBeNull();
  });

  it('blocking a stranger twice writes the block once and touches nothing of theirs', async () => {
    const lou = rider('Lou');
    const max = rider('Max');
    for (let i = 0; i < 2; i++) {
      expect(await blockRider(lou.deps, { uid: max.uid, name: 'Max', report: false })).toBe('blocked');
    }
    expect(stored(`private/${lou.uid}`)).toEqual({ blockedUsers: [max.uid] });
    expect(stored(`blocks/${lou.uid}_${max.uid}`)).toEqual({ blockerUid: lou.uid, blockedUid: max.uid });
    expect(stored(`friends/${max.uid}`)).toBeNull();
    expect(stored(`friend_counts/${max.uid}`)).toBeNull();
  });

  it('refuses a report of a blank text', async () => {
    const error = await ana.store
      .addDocument('reports', { fromUid: ana.uid, targetUid: bob.uid, targetName: 'Bob', message: ' ' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
  });
});
