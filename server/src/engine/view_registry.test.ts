/*
 * Checks that many different listeners on one collection stay right while random writes move
 * documents in and out of their results. Forty queries are drawn from five shapes, with equality,
 * `in` and array filters, some ordered and limited. After each of 600 writes, the paths each
 * listener has patched together are compared, in order, with a fresh query. A fixed seed feeds
 * every choice, so a failing run repeats exactly.
 */
import {
  applyDocumentChanges,
  type DocumentData,
  type QuerySpec,
  type StoredDocument,
} from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { openEngine } from './index';

const CELLS = ['a', 'b', 'c', 'd', 'e'];
const UIDS = ['u1', 'u2', 'u3', 'u4'];

describe('listeners filed by the values their queries fix', () => {
  it('each stay equal to a fresh query through random writes that move documents between them', () => {
    const engine = openEngine({ file: ':memory:' });
    let seed = 11;
    const random = (n: number) => {
      // The state stays below 2 ** 31 and is never negative. From 11 the first step gives
      // 1401261800, so the first roll, modulo 5, is 0.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pick = <T>(list: readonly T[]) => list[random(list.length)];
    const specs: QuerySpec[] = [];
    // The last two shapes carry a limit, so a document leaving their window must let the next one
    // in.
    for (let i = 0; i < 40; i++) {
      const roll = random(5);
      const some = CELLS.filter(() => random(2) === 0);
      if (roll === 0)
        specs.push({
          collection: 'users',
          filters: [{ field: 'cells.c0', op: 'in', value: some.length ? some : ['a'] }],
        });
      else if (roll === 1)
        specs.push({ collection: 'users', filters: [{ field: 'uid', op: '==', value: pick(UIDS) }] });
      else if (roll === 2)
        specs.push({
          collection: 'users',
          filters: [{ field: 'friends', op: 'array-contains', value: pick(UIDS) }],
        });
      else if (roll === 3)
        specs.push({
          collection: 'users',
          filters: [
            { field: 'uid', op: 'in', value: [pick(UIDS), pick(UIDS)] },
            { field: 'live', op: '==', value: true },
          ],
          orderBy: { field: 'n', direction: 'desc' },
          limit: 2,
        });
      else
        specs.push({ collection: 'users', filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 3 });
    }
    // The callback replaces `state.docs`, so readers go through `state` to see the latest array.
    const listeners = specs.map((spec) => {
      const state = { docs: [] as StoredDocument[] };
      const sub = engine.subscribeQuery(
        spec,
        (changes) => (state.docs = applyDocumentChanges(state.docs, changes)),
      );
      state.docs = [...sub.initial().docs];
      return { spec, state, sub };
    });
    for (let step = 0; step < 600; step++) {
      const path = `users/r${random(15)}`;
      if (random(6) === 0) engine.write({ kind: 'delete', path });
      else {
        // With 8 values of n for up to 15 users, ties are common, and ordered queries must break
        // them as a fresh query does.
        const data: DocumentData = {
          uid: pick(UIDS),
          n: random(8),
          live: random(2) === 0,
          friends: UIDS.filter(() => random(3) === 0),
        };
        // Sometimes the cells are missing, or the document drops a field it was filed by.
        if (random(5) !== 0) data.cells = { c0: pick(CELLS) };
        if (random(8) === 0) delete data.uid;
        engine.write({ kind: 'set', path, data });
      }
      // Every listener is checked, including those the write should not touch; the message names
      // the query that differs.
      for (const l of listeners) {
        expect(
          l.state.docs.map((d) => d.path),
          JSON.stringify(l.spec),
        ).toEqual(engine.query(l.spec).map((d) => d.path));
      }
    }
    for (const l of listeners) l.sub.unsubscribe();
    expect(engine.viewCount).toBe(0);
    engine.close();
  });
});
