import type { StoreError } from '@virolane/protocol';
import { parseClientMessage, type ClientMessage, type QueryResult } from '@virolane/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDocumentStore, type Timers, type WebSocketLike } from './local_document_store';

class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: ClientMessage[] = [];

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string): void {
    this.sent.push(parseClientMessage(data));
  }
  close(): void {
    this.readyState = 3;
  }
  // ---- the server's side ----
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
  last(type: ClientMessage['type']): ClientMessage {
    const found = this.sent.filter((m) => m.type === type).at(-1);
    if (!found) throw new Error(`No ${type} sent; sent ${this.sent.map((m) => m.type).join(', ')}`);
    return found;
  }
  /** Opens the connection and accepts its auth message. */
  accept(): void {
    this.open();
    this.reply({ type: 'result', id: this.last('auth').id, value: { uid: 'lea' } });
  }
}

class ManualTimers implements Timers {
  pending: { fn: () => void; ms: number }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    const entry = { fn, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p !== handle);
  }
  runAll(): number[] {
    const due = this.pending;
    this.pending = [];
    due.forEach((p) => p.fn());
    return due.map((p) => p.ms);
  }
}

let timers: ManualTimers;
let token: string | null;
let rejected: StoreError[];

function makeStore(): LocalDocumentStore {
  return new LocalDocumentStore({
    url: 'ws://backend/ws',
    getToken: () => token,
    WebSocket: FakeSocket,
    timers,
    random: () => 1,
    initialDelayMs: 100,
    maxDelayMs: 1000,
    onAuthRejected: (e) => rejected.push(e),
  });
}

const socket = () => FakeSocket.all.at(-1)!;
const wireDoc = (id: string, n: number) => ({ id, path: `rides/${id}`, data: { n } });

beforeEach(() => {
  FakeSocket.all = [];
  timers = new ManualTimers();
  token = 'tok';
  rejected = [];
});

