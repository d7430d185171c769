import { describe, expect, it } from 'vitest';
import {
  decodeDocumentData,
  decodeQueryResult,
  decodeQuerySpec,
  decodeStoredDocument,
  decodeValue,
  decodeWriteData,
  encodeDocumentData,
  encodeQueryResult,
  encodeQuerySpec,
  encodeValue,
  encodeWriteData,
  MAX_DEPTH,
} from './codec';
import { StoreError, type QueryResult } from './store';
import {
  arrayRemove,
  arrayUnion,
  ArrayUnionMarker,
  GeoPoint,
  serverTimestamp,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from './values';

function nested(depth: number): DocumentValue {
  let v: DocumentValue = 1;
  for (let i = 0; i < depth; i++) v = { m: v };
  return v;
}

describe('value round trips', () => {
  it.each<[string, DocumentValue, unknown]>([
    ['null', null, null],
    ['boolean', true, true],
    ['integer', 42, 42],
    ['double', -3.25, -3.25],
    ['NaN', NaN, { $t: 'nan' }],
    ['infinity', Infinity, { $t: 'inf' }],
    ['minus infinity', -Infinity, { $t: '-inf' }],
    ['string with emoji', 'Salut 🏍️', 'Salut 🏍️'],
    ['timestamp', new Timestamp(1_700_000_000, 123_456_000), { $t: 'ts', s: 1_700_000_000, n: 123_456_000 }],
    ['geo point', new GeoPoint(44.837789, -0.57918), { $t: 'geo', lat: 44.837789, lng: -0.57918 }],
    ['array of geo points', [new GeoPoint(1, 2)], [{ $t: 'geo', lat: 1, lng: 2 }]],
    ['map with a "$t" key', { $t: 'ts', s: 1 }, { $t: 'map', v: { $t: 'ts', s: 1 } }],
    ['nested "$t" map', { a: { $t: 'x' } }, { a: { $t: 'map', v: { $t: 'x' } } }],
    ['map deep to the limit', nested(MAX_DEPTH), expect.anything()],
  ])('%s', (_name, value, wire) => {
    const encoded = encodeValue(value);
    expect(encoded).toEqual(wire);
    const back = decodeValue(JSON.parse(JSON.stringify(encoded)));
    expect(back).toEqual(value);
  });

  it('keeps markers in write data, with their elements', () => {
    const data = {
      t: serverTimestamp(),
      m: { when: serverTimestamp() },
      u: arrayUnion('a', new GeoPoint(1, 1)),
      r: arrayRemove({ $t: 1 }),
    };
    const wire = JSON.parse(JSON.stringify(encodeWriteData(data)));
    expect(wire.t).toEqual({ $t: 'serverTimestamp' });
    const back = decodeWriteData(wire);
    expect(back.t).toBeInstanceOf(ServerTimestampMarker);
    expect((back.m as { when: unknown }).when).toBeInstanceOf(ServerTimestampMarker);
    expect(back.u).toBeInstanceOf(ArrayUnionMarker);
    expect(back).toEqual(data);
  });

  it('keeps a document field named "$t" as a plain field', () => {
    const data = { $t: 'ts', s: 1, n: 0 };
    const wire = JSON.parse(JSON.stringify(encodeDocumentData(data)));
    expect(wire).toEqual(data);
    expect(decodeDocumentData(wire)).toEqual(data);
  });

  it('sorts map keys so equal documents encode alike', () => {
    const a = JSON.stringify(encodeDocumentData({ b: 1, a: { d: 1, c: 2 } }));
    const b = JSON.stringify(encodeDocumentData({ a: { c: 2, d: 1 }, b: 1 }));
    expect(a).toBe(b);
  });
});

describe('encoding refuses what the database refuses', () => {
  const half = 'x'.repeat(600_000);
  it.each<[string, unknown, RegExp]>([
    ['undefined', { a: undefined }, /"a".*undefined/],
    ['a function', { a: () => 1 }, /"a".*function/],
    ['a Date', { when: new Date() }, /"when".*Date/],
    ['an empty key', { '': 1 }, /empty/],
    ['a reserved key', { __name__: 1 }, /reserved/],
    ['nesting too deep', { a: nested(MAX_DEPTH + 1) }, /deeper than 20/],
    ['an array in an array', { a: [[1]] }, /"a\[0\]".*array/],
    ['a marker in an array', { a: [serverTimestamp()] }, /not inside arrays/],
    ['a marker in a document', { a: serverTimestamp() }, /not inside arrays|serverTimestamp/],
    ['a string too long', { a: half + half }, /string longer/],
    ['a document too large', { a: half, b: half }, /larger than 1048576/],
    ['not a map', [1], /map of fields/],
  ])('%s', (_name, data, message) => {
    expect(() => encodeDocumentData(data as DocumentData)).toThrow(message);
    try {
      encodeDocumentData(data as DocumentData);
    } catch (error) {
      expect(error).toBeInstanceOf(StoreError);
      expect((error as StoreError).code).toBe('invalid-argument');
    }
  });
});

describe('decoding refuses malformed wire values', () => {
  it.each<[string, unknown, RegExp]>([
    ['unknown tag', { a: { $t: 'blob' } }, /unknown tagged value "blob"/],
    ['timestamp with fractional seconds', { a: { $t: 'ts', s: 1.5, n: 0 } }, /seconds must be an integer/],
    ['timestamp with nanos out of range', { a: { $t: 'ts', s: 1, n: 1e9 } }, /nanoseconds/],
    ['timestamp after year 9999', { a: { $t: 'ts', s: 1e12, n: 0 } }, /outside/],
    ['geo point latitude 91', { a: { $t: 'geo', lat: 91, lng: 0 } }, /latitude/],
    ['geo point longitude as text', { a: { $t: 'geo', lat: 0, lng: '1' } }, /longitude/],
    ['tagged value with extra fields', { a: { $t: 'nan', x: 1 } }, /exactly the fields/],
    ['marker in stored data', { a: { $t: 'serverTimestamp' } }, /only allowed/],
    ['reserved key', { __proto__x: 1, ['__proto__']: 1 }, /reserved|field/],
    ['not a map', [{ a: 1 }], /map of fields/],
  ])('%s', (_name, wire, message) => {
    expect(() => decodeDocumentData(JSON.parse(JSON.stringify(wire)))).toThrow(message);
  });

  it('refuses a marker inside an array of a write', () => {
    expect(() => decodeWriteData({ a: [{ $t: 'serverTimestamp' }] })).toThrow(/only allowed/);
  });

  it('refuses a JSON-parsed "__proto__" key instead of changing the prototype', () => {
    const wire = JSON.parse('{"__proto__": {"polluted": true}}');
    expect(() => decodeDocumentData(wire)).toThrow(/reserved/);
  });
});

describe('documents, results and queries', () => {
  it('round-trips a query result', () => {
    const doc = { id: 'u1', path: 'users/u1', data: { lastSeen: new Timestamp(10, 0), n: NaN } };
    const result: QueryResult = {
      docs: [doc],
      changes: [{ type: 'added', doc, oldIndex: -1, newIndex: 0 }],
    };
    expect(decodeQueryResult(JSON.parse(JSON.stringify(encodeQueryResult(result))))).toEqual(result);
  });

  it('refuses a document whose id does not end its path', () => {
    expect(() => decodeStoredDocument({ id: 'x', path: 'users/u1', data: {} })).toThrow(/does not end/);
  });

  it('round-trips a query with a timestamp filter', () => {
    const spec = {
      collection: 'chats/c1/messages',
      filters: [{ field: 'timestamp', op: '>' as const, value: new Timestamp(5, 0) }],
      orderBy: { field: 'timestamp', direction: 'desc' as const },
      limit: 10,
    };
    expect(decodeQuerySpec(JSON.parse(JSON.stringify(encodeQuerySpec(spec))))).toEqual(spec);
  });

  it.each<[string, unknown, RegExp]>([
    ['a document path as collection', { collection: 'users/u1', filters: [] }, /collection path/],
    ['an unknown operator', { collection: 'users', filters: [{ field: 'a', op: '<', value: 1 }] }, /op/],
    ['a zero limit', { collection: 'users', filters: [], limit: 0 }, /limit/],
    [
      'an empty field segment',
      { collection: 'users', filters: [{ field: 'a..b', op: '==', value: 1 }] },
      /empty/,
    ],
    [
      'a bad filter value',
      { collection: 'users', filters: [{ field: 'a', op: '==', value: { $t: '?' } }] },
      /Filter 0/,
    ],
    ['an extra key', { collection: 'users', filters: [], where: 1 }, /where|Unrecognized/],
    [
      'two array-contains filters',
      {
        collection: 'chats',
        filters: [
          { field: 'a', op: 'array-contains', value: 1 },
          { field: 'b', op: 'array-contains', value: 2 },
        ],
      },
      /Filter 1: .*one array-contains/,
    ],
    [
      'array-contains null',
      { collection: 'chats', filters: [{ field: 'a', op: 'array-contains', value: null }] },
      /Filter 0: .*null or NaN/,
    ],
    [
      'array-contains NaN',
      { collection: 'chats', filters: [{ field: 'a', op: 'array-contains', value: { $t: 'nan' } }] },
      /Filter 0: .*null or NaN/,
    ],
    ['> NaN', { collection: 'users', filters: [{ field: 'a', op: '>', value: { $t: 'nan' } }] }, /no NaN/],
  ])('refuses %s', (_name, wire, message) => {
    expect(() => decodeQuerySpec(wire)).toThrow(message);
  });
});
