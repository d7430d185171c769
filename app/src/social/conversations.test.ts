/*
 * Checks conversations by running the functions on the database of a chat world and reading the
 * documents back. Before each test a fresh world receives a one-to-one chat, an open ride and that
 * ride's group chat, and it is disposed of afterwards. The world also supplies the clock and the
 * random value, which makes convoy ids, names and timestamps predictable. Tests that need another
 * rider, or none, replace only `auth` in the world's dependencies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from '../platform/database';
import {
  acceptMeetingPoint,
  cancelRide,
  chatKindOf,
  CONVOY_NAMES,
  createConvoy,
  pickConvoyName,
  writeConversationMessage,
} from './conversations';
import { ALICE, BOB, chatWorld, T0, type ChatWorld } from '../test_support/chat_harness';
import { FakeAuth } from '../test_support/fake_auth';

const DIRECT = { chatId: 'alice_bob', chatTitle: 'Bob', isGroupChat: false };
/**
 * One minute before the world's clock, so that a write which moves the conversation's time cannot
 * be mistaken for one that leaves it alone.
 */
const EARLIER = Timestamp.fromMillis(T0 - 60_000);

let world: ChatWorld;
beforeEach(async () => {
  world = chatWorld();
  await setDoc(doc(world.db, 'chats', 'alice_bob'), {
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    lastMessage: 'Yo',
    lastMessageTime: EARLIER,
    unreadBy: [],
  });
  // The ride and its conversation are linked by id alone: chat 'ride_r1' belongs to ride 'r1'.
  // Carol rides but is not in the conversation.
  await setDoc(doc(world.db, 'rides', 'r1'), {
    organizerId: 'alice',
    participants: ['alice', 'bob', 'carol'],
    status: 'open',
  });
  await setDoc(doc(world.db, 'chats', 'ride_r1'), {
    participants: ['bob', 'alice'],
    isGroup: true,
    lastMessageTime: EARLIER,
  });
});
afterEach(() => world.dispose());

const signedOut = () => ({ ...world.deps(), auth: new FakeAuth(null) });
const RDV = { locationName: 'RDV : Lyon', lat: 45, lon: 5, status: 'pending' };

describe('conversation kinds', () => {
  // An id that names a ride decides first; the group flag then only separates a convoy from a
  // one-to-one.
  it.each([
    ['ride_abc', true, 'ride'],
    ['ride_ride_x', true, 'ride'],
    ['group_1700000000000', true, 'convoy'],
    ['alice_bob', false, 'direct'],
  ])('%s (group %s) is a %s chat', (chatId, isGroupChat, kind) => {
    expect(chatKindOf({ chatId, isGroupChat })).toBe(kind);
  });
});

describe('who a one-to-one send marks unread', () => {
  it.each([
    ['alice_bob', ALICE, ['bob']],
    ['alice_bob', BOB, ['alice']],
    // Malformed ids name nobody else: nobody is marked, nor an empty uid.
    ['alice_alice', ALICE, []],
    ['alice', ALICE, []],
    ['a_b_c', ALICE, []],
  ])('%s sent by %s marks %j', async (chatId, sender, marked) => {
    // The document must exist, because sending updates it and an update of a missing one fails.
    // Listing the sender as the sole participant shows that the rider to mark comes from the chat
    // id, not from the participants.
    await setDoc(doc(world.db, 'chats', chatId), { participants: [sender.uid], unreadBy: [] });
    const result = await writeConversationMessage(world.deps(), { chatId, isGroupChat: false }, sender, {
      text: 'Yo',
    });
    expect(result).toEqual({ kind: 'sent' });
    expect((await getDoc(doc(world.db, 'chats', chatId))).get('unreadBy')).toEqual(marked);
  });
});

