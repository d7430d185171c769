/*
 * Drives ChatScreenState against the store of a fresh chat world, checking both the fields the
 * screen would draw and the documents left in the store. Most sending tests call the send methods
 * without start(), so no listener has filled the state; reading tests call start() and then
 * settle() before they look at the result. Failures are produced by wrapping or patching the store
 * so that one kind of call is refused while the others still reach it. Tests that depend on
 * message order advance the world's clock between sends, because the conversation is sorted by
 * timestamp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, Timestamp } from '../../platform/database';
import { forwardingStore, StoreError, type DocumentStore } from '@virolane/protocol';
import { database } from '../../platform/database';
import { SPACE_FULL_TEXT } from '../../state/space_full';
import {
  ChatScreenState,
  FIRST_MESSAGES,
  CANCELLED_RIDE_TEXT,
  CHAT_NOT_OPEN_TEXT,
  SEND_FAILED_TEXT,
  type ChatParams,
} from './chat_screen_state';
import { ALICE, BOB, CAROL, chatWorld, settle, type ChatWorld } from '../../test_support/chat_harness';

/**
 * The id joins the two uids, and the other rider is worked out from it: for alice, `alice_bob`
 * gives bob.
 */
const DIRECT: ChatParams = { chatId: 'alice_bob', chatTitle: 'Bob', isGroupChat: false };
const CONVOY: ChatParams = { chatId: 'group_1', chatTitle: 'CONVOI WTF', isGroupChat: true };
/**
 * The part after `ride_` is the ride's id, so this conversation is tied to the document rides/r1
 * written before each test.
 */
const RIDE: ChatParams = { chatId: 'ride_r1', chatTitle: 'Sortie', isGroupChat: true };
/**
 * Starts as pending, so a stored `accepted` can only come from the sending code.
 */
const RDV = { locationName: 'RDV : Lyon', lat: 45, lon: 5, status: 'pending' };

let world: ChatWorld;

// A new world for each test: messages, marks, logs and clock changes from one test cannot reach
// the next.
beforeEach(async () => {
  world = chatWorld();
  const { db } = world;
  await setDoc(doc(db, 'chats', 'alice_bob'), { participants: ['alice', 'bob'], unreadBy: [] });
  // Carol is already marked unread, which lets a test tell a list left unchanged from one that was
  // emptied or rebuilt.
  await setDoc(doc(db, 'chats', 'group_1'), {
    participants: ['alice', 'bob', 'carol'],
    isGroup: true,
    unreadBy: ['carol'],
  });
  await setDoc(doc(db, 'rides', 'r1'), {
    organizerId: 'alice',
    participants: ['alice', 'bob'],
    status: 'open',
  });
  await setDoc(doc(db, 'chats', 'ride_r1'), { participants: ['bob', 'alice'], isGroup: true });
});

afterEach(() => world.dispose());

/**
 * Asks for no order, so it suits conversations holding one message or none; tests about order read
 * the screen's own list instead.
 */
async function messagesOf(chatId: string) {
  return (await getDocs(collection(world.db, 'chats', chatId, 'messages'))).docs.map((d) => d.data());
}

async function chatDoc(chatId: string) {
  return (await getDoc(doc(world.db, 'chats', chatId))).data();
}

