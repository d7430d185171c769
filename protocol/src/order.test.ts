import { describe, expect, it } from 'vitest';
import { compareStrings, compareValues, valuesEqual } from './order';
import { GeoPoint, Timestamp, type DocumentValue } from './values';

// Each value sorts strictly after the one before it.
const ascending: [string, DocumentValue][] = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['NaN', NaN],
  ['-Infinity-ish', -1e308],
  ['-1', -1],
  ['0', 0],
  ['0.5', 0.5],
  ['1', 1],
  ['2', 2],
  ['timestamp 1960', new Timestamp(-315619200, 0)],
  ['timestamp 0.000001', new Timestamp(0, 1000)],
  ['timestamp 1', new Timestamp(1, 0)],
  ['empty string', ''],
  ['"A"', 'A'],
  ['"a"', 'a'],
  ['"ab"', 'ab'],
  ['"é"', 'é'],
  ['U+FFFD', '\uFFFD'],
  ['astral 😀', '😀'],
  ['geo (-10, 50)', new GeoPoint(-10, 50)],
  ['geo (10, -5)', new GeoPoint(10, -5)],
  ['geo (10, 5)', new GeoPoint(10, 5)],
  ['empty array', []],
  ['[1]', [1]],
  ['[1, 1]', [1, 1]],
  ['[2]', [2]],
  ['["a"]', ['a']],
  ['empty map', {}],
  ['{a: 1}', { a: 1 }],
  ['{a: 1, b: 0}', { a: 1, b: 0 }],
  ['{a: 2}', { a: 2 }],
  ['{b: 0}', { b: 0 }],
];

describe('compareValues', () => {
  const pairs = ascending.slice(1).map((hi, i) => [ascending[i][0], hi[0], ascending[i][1], hi[1]] as const);
  it.each(pairs)('%s < %s', (_a, _b, lo, hi) => {
    expect(compareValues(lo, hi)).toBeLessThan(0);
    expect(compareValues(hi, lo)).toBeGreaterThan(0);
  });

  it('sorts a shuffled list into the total order', () => {
    const values = ascending.map(([, v]) => v);
    const shuffled = [...values].reverse();
    shuffled.push(shuffled.shift()!);
    expect(shuffled.sort(compareValues)).toEqual(values);
  });
});

describe('valuesEqual', () => {
  it.each<[string, DocumentValue, DocumentValue, boolean]>([
    ['integer and double', 1, 1.0, true],
    ['zero and minus zero', 0, -0, true],
    ['NaN and NaN', NaN, NaN, true],
    ['1 and "1"', 1, '1', false],
    ['null and false', null, false, false],
    ['timestamps', new Timestamp(5, 1000), new Timestamp(5, 1000), true],
    ['timestamps by nanos', new Timestamp(5, 1000), new Timestamp(5, 2000), false],
    ['geo points', new GeoPoint(1, 2), new GeoPoint(1, 2), true],
    ['maps regardless of key order', { a: 1, b: [true] }, { b: [true], a: 1 }, true],
    ['maps with an extra key', { a: 1 }, { a: 1, b: null }, false],
    ['arrays by order', [1, 2], [2, 1], false],
    ['nested maps', { m: { x: new GeoPoint(0, 0) } }, { m: { x: new GeoPoint(0, 0) } }, true],
  ])('%s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
  });
});

describe('compareStrings', () => {
  it.each([
    ['ascii', 'abc', 'abd'],
    ['prefix', 'ab', 'abc'],
    // U+FF5E is above U+D83D (a surrogate) in UTF-16 but below U+1F600 in code points.
    ['BMP above surrogates vs astral', '～', '😀'],
    ['two astral characters', '😀', '😁'],
    ['astral vs the highest BMP character', '\uFFFF', '𐀀'],
  ])('%s', (_name, lo, hi) => {
    expect(compareStrings(lo, hi)).toBe(-1);
    expect(compareStrings(hi, lo)).toBe(1);
    expect(compareStrings(lo, lo)).toBe(0);
  });

  it('agrees with code point order', () => {
    const samples = ['a', 'z', 'é', '～', '😀', '\uE000', '\uFFFF', '𐀀', 'ab', ''];
    const points = (s: string) => Array.from(s, (c) => c.codePointAt(0) ?? 0);
    const byPoints = [...samples].sort((a, b) => {
      const x = points(a);
      const y = points(b);
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
      return x.length - y.length;
    });
    expect([...samples].sort(compareStrings)).toEqual(byPoints);
  });
});
