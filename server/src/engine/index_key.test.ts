import { compareValues, GeoPoint, Timestamp, valuesEqual, type DocumentValue } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { compositeKey, indexKey } from './index_key';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Values of every kind, with the edges where an encoding goes wrong. */
const VALUES: DocumentValue[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -1.5,
  -1,
  -Number.MIN_VALUE,
  -0,
  0,
  Number.MIN_VALUE,
  1,
  1.5,
  2 ** 53,
  Infinity,
  new Timestamp(-62_135_596_800, 0),
  new Timestamp(-1, 999_999_000),
  new Timestamp(0, 0),
  new Timestamp(0, 1000),
  new Timestamp(1_700_000_000, 0),
  new Timestamp(253_402_300_799, 999_999_000),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'aa',
  'b',
  'é',
  '\uffff',
  '\ud83d\ude00',
  '\ud800',
  new GeoPoint(-90, -180),
  new GeoPoint(0, 0),
  new GeoPoint(0, 1),
  new GeoPoint(90, 180),
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
  { b: 0, a: 1 },
  { a: { x: [1] } },
];

describe('index keys', () => {
  it('order every pair of values as Firestore does, and are equal exactly when the values are', () => {
    const wrong: string[] = [];
    for (const a of VALUES) {
      for (const b of VALUES) {
        const byKey = sign(Buffer.compare(indexKey(a), indexKey(b)));
        if (byKey !== sign(compareValues(a, b)) || (byKey === 0) !== valuesEqual(a, b)) {
          wrong.push(`${String(a)} vs ${String(b)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('of several fields sort as the fields one after another', () => {
    const pairs: [DocumentValue, DocumentValue][] = [];
    for (const a of ['', 'a', 'a\u0000', 'ab', 1, null])
      for (const b of ['', 'z', 0, [1]]) pairs.push([a, b]);
    const byKey = [...pairs].sort((x, y) => Buffer.compare(compositeKey(x), compositeKey(y)));
    const byValues = [...pairs].sort((x, y) => compareValues(x[0], y[0]) || compareValues(x[1], y[1]));
    expect(byKey).toEqual(byValues);
  });
});
