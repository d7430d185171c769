/*
 * Runs RuleSet against small hand-written rules instead of the application's own. The write and
 * query checks push the context they receive into arrays, so a case can assert both the verdict
 * and what the rule was handed. The first suite covers path binding, the kind of write, refusals
 * and pattern errors; the second covers which documents get and getAfter return. The arrays are
 * shared by a suite's cases, so an assertion on the last entry must directly follow its own call.
 */
import { describe, expect, it } from 'vitest';
import { RuleSet } from './rule_set';
import type { QueryContext, WriteContext } from './types';

const lea = { uid: 'lea' };
const marc = { uid: 'marc' };

describe('RuleSet matching', () => {
  const seen: WriteContext[] = [];
  const queries: QueryContext[] = [];
  // The rides rule has a read check alone, so the refusals below for its write and query come from
  // the absent check and not from an unmatched path.
  const rules = new RuleSet([
    {
      match: 'users/{uid}/trips/{tripId}',
      read: ({ auth, params }) => auth?.uid === params.uid,
      write: (ctx) => {
        seen.push(ctx);
        return ctx.auth?.uid === ctx.params.uid;
      },
      query: (ctx) => {
        queries.push(ctx);
        return ctx.auth?.uid === ctx.params.uid;
      },
    },
    { match: 'rides/{rideId}', read: () => true },
  ]);

  it('binds wildcards to the path segments', () => {
    expect(rules.canWrite(lea, { path: 'users/lea/trips/t1', before: null, after: { a: 1 } })).toBe(true);
    expect(seen.at(-1)).toMatchObject({ params: { uid: 'lea', tripId: 't1' }, kind: 'create' });
    expect(rules.canWrite(marc, { path: 'users/lea/trips/t1', before: null, after: { a: 1 } })).toBe(false);
  });

  // A null `after` is tested first, which is why null to null counts as a delete and not a create.
  it.each([
    [{ a: 1 }, { a: 2 }, 'update'],
    [{ a: 1 }, null, 'delete'],
    [null, null, 'delete'],
    [null, { a: 1 }, 'create'],
  ] as const)('tells the kind of write from before %j and after %j', (before, after, kind) => {
    rules.canWrite(lea, { path: 'users/lea/trips/t1', before, after });
    expect(seen.at(-1)?.kind).toBe(kind);
  });

  // canQuery binds tripId to a placeholder and then removes it; toEqual is exact, so a leftover
  // tripId would fail here.
  it('checks a query against the collection, with the parent wildcards only', () => {
    expect(rules.canQuery(lea, { collection: 'users/lea/trips', filters: [] })).toBe(true);
    expect(queries.at(-1)?.params).toEqual({ uid: 'lea' });
    expect(rules.canQuery(marc, { collection: 'users/lea/trips', filters: [] })).toBe(false);
  });

  it.each([
    ['a path of another depth', () => rules.canRead(lea, 'users/lea', null)],
    ['a collection with no rule', () => rules.canRead(lea, 'pings/p1', null)],
    ['a missing write check', () => rules.canWrite(lea, { path: 'rides/r1', before: null, after: {} })],
    ['a missing query check', () => rules.canQuery(lea, { collection: 'rides', filters: [] })],
  ])('refuses %s', (_name, check) => {
    expect(check()).toBe(false);
  });

  // The first two have 1 and 3 segments, an odd number; the last two have 2 but misuse braces.
  // Patterns compile in the constructor, so it is the constructor that throws.
  it.each(['users', 'users/{uid}/trips', 'users/{u-id}', 'users/x{uid}'])(
    'refuses the pattern %s',
    (match) => {
      expect(() => new RuleSet([{ match }])).toThrow();
    },
  );
});

describe('write rules reading other documents', () => {
  const stored: Record<string, { n: number }> = { 'rides/r1': { n: 1 } };
  const seen: WriteContext[] = [];
  const rules = new RuleSet(
    [
      {
        match: 'chats/{chatId}',
        write: (ctx) => {
          seen.push(ctx);
          return true;
        },
      },
    ],
    (path) => stored[path] ?? null,
  );

  // `get` ignores the change's own `before`: chats/c1 is not in `stored`, so it reads null even
  // though the write carries { a: 1 }.
  it('without a transaction reader: get is the store, getAfter the store with the write applied', () => {
    rules.canWrite(lea, { path: 'chats/c1', before: { a: 1 }, after: { a: 2 } });
    const { get, getAfter } = seen.at(-1)!;
    expect(get('rides/r1')).toEqual({ n: 1 });
    expect(get('chats/c1')).toBeNull();
    expect(getAfter('chats/c1')).toEqual({ a: 2 });
    expect(getAfter('rides/r1')).toEqual({ n: 1 });
    expect(getAfter('rides/none')).toBeNull();
  });

  it('with a transaction reader, both come from it', () => {
    rules.canWrite(
      lea,
      { path: 'chats/c1', before: null, after: { a: 1 } },
      { get: () => ({ from: 'get' }), getAfter: () => ({ from: 'getAfter' }) },
    );
    const { get, getAfter } = seen.at(-1)!;
    expect(get('rides/r1')).toEqual({ from: 'get' });
    expect(getAfter('rides/r1')).toEqual({ from: 'getAfter' });
  });
});
