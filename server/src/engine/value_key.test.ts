import { GeoPoint, Timestamp, valuesEqual, type DocumentValue } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { ValueSet, valueKey } from './value_key';

const values: [string, DocumentValue][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['1', 1],
  ['1.0', 1.0],
  ['1.5', 1.5],
  ['0', 0],
  ['-0', -0],
  ['NaN', NaN],
  ['another NaN', Number('x')],
  ['"1"', '1'],
  ['"d1"', 'd1'],
  ['"n"', 'n'],
  ['""', ''],
  ['"a,b"', 'a,b'],
  ['timestamp 1.000002', new Timestamp(1, 2000)],
  ['same timestamp', new Timestamp(1, 2000)],
  ['"T1.2000"', 'T1.2000'],
  ['geo 1,2', new GeoPoint(1, 2)],
  ['geo -0,2', new GeoPoint(-0, 2)],
  ['geo 0,2', new GeoPoint(0, 2)],
  ['[1,2]', [1, 2]],
  ['[2,1]', [2, 1]],
  ['["1,2"]', ['1,2']],
  ['[1]', [1]],
  ['[]', []],
  ['{}', {}],
  ['{a:1,b:2}', { a: 1, b: 2 }],
  ['{b:2,a:1}', { b: 2, a: 1 }],
  ['{a:"1,b:2"}', { a: '1,b:2' }],
  ['{"a\\":1":1}', { 'a":1': 1 }],
  ['{a:{b:[1]}}', { a: { b: [1] } }],
  ['{a:{b:[1.0]}}', { a: { b: [1.0] } }],
];

describe('valueKey', () => {
  it('gives two values the same key exactly when Firestore counts them equal', () => {
    for (const [nameA, a] of values) {
      for (const [nameB, b] of values) {
        expect(valueKey(a) === valueKey(b), `${nameA} vs ${nameB}`).toBe(valuesEqual(a, b));
      }
    }
  });
});

describe('ValueSet', () => {
  it('holds one of each group of equal values', () => {
    const set = new ValueSet();
    const added = values.filter(([, v]) => set.add(v)).map(([name]) => name);
    expect(added).not.toContain('1.0');
    expect(added).not.toContain('-0');
    expect(added).not.toContain('another NaN');
    expect(added).not.toContain('{b:2,a:1}');
    expect(added).toContain('"1"');
    expect(added).toContain('"T1.2000"');
    for (const [, v] of values) expect(set.has(v)).toBe(true);
    expect(set.has(2)).toBe(false);
    expect(set.has({ a: 1 })).toBe(false);
  });
});
