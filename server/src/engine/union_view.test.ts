/*
 * Checks that a query with an `in` filter, kept current change by change, equals the same query
 * run afresh. Each test opens its own in-memory engine, subscribes, writes documents and compares.
 * The first does so over 500 seeded random writes while listeners join and leave; the others pin
 * down view counts, the shape of a reported change, and a listener made in the middle of a
 * delivery. Listeners made by the helper patch their own copy of the result from the changes they
 * hear, so a missed, doubled or misplaced change shows up as a difference.
 */
import {
  applyDocumentChanges,
  type DocumentData,
  type QuerySpec,
  type StoredDocument,
} from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { openEngine, type EngineCore, type QuerySubscription } from './index';

// Radar cells of two levels (both indexed) and uids, as radars and friend lists ask for them.
const CELLS = ['0_1_1', '0_1_2', '0_2_1', '0_2_2', '0_3_3'];
const COARSE = ['1_0_0', '1_0_1'];
const UIDS = ['ana', 'bob', 'chloé', 'dan', 'éva'];

/**
 * `docs` is the copy the test patches itself, while `sub.docs()` asks the engine, so the two can
 * be compared separately.
 */
interface Listener {
  spec: QuerySpec;
  docs: StoredDocument[];
  sub: QuerySubscription;
}

function listen(engine: EngineCore, spec: QuerySpec): Listener {
  // The cast lets the callback close over `l` before `sub` exists; the next statement fills it in.
  const l = { spec, docs: [] as StoredDocument[] } as Listener;
  // Every change is applied by its indexes, as a client over the wire does: a wrong index throws.
  l.sub = engine.subscribeQuery(spec, (changes) => (l.docs = applyDocumentChanges(l.docs, changes)));
  // The starting result, in an array of its own; changes heard later are applied on top of it.
  l.docs = [...l.sub.initial().docs];
  return l;
}

/**
 * Holds each listener to a fresh query three ways: patched paths, patched data, and the paths the
 * engine's view gives. Arrays are compared in order, so the right documents in the wrong places
 * also fail.
 */
function check(engine: EngineCore, listeners: readonly Listener[]): void {
  for (const l of listeners) {
    const fresh = engine.query(l.spec);
    expect(
      l.docs.map((d) => d.path),
      JSON.stringify(l.spec),
    ).toEqual(fresh.map((d) => d.path));
    expect(l.docs.map((d) => d.data)).toEqual(fresh.map((d) => d.data));
    expect(l.sub.docs().map((d) => d.path)).toEqual(fresh.map((d) => d.path));
  }
}

function randomOf(seed: number) {
  // Xorshift turns 0 into 0 for ever, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  // xorshift32: every bit varies, unlike a small linear generator's low bits.
  const int = (n: number) => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR yields a signed 32-bit number; without this step a negative state would give a negative
    // index.
    s >>>= 0;
    // The quotient stays below 1, so results run from 0 to n - 1: s = 2 ** 31 with n = 5 gives
    // floor(2.5) = 2.
    return Math.floor((s / 2 ** 32) * n);
  };
  return { int, pick: <T>(list: readonly T[]) => list[int(list.length)] };
}