describe('LocalDocumentStore', () => {
  it('holds requests until the connection is open and signed in', async () => {
    const store = makeStore();
    const read = store.getDocument('rides/a');
    expect(FakeSocket.all).toHaveLength(1);
    socket().open();
    expect(socket().sent.map((m) => m.type)).toEqual(['auth']);
    expect(socket().last('auth')).toMatchObject({ token: 'tok' });
    socket().reply({ type: 'result', id: socket().last('auth').id, value: { uid: 'lea' } });
    const get = socket().last('get');
    socket().reply({
      type: 'result',
      id: get.id,
      value: { id: 'a', path: 'rides/a', data: { when: { $t: 'ts', s: 5, n: 0 } } },
    });
    const snapshot = await read;
    expect(snapshot.data?.when).toMatchObject({ seconds: 5, nanoseconds: 0 });
  });

  it('refuses requests at once while signed out, without connecting', async () => {
    token = null;
    const store = makeStore();
    await expect(store.runQuery({ collection: 'rides', filters: [] })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('fails a write left unanswered by a drop, and sends a read again after reconnecting', async () => {
    const store = makeStore();
    void store.getDocument('rides/warmup');
    socket().accept();
    const write = store.setDocument('rides/a', { n: 1 });
    const read = store.getDocument('rides/b');
    socket().drop();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect(timers.runAll()).toEqual([100]);
    socket().accept();
    expect(socket().sent.filter((m) => m.type === 'set')).toEqual([]);
    const get = socket().sent.find((m) => m.type === 'get' && m.path === 'rides/b')!;
    socket().reply({ type: 'result', id: get.id, value: { id: 'b', path: 'rides/b', data: null } });
    expect((await read).data).toBeNull();
  });

  it('waits longer after each failed attempt, up to the ceiling, and starts over once connected', () => {
    const store = makeStore();
    store.listenQuery(
      { collection: 'rides', filters: [] },
      () => {},
      () => {},
    );
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      socket().drop();
      delays.push(...timers.runAll());
    }
    expect(delays).toEqual([100, 200, 400, 800, 1000, 1000]);
    socket().accept();
    socket().drop();
    expect(timers.runAll()).toEqual([100]);
  });

  it('rebuilds a query result from deltas and stays quiet after a reconnection that changed nothing', () => {
    const store = makeStore();
    const results: QueryResult[] = [];
    store.listenQuery(
      { collection: 'rides', filters: [] },
      (r) => results.push(r),
      () => {},
    );
    socket().accept();
    let listen = socket().last('listenQuery');
    socket().reply({
      type: 'querySnapshot',
      id: listen.id,
      changes: [
        { type: 'added', doc: wireDoc('a', 1), oldIndex: -1, newIndex: 0 },
        { type: 'added', doc: wireDoc('b', 2), oldIndex: -1, newIndex: 1 },
      ],
    });
    socket().reply({
      type: 'querySnapshot',
      id: listen.id,
      changes: [{ type: 'removed', doc: wireDoc('a', 1), oldIndex: 0, newIndex: -1 }],
    });
    expect(results.map((r) => r.docs.map((d) => d.id))).toEqual([['a', 'b'], ['b']]);
    expect(results[1].changes.map((c) => c.type)).toEqual(['removed']);

    socket().drop();
    timers.runAll();
    socket().accept();
    listen = socket().last('listenQuery');
    socket().reply({
      type: 'querySnapshot',
      id: listen.id,
      changes: [{ type: 'added', doc: wireDoc('b', 2), oldIndex: -1, newIndex: 0 }],
    });
    expect(results).toHaveLength(2);
    socket().reply({
      type: 'querySnapshot',
      id: listen.id,
      changes: [{ type: 'modified', doc: wireDoc('b', 3), oldIndex: 0, newIndex: 0 }],
    });
    expect(results).toHaveLength(3);
    expect(results[2].docs[0].data).toEqual({ n: 3 });
  });

  it('stops a listener the server ends, and does not subscribe it again', () => {
    const store = makeStore();
    const errors: StoreError[] = [];
    store.listenDocument(
      'chats/x',
      () => {},
      (e) => errors.push(e),
    );
    socket().accept();
    const listen = socket().last('listenDoc');
    socket().reply({ type: 'error', id: listen.id, code: 'permission-denied', message: 'no' });
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    socket().drop();
    expect(timers.pending).toHaveLength(0);
  });

  it('sends unlisten and ignores later snapshots once unsubscribed', () => {
    const store = makeStore();
    const seen: unknown[] = [];
    const stop = store.listenDocument(
      'rides/a',
      (s) => seen.push(s),
      () => {},
    );
    socket().accept();
    const listen = socket().last('listenDoc');
    stop();
    expect(socket().last('unlisten')).toEqual({ type: 'unlisten', id: listen.id });
    socket().reply({
      type: 'docSnapshot',
      id: listen.id,
      snapshot: { id: 'a', path: 'rides/a', data: null },
    });
    expect(seen).toEqual([]);
  });

  it('hands a refused token to every waiting caller and stops reconnecting', async () => {
    const store = makeStore();
    const errors: StoreError[] = [];
    store.listenQuery(
      { collection: 'users', filters: [] },
      () => {},
      (e) => errors.push(e),
    );
    const read = store.getDocument('users/a');
    socket().open();
    socket().reply({
      type: 'error',
      id: socket().last('auth').id,
      code: 'unauthenticated',
      message: 'expired',
    });
    await expect(read).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
    expect(rejected).toHaveLength(1);
    expect(timers.pending).toHaveLength(0);
  });

  it('refuses a bad write before sending it', async () => {
    const store = makeStore();
    await expect(store.setDocument('rides/a', { bad: [[1]] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('refuses a request too large for the server to read, which it could not answer', async () => {
    const store = makeStore();
    // Within the document size limit, but six bytes a character once escaped in JSON.
    const escaped = '\u0001'.repeat(400_000);
    await expect(store.setDocument('rides/a', { escaped })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    const errors: StoreError[] = [];
    store.listenQuery(
      { collection: 'rides', filters: [{ field: 'escaped', op: '==', value: escaped }] },
      () => {},
      (e) => errors.push(e),
    );
    await Promise.resolve();
    expect(errors.map((e) => e.code)).toEqual(['resource-exhausted']);
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('reconnects under the new identity on restart, keeping listeners', () => {
    const store = makeStore();
    store.listenQuery(
      { collection: 'users', filters: [] },
      () => {},
      () => {},
    );
    socket().accept();
    const firstSocket = socket();
    token = 'other';
    store.restart();
    expect(firstSocket.readyState).toBe(3);
    socket().accept();
    expect(socket().last('auth')).toMatchObject({ token: 'other' });
    expect(socket().last('listenQuery')).toMatchObject({ query: { collection: 'users' } });
  });
});

describe('results kept for starts without a network', () => {
  /** A cache that answers at once from a map, as IndexedDB would a moment later. */
  function memoryCache() {
    const kept = new Map<string, unknown>();
    return {
      kept,
      read: async (key: string) => kept.get(key),
      write: (key: string, value: unknown) => void kept.set(key, value),
    };
  }
  const QUERY = { collection: 'rides', filters: [] };

  function keptStore(cache: ReturnType<typeof memoryCache>, scope: string | null = 'lea') {
    return new LocalDocumentStore({
      url: 'ws://backend/ws',
      getToken: () => token,
      WebSocket: FakeSocket,
      timers,
      random: () => 1,
      snapshots: cache,
      snapshotScope: () => scope,
    });
  }

  it('keeps the last result, gives it to the next listener before the server answers, then tells only what changed', async () => {
    const cache = memoryCache();
    const first = keptStore(cache);
    first.listenQuery(
      QUERY,
      () => {},
      () => {},
    );
    socket().accept();
    socket().reply({
      type: 'querySnapshot',
      id: socket().last('listenQuery').id,
      changes: [
        { type: 'added', doc: wireDoc('a', 1), oldIndex: -1, newIndex: 0 },
        { type: 'added', doc: wireDoc('b', 2), oldIndex: -1, newIndex: 1 },
      ],
    });
    first.close();

    // The next start: no answer from the server yet (offline), the kept result comes first.
    const results: QueryResult[] = [];
    const second = keptStore(cache);
    second.listenQuery(
      QUERY,
      (r) => results.push(r),
      () => {},
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(results.map((r) => r.docs.map((d) => [d.id, d.data.n]))).toEqual([
      [
        ['a', 1],
        ['b', 2],
      ],
    ]);
    // Back online, the server's full answer is told as changes against the kept one.
    socket().accept();
    socket().reply({
      type: 'querySnapshot',
      id: socket().last('listenQuery').id,
      changes: [
        { type: 'added', doc: wireDoc('b', 3), oldIndex: -1, newIndex: 0 },
        { type: 'added', doc: wireDoc('c', 4), oldIndex: -1, newIndex: 1 },
      ],
    });
    expect(results).toHaveLength(2);
    expect(results[1].docs.map((d) => [d.id, d.data.n])).toEqual([
      ['b', 3],
      ['c', 4],
    ]);
    expect(results[1].changes.map((c) => [c.type, c.doc.id]).sort()).toEqual([
      ['added', 'c'],
      ['modified', 'b'],
      ['removed', 'a'],
    ]);
  });

  it('keeps nothing while nobody is signed in, and another rider reads nothing of the first', async () => {
    const cache = memoryCache();
    const store = keptStore(cache, null);
    store.listenDocument(
      'rides/a',
      () => {},
      () => {},
    );
    socket().accept();
    socket().reply({ type: 'docSnapshot', id: socket().last('listenDoc').id, snapshot: wireDoc('a', 1) });
    expect(cache.kept.size).toBe(0);

    const lea = keptStore(cache, 'lea');
    lea.listenDocument(
      'rides/a',
      () => {},
      () => {},
    );
    socket().accept();
    socket().reply({ type: 'docSnapshot', id: socket().last('listenDoc').id, snapshot: wireDoc('a', 1) });
    expect([...cache.kept.keys()]).toEqual(['lea|doc|rides/a']);

    const seen: unknown[] = [];
    keptStore(cache, 'max').listenDocument(
      'rides/a',
      (s) => seen.push(s),
      () => {},
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
