import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account } from '../platform/auth';
import { forwardingStore, StoreError, writeRateExceeded } from '@virolane/protocol';
import { database, type Database, type DocumentStore } from '../platform/database';
import {
  acceptFriendRequest,
  declineFriendRequest,
  FRIEND_REQUEST_OFFLINE_TEXT,
  friendRequestMessageBar,
  sendFriendRequest,
} from './friend_requests';
import { endFriendship } from './friendships';
import type { SocialDeps } from './social_deps';
import { FakeAuth } from '../test_support/fake_auth';
import { MESSAGE_BAR_TONES } from '../state/message_bars';

const ANA: Account = { uid: 'ana', displayName: 'Ana', photoURL: null };

let engine: Engine;
let db: Database;
let logs: string[];

function deps(account: Account | null = ANA, store: DocumentStore = engine): SocialDeps {
  return {
    db: store === engine ? db : database(store),
    auth: new FakeAuth(account),
    log: (l) => logs.push(l),
  };
}

const requests = () => engine.query({ collection: 'friend_requests', filters: [] });
const friendsOf = (uid: string) => engine.read(`friends/${uid}`).data;
const countOf = (uid: string) => engine.read(`friend_counts/${uid}`).data;

beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
  db = database(engine);
  logs = [];
});
afterEach(() => engine.close());

describe('sendFriendRequest', () => {
  it('writes one pending request named by its two ends, then answers "already sent"', async () => {
    expect(await sendFriendRequest(deps(), 'bob')).toBe('sent');
    expect(await sendFriendRequest(deps(), 'bob')).toBe('alreadySent');
    const stored = requests();
    expect(stored.map((d) => d.id)).toEqual(['ana_bob']);
    expect(stored[0].data).toMatchObject({ fromUid: 'ana', toUid: 'bob', status: 'pending' });
    expect(stored[0].data.timestamp).toBeDefined();
  });

  it('answers "already friends" for a friend and writes nothing', async () => {
    await engine.setDocument('friends/ana', { uids: ['bob'] });
    expect(await sendFriendRequest(deps(), 'bob')).toBe('alreadyFriends');
    expect(requests()).toEqual([]);
  });

  it('accepts the request pending the other way instead of crossing it', async () => {
    await engine.setDocument('friend_requests/bob_ana', { fromUid: 'bob', toUid: 'ana', status: 'pending' });
    expect(await sendFriendRequest(deps(), 'bob')).toBe('accepted');
    expect(requests()).toEqual([]);
    expect([friendsOf('ana'), friendsOf('bob')]).toEqual([{ uids: ['bob'] }, { uids: ['ana'] }]);
  });

  it('does nothing without a signed-in rider', async () => {
    expect(await sendFriendRequest(deps(null), 'bob')).toBe('signedOut');
    expect(requests()).toEqual([]);
  });

  it('logs a failed read and writes nothing', async () => {
    const failing = {
      getDocument: () => Promise.reject(new Error('offline')),
      runQuery: (q) => engine.runQuery(q),
      setDocument: (p, d, o) => engine.setDocument(p, d, o),
    } as Pick<DocumentStore, 'getDocument' | 'runQuery' | 'setDocument'> as DocumentStore;
    expect(await sendFriendRequest(deps(ANA, failing), 'bob')).toBe('failed');
    expect(logs).toEqual(["❌ Erreur demande d'ami : Error: offline"]);
    expect(requests()).toEqual([]);
  });

  it('says at once that it needs the network when the backend cannot be reached, and writes nothing', async () => {
    const offline = { ...deps(), connectivity: { online: () => false } };
    expect(await sendFriendRequest(offline, 'bob')).toBe('offline');
    expect(friendRequestMessageBar('offline')?.text).toBe(FRIEND_REQUEST_OFFLINE_TEXT);
    expect(requests()).toEqual([]);
  });

  it.each([
    ['refused', new StoreError('permission-denied', 'blocked'), 'failed'],
    ['too fast', writeRateExceeded('10 per second'), 'tooFast'],
  ] as const)('a %s request is told apart', async (_, error, result) => {
    const store = forwardingStore(engine, { writeBatch: () => Promise.reject(error) });
    expect(await sendFriendRequest(deps(ANA, store), 'bob')).toBe(result);
    expect(requests()).toEqual([]);
  });

  it.each([
    ['alreadyFriends', '🤝 Vous êtes déjà amis !', '#4CAF50'],
    ['alreadySent', '⏳ Demande déjà envoyée !', '#FF9800'],
    ['sent', "📩 Demande d'ami envoyée !", '#00BCD4'],
    ['accepted', '🤝 Vous êtes maintenant amis !', '#4CAF50'],
    // Never silent about a request that did not go.
    ['failed', "❌ Demande d'ami non envoyée.", '#F44336'],
    ['tooFast', "Trop d'actions d'un coup, réessaie dans un instant.", '#F44336'],
  ] as const)('%s shows "%s"', (result, text, background) => {
    const bar = friendRequestMessageBar(result);
    expect(bar?.text).toBe(text);
    expect(MESSAGE_BAR_TONES[bar!.tone]?.background).toBe(background);
  });

  it('signedOut shows nothing', () => {
    expect(friendRequestMessageBar('signedOut')).toBeNull();
  });
});

