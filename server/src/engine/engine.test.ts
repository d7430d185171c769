import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  applyDocumentChanges,
  MAX_BATCH_WRITES,
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentChangeData,
  type QuerySpec,
  type StoredDocument,
} from '@virolane/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { describeStoreContract } from '../../test/store_contract';
import { openEngine, type Engine, type WriteChange } from './index';

const dirs: string[] = [];
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'virolane-engine-'));
  dirs.push(dir);
  return join(dir, 'documents.sqlite');
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describeStoreContract('engine in memory', async () => {
  const engine = openEngine({ file: ':memory:' });
  return { store: engine, close: async () => engine.close() };
});

describeStoreContract('engine on a file', async () => {
  const engine = openEngine({ file: tempFile() });
  return { store: engine, close: async () => engine.close() };
});

function withEngine(run: (engine: Engine) => void | Promise<void>, now?: () => Timestamp) {
  return async () => {
    const engine = openEngine({ file: ':memory:', now });
    try {
      await run(engine);
    } finally {
      engine.close();
    }
  };
}

describe('authorize', () => {
  it(
    'sees before, after and the commit time inside the write',
    withEngine(
      (engine) => {
        engine.write({ kind: 'set', path: 'users/u1', data: { n: 1 } });
        const seen: WriteChange[] = [];
        engine.write(
          { kind: 'update', path: 'users/u1', data: { at: serverTimestamp() } },
          { authorize: (change) => void seen.push(change) },
        );
        expect(seen).toHaveLength(1);
        expect(seen[0].path).toBe('users/u1');
        expect(seen[0].before).toEqual({ n: 1 });
        expect(seen[0].after).toEqual({ n: 1, at: seen[0].time });
      },
      () => new Timestamp(1000, 5000),
    ),
  );

  it.each<[string, (e: Engine) => void]>([
    ['set', (e) => e.write({ kind: 'set', path: 'users/u1', data: { n: 2 } }, { authorize: refuse })],
    [
      'merge',
      (e) => e.write({ kind: 'set', path: 'users/u1', data: { m: 1 }, merge: true }, { authorize: refuse }),
    ],
    ['update', (e) => e.write({ kind: 'update', path: 'users/u1', data: { n: 3 } }, { authorize: refuse })],
    ['delete', (e) => e.write({ kind: 'delete', path: 'users/u1' }, { authorize: refuse })],
    ['add', (e) => e.write({ kind: 'add', collection: 'users', data: { n: 4 } }, { authorize: refuse })],
  ])('a refused %s changes nothing and notifies no listener', async (_name, act) => {
    const file = tempFile();
    const engine = openEngine({ file });
    engine.write({ kind: 'set', path: 'users/u1', data: { n: 1 } });
    const heard: DocumentChangeData[][] = [];
    const docHeard: unknown[] = [];
    const sub = engine.subscribeQuery({ collection: 'users', filters: [] }, (c) => void heard.push(c));
    const docSub = engine.subscribeDocument('users/u1', (s) => void docHeard.push(s));
    expect(() => act(engine)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(heard).toEqual([]);
    expect(docHeard).toEqual([]);
    expect(engine.query({ collection: 'users', filters: [] }).map((d) => d.data)).toEqual([{ n: 1 }]);
    sub.unsubscribe();
    docSub.unsubscribe();
    engine.close();
    // Nothing reached the file either.
    const reopened = openEngine({ file });
    expect(reopened.query({ collection: 'users', filters: [] }).map((d) => d.data)).toEqual([{ n: 1 }]);
    reopened.close();
  });

  it(
    'decides before the size limit, so a refused write never hears how big the document is',
    withEngine((engine) => {
      engine.write({ kind: 'set', path: 'users/u1', data: { notes: 'n'.repeat(700_000) } });
      const pad = { pad: 'x'.repeat(400_000) };
      expect(() =>
        engine.write({ kind: 'update', path: 'users/u1', data: pad }, { authorize: refuse }),
      ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      expect(() => engine.write({ kind: 'update', path: 'users/u1', data: pad })).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }),
  );

  it(
    'reads other documents inside the transaction',
    withEngine((engine) => {
      engine.write({ kind: 'set', path: 'friends/u2', data: { uids: ['u1'] } });
      const onlyFriends = (change: WriteChange, reader: { get(p: string): { uids?: unknown } | null }) => {
        const friends = reader.get('friends/u2')?.uids;
        if (!Array.isArray(friends) || !friends.includes(change.after?.from)) refuse();
      };
      expect(() =>
        engine.write({ kind: 'set', path: 'notes/x', data: { from: 'u1' } }, { authorize: onlyFriends }),
      ).not.toThrow();
      expect(() =>
        engine.write({ kind: 'set', path: 'notes/y', data: { from: 'u9' } }, { authorize: onlyFriends }),
      ).toThrow(StoreError);
      expect(engine.read('notes/y').data).toBeNull();
    }),
  );

  it(
    'asks for every write of a batch, with documents as before the batch and as after all of it',
    withEngine((engine) => {
      engine.write({ kind: 'set', path: 'requests/r1', data: { from: 'u2' } });
      const seen: { path: string; request: unknown; requestAfter: unknown; friendsAfter: unknown }[] = [];
      engine.commit(
        [
          { kind: 'set', path: 'friends/u1', data: { uids: ['u2'] } },
          { kind: 'set', path: 'friends/u2', data: { uids: ['u1'] } },
          { kind: 'delete', path: 'requests/r1' },
        ],
        {
          authorize: (change, reader) =>
            void seen.push({
              path: change.path,
              request: reader.get('requests/r1'),
              requestAfter: reader.getAfter('requests/r1'),
              friendsAfter: reader.getAfter('friends/u2'),
            }),
        },
      );
      expect(seen.map((s) => s.path)).toEqual(['friends/u1', 'friends/u2', 'requests/r1']);
      for (const s of seen) {
        expect(s.request).toEqual({ from: 'u2' });
        expect(s.requestAfter).toBeNull();
        expect(s.friendsAfter).toEqual({ uids: ['u1'] });
      }
    }),
  );

  it(
    'refusing one write of a batch keeps none of it',
    withEngine((engine) => {
      const heard: unknown[] = [];
      const sub = engine.subscribeQuery({ collection: 'friends', filters: [] }, (c) => void heard.push(c));
      expect(() =>
        engine.commit(
          [
            { kind: 'set', path: 'friends/u1', data: { uids: ['u2'] } },
            { kind: 'set', path: 'friends/u2', data: { uids: ['u1'] } },
          ],
          { authorize: (change) => (change.path === 'friends/u2' ? refuse() : undefined) },
        ),
      ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      expect(engine.read('friends/u1').data).toBeNull();
      expect(heard).toEqual([]);
      sub.unsubscribe();
    }),
  );

  it(
    'takes a batch of more than 500 writes, as Cloud Firestore now does, and refuses one above its own count',
    withEngine((engine) => {
      const writes = (n: number) =>
        Array.from({ length: n }, (_, i) => ({ kind: 'delete' as const, path: `x/${i}` }));
      expect(() => engine.commit(writes(501))).not.toThrow();
      expect(() => engine.commit(writes(MAX_BATCH_WRITES + 1))).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }),
  );
});

function refuse(): never {
  throw new StoreError('permission-denied', 'Refused');
}

describe('durability', () => {
  it('keeps every committed write across a reopen, in WAL mode', () => {
    const file = tempFile();
    const engine = openEngine({ file, now: () => new Timestamp(42, 0) });
    engine.write({ kind: 'set', path: 'users/u1', data: { a: 1, m: { x: 1 } } });
    engine.write({ kind: 'update', path: 'users/u1', data: { 'm.y': 2, at: serverTimestamp() } });
    engine.write({ kind: 'set', path: 'users/u2', data: { b: 1 } });
    engine.write({ kind: 'delete', path: 'users/u2' });
    const added = engine.write({ kind: 'add', collection: 'users/u1/trips', data: { km: 3 } }).id;
    engine.close();

    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();

    const reopened = openEngine({ file });
    expect(reopened.read('users/u1').data).toEqual({ a: 1, m: { x: 1, y: 2 }, at: new Timestamp(42, 0) });
    expect(reopened.read('users/u2').data).toBeNull();
    expect(reopened.read(`users/u1/trips/${added}`).data).toEqual({ km: 3 });
    reopened.close();
  });

  it('refuses work after close', () => {
    const engine = openEngine({ file: ':memory:' });
    engine.close();
    expect(() => engine.read('users/u1')).toThrow(expect.objectContaining({ code: 'unavailable' }));
  });
});

describe('server time', () => {
  it('never runs backwards when the clock does', () => {
    const times = [new Timestamp(100, 0), new Timestamp(50, 0), new Timestamp(120, 0)];
    const engine = openEngine({ file: ':memory:', now: () => times.shift()! });
    const got = [1, 2, 3].map(
      (i) => engine.write({ kind: 'set', path: `c/d${i}`, data: { t: serverTimestamp() } }).time,
    );
    expect(got.map((t) => t.seconds)).toEqual([100, 100, 120]);
    engine.close();
  });

  it('rejects a document that grows past the size limit through merges', () => {
    const engine = openEngine({ file: ':memory:' });
    const big = 'x'.repeat(600_000);
    engine.write({ kind: 'set', path: 'c/d', data: { a: big } });
    expect(() => engine.write({ kind: 'set', path: 'c/d', data: { b: big }, merge: true })).toThrow(
      /larger than/,
    );
    expect(Object.keys(engine.read('c/d').data!)).toEqual(['a']);
    engine.close();
  });
});

describe('listener fan-out', () => {
  it('shares one view among equal queries and keeps commit order when a listener writes', () => {
    const engine = openEngine({ file: ':memory:' });
    const spec: QuerySpec = { collection: 'users', filters: [] };
    const order: string[] = [];
    const a = engine.subscribeQuery(spec, (changes) => {
      order.push(`A:${changes[0].doc.id}`);
      if (changes[0].doc.id === 'u1') engine.write({ kind: 'set', path: 'users/u2', data: { by: 'A' } });
    });
    const b = engine.subscribeQuery(spec, (changes) => void order.push(`B:${changes[0].doc.id}`));
    expect(engine.viewCount).toBe(1);
    engine.write({ kind: 'set', path: 'users/u1', data: { n: 1 } });
    expect(order).toEqual(['A:u1', 'B:u1', 'A:u2', 'B:u2']);
    a.unsubscribe();
    b.unsubscribe();
    expect(engine.viewCount).toBe(0);
    engine.close();
  });

  it('serves 1000 listeners on 5000 documents with one matched change per write', () => {
    const engine = openEngine({ file: ':memory:' });
    for (let i = 0; i < 5000; i++) {
      engine.write({
        kind: 'set',
        path: `users/u${i}`,
        data: { i, isLive: false, lastSeen: new Timestamp(i, 0) },
      });
    }
    let heard = 0;
    const subs = Array.from({ length: 1000 }, () =>
      engine.subscribeQuery({ collection: 'users', filters: [] }, (changes) => {
        heard += changes.length;
      }),
    );
    expect(subs[0].initial().docs).toHaveLength(5000);
    const started = performance.now();
    for (let w = 0; w < 34; w++) {
      engine.write({
        kind: 'set',
        path: `users/u${w * 7}`,
        data: { isLive: true, lastSeen: serverTimestamp() },
        merge: true,
      });
    }
    const elapsed = performance.now() - started;
    expect(heard).toBe(34 * 1000);
    // A second of writes must fit in well under a second of work.
    expect(elapsed).toBeLessThan(1000);
    subs.forEach((s) => s.unsubscribe());
    engine.close();
  });

  it.each<[string, QuerySpec]>([
    [
      'ordered, limited',
      { collection: 'r', filters: [], orderBy: { field: 'v', direction: 'desc' }, limit: 5 },
    ],
    [
      'filtered, ordered',
      {
        collection: 'r',
        filters: [{ field: 'on', op: '==', value: true }],
        orderBy: { field: 'v', direction: 'asc' },
      },
    ],
    [
      'filtered, limited, id order',
      { collection: 'r', filters: [{ field: 'v', op: '>', value: 3 }], limit: 4 },
    ],
  ])('a %s listener always equals a fresh query (random writes)', (_name, spec) => {
    const engine = openEngine({ file: ':memory:' });
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let docs: StoredDocument[] = [];
    const sub = engine.subscribeQuery(spec, (changes) => {
      docs = applyDocumentChanges(docs, changes);
    });
    docs = [...sub.initial().docs];
    for (let step = 0; step < 400; step++) {
      const path = `r/d${random(12)}`;
      const roll = random(10);
      if (roll < 2) engine.write({ kind: 'delete', path });
      else if (roll < 4) engine.write({ kind: 'set', path, data: { on: random(2) === 0 } });
      else engine.write({ kind: 'set', path, data: { v: random(10), on: random(2) === 0 } });
      expect(docs.map((d) => d.path)).toEqual(engine.query(spec).map((d) => d.path));
      expect(docs).toEqual(sub.docs());
    }
    sub.unsubscribe();
    engine.close();
  });

  it('gives each change its document as wire JSON', () => {
    const engine = openEngine({ file: ':memory:' });
    let json = '';
    engine.subscribeQuery({ collection: 'users', filters: [] }, (changes) => (json = changes[0].json));
    engine.write({ kind: 'set', path: 'users/u1', data: { at: new Timestamp(1, 0), m: { $t: 'x' } } });
    expect(JSON.parse(json)).toEqual({
      id: 'u1',
      path: 'users/u1',
      data: { at: { $t: 'ts', s: 1, n: 0 }, m: { $t: 'map', v: { $t: 'x' } } },
    });
    engine.close();
  });
});

describe('in-process copies', () => {
  it('a caller changing what it read or wrote leaves the stored document alone', async () => {
    const engine = openEngine({ file: ':memory:' });
    const uids = ['a'];
    await engine.setDocument('friends/u1', { uids });
    uids.push('intruder');
    const read = await engine.getDocument('friends/u1');
    (read.data!.uids as string[]).push('b');
    expect(engine.read('friends/u1').data).toEqual({ uids: ['a'] });
    engine.close();
  });
});
