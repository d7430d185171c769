// The adapter against an SDK instance that never reaches a server: only what fails or is
// built before any request is checked here.
import { GeoPoint, StoreError, serverTimestamp, type QuerySpec } from '@virolane/protocol';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  GeoPoint as FsGeoPoint,
  collection,
  getFirestore,
  limit,
  orderBy,
  query,
  queryEqual,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { toQueryConstraints } from './firestore_query';
import { FirestoreDocumentStore } from './firestore_store';

const app = initializeApp({ projectId: 'demo-virolane', apiKey: 'demo-key' }, 'firestore-store-test');
const db: Firestore = getFirestore(app);
const store = new FirestoreDocumentStore(db);
afterAll(() => deleteApp(app));

describe('query constraints', () => {
  it.each<[string, QuerySpec, QueryConstraint[]]>([
    ['no constraint', { collection: 'users', filters: [] }, []],
    [
      'array-contains with ordering descending',
      {
        collection: 'chats',
        filters: [{ field: 'participants', op: 'array-contains', value: 'u1' }],
        orderBy: { field: 'lastMessageTime', direction: 'desc' },
      },
      [where('participants', 'array-contains', 'u1'), orderBy('lastMessageTime', 'desc')],
    ],
    [
      'two equalities',
      {
        collection: 'friend_requests',
        filters: [
          { field: 'toUid', op: '==', value: 'u1' },
          { field: 'status', op: '==', value: 'pending' },
        ],
      },
      [where('toUid', '==', 'u1'), where('status', '==', 'pending')],
    ],
    [
      'greater-than on a converted value, ascending, limit',
      {
        collection: 'users',
        filters: [{ field: 'location', op: '>', value: new GeoPoint(1, 2) }],
        orderBy: { field: 'location', direction: 'asc' },
        limit: 5,
      },
      [where('location', '>', new FsGeoPoint(1, 2)), orderBy('location', 'asc'), limit(5)],
    ],
  ])('%s', (_name, spec, constraints) => {
    const built = query(collection(db, spec.collection), ...toQueryConstraints(spec));
    expect(queryEqual(built, query(collection(db, spec.collection), ...constraints))).toBe(true);
  });

  it('tells apart a different ordering direction', () => {
    const spec: QuerySpec = {
      collection: 'rides',
      filters: [],
      orderBy: { field: 'rideDate', direction: 'asc' },
    };
    const built = query(collection(db, 'rides'), ...toQueryConstraints(spec));
    expect(queryEqual(built, query(collection(db, 'rides'), orderBy('rideDate', 'desc')))).toBe(false);
  });
});

describe('requests refused before reaching the server', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a collection path read as a document', () => store.getDocument('users')],
    [
      'a document path queried as a collection',
      () => store.runQuery({ collection: 'users/u1', filters: [] }),
    ],
    ['a marker inside an array', () => store.setDocument('users/u1', { list: [serverTimestamp()] })],
    ['an update of an undefined value', () => store.updateDocument('users/u1', { a: undefined as never })],
  ])('%s rejects with invalid-argument', async (_name, run) => {
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('invalid-argument');
  });

  it('reports a bad listener path through onError, later, instead of throwing', async () => {
    const onNext = vi.fn();
    const onError = vi.fn();
    const stop = store.listenDocument('users', onNext, onError);
    expect(onError).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'invalid-argument' });
    expect(onNext).not.toHaveBeenCalled();
    stop();
  });

  it('stays silent when the listener is stopped before the error is due', async () => {
    const onError = vi.fn();
    store.listenQuery({ collection: 'users/u1', filters: [] }, vi.fn(), onError)();
    await Promise.resolve();
    expect(onError).not.toHaveBeenCalled();
  });
});