describe('convoys', () => {
  it('from a one-to-one with a friend: three members, the two others unread, a name of the list', async () => {
    // A constant 0.5 makes the shuffle repeatable. No swap reaches index 0, since even the last
    // step gives floor(0.5 × 2) = 1, so the first name of the list stays in front.
    world.randomValue = 0.5;
    const result = await createConvoy(world.deps(), 'alice_bob', 'carol', 'Carol');
    expect(result).toEqual({ kind: 'created', chatId: `group_${T0}`, name: pickConvoyName(() => 0.5) });
    const convoy = (await getDoc(doc(world.db, 'chats', `group_${T0}`))).data()!;
    // The names of Alice and Bob are copied from the one-to-one, and Carol's is added from the
    // argument. The creator is left out of the unread list.
    expect(convoy).toMatchObject({
      participants: ['alice', 'bob', 'carol'],
      participantNames: { alice: 'Alice', bob: 'Bob', carol: 'Carol' },
      isGroup: true,
      lastMessage: '🔥 Nouveau convoi créé !',
      unreadBy: ['bob', 'carol'],
    });
    expect(CONVOY_NAMES).toContain(convoy.groupName);
    expect(convoy.lastMessageTime).toEqual(Timestamp.fromMillis(T0));
    expect(convoy.createdAt).toEqual(Timestamp.fromMillis(T0));
    // The one-to-one stays as it was, and nothing is written into the convoy.
    expect((await getDoc(doc(world.db, 'chats', 'alice_bob'))).get('lastMessage')).toBe('Yo');
    expect((await getDocs(collection(world.db, 'chats', `group_${T0}`, 'messages'))).empty).toBe(true);
  });

  it('choosing the other rider of the chat makes a convoy of the same two', async () => {
    // Bob is already a member, so he is not added twice, but the name passed in still replaces the
    // one copied from the chat.
    await createConvoy(world.deps(), 'alice_bob', 'bob', 'Bobby');
    const convoy = (await getDoc(doc(world.db, 'chats', `group_${T0}`))).data()!;
    expect(convoy.participants).toEqual(['alice', 'bob']);
    expect(convoy.participantNames).toEqual({ alice: 'Alice', bob: 'Bobby' });
  });

  it('two convoys in a row get two ids', async () => {
    const a = await createConvoy(world.deps(), 'alice_bob', 'carol', 'Carol');
    // The convoy's id is built from the clock, so one millisecond is enough to tell the two apart.
    world.clock.now += 1;
    const b = await createConvoy(world.deps(), 'alice_bob', 'dan', 'Dan');
    // The checks on `kind` also narrow the result type, without which `chatId` could not be read.
    expect(a.kind === 'created' && b.kind === 'created' && a.chatId !== b.chatId).toBe(true);
  });

  it('each name can come first', () => {
    const firsts = new Set<string>();
    for (let k = 0; k < 8; k++) {
      // A random source that always gives the same draw k/8.
      firsts.add(pickConvoyName(() => (k + 0.5) / 8));
    }
    const all = new Set<string>();
    // With fair draws a given name is missed 2000 times with probability (7/8)^2000, which is
    // practically zero, so the comparison with the full list is stable.
    for (let n = 0; n < 2000; n++) all.add(pickConvoyName(Math.random));
    expect(all).toEqual(new Set(CONVOY_NAMES));
    // A constant draw of 0.0625 (k = 0) makes each swap index 0 and ends with the second name in
    // front. From 0.5625 (k = 4) upwards no swap index is 0 and the first name stays, so at least
    // two names appear.
    expect(firsts.size).toBeGreaterThan(1);
  });

  it('does nothing signed out', async () => {
    expect(await createConvoy(signedOut(), 'alice_bob', 'carol', 'Carol')).toEqual({ kind: 'signedOut' });
  });
});