describe('sending', () => {
  // The field's empty string is passed on as a text, not as a missing one: the message stores ''
  // where a proposal without text stores null.
  it('sends an empty field as an empty text and clears nothing more', async () => {
    const chat = world.chat(DIRECT);
    await chat.sendFieldText();
    const [message] = await messagesOf('alice_bob');
    expect(message).toMatchObject({ senderId: 'alice', senderName: 'Alice', text: '', rdvData: null });
    expect(message.timestamp).toBeInstanceOf(Timestamp);
    expect(await chatDoc('alice_bob')).toMatchObject({ lastMessage: '', unreadBy: ['bob'] });
  });

  // The field is emptied only if it still equals the text that was sent, so anything typed during
  // the send would stay.
  it('clears the field after both writes', async () => {
    const chat = world.chat(DIRECT);
    chat.setMessageText('Salut !');
    await chat.sendFieldText();
    expect(chat.state.messageText).toBe('');
    expect((await messagesOf('alice_bob')).map((m) => m.text)).toEqual(['Salut !']);
  });

  it.each([
    ['a convoy leaves unreadBy unchanged', CONVOY, ['carol']],
    ['a one-to-one adds the other uid', DIRECT, ['bob']],
  ])('%s', async (_, params, unreadBy) => {
    // The convoy starts with ['carol'] and must end with it; the one-to-one starts with [] and
    // gains bob, the rider who did not write.
    await world.chat(params)._sendMessage({ text: 'Go' });
    expect((await chatDoc(params.chatId))?.unreadBy).toEqual(unreadBy);
  });

  // The fallback name is stored in the message itself, so readers get it as an ordinary sender
  // name, not as the null that groupLabel replaces.
  it('writes "Rider" for an account without a name', async () => {
    await world.chat(DIRECT, { ...ALICE, displayName: null })._sendMessage({ text: 'x' });
    expect((await messagesOf('alice_bob'))[0].senderName).toBe('Rider');
  });

  it.each([
    ['a ride proposal is stored accepted', RIDE, 'accepted'],
    ['a one-to-one proposal stays pending', DIRECT, 'pending'],
    ['a convoy proposal stays pending', CONVOY, 'pending'],
  ])('%s', async (_, params, status) => {
    // The same pending proposal is sent in all three conversations; only the ride one comes back
    // changed. The expected object spreads RDV first so that `status` overrides its pending value.
    await world.chat(params)._sendMessage({ rdvData: RDV });
    const [message] = await messagesOf(params.chatId);
    expect(message).toMatchObject({ text: null, rdvData: { ...RDV, status } });
    // The conversation's preview is a fixed line, without the name of the place.
    expect((await chatDoc(params.chatId))?.lastMessage).toBe('📍 Proposition de RDV');
  });

  it('refuses a cancelled ride and keeps the text', async () => {
    await setDoc(doc(world.db, 'rides', 'r1'), { organizerId: 'alice', status: 'cancelled' });
    // start() is not called, so the state knows no ride status: the refusal has to come from the
    // ride document that is read when sending.
    const chat = world.chat(RIDE, BOB);
    chat.setMessageText('On y va ?');
    await chat.sendFieldText();
    expect(world.bar.texts).toEqual([CANCELLED_RIDE_TEXT]);
    expect(chat.state.messageText).toBe('On y va ?');
    expect(await messagesOf('ride_r1')).toEqual([]);
  });

  it('writes nothing to a ride conversation that does not exist yet, and says so', async () => {
    await setDoc(doc(world.db, 'rides', 'r2'), {
      organizerId: 'alice',
      participants: ['alice'],
      status: 'open',
    });
    // The ride r2 exists and is open, so the cancellation check passes. It is the conversation
    // document that is absent, which gives `notOpen` and its own text rather than the general
    // failure.
    const chat = world.chat({ chatId: 'ride_r2', chatTitle: 'Vide', isGroupChat: true });
    chat.setMessageText('Premier !');
    await chat.sendFieldText();
    expect(world.bar.texts).toEqual([CHAT_NOT_OPEN_TEXT]);
    expect(chat.state.messageText).toBe('Premier !');
    expect(await messagesOf('ride_r2')).toEqual([]);
  });

  it('writes no message when the conversation update fails', async () => {
    // No conversation document was written for this id. Outside a ride that counts as a failed
    // send, so the rider sees the general failure text, and the absent message shows that the two
    // writes go together.
    const chat = world.chat({ chatId: 'alice_zed', chatTitle: 'Zed', isGroupChat: false });
    chat.setMessageText('Hello');
    await chat.sendFieldText();
    expect(await messagesOf('alice_zed')).toEqual([]);
    expect(world.bar.texts).toEqual([SEND_FAILED_TEXT]);
    expect(chat.state.messageText).toBe('Hello');
  });

  it('tells a rider whose space is full how to make room, keeping the text', async () => {
    const chat = world.chat(DIRECT);
    // Only the batch write is replaced, so everything before it runs as usual. The error code is
    // what selects the space-full bar, and the exact list below proves that the general failure
    // bar is not shown as well.
    world.store.writeBatch = async () => {
      throw new StoreError('resource-exhausted', 'Storage quota reached');
    };
    chat.setMessageText('Hello');
    await chat.sendFieldText();
    expect(world.bar.texts).toEqual([SPACE_FULL_TEXT]);
    expect(chat.state.messageText).toBe('Hello');
  });

  it('does nothing signed out', async () => {
    // A null account ends the send before anything is written.
    await world.chat(DIRECT, null)._sendMessage({ text: 'x' });
    expect(await messagesOf('alice_bob')).toEqual([]);
  });
});

