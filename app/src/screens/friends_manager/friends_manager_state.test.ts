/*
 * Runs the friends manager's screen state against an in-memory engine, so that listeners, queries
 * and document writes are exercised together. Tests seed documents with `engine.setDocument`,
 * start a screen through `screen()`, and wait with `settle()` where they look at lists, because
 * snapshots and row reads arrive asynchronously. Outcomes are checked on the screen's fields, on
 * the recorded openings, or on the documents themselves. The engine and the list of screens are
 * module variables renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account } from '../../platform/auth';
import { database } from '../../platform/database';
import type { ChatTarget, GarageTarget } from '../radar/radar_social_ports';
import { FriendsManagerScreenState } from './friends_manager_state';

const ME: Account = { uid: 'me', displayName: 'Max', photoURL: null };

let engine: Engine;
let screens: FriendsManagerScreenState[];

beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
  screens = [];
});
afterEach(() => {
  // Screens go before the engine they listen to, and from here rather than from the tests, so a
  // failed assertion still ends them.
  screens.forEach((s) => s.dispose());
  engine.close();
});

/**
 * Each round waits for a zero-delay timer, which lets the promise callbacks already queued run
 * first. One round is not enough for a chain: a friends snapshot starts the row reads, and their
 * results set the state again.
 */
async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Passing null gives a signed-out screen, since only undefined takes the default; `start()` then
 * attaches no listener. Both presenter calls are recorded in arrays, in call order.
 */
function screen(account: Account | null = ME) {
  const garages: GarageTarget[] = [];
  const chats: ChatTarget[] = [];
  const state = new FriendsManagerScreenState(
    { db: database(engine), auth: { currentAccount: () => account }, log: () => {} },
    { openGarage: (g) => garages.push(g), openChat: (c) => chats.push(c) },
  );
  screens.push(state);
  state.start();
  return { state, garages, chats };
}

/**
 * Gives the name of a row that was read, which is null when the document has none. Otherwise it
 * gives the row's kind, such as 'pending', or undefined for a uid without a row.
 */
const rowName = (s: FriendsManagerScreenState, uid: string) => {
  const read = s.state._rows.get(uid);
  return read?.kind === 'read' ? read.row.displayName : read?.kind;
};

describe('friends tab', () => {
  it('says "no friends yet, go ride" without a document, and "no friends" with an empty list', async () => {
    const { state } = screen();
    await settle();
    expect(state.state._friendsStatus).toBe('noDocument');
    // The listener attached by `start()` stays on, so creating the document is enough to move the
    // status on.
    await engine.setDocument('friends/me', { uids: [] });
    await settle();
    expect(state.state._friendsStatus).toBe('empty');
  });

  it('lists friends in array order with their rows; a missing rider leaves an empty row', async () => {
    await engine.setDocument('users/b', { displayName: 'Bea', homeCity: 'Pau (64000)' });
    await engine.setDocument('users/a', {});
    await engine.setDocument('friends/me', { uids: ['b', 'ghost', 'a'] });
    const { state } = screen();
    await settle();
    expect(state.state._friendUids).toEqual(['b', 'ghost', 'a']);
    expect(rowName(state, 'b')).toBe('Bea');
    expect(state.state._rows.get('ghost')).toEqual({ kind: 'missing' });
    // An empty document still counts as read, so `a` has a row with a null name, unlike `ghost`,
    // which has no document at all. `nameOf` then supplies the default name.
    expect(rowName(state, 'a')).toBeNull();
    expect(state.nameOf('a')).toBe('Rider');
  });

  it('a tap opens the friend’s garage; the chat button writes the conversation and opens it', async () => {
    await engine.setDocument('users/b', { displayName: 'Bea' });
    await engine.setDocument('friends/me', { uids: ['b'] });
    const { state, garages, chats } = screen();
    await settle();
    state._openFriendGarage('b');
    expect(garages).toEqual([{ riderUid: 'b', riderName: 'Bea' }]);
    // Needs the settled list: the chat opens only if `b` is still among the friend uids once the
    // conversation is written.
    await state._openConversation('b');
    await state._openConversation('b');
    expect(chats).toEqual([
      { chatId: 'b_me', chatTitle: 'Bea', isGroupChat: false },
      { chatId: 'b_me', chatTitle: 'Bea', isGroupChat: false },
    ]);
    // Both taps use the id `b_me`, so the second one opens the chat again without adding a
    // document.
    expect(engine.query({ collection: 'chats', filters: [] }).map((d) => d.id)).toEqual(['b_me']);
    expect(engine.read('chats/b_me').data).toMatchObject({
      participants: ['b', 'me'],
      participantNames: { me: 'Max', b: 'Bea' },
      isGroup: false,
    });
  });

  it('removing a friend takes each out of the other’s list, and the list follows', async () => {
    await engine.setDocument('friends/me', { uids: ['b'] });
    await engine.setDocument('friends/b', { uids: ['me', 'z'] });
    const { state } = screen();
    await settle();
    await state._removeFriend('b');
    await settle();
    expect(engine.read('friends/me').data).toEqual({ uids: [] });
    // `z` stays: only the rider's own uid leaves the other list.
    expect(engine.read('friends/b').data).toEqual({ uids: ['z'] });
    expect(state.state._friendsStatus).toBe('empty');
  });
});

