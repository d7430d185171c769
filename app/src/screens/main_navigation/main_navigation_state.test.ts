import { serverTimestamp, StoreError } from '@virolane/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account } from '../../platform/auth';
import { database } from '../../platform/database';
import { FakeAuth } from '../../test_support/fake_auth';
import {
  MemoryPreferences,
  PREF_HAS_SEEN_ONBOARDING,
  type PreferencesPort,
} from '../../platform/preferences';
import type { PresenceHeartbeat } from '../../state/presence_heartbeat';
import { chooseRootScreen, MainNavigationState } from './main_navigation_state';

const LEA: Account = { uid: 'lea', displayName: 'Léa', photoURL: null };
const MARC: Account = { uid: 'marc', displayName: 'Marc', photoURL: null };

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let engine: Engine;
let state: MainNavigationState;

function setUp(options: { account?: Account | null; preferences?: PreferencesPort } = {}) {
  engine = openEngine({ file: ':memory:' });
  const auth = new FakeAuth(options.account ?? null);
  const preferences = options.preferences ?? new MemoryPreferences();
  state = new MainNavigationState({ auth, db: database(engine), preferences, log: () => {} });
  state.start();
  return { auth, preferences };
}

afterEach(() => {
  state?.dispose();
  engine?.close();
});

describe('chooseRootScreen', () => {
  it.each([
    [true, null, 'onboarding'],
    [true, LEA, 'onboarding'],
    [false, null, 'signIn'],
    [false, LEA, 'tabs'],
  ] as const)('slides %s, account %o → %s', (showOnboarding, user, screen) => {
    expect(chooseRootScreen({ _showOnboarding: showOnboarding, _user: user })).toBe(screen);
  });
});

describe('first-run slides', () => {
  it('are shown until the preference is true', async () => {
    setUp();
    await settle();
    expect(state.state._showOnboarding).toBe(true);
  });

  it('are not shown once finished on this phone', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setBool(PREF_HAS_SEEN_ONBOARDING, true);
    setUp({ preferences });
    await settle();
    expect(state.state._showOnboarding).toBe(false);
  });

  it('finishing stores the preference before hiding the slides', async () => {
    const { preferences } = setUp();
    await settle();
    await state._finishOnboarding();
    expect(await preferences.getBool(PREF_HAS_SEEN_ONBOARDING)).toBe(true);
    expect(state.state._showOnboarding).toBe(false);
  });

  it('a preference that cannot be read or written leaves the flag unchanged', async () => {
    const broken: PreferencesPort = {
      getBool: () => Promise.reject(new Error('disk')),
      setBool: () => Promise.reject(new Error('disk')),
      getStringList: async () => null,
      setStringList: async () => {},
    };
    setUp({ preferences: broken });
    await settle();
    expect(state.state._showOnboarding).toBe(false);
    // Even when shown: a failed write keeps the slides on screen.
    const failing = new MemoryPreferences();
    failing.setBool = () => Promise.reject(new Error('full'));
    state.dispose();
    setUp({ preferences: failing });
    await settle();
    await state._finishOnboarding();
    expect(state.state._showOnboarding).toBe(true);
  });
});

describe('authentication state', () => {
  it('follows sign-in and sign-out, and the selected tab survives a sign-out', async () => {
    const { auth } = setUp();
    expect(state.state._user).toBeNull();
    auth.report(LEA);
    expect(state.state._user).toEqual(LEA);
    state.selectTab(3);
    auth.report(null);
    expect(chooseRootScreen(state.state)).toBe('signIn');
    auth.report(LEA);
    expect(state.state._currentIndex).toBe(3);
  });

  async function slidesSeen() {
    const preferences = new MemoryPreferences();
    await preferences.setBool(PREF_HAS_SEEN_ONBOARDING, true);
    return preferences;
  }

  it('signs out only once the tabs are taken down, showing the sign-in screen meanwhile', async () => {
    const { auth } = setUp({ account: LEA, preferences: await slidesSeen() });
    const detachTabs = state._attachTabs();
    const signingOut = state.signOut();
    await settle();
    // The account stays until the tabs, and every listener in them, are gone.
    expect(auth.account).toEqual(LEA);
    expect(chooseRootScreen(state.state)).toBe('signIn');
    detachTabs();
    await signingOut;
    expect(auth.account).toBeNull();
    expect(state.state).toMatchObject({ _user: null, _signingOut: false });
    expect(chooseRootScreen(state.state)).toBe('signIn');
  });

  it('brings the tabs and the badges back when the sign-out fails', async () => {
    const { auth } = setUp({ account: LEA, preferences: await slidesSeen() });
    auth.signOutError = new Error('offline');
    const detachTabs = state._attachTabs();
    const signingOut = state.signOut();
    await settle();
    detachTabs();
    await expect(signingOut).rejects.toThrow('offline');
    expect(chooseRootScreen(state.state)).toBe('tabs');
    await engine.addDocument('friend_requests', {
      fromUid: 'marc',
      toUid: 'lea',
      status: 'pending',
      timestamp: serverTimestamp(),
    });
    await settle();
    expect(state.state._friendRequestCount).toBe(1);
  });

  it('stops listening when the shell is disposed', () => {
    const { auth } = setUp();
    state.dispose();
    expect(auth.listenerCount).toBe(0);
  });
});