describe('unlimited queries with `in` answered as unions of shared parts', () => {
  it('stay equal to a fresh query, change by change, while documents move between parts and listeners come and go', () => {
    const engine = openEngine({ file: ':memory:' });
    const r = randomOf(25);
    // Keeps each value with an even chance, in list order. Fewer than two falls back to the first
    // two, because a single value is not split into parts.
    const some = (list: readonly string[]) => {
      const out = list.filter(() => r.int(2) === 0);
      return out.length >= 2 ? out : list.slice(0, 2);
    };
    // Five equally likely shapes, each with an `in` filter and no limit, since a limit rules out a
    // union.
    const randomSpec = (): QuerySpec => {
      const roll = r.int(5);
      if (roll === 0)
        return { collection: 'users', filters: [{ field: 'radarCells.c0', op: 'in', value: some(CELLS) }] };
      if (roll === 1)
        return { collection: 'users', filters: [{ field: 'radarCells.c1', op: 'in', value: COARSE }] };
      if (roll === 2)
        return { collection: 'users', filters: [{ field: 'uid', op: 'in', value: some(UIDS) }] };
      if (roll === 3) {
        // The same value twice.
        const cells = some(CELLS);
        // Repeating the first cell must not add a part: ['0_1_1', '0_1_2', '0_1_1'] still makes
        // two, or the document would be counted twice.
        return {
          collection: 'users',
          filters: [{ field: 'radarCells.c0', op: 'in', value: [...cells, cells[0]] }],
        };
      }
      // A second filter every part keeps.
      return {
        collection: 'friend_requests',
        filters: [
          { field: 'toUid', op: 'in', value: some(UIDS) },
          { field: 'status', op: '==', value: 'pending' },
        ],
      };
    };
    // One random write. The pools are small (8 requests, 12 users), so the same documents are
    // rewritten, moved and deleted again and again.
    const write = () => {
      if (r.int(3) === 0) {
        const path = `friend_requests/f${r.int(8)}`;
        if (r.int(6) === 0) return engine.write({ kind: 'delete', path });
        const status = r.pick(['pending', 'accepted']);
        return engine.write({ kind: 'set', path, data: { toUid: r.pick(UIDS), status } });
      }
      const path = `users/r${r.int(12)}`;
      if (r.int(6) === 0) return engine.write({ kind: 'delete', path });
      const data: DocumentData = { uid: r.pick(UIDS), online: r.int(2) === 0, n: r.int(5) };
      // Sometimes the cells are missing, or hold another kind of value.
      const roll = r.int(8);
      // The number 7 equals none of the cell strings, and c1 is absent, so this user matches no
      // cell query. A roll of 1 leaves out radarCells altogether.
      if (roll === 0) data.radarCells = { c0: 7 };
      else if (roll !== 1) data.radarCells = { c0: r.pick(CELLS), c1: r.pick(COARSE) };
      if (r.int(9) === 0) delete data.uid;
      return engine.write({ kind: r.int(4) === 0 ? 'update' : 'set', path, data } as never);
    };
    const listeners: Listener[] = [];
    for (let i = 0; i < 12; i++) listeners.push(listen(engine, randomSpec()));
    // Several listeners of one query.
    listeners.push(listen(engine, listeners[0].spec), listen(engine, listeners[0].spec));
    for (let step = 0; step < 500; step++) {
      try {
        write();
      } catch {
        // An update of a missing document: nothing changed.
      }
      // Listeners join between two writes of a document, and leave.
      if (step % 7 === 0) listeners.push(listen(engine, randomSpec()));
      // Taken off the list first, so later checks skip it. Over the run 14 listeners start, 72
      // join and 46 leave, which leaves 40 to unsubscribe at the end.
      if (step % 11 === 0) listeners.splice(r.int(listeners.length), 1)[0].sub.unsubscribe();
      check(engine, listeners);
    }
    for (const l of listeners) l.sub.unsubscribe();
    // A view left behind by any of the shared or duplicate listeners would keep this above zero.
    expect(engine.viewCount).toBe(0);
    engine.close();
  });

  it('shares one part per value among overlapping queries, and drops it with the last', () => {
    const engine = openEngine({ file: ':memory:' });
    const a = listen(engine, {
      collection: 'users',
      filters: [{ field: 'uid', op: 'in', value: ['ana', 'bob'] }],
    });
    // Two parts, ana and bob, plus the union over them.
    expect(engine.viewCount).toBe(3);
    const b = listen(engine, {
      collection: 'users',
      filters: [{ field: 'uid', op: 'in', value: ['bob', 'dan'] }],
    });
    // The bob part is reused, so only a dan part and a second union are added: 3 + 2 = 5.
    expect(engine.viewCount).toBe(5);
    engine.write({ kind: 'set', path: 'users/b', data: { uid: 'bob' } });
    engine.write({ kind: 'set', path: 'users/a', data: { uid: 'ana' } });
    // This takes b out of the first query, which held a and b, but only moves it between two parts
    // of the second.
    engine.write({ kind: 'set', path: 'users/b', data: { uid: 'dan' } });
    expect(a.docs.map((d) => d.id)).toEqual(['a']);
    expect(b.docs.map((d) => d.id)).toEqual(['b']);
    a.sub.unsubscribe();
    // The ana part and the first union go; bob stays because the second query still uses it,
    // beside dan and its own union.
    expect(engine.viewCount).toBe(3);
    b.sub.unsubscribe();
    expect(engine.viewCount).toBe(0);
    engine.close();
  });

  // Each row gives the new data for users/a and the changes expected. Before the write the result
  // is a, b, so a starts at index 0; -1 means not in the result.
  it.each([
    [
      'moves from one value to another of the query',
      { uid: 'bob' },
      [{ type: 'modified', oldIndex: 0, newIndex: 0 }],
    ],
    ['leaves the query', { uid: 'zoë' }, [{ type: 'removed', oldIndex: 0, newIndex: -1 }]],
    ['stays on its value', { uid: 'ana', n: 2 }, [{ type: 'modified', oldIndex: 0, newIndex: 0 }]],
  ])('reports one change with its places when a document %s', (_name, data, expected) => {
    const engine = openEngine({ file: ':memory:' });
    engine.write({ kind: 'set', path: 'users/a', data: { uid: 'ana' } });
    engine.write({ kind: 'set', path: 'users/b', data: { uid: 'bob' } });
    const heard: object[] = [];
    const sub = engine.subscribeQuery(
      { collection: 'users', filters: [{ field: 'uid', op: 'in', value: ['ana', 'bob'] }] },
      (changes) =>
        heard.push(...changes.map(({ type, oldIndex, newIndex }) => ({ type, oldIndex, newIndex }))),
    );
    // Moving from ana to bob alters two parts, yet the listener must hear a single 'modified', not
    // a removal and an addition.
    engine.write({ kind: 'set', path: 'users/a', data });
    expect(heard).toEqual(expected);
    sub.unsubscribe();
    engine.close();
  });

  it('gives a listener made while a change is delivered the result it reads, and later changes once', () => {
    const engine = openEngine({ file: ':memory:' });
    const spec: QuerySpec = {
      collection: 'users',
      filters: [{ field: 'uid', op: 'in', value: ['ana', 'bob'] }],
    };
    // Shares the first listener's parts, and needs one of its own.
    const wider: QuerySpec = {
      collection: 'users',
      filters: [{ field: 'uid', op: 'in', value: ['ana', 'bob', 'dan'] }],
    };
    engine.write({ kind: 'set', path: 'users/a', data: { uid: 'ana', n: 0 } });
    let late: Listener | null = null;
    const first = listen(engine, spec);
    const trigger = engine.subscribeDocument('users/a', (s) => {
      // Only the write with n = 1 passes, so the nested write below, with n = 2, does not set this
      // off again.
      if (s.data?.n !== 1) return;
      // The document's second write is committed before this listener is made, and delivered
      // after it: it moves from a value the shared parts hold to one only the new listener asks.
      engine.write({ kind: 'set', path: 'users/a', data: { uid: 'dan', n: 2 } });
      late = listen(engine, wider);
    });
    engine.write({ kind: 'set', path: 'users/a', data: { uid: 'ana', n: 1 } });
    engine.write({ kind: 'set', path: 'users/c', data: { uid: 'bob', n: 3 } });
    check(engine, [first, late!]);
    // The late listener has users/a from its first result and users/c from a later change, each
    // once.
    expect(late!.docs.map((d) => d.data.n)).toEqual([2, 3]);
    // users/a now has uid dan, which the first query does not ask for, so only users/c is left.
    expect(first.docs.map((d) => d.data.n)).toEqual([3]);
    trigger.unsubscribe();
    first.sub.unsubscribe();
    late!.sub.unsubscribe();
    expect(engine.viewCount).toBe(0);
    engine.close();
  });
});
