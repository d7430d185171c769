import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, setDoc, Timestamp } from '../../platform/database';
import { groupMembers } from './chat_admin';
import { ALICE, BOB, chatWorld, T0, type ChatWorld } from '../../test_support/chat_harness';

const RIDE = { chatId: 'ride_r1', chatTitle: 'Col', isGroupChat: true };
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

describe('members sheet', () => {
  it('lists a ride’s riders from the ride, never the rider', async () => {
    expect(await groupMembers(world.chat(RIDE, BOB))).toEqual({
      title: 'RIDERS INSCRITS',
      uids: ['alice', 'carol'],
    });
  });

  it('lists a convoy’s members from the conversation', async () => {
    await setDoc(doc(world.db, 'chats', 'group_1'), {
      participants: ['alice', 'bob', 'carol'],
      isGroup: true,
    });
    expect(
      await groupMembers(world.chat({ chatId: 'group_1', chatTitle: 'X', isGroupChat: true }, ALICE)),
    ).toEqual({
      title: 'VOIR LE GARAGE DE...',
      uids: ['bob', 'carol'],
    });
  });

  it('stops for a missing convoy', async () => {
    expect(
      await groupMembers(world.chat({ chatId: 'group_9', chatTitle: 'X', isGroupChat: true })),
    ).toBeNull();
  });
});
