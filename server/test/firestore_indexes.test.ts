// firebase/firestore.indexes.json against the queries the app and the outside processes make:
// every query that Cloud Firestore answers only from a composite index has one, and every
// index serves one of them. The emulator answers every query without indexes, so only this
// test catches a query that the hosted database would refuse ("The query requires an index").
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { queryFields, scanSourceQueries, type SourceQuery } from './support/app_queries';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

const INDEXES_FILE = new URL('../../firebase/firestore.indexes.json', import.meta.url);
const indexes = (JSON.parse(readFileSync(INDEXES_FILE, 'utf8')) as { indexes: CompositeIndex[] }).indexes;

/**
 * Two fields or more with an ordering or a range among them: equalities and array-contains
 * alone are answered by merging single-field indexes.
 */
function needsIndex(q: SourceQuery): boolean {
  return queryFields(q).size >= 2 && (q.orderBy !== undefined || q.filters.some((f) => f.op === '>'));
}

const ORDER = { asc: 'ASCENDING', desc: 'DESCENDING' } as const;

/**
 * Whether the index answers the query: its equality and array-contains fields first, in any
 * order, then the ordered fields (the ordering, then range fields in the ordering's direction).
 */
function serves(index: CompositeIndex, q: SourceQuery): boolean {
  if (index.queryScope !== 'COLLECTION' || index.collectionGroup !== q.collectionId) return false;
  const equalities = q.filters.filter((f) => f.op !== '>');
  const fixed = new Set(equalities.map((f) => f.field));
  const ordered: { field: string; order: string }[] = [];
  const direction = ORDER[q.orderBy?.direction ?? 'asc'];
  // An ordering on a field fixed by an equality orders nothing.
  if (q.orderBy && !fixed.has(q.orderBy.field)) ordered.push({ field: q.orderBy.field, order: direction });
  for (const f of q.filters) {
    if (f.op === '>' && !ordered.some((o) => o.field === f.field))
      ordered.push({ field: f.field, order: direction });
  }
  if (index.fields.length !== fixed.size + ordered.length) return false;
  const head = index.fields.slice(0, fixed.size);
  const tail = index.fields.slice(fixed.size);
  return (
    equalities.every((f) =>
      head.some(
        (h) =>
          h.fieldPath === f.field &&
          (f.op === 'array-contains' ? h.arrayConfig === 'CONTAINS' : h.order !== undefined),
      ),
    ) && ordered.every((o, i) => tail[i].fieldPath === o.field && tail[i].order === o.order)
  );
}

describe('the index checks', () => {
  const q = (filters: [string, string][], orderBy?: [string, 'asc' | 'desc']): SourceQuery => ({
    where: 'case',
    collectionId: 'chats',
    filters: filters.map(([field, op]) => ({ field, op })),
    orderBy: orderBy && { field: orderBy[0], direction: orderBy[1] },
  });
  const index = (...fields: IndexField[]): CompositeIndex => ({
    collectionGroup: 'chats',
    queryScope: 'COLLECTION',
    fields,
  });
  const contains = (fieldPath: string): IndexField => ({ fieldPath, arrayConfig: 'CONTAINS' });
  const asc = (fieldPath: string): IndexField => ({ fieldPath, order: 'ASCENDING' });
  const desc = (fieldPath: string): IndexField => ({ fieldPath, order: 'DESCENDING' });

  it.each<[string, SourceQuery, boolean]>([
    ['one equality needs none', q([['a', '==']]), false],
    [
      'equalities and array-contains alone need none',
      q([
        ['a', '=='],
        ['b', 'array-contains'],
      ]),
      false,
    ],
    ['a range ordered by its own field needs none', q([['t', '>']], ['t', 'desc']), false],
    ['array-contains ordered by another field needs one', q([['p', 'array-contains']], ['t', 'desc']), true],
    [
      'an equality and a range need one',
      q([
        ['a', '=='],
        ['t', '>'],
      ]),
      true,
    ],
    ['a range ordered by another field needs one', q([['t', '>']], ['n', 'asc']), true],
  ])('%s', (_name, query, needed) => {
    expect(needsIndex(query)).toBe(needed);
  });

  it.each<[string, SourceQuery, CompositeIndex, boolean]>([
    [
      'array-contains then the ordering serves',
      q([['p', 'array-contains']], ['t', 'desc']),
      index(contains('p'), desc('t')),
      true,
    ],
    [
      'the ordering in the other direction does not',
      q([['p', 'array-contains']], ['t', 'desc']),
      index(contains('p'), asc('t')),
      false,
    ],
    [
      'the ordered field first does not',
      q([['p', 'array-contains']], ['t', 'desc']),
      index(desc('t'), contains('p')),
      false,
    ],
    [
      'an ordered field for array-contains does not',
      q([['p', 'array-contains']], ['t', 'desc']),
      index(asc('p'), desc('t')),
      false,
    ],
    [
      'equalities in another order serve',
      q([
        ['a', '=='],
        ['b', '=='],
        ['t', '>'],
      ]),
      index(asc('b'), asc('a'), asc('t')),
      true,
    ],
    [
      'a missing equality does not',
      q([
        ['a', '=='],
        ['b', '=='],
        ['t', '>'],
      ]),
      index(asc('a'), asc('t')),
      false,
    ],
    [
      'another collection does not',
      {
        ...q([
          ['a', '=='],
          ['t', '>'],
        ]),
        collectionId: 'rides',
      },
      index(asc('a'), asc('t')),
      false,
    ],
    [
      'a range after the ordering, in its direction, serves',
      q([['t', '>']], ['n', 'desc']),
      index(desc('n'), desc('t')),
      true,
    ],
  ])('%s', (_name, query, idx, served) => {
    expect(serves(idx, query)).toBe(served);
  });
});

describe('firestore.indexes.json', () => {
  const { queries, unreadable } = scanSourceQueries();

  it('reads every query of the app and the processes', () => {
    expect(unreadable).toEqual([]);
    // A few known ones, so that a reader finding nothing cannot pass.
    const shapes = queries.map((x) => `${x.collectionId} ${[...queryFields(x)].join(',')}`);
    expect(shapes).toEqual(
      expect.arrayContaining([
        'chats participants',
        'friend_requests toUid,status',
        'friend_requests fromUid,toUid,status',
        'messages timestamp',
        'pings toId,status',
        'rides rideDate',
      ]),
    );
  });

  it('has an index for every query that needs one', () => {
    const missing = queries.filter((x) => needsIndex(x) && !indexes.some((i) => serves(i, x)));
    expect(missing, 'queries without their composite index').toEqual([]);
  });

  it('holds no index that no query uses', () => {
    const unused = indexes.filter((i) => !queries.some((x) => serves(i, x)));
    expect(unused, 'indexes that serve no query').toEqual([]);
  });
});
