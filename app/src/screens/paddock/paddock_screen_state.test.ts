import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, Timestamp } from '../../platform/database';
import { ALICE, BOB, chatWorld, settle, type ChatWorld } from '../../test_support/chat_harness';
import { PaddockScreenState } from './paddock_screen_state';
import { FakeAuth } from '../../test_support/fake_auth';

let world: ChatWorld;
const made: PaddockScreenState[] = [];
function paddock(account = ALICE) {
  const state = new PaddockScreenState({ db: world.db, auth: new FakeAuth(account), log: () => {} });
  made.push(state);
  state.start();
  return state;
}

beforeEach(async () => {
  world = chatWorld();
  await setDoc(doc(world.db, 'chats', 'alice_bob'), {
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    lastMessage: 'Salut',
    lastMessageTime: Timestamp.fromMillis(1000),
  });
  await setDoc(doc(world.db, 'chats', 'group_1'), { participants: ['alice', 'bob'], isGroup: true });
  await setDoc(doc(world.db, 'chats', 'bob_carol'), { participants: ['bob', 'carol'] });
});
afterEach(() => {
  for (const s of made.splice(0)) s.dispose();
  world.dispose();
});

describe('PaddockScreenState', () => {
  it('lists only the rider’s conversations, the one without time last', async () => {
    const state = paddock();
    expect(state.state.rows).toBeNull();
    await settle();
    expect(state.state.rows?.map((r) => r.chatId)).toEqual(['alice_bob', 'group_1']);
  });

  it('leaving removes the conversation for the rider only', async () => {
    const alice = paddock();
    const bob = paddock(BOB);
    await settle();
    expect(await alice._leaveChat('alice_bob')).toBe(true);
    await settle();
    expect(alice.state.rows?.map((r) => r.chatId)).toEqual(['group_1']);
    expect(bob.state.rows?.find((r) => r.chatId === 'alice_bob')).toMatchObject({
      title: 'Rider parti',
      preview: "L'utilisateur a quitté la discussion",
    });
    expect((await getDoc(doc(world.db, 'chats', 'alice_bob'))).exists()).toBe(true);
  });

  it('tells a failed removal', async () => {
    const state = paddock();
    expect(await state._leaveChat('nope')).toBe(false);
  });

  it('shows the signed-out text with no rider', async () => {
    const state = new PaddockScreenState({ db: world.db, auth: new FakeAuth(null) });
    made.push(state);
    state.start();
    await settle();
    expect(state.state).toEqual({ rows: null, signedIn: false });
  });
});
