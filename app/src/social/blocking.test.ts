import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account } from '../platform/auth';
import { forwardingStore } from '@virolane/protocol';
import { database, type DocumentStore } from '../platform/database';
import { blockMessageBar, blockRider, blockSucceeded } from './blocking';
import { reportRider } from './reporting';
import type { SocialDeps } from './social_deps';
import { FakeAuth } from '../test_support/fake_auth';
import { MESSAGE_BAR_TONES } from '../state/message_bars';

const ANA: Account = { uid: 'ana', displayName: 'Ana', photoURL: null };

let engine: Engine;
let logs: string[];

function deps(account: Account | null = ANA, store: DocumentStore = engine): SocialDeps {
  return { db: database(store), auth: new FakeAuth(account), log: (l) => logs.push(l) };
}

const reports = () => engine.query({ collection: 'reports', filters: [] }).map((d) => d.data);
const blocked = () => engine.read('private/ana').data?.blockedUsers;

/** The engine, with adds to `reports` failing. */
function failingReports(): DocumentStore {
  return forwardingStore(engine, { addDocument: () => Promise.reject(new Error('offline')) });
}

beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
  logs = [];
});
afterEach(() => engine.close());

describe('blockRider', () => {
  it('adds the rider once to the private list, keeping what was there, and never touches users/', async () => {
    await engine.setDocument('private/ana', { fcmToken: 't', blockedUsers: ['zoe'] });
    expect(await blockRider(deps(), { uid: 'bob', name: 'Bob', report: false })).toBe('blocked');
    expect(await blockRider(deps(), { uid: 'bob', name: 'Bob', report: false })).toBe('blocked');
    expect(engine.read('private/ana').data).toEqual({ fcmToken: 't', blockedUsers: ['zoe', 'bob'] });
    expect(engine.read('blocks/ana_bob').data).toEqual({ blockerUid: 'ana', blockedUid: 'bob' });
    expect(engine.read('users/ana').data).toBeNull();
    expect(reports()).toEqual([]);
  });

  it('ends the friendship on both sides with both counts, and keeps the other friends', async () => {
    await engine.setDocument('friends/ana', { uids: ['zoe', 'bob'] });
    await engine.setDocument('friends/bob', { uids: ['ana', 'lea'] });
    await engine.setDocument('friend_counts/bob', { count: 2 });
    expect(await blockRider(deps(), { uid: 'bob', name: 'Bob', report: false })).toBe('blocked');
    expect(engine.read('friends/ana').data).toEqual({ uids: ['zoe'] });
    expect(engine.read('friends/bob').data).toEqual({ uids: ['lea'] });
    expect(engine.read('friend_counts/ana').data).toEqual({ count: 1 });
    expect(engine.read('friend_counts/bob').data).toEqual({ count: 1 });
  });

  it.each([
    ['a stranger', {}, { 'friends/bob': null, 'friend_counts/ana': null }],
    [
      'a rider in a conversation with the blocker, asked both ways',
      {
        'chats/ana_bob': { participants: ['ana', 'bob'], isGroup: false },
        'friend_requests/ana_bob': { fromUid: 'ana', toUid: 'bob', status: 'pending' },
        'friend_requests/bob_ana': { fromUid: 'bob', toUid: 'ana', status: 'pending' },
      },
      {
        'chats/ana_bob': { participants: ['bob'], isGroup: false },
        'friend_requests/ana_bob': null,
        'friend_requests/bob_ana': null,
      },
    ],
    [
      'a rider whose conversation the blocker already left',
      { 'chats/ana_bob': { participants: ['bob'], isGroup: false } },
      { 'chats/ana_bob': { participants: ['bob'], isGroup: false } },
    ],
  ] as const)('blocking %s leaves the stored documents as expected', async (_, given, expected) => {
    for (const [path, data] of Object.entries(given)) await engine.setDocument(path, data);
    expect(await blockRider(deps(), { uid: 'bob', name: 'Bob', report: false })).toBe('blocked');
    for (const [path, data] of Object.entries(expected)) expect(engine.read(path).data).toEqual(data);
  });

  it('creates the private document when the rider has none', async () => {
    await blockRider(deps(), { uid: 'bob', name: 'Bob', report: false });
    expect(blocked()).toEqual(['bob']);
  });

  it('blocks, then stores the report with the trimmed text', async () => {
    const result = await blockRider(deps(), {
      uid: 'bob',
      name: 'Bobby',
      report: true,
      message: '  insultes \n',
    });
    expect(result).toBe('blockedAndReported');
    expect(blocked()).toEqual(['bob']);
    expect(reports()).toEqual([
      expect.objectContaining({ fromUid: 'ana', targetUid: 'bob', targetName: 'Bobby', message: 'insultes' }),
    ]);
    expect(reports()[0].timestamp).toBeDefined();
  });

  it.each([undefined, '', '  \n\t '])(
    'refuses a report with the blank text %j and writes nothing',
    async (message) => {
      expect(await blockRider(deps(), { uid: 'bob', name: 'Bob', report: true, message })).toBe(
        'emptyReport',
      );
      expect(blocked()).toBeUndefined();
      expect(reports()).toEqual([]);
    },
  );

  it('keeps the block when the report fails, and reports failure', async () => {
    const result = await blockRider(deps(ANA, failingReports()), {
      uid: 'bob',
      name: 'Bob',
      report: true,
      message: 'x',
    });
    expect(result).toBe('failed');
    expect(blocked()).toEqual(['bob']);
    expect(logs).toEqual(['❌ Erreur signalement : Error: offline']);
  });

  it('writes no report when the block fails', async () => {
    const store = forwardingStore(engine, { writeBatch: () => Promise.reject(new Error('denied')) });
    expect(await blockRider(deps(ANA, store), { uid: 'bob', name: 'Bob', report: true, message: 'x' })).toBe(
      'failed',
    );
    expect(reports()).toEqual([]);
    expect(logs).toEqual(['❌ Erreur blocage : Error: denied']);
  });

  it('does nothing without a signed-in rider', async () => {
    expect(await blockRider(deps(null), { uid: 'bob', name: 'Bob', report: true, message: 'x' })).toBe(
      'signedOut',
    );
    expect(engine.query({ collection: 'private', filters: [] })).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it.each([
    ['blocked', 'Utilisateur bloqué.', true],
    ['blockedAndReported', 'Utilisateur signalé et bloqué.', true],
  ] as const)('%s: "%s" on red accent, back to the shell', (result, text, back) => {
    expect(blockMessageBar(result)).toEqual({ text, tone: 'blocked' });
    expect(MESSAGE_BAR_TONES.blocked?.background).toBe('#FF5252');
    expect(blockSucceeded(result)).toBe(back);
  });

  it.each(['signedOut', 'emptyReport', 'failed'] as const)('%s: no message, the sheets stay', (result) => {
    expect(blockMessageBar(result)).toBeNull();
    expect(blockSucceeded(result)).toBe(false);
  });
});

describe('reportRider on its own', () => {
  it('stores the report without blocking', async () => {
    expect(await reportRider(deps(), { targetUid: 'bob', targetName: 'Bob', message: ' a ' })).toBe(
      'reported',
    );
    expect(reports()).toMatchObject([{ message: 'a' }]);
    expect(blocked()).toBeUndefined();
  });

  it.each([
    [null, 'x', 'signedOut'],
    [ANA, ' ', 'emptyMessage'],
  ] as const)('refuses (%j, %j) with %s', async (account, message, result) => {
    expect(await reportRider(deps(account), { targetUid: 'bob', targetName: 'Bob', message })).toBe(result);
    expect(reports()).toEqual([]);
  });
});