describe('reading', () => {
  it('marks the conversation read when it opens, for the rider only', async () => {
    // Both riders are unread here, so the result shows that opening removes alice's uid and leaves
    // carol's in place.
    await setDoc(doc(world.db, 'chats', 'group_1'), {
      participants: ['alice', 'carol'],
      unreadBy: ['alice', 'carol'],
    });
    world.chat(CONVOY).start();
    // start() does not wait for the read marking, so the document can be checked only after
    // settling.
    await settle();
    expect((await chatDoc('group_1'))?.unreadBy).toEqual(['carol']);
  });

  it('marks read again what others write while it is open, not what the rider writes', async () => {
    const chat = world.chat(DIRECT);
    chat.start();
    await settle();
    world.clock.now += 1000;
    // Bob's send marks alice unread. Her open listener then receives an added message from another
    // sender and marks the conversation read again, which is why the list ends empty.
    await world.chat(DIRECT, BOB)._sendMessage({ text: 'On roule ?' });
    await settle();
    expect(chat.state.messages?.map((m) => m.text)).toEqual(['On roule ?']);
    expect((await chatDoc('alice_bob'))?.unreadBy).toEqual([]);

    // Her own message leaves Bob's mark alone.
    world.clock.now += 1000;
    await chat._sendMessage({ text: 'Carrément' });
    await settle();
    expect((await chatDoc('alice_bob'))?.unreadBy).toEqual(['bob']);
  });

  // start() drops the promise of the read marking, so its failure has to end in the log; the
  // message listener still answers, with an empty list.
  it('logs a failed read marking on a missing conversation and works on', async () => {
    const chat = world.chat({ chatId: 'alice_zed', chatTitle: 'Zed', isGroupChat: false });
    chat.start();
    await settle();
    expect(world.logs.some((l) => l.startsWith('Erreur markAsRead : '))).toBe(true);
    expect(chat.state.messages).toEqual([]);
  });

  describe('a long conversation', () => {
    /** The store, with the limits of the message listeners open now. */
    function watched() {
      const store = world.store;
      // Keyed by a running number, not by the limit, so two listeners with the same limit stay
      // distinct. An entry goes when its listener is stopped, so limits() shows what is open at
      // that moment.
      const open = new Map<number, number | undefined>();
      let next = 0;
      const watching = forwardingStore(store, {
        listenQuery: (q, n, e) => {
          const id = next++;
          // The ride and friends listeners are left out; only message queries have a window to
          // measure.
          if (q.collection.endsWith('/messages')) open.set(id, q.limit);
          const stop = store.listenQuery(q, n, e);
          return () => {
            open.delete(id);
            stop();
          };
        },
      });
      return { db: database(watching), limits: () => [...open.values()] };
    }

    // Each message is one second after the previous one, so m0 is the oldest and no order has to
    // be settled by id.
    async function conversationOf(count: number): Promise<void> {
      for (let i = 0; i < count; i++) {
        world.clock.now += 1000;
        await world.chat(CONVOY, BOB)._sendMessage({ text: `m${i}` });
      }
    }

    it('opens on its newest messages and listens to a window that grows as the rider scrolls up', async () => {
      // With FIRST_MESSAGES at 40 this makes 90 messages, m0 to m89: more than two windows, so the
      // list has to grow twice before it is complete.
      await conversationOf(2 * FIRST_MESSAGES + 10);
      const { db, limits } = watched();
      const chat = new ChatScreenState(CONVOY, { ...world.deps(), db });
      chat.start();
      await settle();
      const texts = () => chat.state.messages?.map((m) => m.text);
      // The newest 40 of 90 are m50 to m89, hence the offset of 50.
      expect(texts()).toEqual(
        Array.from({ length: FIRST_MESSAGES }, (_, i) => `m${i + FIRST_MESSAGES + 10}`),
      );
      expect(chat.state.complete).toBe(false);
      expect(limits()).toEqual([FIRST_MESSAGES]);

      chat.showOlder();
      // Asked twice while the larger window has not answered: one window is asked.
      chat.showOlder();
      await settle();
      // The second window is 80, so the list now begins at m10. It came back full, which cannot
      // prove that nothing older exists, so `complete` stays false.
      expect(texts()).toEqual(Array.from({ length: 2 * FIRST_MESSAGES }, (_, i) => `m${i + 10}`));
      // A single entry shows that the 40-message listener was stopped once the larger one had
      // answered.
      expect(limits()).toEqual([2 * FIRST_MESSAGES]);
      expect(chat.state.complete).toBe(false);

      // Doubling again asks for 160 messages and only 90 come back. An answer smaller than its
      // window is what sets `complete`.
      chat.showOlder();
      await settle();
      expect(texts()).toHaveLength(2 * FIRST_MESSAGES + 10);
      expect(chat.state.complete).toBe(true);
      // The whole conversation is listed: nothing more to ask.
      chat.showOlder();
      await settle();
      // Still 160: once the conversation is complete, showOlder returns without opening another
      // listener.
      expect(limits()).toEqual([4 * FIRST_MESSAGES]);
      chat.dispose();
      expect(limits()).toEqual([]);
    });

    it('keeps the rows a new message pushes past the window, and drops a deleted one', async () => {
      // Two more than the window holds: of m0 to m41, the screen opens on m2 to m41.
      await conversationOf(FIRST_MESSAGES + 2);
      const chat = world.chat(CONVOY);
      chat.start();
      await settle();
      const oldestShown = chat.state.messages![0];
      world.clock.now += 1000;
      // The new message takes a place in the full window and m2 leaves the query's result. As it
      // is older than all that remains there, it is kept below the window, giving 41 rows with m2
      // still first.
      await world.chat(CONVOY, BOB)._sendMessage({ text: 'nouveau' });
      await settle();
      const texts = chat.state.messages!.map((m) => m.text);
      expect(texts[0]).toBe(oldestShown.text);
      expect(texts.at(-1)).toBe('nouveau');
      expect(texts).toHaveLength(FIRST_MESSAGES + 1);

      // A message deleted inside the window goes, and the window takes the next older one.
      const inside = chat.state.messages![10];
      await deleteDoc(doc(world.db, 'chats', CONVOY.chatId, 'messages', inside.id));
      await settle();
      expect(chat.state.messages!.map((m) => m.id)).not.toContain(inside.id);
      expect(chat.state.messages).toHaveLength(FIRST_MESSAGES + 1);
      chat.dispose();
    });

    it('keeps its rows when the larger window is refused', async () => {
      // Five messages beyond the window keep `complete` false; otherwise showOlder would return at
      // once and the larger window would never be asked for.
      await conversationOf(FIRST_MESSAGES + 5);
      const store = world.store;
      const refusingLarger = forwardingStore(store, {
        listenQuery: (q, n, e) => {
          // The first window of 40 goes through to the real store, and only the one of 80 is
          // refused.
          if (q.limit !== undefined && q.limit > FIRST_MESSAGES) {
            queueMicrotask(() => e(new StoreError('unavailable', 'offline')));
            return () => {};
          }
          return store.listenQuery(q, n, e);
        },
      });
      const chat = new ChatScreenState(CONVOY, { ...world.deps(), db: database(refusingLarger) });
      chat.start();
      await settle();
      chat.showOlder();
      await settle();
      // Messages were already shown when the error came, so it is only logged: the first listener
      // keeps running, and rows and status stay as they were.
      expect(chat.state.messages).toHaveLength(FIRST_MESSAGES);
      expect(chat.state.status).toBe('ready');
      expect(world.logs.some((l) => l.includes('Erreur messages'))).toBe(true);
      chat.dispose();
    });
  });

  // The organiser's own ride before anybody joined: its conversation does not exist yet.
  it.each([
    ['permission-denied', 'refused'],
    ['not-found', 'refused'],
    ['unavailable', 'failed'],
  ] as const)('says why, not an endless spinner, when its messages come back %s', async (code, status) => {
    const store = world.store;
    // Only listenQuery is replaced; other properties are read from the real store, so the ride
    // document can still be listened to while the messages are refused.
    const refusing = new Proxy(store, {
      get(target, key, receiver) {
        if (key !== 'listenQuery') return Reflect.get(target, key, receiver) as unknown;
        const listenQuery: DocumentStore['listenQuery'] = (_q, _next, onError) => {
          // The error is deferred to a microtask so that start() returns first and the `loading`
          // status can be observed before it changes.
          queueMicrotask(() => onError(new StoreError(code, 'refused')));
          return () => {};
        };
        return listenQuery;
      },
    });
    const chat = new ChatScreenState(RIDE, { ...world.deps(), db: database(refusing) });
    chat.start();
    expect(chat.state.status).toBe('loading');
    await settle();
    // The first two codes mean the conversation is absent or not the rider's and give `refused`;
    // `unavailable` is neither, so it gives `failed`.
    expect(chat.state.status).toBe(status);
    expect(chat.state.messages).toEqual([]);
    // With nothing to page through, `complete` keeps a scroll from asking for a larger window.
    expect(chat.state.complete).toBe(true);
    chat.dispose();
  });

  it('offers the add-friend button only once the friends are read, and not when they cannot be', async () => {
    const chat = world.chat(DIRECT);
    chat.start();
    // The friends list is still empty here, which would make Bob look like a stranger; the status
    // check keeps the button hidden until the list has been read.
    expect([chat.state.friendsStatus, chat.showAddFriend]).toEqual(['loading', false]);
    await settle();
    expect([chat.state.friendsStatus, chat.showAddFriend]).toEqual(['ready', true]);

    const store = world.store;
    const refusing = forwardingStore(store, {
      listenDocument: (path, next, onError) => {
        // Only the friends document fails; other documents are still listened to normally.
        if (!path.startsWith('friends/')) return store.listenDocument(path, next, onError);
        queueMicrotask(() => onError(new StoreError('unavailable', 'offline')));
        return () => {};
      },
    });
    const offline = new ChatScreenState(DIRECT, { ...world.deps(), db: database(refusing) });
    offline.start();
    await settle();
    // An unread list is as empty as that of a rider without friends, so only the `failed` status
    // keeps the button away.
    expect([offline.state.friendsStatus, offline.showAddFriend]).toEqual(['failed', false]);
    offline.dispose();
  });

  it.each([
    [RIDE, 'loading', 'ready'],
    [CONVOY, 'ready', 'ready'],
  ] as const)('the ride of %j is %s, then %s', async (params, before, after) => {
    const chat = world.chat(params);
    chat.start();
    // Checked before settling: a convoy has no ride to wait for, so the constructor already sets
    // its status to `ready`.
    expect(chat.state.rideStatus).toBe(before);
    await settle();
    expect(chat.state.rideStatus).toBe(after);
  });

  it('is loading until the first answer, then ready', async () => {
    const chat = world.chat(CONVOY);
    chat.start();
    // The message list is empty both before and after the answer, so the status alone tells
    // waiting from an empty conversation.
    expect(chat.state.status).toBe('loading');
    await settle();
    expect(chat.state.status).toBe('ready');
    expect(chat.state.messages).toEqual([]);
  });

  it('lists messages oldest first and follows new ones live', async () => {
    const chat = world.chat(CONVOY);
    chat.start();
    await settle();
    await world.chat(CONVOY, BOB)._sendMessage({ text: 'un' });
    // The later timestamp fixes the order: the query returns `deux` first, and the list is
    // reversed so that `un` is drawn above it.
    world.clock.now += 1000;
    await world.chat(CONVOY, CAROL)._sendMessage({ text: 'deux' });
    await settle();
    expect(chat.state.messages?.map((m) => [m.senderId, m.text])).toEqual([
      ['bob', 'un'],
      ['carol', 'deux'],
    ]);
  });
});
