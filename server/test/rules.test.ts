// The first access rules, over the wire: riders read every rider's document and write only
// their own; every other path is refused; an unsigned client reads nothing.
import { serverTimestamp, type StoreError } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDocumentStore } from '../../app/src/platform/local/local_document_store';
import { openRawClient } from './support/raw_client';
import { refusal } from './support/riders';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

let t: TestServer;
let lea: Rider;
let marc: Rider;
let leaDb: LocalDocumentStore;
let marcDb: LocalDocumentStore;

beforeAll(async () => {
  t = await startTestServer();
  lea = t.createRider('Léa');
  marc = t.createRider('Marc');
  leaDb = t.connect(lea.token);
  marcDb = t.connect(marc.token);
  await leaDb.setDocument(`users/${lea.uid}`, {
    uid: lea.uid,
    displayName: 'Léa',
    lastSeen: serverTimestamp(),
  });
});

afterAll(() => t.close());

function stored(path: string) {
  return t.server.engine.read(path).data;
}

describe('users/<uid>', () => {
  it('is readable by every signed-in rider, one by one and as a collection', async () => {
    const snap = await marcDb.getDocument(`users/${lea.uid}`);
    expect(snap.data?.displayName).toBe('Léa');
    const all = await marcDb.runQuery({ collection: 'users', filters: [] });
    expect(all.map((d) => d.id)).toContain(lea.uid);
  });

  it('is written by its owner: create, merge, update and delete', async () => {
    const path = `users/${marc.uid}`;
    await marcDb.setDocument(path, { uid: marc.uid, isLive: false });
    await marcDb.setDocument(path, { homeCity: 'Bordeaux (33000)' }, { merge: true });
    await marcDb.updateDocument(path, { isLive: true });
    expect(stored(path)).toEqual({ uid: marc.uid, isLive: true, homeCity: 'Bordeaux (33000)' });
    await marcDb.deleteDocument(path);
    expect(stored(path)).toBeNull();
  });

  it.each([
    ['set', () => marcDb.setDocument(`users/${lea.uid}`, { displayName: 'pirate' })],
    [
      'set with merge',
      () => marcDb.setDocument(`users/${lea.uid}`, { displayName: 'pirate' }, { merge: true }),
    ],
    ['update', () => marcDb.updateDocument(`users/${lea.uid}`, { displayName: 'pirate' })],
    ['delete', () => marcDb.deleteDocument(`users/${lea.uid}`)],
    ['create of a missing rider', () => marcDb.setDocument('users/NoSuchRider000000000000000', { x: 1 })],
  ])("refuses another rider's %s and changes nothing", async (_name, write) => {
    const before = stored(`users/${lea.uid}`);
    expect(await refusal(write())).toBe('permission-denied');
    expect(stored(`users/${lea.uid}`)).toEqual(before);
    expect(stored('users/NoSuchRider000000000000000')).toBeNull();
  });
});

// Collections that no rule will ever name, so these stay refused as rules are added.
describe('paths no rule allows', () => {
  it.each<[string, (db: LocalDocumentStore, uid: string) => Promise<unknown>]>([
    ['a top-level document', (db, uid) => db.setDocument(`no_rule_here/${uid}`, { uids: [] })],
    [
      "a sub-collection of the rider's own document",
      (db, uid) => db.setDocument(`users/${uid}/no_rule_here/t1`, { a: 1 }),
    ],
    ['an added document', (db) => db.addDocument('no_rule_here', { title: 'x' })],
  ])('refuses writing %s and stores nothing', async (_name, write) => {
    expect(await refusal(write(leaDb, lea.uid))).toBe('permission-denied');
    expect(stored(`no_rule_here/${lea.uid}`)).toBeNull();
    expect(stored(`users/${lea.uid}/no_rule_here/t1`)).toBeNull();
    expect(t.server.engine.query({ collection: 'no_rule_here', filters: [] })).toEqual([]);
  });

  it('refuses reads, queries and listeners on them', async () => {
    expect(await refusal(leaDb.getDocument(`no_rule_here/${lea.uid}`))).toBe('permission-denied');
    expect(await refusal(leaDb.runQuery({ collection: 'no_rule_here', filters: [] }))).toBe(
      'permission-denied',
    );
    expect(await refusal(leaDb.runQuery({ collection: `users/${lea.uid}/no_rule_here`, filters: [] }))).toBe(
      'permission-denied',
    );
    const error = await new Promise<StoreError>((resolve) => {
      leaDb.listenQuery({ collection: 'no_rule_here', filters: [] }, () => {}, resolve);
    });
    expect(error.code).toBe('permission-denied');
    const docError = await new Promise<StoreError>((resolve) => {
      leaDb.listenDocument('no_rule_here/a_b', () => {}, resolve);
    });
    expect(docError.code).toBe('permission-denied');
  });
});

describe('an unsigned client', () => {
  it('reads nothing through the app adapter', async () => {
    const anonymous = t.connect(null);
    expect(await refusal(anonymous.getDocument(`users/${lea.uid}`))).toBe('unauthenticated');
    expect(await refusal(anonymous.runQuery({ collection: 'users', filters: [] }))).toBe('unauthenticated');
    const error = await new Promise<StoreError>((resolve) => {
      anonymous.listenQuery({ collection: 'users', filters: [] }, () => {}, resolve);
    });
    expect(error.code).toBe('unauthenticated');
  });

  it('gets an error for every request on a raw connection, and no snapshot', async () => {
    const raw = await openRawClient(t.server.wsUrl);
    const requests = [
      { type: 'get', id: 1, path: `users/${lea.uid}` },
      { type: 'query', id: 2, query: { collection: 'users', filters: [] } },
      { type: 'listenQuery', id: 3, query: { collection: 'users', filters: [] } },
      { type: 'listenDoc', id: 4, path: `users/${lea.uid}` },
      { type: 'set', id: 5, path: `users/${lea.uid}`, data: { displayName: 'x' } },
    ];
    for (const r of requests) {
      const answer = await raw.request(r);
      expect(answer).toMatchObject({ type: 'error', id: r.id, code: 'unauthenticated' });
    }
    // A write to the rider's document afterwards reaches no listener of this connection.
    await leaDb.setDocument(`users/${lea.uid}`, { ping: 1 }, { merge: true });
    await expect(raw.next(300)).rejects.toThrow('No message');
    expect(stored(`users/${lea.uid}`)?.displayName).toBe('Léa');
    raw.close();
  });
});
