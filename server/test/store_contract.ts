// The document database's contract, run against every DocumentStore: the in-process engine,
// the local backend over WebSocket, and the hosted database's emulator where there is one.
// Only the DocumentStore interface is used, and every test writes to collections of its own
// so that one shared store serves the whole suite.
import {
  applyDocumentChanges,
  arrayRemove,
  arrayUnion,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentSnapshotData,
  type DocumentStore,
  type QueryResult,
  type QuerySpec,
  type StoreError,
  type WriteData,
} from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * What a backend's opener hands to the suite. The suite calls close once, after its last test, so
 * whatever was started for the store should be released there.
 */
export interface OpenedStore {
  store: DocumentStore;
  close(): Promise<void>;
}

/**
 * The longest wait for a snapshot or an error, in milliseconds. It is spent in full only when
 * something fails to arrive, as the waits end early otherwise.
 */
const WAIT_MS = 5000;
/**
 * slice(2, 8) drops the leading "0." and keeps up to six base-36 characters. The id is drawn once
 * per load of this module, which keeps apart runs against a store that outlives the process.
 */
const runId = Math.random().toString(36).slice(2, 8);
let collectionCounter = 0;

/** A collection name no other test (or earlier run on the same store) uses. */
function fresh(name: string): string {
  // The counter separates two calls with the same name: with a run id of k3f9ab, two calls of
  // fresh('users') in a row give tk3f9ab_1_users and tk3f9ab_2_users.
  collectionCounter += 1;
  return `t${runId}_${collectionCounter}_${name}`;
}

/** Collects a listener's snapshots and lets a test wait for the n-th one. */
class Recorder<T> {
  /**
   * Kept whole and in order of arrival. Tests read it by index and also check its length to prove
   * that nothing more was reported.
   */
  readonly seen: T[] = [];
  readonly errors: StoreError[] = [];
  /**
   * One callback for each wait in progress. The next value or error takes them all out and runs
   * them, and each waiter then looks again at what it needs.
   */
  private wake: (() => void)[] = [];
  /**
   * An arrow property rather than a method, because the tests pass it to the store detached from
   * its recorder and it must still find its own arrays. The value is pushed before the waiters
   * wake, so that they see it.
   */
  readonly onNext = (value: T): void => {
    this.seen.push(value);
    this.wake.splice(0).forEach((w) => w());
  };
  /**
   * An error wakes the waiters as well, so nth fails at once with the store's own error instead of
   * running to its deadline.
   */
  readonly onError = (error: StoreError): void => {
    this.errors.push(error);
    this.wake.splice(0).forEach((w) => w());
  };

