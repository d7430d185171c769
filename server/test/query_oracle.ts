// Random documents of the app's shapes and random queries of the app's shapes: every store must
// answer each query (a read, and a listener's first and later snapshots) exactly as a scan of
// every document does. The local engine answers most of these from its indexes, so this is
// where an index that loses, adds or misorders a document shows.
import { isDeepStrictEqual } from 'node:util';
import {
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type DocumentValue,
  type QueryFilter,
  type QueryResult,
  type QuerySpec,
  type StoredDocument,
} from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryPlan } from '../src/engine/query_plan';
import type { OpenedStore } from './store_contract';

/**
 * Checks a document store against an in-memory copy of what was written to it. Each entry of
 * SHAPES pairs a generator of documents with a generator of queries, and describeQueryOracle turns
 * it into one test: it fills the store and a Map with the same data, then compares the store's
 * answers with what scanned computes from the Map. Reads come first, then listeners are followed
 * through random sets and deletes made on both sides. Documents, queries and writes draw from one
 * seeded sequence, so adding or moving a draw changes everything generated after it.
 */
export interface OracleSize {
  /** Documents per collection. */
  docs: number;
  /** Queries asked per collection. */
  queries: number;
  /** Random writes while listeners listen. */
  writes: number;
  seed: number;
}

const UIDS = ['ana', 'bob', 'chloé', 'dan', 'Éva', 'fred', 'gus', 'zoë'];
const CELLS = ['0_1_2', '0_1_3', '0_2_2', '1_0_0', '1_0_1', '2_5_5', '3_9_9'];
const STATUSES = ['pending', 'accepted', 'declined'];

/**
 * Each call, whichever method, consumes exactly one draw; int(n) lies between 0 and n - 1.
 */
type Random = { int(n: number): number; pick<T>(list: readonly T[]): T; chance(p: number): boolean };

