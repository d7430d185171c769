// The engine's indexes against the queries the app and the outside processes make, and what a
// query served by one costs: the rows it returns, not the collection.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Timestamp, type QueryFilter, type QuerySpec } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../src/engine';
import { planIndexScan } from '../src/engine/index_plan';
import { indexName, QUERY_INDEXES } from '../src/engine/query_indexes';
import { scanSourceQueries, UNKNOWN_COLLECTION, type SourceQuery } from './support/app_queries';
import { makeTempDir } from './support/test_server';

/** A query of the source's shape, with values of the kinds its operators take. */
function specOf(q: SourceQuery): QuerySpec {
  // `in` takes a list and `>` a point in time. The remaining operators, equality and
  // array-contains, get a plain string.
  const value = (op: string) => (op === 'in' ? ['a'] : op === '>' ? Timestamp.fromMillis(0) : 'a');
  // The collection's id is the last segment under a made-up parent, so `messages` becomes
  // `parent/p/messages`. The checks below therefore need the planner to match an index by that
  // segment, not by the full path. A limit is added only together with an ordering.
  return {
    collection: `parent/p/${q.collectionId}`,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op as QueryFilter['op'], value: value(f.op) })),
    ...(q.orderBy ? { orderBy: q.orderBy, limit: 40 } : {}),
  };
}

describe('the engine indexes', () => {
  const { queries } = scanSourceQueries();
  // A field named after a rider ("participantNames.<uid>", read as "*") cannot be indexed ahead:
  // those queries, made once per account deletion, read their collection.
  const perRider = (q: SourceQuery) =>
    [...q.filters.map((f) => f.field), q.orderBy?.field].some((f) => f?.includes('*'));
  // Left out are queries whose collection the scan could not tell, those with neither filter nor
  // ordering, which read everything anyway, and the per-rider ones.
  const filtered = queries.filter(
    (q) =>
      q.collectionId !== UNKNOWN_COLLECTION &&
      (q.filters.length > 0 || q.orderBy !== undefined) &&
      !perRider(q),
  );

  it('serve every filtered or ordered query of the app and the processes', () => {
    // An empty list would pass the next check without testing anything, so the scan must first
    // have found a fair number of queries.
    expect(filtered.length).toBeGreaterThan(5);
    // A null plan means no index fits. Keeping `where` makes a failure list the queries concerned
    // instead of a bare count.
    const unserved = filtered.filter((q) => planIndexScan(specOf(q)) === null).map((q) => q.where);
    expect(unserved, 'queries that would read their whole collection').toEqual([]);
  });

  it('are each used by one of those queries', () => {
    // A query without a plan adds `undefined` to the set, which equals no index name and so cannot
    // hide an unused index.
    const used = new Set(filtered.map((q) => planIndexScan(specOf(q))?.index));
    // The radar's cell levels are chosen at run time from the viewport's size.
    const unused = QUERY_INDEXES.map(indexName).filter(
      (n) => !used.has(n) && !n.startsWith('users:radarCells.'),
    );
    expect(unused).toEqual([]);
    // The filter above skipped these names, so levels 0 to 3 are each planned here with a
    // hand-written `in` query.
    for (let level = 0; level < 4; level++) {
      expect(
        planIndexScan({
          collection: 'users',
          filters: [{ field: `radarCells.c${level}`, op: 'in', value: ['0_1_1'] }],
        })?.index,
      ).toBe(`users:radarCells.c${level}`);
    }
  });

  // Each case comes close to an index without fitting it. In the first, entries sorted by
  // `rideDate` would give the right rows in the wrong order for `status`. Planning one of these
  // onto an index would risk wrong or missing rows, whereas a scan is merely slower.
  it.each<[string, QuerySpec]>([
    [
      'a range on another field than the ordering',
      {
        collection: 'rides',
        filters: [{ field: 'rideDate', op: '>', value: 1 }],
        orderBy: { field: 'status', direction: 'asc' },
      },
    ],
    ['a field no index holds', { collection: 'rides', filters: [{ field: 'title', op: '==', value: 'x' }] }],
    [
      'a part of a composite index',
      { collection: 'pings', filters: [{ field: 'status', op: '==', value: 'sent' }] },
    ],
    [
      'array-contains on a field indexed by value',
      { collection: 'users', filters: [{ field: 'uid', op: 'array-contains', value: 'x' }] },
    ],
    ['the whole collection', { collection: 'users', filters: [] }],
  ])('leave %s to a scan of the collection', (_name, spec) => {
    expect(planIndexScan(spec)).toBeNull();
  });
});