  /** Resolves with the n-th snapshot (1-based) once it has arrived. */
  async nth(n: number): Promise<T> {
    // Set once, before the loop, so that snapshots which arrive but are still too few do not
    // prolong the wait.
    const deadline = Date.now() + WAIT_MS;
    while (this.seen.length < n) {
      // Looked at only while the wanted snapshot is missing: one that has already arrived is
      // returned even if an error came after it.
      if (this.errors.length > 0) throw this.errors[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for snapshot ${n}; got ${this.seen.length}`);
      await new Promise<void>((resolve) => {
        // Either the timer or the next event ends the pause. After a timeout the callback stays in
        // the wake list, which does no harm, since resolving a promise twice has no effect. The
        // loop then comes round and reports the timeout.
        const timer = setTimeout(resolve, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // The n-th snapshot sits at index n - 1. Later ones may have arrived meanwhile, so this need
    // not be the newest; tests that want that read the end of the array.
    return this.seen[n - 1];
  }

  /**
   * Polls every 10 ms instead of joining the wake list, and returns the error rather than throwing
   * it, for tests in which the error is the expected outcome.
   */
  async firstError(): Promise<StoreError> {
    const deadline = Date.now() + WAIT_MS;
    while (this.errors.length === 0) {
      if (Date.now() > deadline) throw new Error('Timed out waiting for an error');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.errors[0];
  }
}

/**
 * Takes both shapes the store gives: a listener's result, which holds its documents under docs,
 * and the plain array that runQuery resolves with. The order is kept, as most checks depend on it.
 */
function ids(result: { docs: { id: string }[] } | { id: string }[]): string[] {
  return ('docs' in result ? result.docs : result).map((d) => d.id);
}

/**
 * Writes each change as one short line that is easy to compare. An index of -1 means the document
 * is not in the result on that side: "added a -1->0" enters at the top, "removed c1 0->-1" leaves
 * from there.
 */
function changeList(result: QueryResult): string[] {
  return result.changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);
}

/**
 * Registers the whole suite for one backend, so it has to be called while a test file is being
 * collected. The opener runs once, in beforeAll, and its store is shared by all the tests; the
 * name only appears in the suite's title.
 */
export function describeStoreContract(name: string, open: () => Promise<OpenedStore>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let opened: OpenedStore;
    let store: DocumentStore;

    beforeAll(async () => {
      opened = await open();
      store = opened.store;
    });
    afterAll(async () => {
      // The optional call matters when open() rejected: opened is then still unset, and a
      // TypeError here would add noise to the real failure.
      await opened?.close();
    });

    /** Listens to a query; every later snapshot must equal the previous one with its changes. */
    function listenQuery(query: QuerySpec) {
      const rec = new Recorder<QueryResult>();
      const unsubscribe = store.listenQuery(
        query,
        (result) => {
          // Read before rec.onNext adds the new result, or the result would be compared with
          // itself. For the first snapshot there is no previous one, so its changes must build the
          // whole list from nothing.
          const previous = rec.seen.at(-1);
          // Replays the changes on the previous documents and compares ids and their order. This
          // runs for every snapshot of every test that uses this helper, so a wrong index shows up
          // even where a test looks only at the ids.
          expect(ids(applyDocumentChanges(previous?.docs ?? [], result.changes))).toEqual(ids(result));
          rec.onNext(result);
        },
        rec.onError,
      );
      return { rec, unsubscribe };
    }

    // The counterpart for one document. Its snapshots carry the full data and no changes, so there
    // is nothing to replay and the recorder is passed straight to the store.
    function listenDocument(path: string) {
      const rec = new Recorder<DocumentSnapshotData>();
      const unsubscribe = store.listenDocument(path, rec.onNext, rec.onError);
      return { rec, unsubscribe };
    }

    // Writes the documents one after another and resolves after the last. Tests await it before
    // they listen, so that the first snapshot holds the whole seed.
    async function seed(collection: string, docs: Record<string, WriteData>): Promise<void> {
      for (const [id, data] of Object.entries(docs)) await store.setDocument(`${collection}/${id}`, data);
    }

    // Null means the document does not exist; an existing document without fields would give an
    // empty object instead.
    async function data(path: string): Promise<DocumentData | null> {
      return (await store.getDocument(path)).data;
    }

    describe('documents', () => {
      it('stores every value kind and reads it back', async () => {
        const path = `${fresh('users')}/u1`;
        // Covers the values that a plain JSON encoding loses or changes, such as NaN, the
        // infinities, timestamps and geo points, along with empty containers. The $t key must come
        // back as an ordinary field, even if a backend marks its own encoded values in some such
        // way.
        const value: DocumentData = {
          text: 'Salut les motards 🏍️',
          yes: true,
          count: 42,
          ratio: 0.25,
          notANumber: NaN,
          infinite: Infinity,
          minusInfinite: -Infinity,
          nothing: null,
          when: new Timestamp(1_700_000_000, 123_456_000),
          where: new GeoPoint(44.837789, -0.57918),
          uids: ['a', 'b'],
          bikes: [{ id: '1', model: 'MT-07' }],
          nested: { deep: { deeper: 'x' }, $t: 'not a tag' },
          empty: {},
          none: [],
        };
        await store.setDocument(path, value);
        const snapshot = await store.getDocument(path);
        expect(snapshot).toEqual({ id: 'u1', path, data: value });
        // The 123,456,000 nanoseconds are 123.456 ms, so toMillis keeps a fraction. A backend that
        // rounded to whole milliseconds would fail this check.
        expect((snapshot.data!.when as Timestamp).toMillis()).toBe(1_700_000_000_123.456);
      });

      it('reads a missing document as null data with its id and path', async () => {
        const path = `${fresh('users')}/nobody`;
        expect(await store.getDocument(path)).toEqual({ id: 'nobody', path, data: null });
      });

      it('set replaces the whole document', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { a: 1, b: { c: 2 } });
        // Without merge nothing of the old document survives: a disappears, and so does b.c,
        // although b is written again.
        await store.setDocument(path, { b: { d: 3 } });
        expect(await data(path)).toEqual({ b: { d: 3 } });
      });

      it('set with merge deep-merges maps and keeps other fields', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { name: 'Léa', prefs: { a: 1, inner: { x: 1, y: 2 } }, tags: ['a'] });
        // Maps merge at every depth, so inner.x stays while inner.y goes from 2 to 3. Arrays are
        // values, not maps: tags becomes ['b'], not ['a', 'b'].
        await store.setDocument(path, { prefs: { b: 2, inner: { y: 3 } }, tags: ['b'] }, { merge: true });
        expect(await data(path)).toEqual({
          name: 'Léa',
          prefs: { a: 1, b: 2, inner: { x: 1, y: 3 } },
          tags: ['b'],
        });
      });

      it('set with merge: an empty map replaces the map, a dotted name is one plain field', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { prefs: { a: 1 }, m: { b: 0 } });
        // An empty map has no keys to merge, so it counts as a value and clears prefs. The name
        // 'm.b' is not split at the dot in a set, unlike in updateDocument, so m.b stays 0 beside
        // a new top-level field.
        await store.setDocument(path, { prefs: {}, 'm.b': 1 }, { merge: true });
        expect(await data(path)).toEqual({ prefs: {}, m: { b: 0 }, 'm.b': 1 });
      });

      it('set with merge creates a missing document', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { isLive: true }, { merge: true });
        expect(await data(path)).toEqual({ isLive: true });
      });

      it('update changes named fields and leaves the others', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { a: 1, b: 2, m: { x: 1, y: 2 } });
        await store.updateDocument(path, { b: 3, m: { z: 1 } });
        // A map given whole replaces the map.
        expect(await data(path)).toEqual({ a: 1, b: 3, m: { z: 1 } });
      });

      it('dotted update "rdvData.status" changes one key only', async () => {
        const path = `${fresh('chats')}/c1/messages/m1`;
        const rdvData = { locationName: 'RDV : Bordeaux (33000)', lat: 44.8, lon: -0.5, status: 'pending' };
        await store.setDocument(path, { text: null, rdvData });
        // The other three keys of rdvData must survive. Passing rdvData as a map with only a
        // status would replace the whole map and lose them.
        await store.updateDocument(path, { 'rdvData.status': 'accepted' });
        expect(await data(path)).toEqual({ text: null, rdvData: { ...rdvData, status: 'accepted' } });
      });

      it('dotted update creates missing maps on the way, replacing values that are not maps', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { a: 1, s: 'text' });
        // Neither b nor b.c exists, so both are made. For 's.x' the string 'text' cannot hold a
        // key, so it gives way to the map { x: 1 } and the old value is lost.
        await store.updateDocument(path, { 'b.c.d': true, 's.x': 1 });
        expect(await data(path)).toEqual({ a: 1, b: { c: { d: true } }, s: { x: 1 } });
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        const path = `${fresh('users')}/ghost`;
        // Update needs an existing document, which is what sets it apart from a set with merge.
        // The read that follows checks that the failure left no empty document behind.
        await expect(store.updateDocument(path, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        expect(await data(path)).toBeNull();
      });

      it('add creates a document with a 20-character id', async () => {
        const collection = fresh('pings');
        const first = await store.addDocument(collection, { status: 'sent' });
        const second = await store.addDocument(collection, { status: 'sent' });
        // The pattern allows letters and digits only, so a generated id holds no slash and can go
        // straight into a path, as the next read does.
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);
        expect(await store.getDocument(`${collection}/${first}`)).toEqual({
          id: first,
          path: `${collection}/${first}`,
          data: { status: 'sent' },
        });
      });

      it('delete removes the document; deleting a missing one succeeds', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { a: 1 });
        await store.deleteDocument(path);
        expect(await data(path)).toBeNull();
        await expect(store.deleteDocument(path)).resolves.toBeUndefined();
      });

      it('sub-collections are separate from the parent collection', async () => {
        const users = fresh('users');
        await store.setDocument(`${users}/u1`, { name: 'a' });
        await store.addDocument(`${users}/u1/trips`, { distanceKm: 12.5 });
        // Users u2 has a trip but no document of its own. The query on the parent collection must
        // therefore return u1 alone: a sub-collection does not bring its parent into being.
        await store.addDocument(`${users}/u2/trips`, { distanceKm: 3 });
        expect(ids(await store.runQuery({ collection: users, filters: [] }))).toEqual(['u1']);
        const trips = await store.runQuery({ collection: `${users}/u1/trips`, filters: [] });
        expect(trips.map((t) => t.data)).toEqual([{ distanceKm: 12.5 }]);
        expect(trips[0].path).toBe(`${users}/u1/trips/${trips[0].id}`);
        // Deleting the parent leaves its sub-collection, as in Cloud Firestore.
        await store.deleteDocument(`${users}/u1`);
        expect(await store.runQuery({ collection: `${users}/u1/trips`, filters: [] })).toHaveLength(1);
      });

      // Each row names a call that must be refused; c is a new, empty collection. The path rows
      // rest on segment counts: a collection path has an odd number and a document path an even
      // one, so c alone is no document and c/doc is no collection. The rows spread in at the end
      // give only filters and are mapped to a runQuery call. Among them, 31 values is one more
      // than the 30 that Cloud Firestore takes.
      it.each<[string, (s: DocumentStore, c: string) => Promise<unknown>]>([
        ['get of a collection path', (s, c) => s.getDocument(c)],
        ['set on an empty segment', (s, c) => s.setDocument(`${c}//x`, { a: 1 })],
        ['add to a document path', (s, c) => s.addDocument(`${c}/doc`, { a: 1 })],
        ['query of a document path', (s, c) => s.runQuery({ collection: `${c}/doc`, filters: [] })],
        ['an undefined field', (s, c) => s.setDocument(`${c}/doc`, { a: undefined } as unknown as WriteData)],
        ['an empty field name', (s, c) => s.setDocument(`${c}/doc`, { '': 1 })],
        ['a limit of zero', (s, c) => s.runQuery({ collection: c, filters: [], limit: 0 })],
        [
          'two array-contains filters',
          (s, c) =>
            s.runQuery({
              collection: c,
              filters: [
                { field: 'a', op: 'array-contains', value: 1 },
                { field: 'b', op: 'array-contains', value: 1 },
              ],
            }),
        ],
        // Cloud Firestore's server matches nothing, while its client matches locally written
        // documents and keeps the query waiting: refused on every backend.
        [
          'array-contains null',
          (s, c) =>
            s.runQuery({ collection: c, filters: [{ field: 'a', op: 'array-contains', value: null }] }),
        ],
        ['> NaN', (s, c) => s.runQuery({ collection: c, filters: [{ field: 'a', op: '>', value: NaN }] })],
        ...(
          [
            ['in an empty list', [{ field: 'a', op: 'in', value: [] }]],
            ['in 31 values', [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }]],
            ['in a value that is no list', [{ field: 'a', op: 'in', value: 'x' }]],
            ['in a list holding null', [{ field: 'a', op: 'in', value: ['x', null] }]],
            ['in a list holding NaN', [{ field: 'a', op: 'in', value: [1, NaN] }]],
            [
              'two in filters',
              [
                { field: 'a', op: 'in', value: [1] },
                { field: 'b', op: 'in', value: [1] },
              ],
            ],
          ] as [string, QuerySpec['filters']][]
        ).map(([name, filters]): [string, (s: DocumentStore, c: string) => Promise<unknown>] => [
          name,
          (s, c) => s.runQuery({ collection: c, filters }),
        ]),
      ])('refuses %s with invalid-argument and writes nothing', async (_name, act) => {
        const collection = fresh('bad');
        // The refusal has to come as a rejected promise. An error thrown straight out of the call
        // would escape rejects and fail the test, even with the right code.
        await expect(act(store, collection)).rejects.toMatchObject({ code: 'invalid-argument' });
        // A refused write must leave no partial document, so the collection named by the row still
        // has to be empty.
        expect(await store.runQuery({ collection, filters: [] })).toEqual([]);
      });
    });

    describe('batches', () => {
      it('applies every write, each on top of the ones before it', async () => {
        const c = fresh('batch');
        await store.setDocument(`${c}/gone`, { a: 1 });
        // The order carries the test: the update of a succeeds only because the set just before it
        // created the document, and its union starts from that set's ['x']. A store that checked
        // each write against the state before the batch would answer not-found.
        await store.writeBatch([
          { kind: 'set', path: `${c}/a`, data: { n: 1, tags: ['x'] } },
          { kind: 'update', path: `${c}/a`, data: { tags: arrayUnion('y'), at: serverTimestamp() } },
          { kind: 'set', path: `${c}/b`, data: { n: 2 }, merge: true },
          { kind: 'delete', path: `${c}/gone` },
        ]);
        const a = await data(`${c}/a`);
        // Matches only the known fields, since at holds a time the test cannot predict; the next
        // line checks its type.
        expect(a).toMatchObject({ n: 1, tags: ['x', 'y'] });
        expect(a?.at).toBeInstanceOf(Timestamp);
        expect(await data(`${c}/b`)).toEqual({ n: 2 });
        expect(await data(`${c}/gone`)).toBeNull();
      });

      it('applies nothing when one write fails', async () => {
        const c = fresh('batch');
        await store.setDocument(`${c}/kept`, { n: 1 });
        // The first write is valid on its own and comes before the failing one. A store that
        // applied writes as it went would leave kept at 2.
        await expect(
          store.writeBatch([
            { kind: 'set', path: `${c}/kept`, data: { n: 2 } },
            { kind: 'update', path: `${c}/missing`, data: { n: 3 } },
          ]),
        ).rejects.toMatchObject({ code: 'not-found' });
        expect(await data(`${c}/kept`)).toEqual({ n: 1 });
        expect(await data(`${c}/missing`)).toBeNull();
      });

      it('tells a query listener of the whole batch at once', async () => {
        const c = fresh('batch');
        const { rec, unsubscribe } = listenQuery({ collection: c, filters: [] });
        // Waits for the empty first snapshot before writing. Otherwise the batch could already be
        // part of that snapshot, and a second one would not come.
        await rec.nth(1);
        await store.writeBatch([
          { kind: 'set', path: `${c}/a`, data: { n: 1 } },
          { kind: 'set', path: `${c}/b`, data: { n: 2 } },
        ]);
        // Both documents must be in this one snapshot. A store that notified per write would show
        // a alone here and b in a third.
        const second = await rec.nth(2);
        expect(second.changes.map((ch) => [ch.type, ch.doc.id])).toEqual([
          ['added', 'a'],
          ['added', 'b'],
        ]);
        unsubscribe();
      });
    });

    describe('field markers', () => {
      it('serverTimestamp gives one server time to every marker of one write', async () => {
        const path = `${fresh('chats')}/c1`;
        const before = Date.now();
        await store.setDocument(path, {
          createdAt: serverTimestamp(),
          lastMessageTime: serverTimestamp(),
          meta: { at: serverTimestamp() },
        });
        const d = (await data(path))!;
        expect(d.createdAt).toBeInstanceOf(Timestamp);
        // The three markers, one of them inside a map, must resolve to the same instant. Reading
        // the clock once per marker could give times that differ slightly.
        expect(d.lastMessageTime).toEqual(d.createdAt);
        expect((d.meta as DocumentData).at).toEqual(d.createdAt);
        // Server time is the machine's clock, give or take a little.
        expect(Math.abs((d.createdAt as Timestamp).toMillis() - before)).toBeLessThan(60_000);
      });

      it('serverTimestamp in an update and in a merge', async () => {
        const path = `${fresh('users')}/u1`;
        // Starts lastSeen at the epoch, so that any later time proves the marker replaced it,
        // whatever the server's clock says.
        await store.setDocument(path, { lastSeen: new Timestamp(0, 0), profile: { a: 1 } });
        // One marker is on a plain field and one behind a dotted path. Both belong to one write,
        // so profile.at must equal lastSeen, and profile.a must stay.
        await store.updateDocument(path, { lastSeen: serverTimestamp(), 'profile.at': serverTimestamp() });
        const d = (await data(path))!;
        expect((d.lastSeen as Timestamp).seconds).toBeGreaterThan(0);
        expect(d.profile).toEqual({ a: 1, at: d.lastSeen });
        // The marker sits inside a map that is merged, so b joins a and at instead of replacing
        // them.
        await store.setDocument(path, { profile: { b: serverTimestamp() } }, { merge: true });
        const merged = (await data(path))!.profile as DocumentData;
        expect(Object.keys(merged).sort()).toEqual(['a', 'at', 'b']);
        expect(merged.b).toBeInstanceOf(Timestamp);
      });

      // Each row gives the stored document, the update and the document expected afterwards. Union
      // checks every value against the array as it grows: 'c', 'b', 'c' added to ['a'] gives ['a',
      // 'c', 'b'], because the second 'c' is present by then. Equality is by value, so the order
      // of keys in a map does not count. Removal takes out all equal values, and on a missing
      // field it leaves an empty array rather than no field.
      it.each<[string, DocumentData, WriteData, DocumentData]>([
        [
          'union of a present uid leaves the array unchanged',
          { u: ['a', 'b'] },
          { u: arrayUnion('a') },
          { u: ['a', 'b'] },
        ],
        [
          'union appends absent values in order',
          { u: ['a'] },
          { u: arrayUnion('c', 'b', 'c') },
          { u: ['a', 'c', 'b'] },
        ],
        [
          'union on a missing field makes a new array',
          { x: 1 },
          { u: arrayUnion('a', 'a') },
          { x: 1, u: ['a'] },
        ],
        ['union on a non-array field replaces it', { u: 'a' }, { u: arrayUnion('a') }, { u: ['a'] }],
        ['union compares by value: 1 equals 1.0', { u: [1] }, { u: arrayUnion(1.0) }, { u: [1] }],
        [
          'union compares maps by value',
          { u: [{ a: 1, b: 2 }] },
          { u: arrayUnion({ b: 2, a: 1 }) },
          { u: [{ a: 1, b: 2 }] },
        ],
        [
          'union compares geo points by value',
          { u: [new GeoPoint(1, 2)] },
          { u: arrayUnion(new GeoPoint(1, 2)) },
          { u: [new GeoPoint(1, 2)] },
        ],
        [
          'removal of an absent uid changes nothing',
          { u: ['a', 'b'] },
          { u: arrayRemove('z') },
          { u: ['a', 'b'] },
        ],
        [
          'removal takes every copy of a value',
          { u: ['a', 'b', 'a'] },
          { u: arrayRemove('a') },
          { u: ['b'] },
        ],
        [
          'removal on a missing field makes an empty array',
          { x: 1 },
          { u: arrayRemove('a') },
          { x: 1, u: [] },
        ],
        [
          'union and removal on two fields of one write',
          { u: ['a'], v: ['b'] },
          { u: arrayUnion('b'), v: arrayRemove('b') },
          { u: ['a', 'b'], v: [] },
        ],
        [
          'dotted union inside a map',
          { m: { u: ['a'] } },
          { 'm.u': arrayUnion('b') },
          { m: { u: ['a', 'b'] } },
        ],
      ])('%s', async (_name, start, update, expected) => {
        const path = `${fresh('friends')}/u1`;
        await store.setDocument(path, start);
        // Goes through updateDocument, which is why 'm.u' in the last row is read as a path into
        // m. The fields an update does not name, such as x, must still be there.
        await store.updateDocument(path, update);
        expect(await data(path)).toEqual(expected);
      });

      it('array markers in a merge act on the stored array', async () => {
        const path = `${fresh('rides')}/r1`;
        await store.setDocument(path, { participants: ['org'], title: 'Balade' });
        // With merge the marker sees the stored ['org'] and appends to it.
        await store.setDocument(path, { participants: arrayUnion('me') }, { merge: true });
        expect(await data(path)).toEqual({ participants: ['org', 'me'], title: 'Balade' });
      });

      it('array markers in a plain set start from nothing', async () => {
        const path = `${fresh('rides')}/r1`;
        await store.setDocument(path, { participants: ['org'] });
        // A plain set first does away with the old document, so the union finds no array and 'org'
        // is lost. Joining a ride this way would drop the other participants.
        await store.setDocument(path, { participants: arrayUnion('me') });
        expect(await data(path)).toEqual({ participants: ['me'] });
      });
    });

    describe('queries', () => {
      // Whole seconds are enough here: the dataset needs timestamps that compare, not real dates.
      const t = (s: number) => new Timestamp(s, 0);
      // Age is a number, a string or null, and seen is a timestamp, a string or absent, so the
      // rows below can tell apart comparing within one kind, ordering across kinds and lacking a
      // field. Two documents are named Ana, for the ties. Many rows list their whole result, so
      // adding or changing a document here means going through them all.
      const dataset: Record<string, WriteData> = {
        a: { name: 'Ana', age: 30, tags: ['x', 'y'], seen: t(100), rdv: { status: 'pending' } },
        b: { name: 'Bob', age: 25.5, tags: ['y'], seen: t(300), rdv: { status: 'accepted' } },
        c: { name: 'Cid', age: '40', tags: [], seen: t(200) },
        d: { name: 'Dan', age: null, tags: ['x'], rdv: { status: 'pending' } },
        e: { name: 'Eve', age: 41, seen: 'yesterday' },
        f: { name: 'Ana', age: 1, seen: t(250) },
      };
      let collection: string;
      // Runs after the outer beforeAll, so the store is open. One seed serves all the queries
      // because they only read; a test that writes should take a collection of its own.
      beforeAll(async () => {
        collection = fresh('users');
        await seed(collection, dataset);
      });

      // Results are in order, not just sets. A range compares within one kind: age > 25 gives
      // 25.5, 30 and 41, but neither '40' nor null. Across kinds the order is null, numbers,
      // timestamps, strings. Ties follow the direction of the ordering. By name descending, a and
      // f are both Ana: with a filter age > 0 they go by age, 30 before 1, so a comes first;
      // without it they go by id, so f does.
      it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
        ['no filter: document id order', { filters: [] }, ['a', 'b', 'c', 'd', 'e', 'f']],
        ['limit without ordering', { filters: [], limit: 2 }, ['a', 'b']],
        ['== on a string', { filters: [{ field: 'name', op: '==', value: 'Ana' }] }, ['a', 'f']],
        ['== null matches only null', { filters: [{ field: 'age', op: '==', value: null }] }, ['d']],
        ['== integer equals the double', { filters: [{ field: 'age', op: '==', value: 30.0 }] }, ['a']],
        [
          '== on a dotted field',
          { filters: [{ field: 'rdv.status', op: '==', value: 'pending' }] },
          ['a', 'd'],
        ],
        ['array-contains', { filters: [{ field: 'tags', op: 'array-contains', value: 'x' }] }, ['a', 'd']],
        [
          '> on numbers leaves out strings and null, and orders by the field',
          { filters: [{ field: 'age', op: '>', value: 25 }] },
          ['b', 'a', 'e'],
        ],
        ['> on strings leaves out numbers', { filters: [{ field: 'age', op: '>', value: '' }] }, ['c']],
        ['> on timestamps', { filters: [{ field: 'seen', op: '>', value: t(200) }] }, ['f', 'b']],
        [
          '> with a limit keeps the smallest values',
          { filters: [{ field: 'age', op: '>', value: 0 }], limit: 2 },
          ['f', 'b'],
        ],
        [
          '> on one field, ordered by another: ties follow the filtered field',
          {
            filters: [{ field: 'age', op: '>', value: 0 }],
            orderBy: { field: 'name', direction: 'desc' },
          },
          ['e', 'b', 'a', 'f'],
        ],
        [
          'orderBy ascending',
          { filters: [], orderBy: { field: 'seen', direction: 'asc' } },
          ['a', 'c', 'f', 'b', 'e'],
        ],
        [
          'orderBy leaves out documents lacking the field',
          { filters: [], orderBy: { field: 'rdv.status', direction: 'asc' } },
          ['b', 'a', 'd'],
        ],
        [
          'orderBy desc + limit',
          { filters: [], orderBy: { field: 'seen', direction: 'desc' }, limit: 3 },
          ['e', 'b', 'f'],
        ],
        [
          'orderBy across kinds follows the value order',
          { filters: [], orderBy: { field: 'age', direction: 'asc' } },
          ['d', 'f', 'b', 'a', 'e', 'c'],
        ],
        [
          'ties order by id in the direction of the ordering',
          { filters: [], orderBy: { field: 'name', direction: 'desc' }, limit: 5 },
          ['e', 'd', 'c', 'b', 'f'],
        ],
        [
          'filter, orderBy desc and limit together',
          {
            filters: [{ field: 'seen', op: '>', value: t(0) }],
            orderBy: { field: 'seen', direction: 'desc' },
            limit: 2,
          },
          ['b', 'f'],
        ],
        [
          'array-contains and ==',
          {
            filters: [
              { field: 'tags', op: 'array-contains', value: 'y' },
              { field: 'name', op: '==', value: 'Bob' },
            ],
          },
          ['b'],
        ],
        [
          'in on strings',
          { filters: [{ field: 'name', op: 'in', value: ['Eve', 'Bob', 'Zed'] }] },
          ['b', 'e'],
        ],
        [
          'in matches each kind by value: 30 the integer as the double, "40" the string',
          { filters: [{ field: 'age', op: 'in', value: [30.0, 41, '40', 25] }] },
          ['a', 'c', 'e'],
        ],
        [
          'in on a dotted field',
          { filters: [{ field: 'rdv.status', op: 'in', value: ['accepted', 'refused'] }] },
          ['b'],
        ],
        [
          'in with array-contains',
          {
            filters: [
              { field: 'name', op: 'in', value: ['Ana', 'Dan', 'Bob'] },
              { field: 'tags', op: 'array-contains', value: 'x' },
            ],
          },
          ['a', 'd'],
        ],
        [
          'in, orderBy desc and limit',
          {
            filters: [{ field: 'name', op: 'in', value: ['Ana', 'Bob'] }],
            orderBy: { field: 'seen', direction: 'desc' },
            limit: 2,
          },
          ['b', 'f'],
        ],
      ])('%s', async (_name, spec, expected) => {
        // The collection is added at run time because its name is not yet known when the table is
        // built. Comparing arrays makes the order part of each expectation, including the id order
        // of rows that ask for none.
        expect(ids(await store.runQuery({ collection, ...spec }))).toEqual(expected);
      });

      it('orders strings and ids by code point: accents after z, emoji after U+FFFF', async () => {
        const strings = fresh('users');
        const values = ['z', 'Z', 'é', 'e', '🏍', '\uffff', 'ab', 'a', ''];
        // A document id cannot be empty, so the empty string is stored under the id 'empty'. That
        // is why it comes first when ordered by v, but between 'e' and 'z' when ordered by id.
        for (const [i, v] of values.entries())
          await store.setDocument(`${strings}/${v || 'empty'}`, { v, i });
        const sorted = await store.runQuery({
          collection: strings,
          filters: [],
          orderBy: { field: 'v', direction: 'asc' },
        });
        const expected = ['', 'Z', 'a', 'ab', 'e', 'z', 'é', '\uffff', '🏍'];
        expect(sorted.map((d) => d.data.v)).toEqual(expected);
        expect(ids(await store.runQuery({ collection: strings, filters: [] }))).toEqual([
          'Z',
          'a',
          'ab',
          'e',
          'empty',
          'z',
          'é',
          '\uffff',
          '🏍',
        ]);
      });

      it('a query reads whole documents with id and path', async () => {
        const [doc] = await store.runQuery({
          collection,
          filters: [{ field: 'name', op: '==', value: 'Bob' }],
        });
        // The data must equal the whole seeded document, including nested maps and the timestamp,
        // not just the field that was filtered on.
        expect(doc).toEqual({ id: 'b', path: `${collection}/b`, data: dataset.b });
      });
    });

    describe('document listeners', () => {
      it('reports the current state, then each change; a no-op write reports nothing', async () => {
        const path = `${fresh('users')}/u1`;
        await store.setDocument(path, { a: 1 });
        // Listening starts after the first write, so the current state has to arrive by itself,
        // without a new write to set it off.
        const { rec, unsubscribe } = listenDocument(path);
        expect(await rec.nth(1)).toEqual({ id: 'u1', path, data: { a: 1 } });
        await store.setDocument(path, { a: 2 });
        expect((await rec.nth(2)).data).toEqual({ a: 2 });
        // Writes the same data again. No pause is needed to prove the silence: the update on the
        // next line must be the third snapshot, and a report of this write would have taken its
        // place.
        await store.setDocument(path, { a: 2 });
        await store.updateDocument(path, { b: 1 });
        expect((await rec.nth(3)).data).toEqual({ a: 2, b: 1 });
        expect(rec.seen).toHaveLength(3);
        unsubscribe();
        await store.updateDocument(path, { b: 2 });
        // A round trip to the store gives a stray snapshot from the write above some time to
        // arrive before the count is checked.
        await store.getDocument(path);
        expect(rec.seen).toHaveLength(3);
      });

      it('follows a document that is deleted then recreated', async () => {
        const path = `${fresh('pings')}/p1`;
        const { rec, unsubscribe } = listenDocument(path);
        // A missing document is a state like any other: the listener reports null data at once
        // rather than an error or nothing.
        expect((await rec.nth(1)).data).toBeNull();
        await store.setDocument(path, { status: 'sent' });
        expect((await rec.nth(2)).data).toEqual({ status: 'sent' });
        await store.deleteDocument(path);
        expect((await rec.nth(3)).data).toBeNull();
        // The same listener must go on after the deletion. It is not opened again, so a store that
        // dropped listeners along with the document would time out at the fourth snapshot.
        await store.setDocument(path, { status: 'received' });
        expect(await rec.nth(4)).toEqual({ id: 'p1', path, data: { status: 'received' } });
        unsubscribe();
      });

      it('sees a write with serverTimestamp as the committed time', async () => {
        const path = `${fresh('chats')}/c1`;
        const { rec, unsubscribe } = listenDocument(path);
        // Takes the snapshot of the missing document out of the way, so that all later ones stem
        // from the write below.
        await rec.nth(1);
        await store.setDocument(path, { lastMessage: 'Salut', lastMessageTime: serverTimestamp() });
        // The value read back is the committed time, against which each snapshot is then measured.
        const stored = (await data(path))!.lastMessageTime;
        expect(stored).toBeInstanceOf(Timestamp);
        // A store may first show the pending write without the time; the last snapshot has it.
        const deadline = Date.now() + WAIT_MS;
        // Waits for one more snapshot at a time until the newest holds a real time. If none comes,
        // nth throws its own timeout, so the loop cannot hang.
        while (!(rec.seen.at(-1)?.data?.lastMessageTime instanceof Timestamp) && Date.now() < deadline) {
          await rec.nth(rec.seen.length + 1);
        }
        // Leaves out the first snapshot, from before the write. In the others the time may be
        // absent, null or the committed one; a local estimate that is corrected later would fail.
        for (const s of rec.seen.slice(1))
          expect([undefined, null, stored]).toContainEqual(s.data?.lastMessageTime);
        expect(rec.seen.at(-1)!.data!.lastMessageTime).toEqual(stored);
        unsubscribe();
      });

      it('a union of a present uid reports nothing', async () => {
        const path = `${fresh('friends')}/u1`;
        await store.setDocument(path, { uids: ['a'] });
        const { rec, unsubscribe } = listenDocument(path);
        await rec.nth(1);
        // This union and the removal below change nothing. Only the third update is visible, so it
        // must be snapshot 2, and its content shows that the first two were skipped.
        await store.updateDocument(path, { uids: arrayUnion('a') });
        await store.updateDocument(path, { uids: arrayRemove('zz') });
        await store.updateDocument(path, { uids: arrayUnion('b') });
        expect((await rec.nth(2)).data).toEqual({ uids: ['a', 'b'] });
        expect(rec.seen).toHaveLength(2);
        unsubscribe();
      });
    });

    describe('query listeners', () => {
      it('first snapshot holds every document as added', async () => {
        const collection = fresh('users');
        // Seeded as b, a, c so that the expected order a, b, c can only come from the ids, not
        // from the order of writing.
        await seed(collection, { b: { n: 2 }, a: { n: 1 }, c: { n: 3 } });
        const { rec, unsubscribe } = listenQuery({ collection, filters: [] });
        const first = await rec.nth(1);
        expect(ids(first)).toEqual(['a', 'b', 'c']);
        // Each new index counts the documents added before it, so replaying the three changes in
        // turn builds the list from empty.
        expect(changeList(first)).toEqual(['added a -1->0', 'added b -1->1', 'added c -1->2']);
        expect(first.docs[0].data).toEqual({ n: 1 });
        unsubscribe();
      });

      it('an empty result still gives a first snapshot', async () => {
        const { rec, unsubscribe } = listenQuery({ collection: fresh('users'), filters: [] });
        // Without this snapshot a caller could not tell an empty result from one that is still
        // loading.
        expect(await rec.nth(1)).toEqual({ docs: [], changes: [] });
        unsubscribe();
      });

      it('reports added, modified and removed with their indexes', async () => {
        const collection = fresh('chats');
        await seed(collection, { c1: { p: ['me'], t: 10 }, c2: { p: ['me'], t: 20 } });
        const { rec, unsubscribe } = listenQuery({
          collection,
          filters: [{ field: 'p', op: 'array-contains', value: 'me' }],
          orderBy: { field: 't', direction: 'desc' },
        });
        expect(ids(await rec.nth(1))).toEqual(['c2', 'c1']);

        // Each step holds a write, the ids after it and the changes it must report, and builds on
        // the steps before, so they cannot be reordered. Ordered by t descending, c3 with 15 lands
        // between 20 and 10, at index 1. Raising c1 to 30 moves it from 2 to 0 as one modified
        // change. Changing p takes c3 out of the filter, which reads as removed although the
        // document still exists.
        const steps: [() => Promise<unknown>, string[], string[]][] = [
          [
            () => store.setDocument(`${collection}/c3`, { p: ['me'], t: 15 }),
            ['c2', 'c3', 'c1'],
            ['added c3 -1->1'],
          ],
          [
            () => store.updateDocument(`${collection}/c1`, { t: 30 }),
            ['c1', 'c2', 'c3'],
            ['modified c1 2->0'],
          ],
          [
            () => store.updateDocument(`${collection}/c2`, { x: 1 }),
            ['c1', 'c2', 'c3'],
            ['modified c2 1->1'],
          ],
          [
            () => store.updateDocument(`${collection}/c3`, { p: ['other'] }),
            ['c1', 'c2'],
            ['removed c3 2->-1'],
          ],
          [() => store.deleteDocument(`${collection}/c1`), ['c2'], ['removed c1 0->-1']],
        ];
        let n = 1;
        for (const [act, expectedIds, expectedChanges] of steps) {
          await act();
          // The count starts at 1 for the snapshot already read, and each step waits for its own
          // before the next write. Sending the writes together could let a store fold several into
          // one snapshot and shift the numbering.
          const snap = await rec.nth(++n);
          expect(ids(snap)).toEqual(expectedIds);
          expect(changeList(snap)).toEqual(expectedChanges);
        }
        expect(rec.seen).toHaveLength(n);
        // Index 3 is the fourth snapshot: the first result, c3 added, c1 moved, then c2 changed in
        // place. A change must carry the full new document, not just the field x that was written.
        const modified = rec.seen[3].changes[0];
        expect(modified.doc).toEqual({
          id: 'c2',
          path: `${collection}/c2`,
          data: { p: ['me'], t: 20, x: 1 },
        });
        unsubscribe();
      });

      it('an in listener hears a document enter, move between its values and leave', async () => {
        const collection = fresh('users');
        await seed(collection, { a: { cell: 'c1' }, b: { cell: 'c9' } });
        const { rec, unsubscribe } = listenQuery({
          collection,
          filters: [{ field: 'cell', op: 'in', value: ['c1', 'c2'] }],
        });
        expect(ids(await rec.nth(1))).toEqual(['a']);
        // Document b starts outside the list and enters with 'c2'. When a goes from 'c1' to 'c2'
        // it matches before and after, so it must be reported as modified, not as removed and
        // added again. Only 'c3', which is not in the list, makes it leave.
        const steps: [() => Promise<unknown>, string[], string[]][] = [
          [() => store.updateDocument(`${collection}/b`, { cell: 'c2' }), ['a', 'b'], ['added b -1->1']],
          [() => store.updateDocument(`${collection}/a`, { cell: 'c2' }), ['a', 'b'], ['modified a 0->0']],
          [() => store.updateDocument(`${collection}/a`, { cell: 'c3' }), ['b'], ['removed a 0->-1']],
        ];
        let n = 1;
        for (const [act, expectedIds, expectedChanges] of steps) {
          await act();
          const snap = await rec.nth(++n);
          expect(ids(snap)).toEqual(expectedIds);
          expect(changeList(snap)).toEqual(expectedChanges);
        }
        unsubscribe();
      });

      it('writes that change nothing in the result report nothing', async () => {
        const collection = fresh('users');
        await seed(collection, { a: { live: true, n: 1 }, z: { live: false } });
        const { rec, unsubscribe } = listenQuery({
          collection,
          filters: [{ field: 'live', op: '==', value: true }],
        });
        await rec.nth(1);
        await store.setDocument(`${collection}/a`, { live: true, n: 1 }); // byte-identical
        await store.setDocument(`${collection}/a`, { n: 1 }, { merge: true }); // same after merge
        await store.setDocument(`${collection}/z`, { live: false, n: 5 }); // outside the result
        await store.deleteDocument(`${collection}/missing`);
        // The one write here that alters the result. It comes last, so a report of any of the four
        // before it would arrive as snapshot 2 in its place.
        await store.updateDocument(`${collection}/a`, { n: 2 });
        const next = await rec.nth(2);
        expect(changeList(next)).toEqual(['modified a 0->0']);
        expect(rec.seen).toHaveLength(2);
        unsubscribe();
      });

      it('orderBy desc + limit: a newcomer pushes the last one out', async () => {
        const collection = fresh('messages');
        await seed(collection, { m1: { ts: 1 }, m2: { ts: 2 }, m3: { ts: 3 } });
        const { rec, unsubscribe } = listenQuery({
          collection,
          filters: [],
          orderBy: { field: 'ts', direction: 'desc' },
          limit: 2,
        });
        expect(ids(await rec.nth(1))).toEqual(['m3', 'm2']);
        // The limit keeps two documents, so m4 entering at the top forces m2 out. The removal is
        // listed first, and the indexes fit that order: [m3, m2] becomes [m3], then m4 goes in at
        // 0.
        await store.setDocument(`${collection}/m4`, { ts: 4 });
        let snap = await rec.nth(2);
        expect(ids(snap)).toEqual(['m4', 'm3']);
        expect(changeList(snap)).toEqual(['removed m2 1->-1', 'added m4 -1->0']);
        // Below the window: nothing to report.
        await store.setDocument(`${collection}/m0`, { ts: 0 });
        // Deleting m4 leaves a free place, which m2 has to fill although nobody wrote to it. The
        // store must therefore look beyond the two documents it last reported. The m0 written just
        // before stays out, as its ts of 0 is lower.
        await store.deleteDocument(`${collection}/m4`);
        snap = await rec.nth(3);
        expect(ids(snap)).toEqual(['m3', 'm2']);
        expect(changeList(snap)).toEqual(['removed m4 0->-1', 'added m2 -1->1']);
        expect(rec.seen).toHaveLength(3);
        unsubscribe();
      });

      it('a document losing the ordered field leaves the result', async () => {
        const collection = fresh('chats');
        await seed(collection, { a: { t: 1 }, b: { t: 2 } });
        const { rec, unsubscribe } = listenQuery({
          collection,
          filters: [],
          orderBy: { field: 't', direction: 'asc' },
        });
        await rec.nth(1);
        // A set without merge drops t. The document still exists, but an ordering takes in only
        // documents that have its field, so this is reported as a removal.
        await store.setDocument(`${collection}/a`, { other: true });
        expect(changeList(await rec.nth(2))).toEqual(['removed a 0->-1']);
        unsubscribe();
      });

      it('orders messages by serverTimestamp as they arrive', async () => {
        const collection = `${fresh('chats')}/c1/messages`;
        const { rec, unsubscribe } = listenQuery({
          collection,
          filters: [],
          orderBy: { field: 'timestamp', direction: 'desc' },
        });
        await rec.nth(1);
        // The second message is sent only after the first is confirmed, so its time cannot be
        // expected to be earlier.
        const first = await store.addDocument(collection, { text: 'un', timestamp: serverTimestamp() });
        const second = await store.addDocument(collection, { text: 'deux', timestamp: serverTimestamp() });
        // A store may first show its pending writes without their times; the last snapshot has them.
        const settled = (r: QueryResult) =>
          r.docs.length === 2 && r.docs.every((d) => d.data.timestamp instanceof Timestamp);
        const deadline = Date.now() + WAIT_MS;
        // Checks the newest snapshot and waits for another while a message or its time is missing.
        // How many arrive on the way depends on the store, so the test counts none of them.
        while (!settled(rec.seen.at(-1)!) && Date.now() < deadline) await rec.nth(rec.seen.length + 1);
        const last = rec.seen.at(-1)!;
        const times = last.docs.map((d) => d.data.timestamp as Timestamp);
        expect(times.every((t) => t instanceof Timestamp)).toBe(true);
        // Equal times are allowed, since both writes may fall on the same tick of the server's
        // clock.
        expect(times[0].toMillis()).toBeGreaterThanOrEqual(times[1].toMillis());
        expect(new Set(ids(last))).toEqual(new Set([first, second]));
        // Only different times settle which message comes first. With equal ones the generated ids
        // decide, so the order could go either way and only the set of ids, compared above, is
        // certain.
        if (times[0].toMillis() > times[1].toMillis()) expect(ids(last)).toEqual([second, first]);
        unsubscribe();
      });

      it('a listener on a sub-collection hears nothing of the parent collection', async () => {
        const users = fresh('users');
        const { rec, unsubscribe } = listenQuery({ collection: `${users}/u1/trips`, filters: [] });
        await rec.nth(1);
        // Neither this write nor the one to u2's trips may reach the listener on u1's trips. The
        // id t1 is used under both riders, so the value 2 in the snapshot proves which of the two
        // was heard.
        await store.setDocument(`${users}/u1`, { a: 1 });
        await store.setDocument(`${users}/u2/trips/t1`, { a: 1 });
        await store.setDocument(`${users}/u1/trips/t1`, { a: 2 });
        const snap = await rec.nth(2);
        expect(changeList(snap)).toEqual(['added t1 -1->0']);
        expect(snap.docs[0].data).toEqual({ a: 2 });
        unsubscribe();
      });

      it('stops after unsubscribe', async () => {
        const collection = fresh('users');
        const { rec, unsubscribe } = listenQuery({ collection, filters: [] });
        await rec.nth(1);
        unsubscribe();
        await store.setDocument(`${collection}/a`, { a: 1 });
        await store.runQuery({ collection, filters: [] });
        // The write and the query have both completed by now; the short pause also leaves room for
        // a notification sent separately. Silence can only be checked by waiting, so this is kept
        // brief.
        await new Promise((r) => setTimeout(r, 50));
        expect(rec.seen).toHaveLength(1);
      });

      it('hands an invalid query to onError', async () => {
        // The path has two segments, so it names a document. The refusal must come through
        // onError: listenQuery itself returns normally, still hands back an unsubscribe function,
        // and calling that after the error must not throw.
        const rec = new Recorder<QueryResult>();
        const unsubscribe = store.listenQuery(
          { collection: `${fresh('users')}/x`, filters: [] },
          rec.onNext,
          rec.onError,
        );
        expect((await rec.firstError()).code).toBe('invalid-argument');
        expect(rec.seen).toHaveLength(0);
        unsubscribe();
      });
    });
  });
}