describe('accepting and declining', () => {
  beforeEach(async () => {
    await sendFriendRequest(deps({ uid: 'bob', displayName: 'Bob', photoURL: null }), 'ana');
  });

  it('creates the friends lists of riders who had none, then deletes the request', async () => {
    expect(await acceptFriendRequest(deps(), 'ana', { id: 'bob_ana', fromUid: 'bob' })).toBe(true);
    expect(friendsOf('ana')).toEqual({ uids: ['bob'] });
    expect(friendsOf('bob')).toEqual({ uids: ['ana'] });
    expect([countOf('ana'), countOf('bob')]).toEqual([{ count: 1 }, { count: 1 }]);
    expect(requests()).toEqual([]);
  });

  it("raises both counts from the own list and the sender's public count", async () => {
    await engine.setDocument('friends/ana', { uids: ['zoe', 'max'] });
    await engine.setDocument('friend_counts/bob', { count: 4 });
    expect(await acceptFriendRequest(deps(), 'ana', { id: 'bob_ana', fromUid: 'bob' })).toBe(true);
    expect([countOf('ana'), countOf('bob')]).toEqual([{ count: 3 }, { count: 5 }]);
  });

  it('writes nothing when a step fails: the request stays to be accepted again', async () => {
    const failing = {
      getDocument: (p: string) => engine.getDocument(p),
      writeBatch: () => Promise.reject(new Error('offline')),
    } as Pick<DocumentStore, 'getDocument' | 'writeBatch'> as DocumentStore;
    expect(await acceptFriendRequest(deps(ANA, failing), 'ana', { id: 'bob_ana', fromUid: 'bob' })).toBe(
      false,
    );
    expect(logs).toEqual(['❌ Erreur acceptation demande : Error: offline']);
    expect([friendsOf('ana'), countOf('ana'), requests().length]).toEqual([null, null, 1]);
  });

  it('changes nothing when accepted twice', async () => {
    await engine.setDocument('friends/bob', { uids: ['zoe'] });
    await engine.setDocument('friend_counts/bob', { count: 1 });
    await acceptFriendRequest(deps(), 'ana', { id: 'bob_ana', fromUid: 'bob' });
    expect(await acceptFriendRequest(deps(), 'ana', { id: 'bob_ana', fromUid: 'bob' })).toBe(true);
    expect(friendsOf('ana')).toEqual({ uids: ['bob'] });
    expect(friendsOf('bob')).toEqual({ uids: ['zoe', 'ana'] });
    expect([countOf('ana'), countOf('bob')]).toEqual([{ count: 1 }, { count: 2 }]);
  });

  it('deletes a request crossed the other way in the same batch', async () => {
    await engine.setDocument('friend_requests/ana_bob', { fromUid: 'ana', toUid: 'bob', status: 'pending' });
    expect(await acceptFriendRequest(deps(), 'ana', { id: 'bob_ana', fromUid: 'bob' })).toBe(true);
    expect(requests()).toEqual([]);
    expect(friendsOf('bob')).toEqual({ uids: ['ana'] });
  });

  it('declining deletes the request and nothing else', async () => {
    expect(await declineFriendRequest(deps(), 'bob_ana')).toBe(true);
    expect(requests()).toEqual([]);
    expect(friendsOf('ana')).toBeNull();
    expect(friendsOf('bob')).toBeNull();
  });
});

describe('endFriendship', () => {
  it('removes each rider from the other’s list', async () => {
    await engine.setDocument('friends/ana', { uids: ['bob', 'zoe'] });
    await engine.setDocument('friends/bob', { uids: ['ana'] });
    await endFriendship(deps(), 'ana', 'bob');
    expect(friendsOf('ana')).toEqual({ uids: ['zoe'] });
    expect(friendsOf('bob')).toEqual({ uids: [] });
  });

  it('leaves no request pending between the two, in either direction', async () => {
    await engine.setDocument('friends/ana', { uids: ['bob'] });
    await engine.setDocument('friends/bob', { uids: ['ana'] });
    for (const id of ['ana_bob', 'bob_ana', 'ana_zoe']) {
      const [fromUid, toUid] = id.split('_');
      await engine.setDocument(`friend_requests/${id}`, { fromUid, toUid, status: 'pending' });
    }
    await endFriendship(deps(), 'ana', 'bob');
    expect(requests().map((d) => d.id)).toEqual(['ana_zoe']);
  });

  it('lowers both counts with the lists', async () => {
    await engine.setDocument('friends/ana', { uids: ['bob', 'zoe'] });
    await engine.setDocument('friend_counts/ana', { count: 2 });
    await engine.setDocument('friends/bob', { uids: ['ana', 'max'] });
    await engine.setDocument('friend_counts/bob', { count: 2 });
    await endFriendship(deps(), 'ana', 'bob');
    expect([countOf('ana'), countOf('bob')]).toEqual([{ count: 1 }, { count: 1 }]);
    expect(logs).toEqual([]);
  });

  it("still removes the friend's entry when the own list is missing, and logs the other", async () => {
    await engine.setDocument('friends/bob', { uids: ['ana'] });
    await endFriendship(deps(), 'ana', 'bob');
    expect(friendsOf('bob')).toEqual({ uids: [] });
    expect(friendsOf('ana')).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^❌ Erreur suppression ami : /);
  });
});