describe('tab selection and the radar handle', () => {
  it.each([
    [0, 'start'],
    [1, 'stop'],
    [2, 'stop'],
    [3, 'stop'],
    [4, 'stop'],
  ] as const)('selecting tab %i calls %s on the radar', (index, call) => {
    setUp({ account: LEA });
    const radar = { startRidersSubscription: vi.fn(), stopRidersSubscription: vi.fn() };
    state.radarHandle.current = radar;
    state.selectTab(index);
    expect(state.state._currentIndex).toBe(index);
    expect(radar.startRidersSubscription).toHaveBeenCalledTimes(call === 'start' ? 1 : 0);
    expect(radar.stopRidersSubscription).toHaveBeenCalledTimes(call === 'stop' ? 1 : 0);
  });

  it('selects without a radar state, and ignores an index outside the bar', () => {
    setUp({ account: LEA });
    expect(() => state.selectTab(2)).not.toThrow();
    state.selectTab(5);
    state.selectTab(-1);
    expect(state.state._currentIndex).toBe(2);
  });
});

describe('friend-request badge', () => {
  async function addRequest(fromUid: string, toUid: string, status = 'pending') {
    return engine.addDocument('friend_requests', { fromUid, toUid, status, timestamp: serverTimestamp() });
  }

  it('counts the pending requests addressed to the rider, live', async () => {
    setUp({ account: LEA });
    await settle();
    expect(state.state._friendRequestCount).toBe(0);
    const first = await addRequest('marc', 'lea');
    await addRequest('zoe', 'lea');
    await addRequest('lea', 'marc'); // sent by the rider
    await addRequest('zoe', 'marc'); // someone else's
    await settle();
    expect(state.state._friendRequestCount).toBe(2);
    await engine.deleteDocument(`friend_requests/${first}`);
    await settle();
    expect(state.state._friendRequestCount).toBe(1);
  });

  it('ignores requests in another status', async () => {
    setUp({ account: LEA });
    await addRequest('marc', 'lea', 'accepted');
    await settle();
    expect(state.state._friendRequestCount).toBe(0);
  });

  it('resets on sign-out and follows the next rider', async () => {
    const { auth } = setUp({ account: LEA });
    await addRequest('marc', 'lea');
    await settle();
    expect(state.state._friendRequestCount).toBe(1);
    auth.report(null);
    expect(state.state._friendRequestCount).toBe(0);
    await addRequest('zoe', 'lea');
    await settle();
    expect(state.state._friendRequestCount).toBe(0);
    auth.report(MARC);
    await settle();
    expect(state.state._friendRequestCount).toBe(0);
    await addRequest('lea', 'marc');
    await settle();
    expect(state.state._friendRequestCount).toBe(1);
  });
});

describe('unread dot', () => {
  it.each([
    ['lists the rider in unreadBy', { participants: ['lea', 'marc'], unreadBy: ['lea'] }, true],
    ['lists only the partner', { participants: ['lea', 'marc'], unreadBy: ['marc'] }, false],
    ['has no unreadBy', { participants: ['lea', 'marc'] }, false],
    ['is not the rider’s conversation', { participants: ['marc', 'zoe'], unreadBy: ['lea'] }, false],
  ])('a conversation that %s: %s', async (_case, chat, lit) => {
    setUp({ account: LEA });
    await engine.setDocument('chats/c1', chat);
    await settle();
    expect(state.state._hasUnreadChat).toBe(lit);
  });

  it('goes out when the rider reads the conversation', async () => {
    setUp({ account: LEA });
    await engine.setDocument('chats/lea_marc', { participants: ['lea', 'marc'], unreadBy: ['lea'] });
    await settle();
    expect(state.state._hasUnreadChat).toBe(true);
    await engine.updateDocument('chats/lea_marc', { unreadBy: [] });
    await settle();
    expect(state.state._hasUnreadChat).toBe(false);
  });

  it('a listener error keeps what the badges showed', async () => {
    const inner = openEngine({ file: ':memory:' });
    // Each query answers one snapshot, then fails.
    const store = Object.create(inner) as Engine;
    store.listenQuery = (query, onNext, onError) =>
      inner.listenQuery(
        query,
        (result) => {
          onNext(result);
          queueMicrotask(() => onError(new StoreError('permission-denied', 'denied')));
        },
        onError,
      );
    await inner.setDocument('chats/lea_marc', { participants: ['lea', 'marc'], unreadBy: ['lea'] });
    await inner.addDocument('friend_requests', { fromUid: 'marc', toUid: 'lea', status: 'pending' });
    const s = new MainNavigationState({
      auth: new FakeAuth(LEA),
      db: database(store),
      preferences: new MemoryPreferences(),
      log: () => {},
    });
    s.start();
    await settle();
    await settle();
    expect(s.state._hasUnreadChat).toBe(true);
    expect(s.state._friendRequestCount).toBe(1);
    s.dispose();
    inner.close();
  });
});

describe('presence heartbeat of the hosted services', () => {
  it('beats for the signed-in rider, follows a change of account and stops at sign-out and disposal', async () => {
    engine = openEngine({ file: ':memory:' });
    const auth = new FakeAuth(LEA);
    const followed: (string | null)[] = [];
    const presence = { follow: (uid: string | null) => followed.push(uid) };
    state = new MainNavigationState({
      auth,
      db: database(engine),
      preferences: new MemoryPreferences(),
      presence: presence as unknown as PresenceHeartbeat,
      log: () => {},
    });
    state.start();
    await settle();
    auth.report(MARC);
    auth.report(null);
    state.dispose();
    expect(followed).toEqual(['lea', 'marc', null, null]);
  });
});