describe('cancellation', () => {
  // The reason is trimmed before it is tested, and the function returns before it builds a batch,
  // which is why the ride stays open.
  it.each(['', '   ', '\n\t'])('a blank reason %j does nothing', async (reason) => {
    expect(await cancelRide(world.deps(), 'ride_r1', reason)).toBe('blank');
    expect((await getDoc(doc(world.db, 'rides', 'r1'))).get('status')).toBe('open');
    expect((await getDocs(collection(world.db, 'chats', 'ride_r1', 'messages'))).empty).toBe(true);
  });

  it('stores the reason trimmed, tells the riders in two lines and closes the ride', async () => {
    expect(await cancelRide(world.deps(), 'ride_r1', '  Météo pourrie  ')).toBe('cancelled');
    expect((await getDoc(doc(world.db, 'rides', 'r1'))).data()).toMatchObject({
      status: 'cancelled',
      cancelReason: 'Météo pourrie',
      cancelledAt: Timestamp.fromMillis(T0),
    });
    const [notice] = (await getDocs(collection(world.db, 'chats', 'ride_r1', 'messages'))).docs.map((d) =>
      d.data(),
    );
    // Compares the whole message, so an extra field would fail the test. The sender is the
    // system's cancellation sender, not the organiser.
    expect(notice).toEqual({
      senderId: 'SYSTEM',
      senderName: 'ANNULATION',
      text: "⚠️ SORTIE ANNULÉE PAR L'ADMIN : Météo pourrie\n(La discussion sera supprimée dans 8h)",
      timestamp: Timestamp.fromMillis(T0),
    });
    expect(String(notice.text).split('\n')).toHaveLength(2);
    expect((await getDoc(doc(world.db, 'chats', 'ride_r1'))).data()).toMatchObject({
      lastMessage: '⚠️ Sortie annulée',
      lastMessageTime: Timestamp.fromMillis(T0),
    });
  });

  // No 'ride_r2' conversation is seeded. The batch must then hold the ride's update alone: an
  // update of the missing conversation would make it fail and leave the ride open.
  it('cancels a ride nobody joined yet, whose conversation does not exist', async () => {
    await setDoc(doc(world.db, 'rides', 'r2'), {
      organizerId: 'alice',
      participants: ['alice'],
      status: 'open',
    });
    const chat = { chatId: 'ride_r2' };
    expect(await cancelRide(world.deps(), chat.chatId, 'Pluie')).toBe('cancelled');
    expect((await getDoc(doc(world.db, 'rides', 'r2'))).data()).toMatchObject({
      status: 'cancelled',
      cancelReason: 'Pluie',
    });
    expect((await getDoc(doc(world.db, 'chats', 'ride_r2'))).exists()).toBe(false);
  });

  it('writes no notice when the ride cannot take the cancellation', async () => {
    // The reverse case: the conversation exists but ride 'gone' does not. The notice is already in
    // the batch when the ride's update fails, and being one batch they are dropped together.
    await setDoc(doc(world.db, 'chats', 'ride_gone'), { participants: ['alice'], isGroup: true });
    const chat = { chatId: 'ride_gone' };
    expect(await cancelRide(world.deps(), chat.chatId, 'Pluie')).toBe('failed');
    expect((await getDocs(collection(world.db, 'chats', 'ride_gone', 'messages'))).empty).toBe(true);
  });
});
describe('accepting a proposal', () => {
  it('sets only rdvData.status and the preview, leaving the time and unread marks', async () => {
    // A proposal in a one-to-one keeps its 'pending' status, whereas in a ride conversation it
    // would be stored as accepted at once and leave nothing to accept.
    await writeConversationMessage(world.deps(), DIRECT, ALICE, { rdvData: RDV });
    // Read after the send, which itself moves the time and marks Bob unread, so that the later
    // comparison shows the effect of the acceptance alone.
    const chatBefore = (await getDoc(doc(world.db, 'chats', 'alice_bob'))).data()!;
    const [proposal] = (await getDocs(collection(world.db, 'chats', 'alice_bob', 'messages'))).docs;
    await acceptMeetingPoint({ ...world.deps(), auth: new FakeAuth(BOB) }, 'alice_bob', proposal.id);
    const message = (await getDoc(proposal.ref)).data()!;
    // The status is updated through the field path 'rdvData.status'. Writing `rdvData` as an
    // object with only a status would lose the place name and the coordinates.
    expect(message.rdvData).toEqual({ ...RDV, status: 'accepted' });
    const chat = (await getDoc(doc(world.db, 'chats', 'alice_bob'))).data()!;
    expect(chat.lastMessage).toBe('✅ RDV Accepté !');
    expect(chat.lastMessageTime).toEqual(chatBefore.lastMessageTime);
    expect(chat.unreadBy).toEqual(chatBefore.unreadBy);
  });
});