function randomOf(seed: number): Random {
  // A xorshift state of zero would stay zero forever, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  const next = () => {
    // xorshift32: small, and the same sequence on every machine.
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The ^= operator leaves a signed 32-bit number; without this a negative state would give
    // negative fractions, and pick would index before the start of its list.
    s >>>= 0;
    return s / 2 ** 32;
  };
  return {
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

/** Sometimes a field is missing or holds another kind, as old or hostile writes leave them. */
function sometimes(
  r: Random,
  value: () => DocumentValue,
  others: DocumentValue[],
): DocumentValue | undefined {
  // The second chance is drawn only when the first fails: about 8% of values are missing, 7.4% are
  // of another kind and 84.6% are regular.
  if (r.chance(0.08)) return undefined;
  if (r.chance(0.08)) return r.pick(others);
  return value();
}

function compact(fields: Record<string, DocumentValue | undefined>): DocumentData {
  const out: DocumentData = {};
  // Only undefined is dropped. An explicit null stays, so documents with a null field and
  // documents without the field both occur.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out;
}

/** Times close together, so that equal timestamps (ties broken by id) happen. */
const time = (r: Random) => new Timestamp(1_700_000_000 + r.int(40), r.int(3) * 1000);

interface Shape {
  collectionId: string;
  doc(r: Random, id: string): DocumentData;
  query(r: Random, collection: string): QuerySpec;
}

/** One value or more of the list. */
const subset = <T>(r: Random, list: readonly T[], max: number): T[] => {
  // The result is never empty: if no item passes the 0.4 draw, one is picked. The lists used here
  // have at most 11 items, so a max of 30 never cuts them.
  const some = list.filter(() => r.chance(0.4)).slice(0, max);
  return some.length > 0 ? some : [r.pick(list)];
};

const SHAPES: Shape[] = [
  {
    collectionId: 'messages',
    doc: (r) =>
      compact({
        timestamp: sometimes(r, () => time(r), [null, 5, 'hier']),
        senderId: r.pick(UIDS),
        text: `Salut ${r.int(100)}`,
      }),
    // Equal timestamps make the limit matter: when it falls inside a group of ties, the order by
    // id decides which documents are kept.
    query: (r, collection) => ({
      collection,
      filters: [],
      orderBy: { field: 'timestamp', direction: r.chance(0.8) ? 'desc' : 'asc' },
      ...(r.chance(0.85) ? { limit: 1 + r.int(45) } : {}),
    }),
  },
  {
    collectionId: 'friend_requests',
    doc: (r) =>
      compact({
        fromUid: r.pick(UIDS),
        toUid: sometimes(r, () => r.pick(UIDS), [null, 3]),
        status: sometimes(r, () => r.pick(STATUSES), [null, 1, true]),
        fromName: 'Ana',
      }),
    query: (r, collection) => {
      const filters: QueryFilter[] = [
        { field: 'toUid', op: '==', value: r.pick(UIDS) },
        { field: 'status', op: '==', value: r.chance(0.9) ? r.pick(STATUSES) : null },
      ];
      // Placed first rather than last, so the queries vary in both the number of filters and the
      // field that leads them.
      if (r.chance(0.5)) filters.unshift({ field: 'fromUid', op: '==', value: r.pick(UIDS) });
      return { collection, filters };
    },
  },
  {
    collectionId: 'pings',
    doc: (r) =>
      compact({
        fromId: r.pick(UIDS),
        toId: sometimes(r, () => r.pick(UIDS), [null]),
        status: sometimes(r, () => r.pick(['sent', 'received']), [0]),
      }),
    query: (r, collection) => ({
      collection,
      filters: [
        { field: 'toId', op: '==', value: r.pick(UIDS) },
        { field: 'status', op: '==', value: r.pick(['sent', 'received']) },
      ],
    }),
  },
  {
    collectionId: 'rides',
    // The stray values resemble regular ones: 'true' and 1 for a boolean, and a plain number equal
    // to the seconds of a possible timestamp. A comparison that mixed kinds would return extra
    // rides.
    doc: (r) =>
      compact({
        rideDate: sometimes(r, () => time(r), [null, 1_700_000_020, 'demain']),
        status: sometimes(r, () => r.pick(['planned', 'cancelled']), [null]),
        requestDiscordChannel: sometimes(r, () => r.chance(0.5), ['true', 1]),
        meetingPoint: new GeoPoint(44.8, -0.57),
      }),
    query: (r, collection) => {
      const roll = r.int(4);
      if (roll === 0) return { collection, filters: [{ field: 'status', op: '==', value: 'cancelled' }] };
      if (roll === 1)
        return { collection, filters: [{ field: 'requestDiscordChannel', op: '==', value: true }] };
      // Bounds of another kind can still find something: a stray rideDate of 1_700_000_020 lies
      // above the number 1_700_000_000, and 'demain' above 'a'.
      const bound = r.chance(0.85) ? time(r) : r.pick<DocumentValue>([1_700_000_000, 'a', null]);
      return { collection, filters: [{ field: 'rideDate', op: '>', value: bound }] };
    },
  },
  {
    collectionId: 'users',
    doc: (r, id) => {
      // With no other values to offer, pick returns undefined for c0, so it is missing in about
      // 15% of the maps.
      const cells = compact({
        c0: sometimes(r, () => r.pick(CELLS), []),
        c1: r.pick(CELLS),
        c2: r.pick(CELLS),
      });
      return compact({
        uid: r.chance(0.9) ? id : r.pick(UIDS),
        displayName: `Pilote ${r.int(10)}`,
        radarCells: r.chance(0.95) ? cells : undefined,
        isLive: r.chance(0.3),
      });
    },
    query: (r, collection) => {
      if (r.chance(0.3)) {
        return {
          collection,
          filters: [{ field: 'uid', op: 'in', value: subset(r, [...UIDS, 'u1', 'u2', 'u3'], 30) }],
        };
      }
      const level = r.int(3);
      return {
        collection,
        filters: [{ field: `radarCells.c${level}`, op: 'in', value: subset(r, CELLS, 30) }],
      };
    },
  },
  {
    collectionId: 'chats',
    // Arrays hold zero to three uids and may repeat one, yet such a chat must appear once in an
    // answer. The bare string 'ana' is a uid outside any array.
    doc: (r) =>
      compact({
        participants: r.chance(0.92)
          ? Array.from({ length: r.int(4) }, () => r.pick(UIDS))
          : r.pick<DocumentValue>(['ana', null]),
        lastMessage: 'Coucou',
      }),
    query: (r, collection) => ({
      collection,
      filters: [{ field: 'participants', op: 'array-contains', value: r.pick(UIDS) }],
    }),
  },
];

/** The answer of a scan of every document: the reference. */
function scanned(
  docs: ReadonlyMap<string, DocumentData>,
  collection: string,
  spec: QuerySpec,
): StoredDocument[] {
  // The limit is cut from what plan.run returns, never from the Map, whose insertion order has
  // nothing to do with the order of the query.
  const plan = new QueryPlan(spec);
  const all = [...docs].map(([id, data]) => ({ doc: { id, path: `${collection}/${id}`, data }, json: '' }));
  const entries = plan.run(all).map((e) => e.cached.doc);
  return spec.limit === undefined ? entries : entries.slice(0, spec.limit);
}

/**
 * Keeps the order of the documents, so comparing two views also catches a misordered answer.
 */
const view = (docs: readonly StoredDocument[]) => docs.map((d) => ({ id: d.id, data: d.data }));

/** How long listeners may take to catch up (the emulator is slow on a busy machine). */
const WAIT_MS = 20_000;

/**
 * Returns quietly at the deadline instead of throwing; the assertions after the last wait then
 * fail and show the difference.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

export function describeQueryOracle(name: string, size: OracleSize, open: () => Promise<OpenedStore>): void {
  describe(`queries of the app's shapes answer as a scan of every document: ${name}`, () => {
    let opened: OpenedStore;
    let store: DocumentStore;
    // Not taken from the seed: each registration gets its own collections, so documents left in a
    // store by another run don't mix in.
    const run = Math.random().toString(36).slice(2, 8);

    beforeAll(async () => {
      opened = await open();
      store = opened.store;
    });
    afterAll(async () => {
      // If open failed, opened was never assigned, and the optional call keeps that first error
      // from being joined by a second one.
      await opened?.close();
    });

    it.each(SHAPES.map((s) => [s.collectionId, s] as const))(
      '%s',
      async (_id, shape) => {
        // The length of the collection id shifts the seed: with seed 7, 'pings' starts from 7 + 5
        // × 7919 = 39602, as does any other five-letter id.
        const r = randomOf(size.seed + shape.collectionId.length * 7919);
        const collection = `oracle${run}/p/${shape.collectionId}`;
        const docs = new Map<string, DocumentData>();
        // The first three ids are u1 to u3, which the uid queries on users can name. The numbers
        // aren't padded, so as text d10 sorts before d3.
        const ids = Array.from({ length: size.docs }, (_, i) => (i < 3 ? `u${i + 1}` : `d${i}`));
        for (let i = 0; i < ids.length; i += 400) {
          const writes = ids.slice(i, i + 400).map((id) => {
            const data = shape.doc(r, id);
            docs.set(id, data);
            return { kind: 'set' as const, path: `${collection}/${id}`, data };
          });
          await store.writeBatch(writes);
        }

        const queries = Array.from({ length: size.queries }, () => shape.query(r, collection));
        for (const spec of queries) {
          const answer = await store.runQuery(spec);
          expect(view(answer), JSON.stringify(spec)).toEqual(view(scanned(docs, collection, spec)));
        }

        // Listeners: the first snapshot, then the result kept right through random writes.
        const listened = queries.slice(0, 6).map((spec) => {
          // Each result replaces the previous one; null means that no snapshot has come yet, which
          // settled must tell apart from an empty answer.
          const state: { docs: StoredDocument[] | null; error: Error | null } = { docs: null, error: null };
          const stop = store.listenQuery(
            spec,
            (result: QueryResult) => (state.docs = result.docs),
            (error) => (state.error = error),
          );
          return { spec, state, stop };
        });
        const settled = () =>
          listened.every(
            (l) =>
              l.state.error === null &&
              l.state.docs !== null &&
              isDeepStrictEqual(view(l.state.docs), view(scanned(docs, collection, l.spec))),
          );
        // Listeners have to be caught up before the first write, or their first snapshot would
        // already include later changes and go unchecked.
        await until(settled);
        for (let w = 0; w < size.writes; w++) {
          const id = r.pick(ids);
          // The id may already be deleted, so the run also covers deleting an absent document and
          // creating one again under an old id.
          if (r.chance(0.25)) {
            docs.delete(id);
            await store.deleteDocument(`${collection}/${id}`);
          } else {
            const data = shape.doc(r, id);
            docs.set(id, data);
            await store.setDocument(`${collection}/${id}`, data);
          }
          // Waiting after only about a fifth of the writes lets changes pile up between checks, so
          // intermediate results are never compared, only settled ones.
          if (r.chance(0.2)) await until(settled);
        }
        await until(settled);
        for (const l of listened) {
          l.stop();
          expect(l.state.error).toBeNull();
          expect(view(l.state.docs ?? []), JSON.stringify(l.spec)).toEqual(
            view(scanned(docs, collection, l.spec)),
          );
        }
      },
      120_000,
    );
  });
}