describe('a query an index serves', () => {
  // Holds the directory of the latest `chatWith` call, so a test should call it once: a second
  // call would leave the first directory behind.
  let dir: string | null = null;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = null;
  });

  // Stores the messages in a new file and returns an engine opened on it afterwards. Ids are
  // padded to six digits and timestamps rise with them, so order by id and order by time agree:
  // m000000 is the oldest.
  async function chatWith(messages: number): Promise<{ file: string; engine: Engine }> {
    dir = await makeTempDir('virolane-index-');
    const file = path.join(dir, 'documents.db');
    const engine = openEngine({ file });
    // Commits hold at most 500 writes: 3000 messages take six commits, 120 take a single one of
    // 120.
    for (let i = 0; i < messages; i += 500) {
      engine.commit(
        Array.from({ length: Math.min(500, messages - i) }, (_, k) => ({
          kind: 'set' as const,
          path: `chats/c1/messages/m${String(i + k).padStart(6, '0')}`,
          data: {
            text: `Message ${i + k} `.padEnd(200, '.'),
            senderId: 'ana',
            timestamp: new Timestamp(i + k, 0),
          },
        })),
      );
    }
    // Closing and reopening gives an engine that has not handled these documents yet, so
    // `cachedBytes` reflects what the test's own queries load.
    engine.close();
    return { file, engine: openEngine({ file }) };
  }

  const newest40: QuerySpec = {
    collection: 'chats/c1/messages',
    filters: [],
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: 40,
  };

  it('reads and keeps only the documents it returns, for a read and for a listener', async () => {
    const { engine } = await chatWith(3000);
    const ids = engine.query(newest40).map((d) => d.id);
    expect(ids).toHaveLength(40);
    // Messages are numbered 0 to 2999, so the newest 40 run from 2999 down to 2960.
    expect(ids[0]).toBe('m002999');
    expect(ids[39]).toBe('m002960');
    const oneMessage = engine.cachedBytes / 40;
    // 3000 messages would be 75 times as much.
    expect(engine.cachedBytes).toBeLessThan(45 * oneMessage);
    const sub = engine.subscribeQuery(newest40, () => {});
    expect(sub.initial().docs.map((d) => d.id)).toEqual(ids);
    // `oneMessage` was measured before the subscription. The listener may thus add less than five
    // messages' worth to the 40 already kept, which holds only if it shares or reloads the same
    // few documents.
    expect(engine.cachedBytes).toBeLessThan(45 * oneMessage);
    sub.unsubscribe();
    engine.close();
  });

  it('is answered from indexes built afresh for a database stored before them', async () => {
    const { file, engine } = await chatWith(120);
    engine.close();
    const db = new Database(file);
    // Without these two tables the file holds documents but no index data, which the next
    // `openEngine` has to rebuild from the stored documents.
    db.exec('DROP TABLE index_entries; DROP TABLE built_indexes');
    db.close();
    const reopened = openEngine({ file });
    expect(reopened.query({ ...newest40, limit: 3 }).map((d) => d.id)).toEqual([
      'm000119',
      'm000118',
      'm000117',
    ]);
    // Later writes keep the rebuilt index current.
    reopened.write({ kind: 'delete', path: 'chats/c1/messages/m000119' });
    expect(reopened.query({ ...newest40, limit: 1 }).map((d) => d.id)).toEqual(['m000118']);
    reopened.close();
  });

  it('fills a full window again when a write empties a place in it', async () => {
    const { engine } = await chatWith(50);
    const heard: string[] = [];
    const spec = { ...newest40, limit: 3 };
    const sub = engine.subscribeQuery(spec, (changes) => {
      for (const c of changes) heard.push(`${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);
    });
    // The starting window is read from the subscription itself. It is not announced to the
    // callback, since the first entry expected in `heard` is a removal.
    expect(sub.docs().map((d) => d.id)).toEqual(['m000049', 'm000048', 'm000047']);
    engine.write({ kind: 'delete', path: 'chats/c1/messages/m000048' });
    // The newest message moved back in time: out of the window.
    engine.write({
      kind: 'update',
      path: 'chats/c1/messages/m000049',
      data: { timestamp: new Timestamp(-1, 0) },
    });
    // Each write gives a removal and then the refill, with -1 for "not in the window". Deleting
    // m000048 at place 1 leaves two documents, so m000046 enters at place 2; moving m000049 from
    // place 0 brings in m000045 the same way. Nothing is awaited in between, so the listener has
    // to be called before `write` returns.
    expect(heard).toEqual([
      'removed m000048 1->-1',
      'added m000046 -1->2',
      'removed m000049 0->-1',
      'added m000045 -1->2',
    ]);
    expect(sub.docs().map((d) => d.id)).toEqual(['m000047', 'm000046', 'm000045']);
    sub.unsubscribe();
    engine.close();
  });
});

describe('a limited query on the whole collection', () => {
  it('reads only its first documents by id, in code point order', async () => {
    const dir = await makeTempDir('virolane-first-');
    const file = path.join(dir, 'documents.db');
    const writing = openEngine({ file });
    const ids = ['b', 'a', '\uffff', '\u{1f600}', 'é', 'A'];
    // Titles of 1000 characters make the bound below telling: two documents fit under 2200 bytes,
    // a third would not.
    for (const id of ids)
      writing.write({ kind: 'set', path: `rides/${id}`, data: { title: 'x'.repeat(1000) } });
    // As in `chatWith`, a second engine is opened so that documents kept while writing do not
    // count.
    writing.close();
    const engine = openEngine({ file });
    expect(engine.query({ collection: 'rides', filters: [], limit: 2 }).map((d) => d.id)).toEqual(['A', 'a']);
    // Only what it returned was decoded and kept.
    expect(engine.cachedBytes).toBeLessThan(2 * 1100);
    // The astral character sorts after U+FFFF by code point, before it by UTF-16 unit.
    expect(engine.query({ collection: 'rides', filters: [], limit: 6 }).map((d) => d.id)).toEqual([
      'A',
      'a',
      'b',
      'é',
      '\uffff',
      '\u{1f600}',
    ]);
    engine.close();
    await rm(dir, { recursive: true, force: true });
  });
});