describe('requests tab', () => {
  it('lists pending requests addressed to the rider; accepting creates both lists and deletes only that request', async () => {
    await engine.setDocument('users/b', { displayName: 'Bea' });
    await engine.setDocument('friend_requests/b_me', { fromUid: 'b', toUid: 'me', status: 'pending' });
    await engine.setDocument('friend_requests/c_me', { fromUid: 'c', toUid: 'me', status: 'pending' });
    // An outgoing request: its `toUid` is `d`, so the listener's query leaves it out.
    await engine.setDocument('friend_requests/me_d', { fromUid: 'me', toUid: 'd', status: 'pending' });
    const { state } = screen();
    await settle();
    expect(state.state._requests?.map((r) => r.id)).toEqual(['b_me', 'c_me']);
    expect(rowName(state, 'b')).toBe('Bea');
    await state._acceptRequest({ id: 'b_me', fromUid: 'b' });
    await settle();
    // Neither friends document existed before, so accepting has to create both.
    expect(engine.read('friends/me').data).toEqual({ uids: ['b'] });
    expect(engine.read('friends/b').data).toEqual({ uids: ['me'] });
    expect(state.state._requests?.map((r) => r.id)).toEqual(['c_me']);
    expect(state.state._friendUids).toEqual(['b']);
  });

  it('declining deletes the request and writes nothing else', async () => {
    await engine.setDocument('friend_requests/b_me', { fromUid: 'b', toUid: 'me', status: 'pending' });
    const { state } = screen();
    await settle();
    await state._declineRequest({ id: 'b_me', fromUid: 'b' });
    await settle();
    // An empty array rather than null, which would mean that no snapshot has come yet.
    expect(state.state._requests).toEqual([]);
    expect(engine.read('friends/me').data).toBeNull();
    expect(engine.read('friends/b').data).toBeNull();
  });
});

describe('tabs', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 0],
    [-1, 0],
  ])('selecting %i shows tab %i', (index, shown) => {
    const { state } = screen();
    // Valid indexes run from 0 to 2, one per label; 3 and -1 return early and leave the starting
    // tab 0.
    state.selectTab(index);
    expect(state.state._tabIndex).toBe(shown);
  });

  it('counts each opening of "TOP 20", so that the board is read anew each time', () => {
    const { state } = screen();
    state.selectTab(2);
    state.selectTab(2);
    // The second call names the tab already shown and returns before counting. Leaving for tab 0
    // and coming back makes it 2.
    expect(state.state._leaderboardShows).toBe(1);
    state.selectTab(0);
    state.selectTab(2);
    expect(state.state._leaderboardShows).toBe(2);
  });
});
