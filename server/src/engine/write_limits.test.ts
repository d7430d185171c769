import { arrayRemove, arrayUnion, serverTimestamp, type WriteData } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine, type WriteOp } from './index';
import { MAX_BATCH_REWRITE_BYTES, MAX_DOCUMENT_FIELDS, MAX_WRITE_TRANSFORMS } from './write_limits';

let engine: Engine;
beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
  engine.write({ kind: 'set', path: 'notes/n', data: { kept: 1 } });
});
afterEach(() => engine.close());

function fields(count: number, prefix = 'f'): WriteData {
  const out: WriteData = {};
  for (let i = 0; i < count; i++) out[`${prefix}${i}`] = i;
  return out;
}

function markers(count: number): WriteData {
  const out: WriteData = {};
  for (let i = 0; i < count; i++) out[`m${i}`] = i % 2 ? serverTimestamp() : arrayUnion(i);
  return out;
}

describe('bounds on one write', () => {
  it.each<[string, WriteOp]>([
    [
      'a set with as many fields as a document holds',
      { kind: 'set', path: 'notes/a', data: fields(MAX_DOCUMENT_FIELDS) },
    ],
    ['an update naming as many', { kind: 'update', path: 'notes/n', data: fields(MAX_DOCUMENT_FIELDS - 1) }],
    ['the most markers', { kind: 'set', path: 'notes/a', data: markers(MAX_WRITE_TRANSFORMS) }],
    [
      'an arrayUnion of many values (one marker)',
      {
        kind: 'set',
        path: 'notes/a',
        data: { a: arrayUnion(...Array.from({ length: 50_000 }, (_, i) => i)) },
      },
    ],
  ])('%s is carried out', (_name, op) => {
    expect(() => engine.write(op)).not.toThrow();
  });

  it.each<[string, WriteOp, RegExp]>([
    [
      'a set naming one field too many',
      { kind: 'set', path: 'notes/a', data: fields(MAX_DOCUMENT_FIELDS + 1) },
      /at most 20000 fields/,
    ],
    [
      'nested maps counting their fields',
      { kind: 'set', path: 'notes/a', data: { m: fields(MAX_DOCUMENT_FIELDS) } },
      /at most 20000 fields/,
    ],
    [
      'maps inside arrays counting theirs',
      { kind: 'set', path: 'notes/a', data: { list: [fields(10_000), fields(10_000)] } },
      /at most 20000 fields/,
    ],
    [
      'an update whose dotted paths name too many',
      { kind: 'update', path: 'notes/n', data: { ...fields(10_000, 'a.'), ...fields(5_000, 'b.c.') } },
      /at most 20000 fields/,
    ],
    [
      'one marker too many',
      { kind: 'set', path: 'notes/a', data: markers(MAX_WRITE_TRANSFORMS + 1) },
      /at most 500 .*markers/,
    ],
    [
      'an update leaving the document over the field limit',
      { kind: 'update', path: 'notes/n', data: fields(MAX_DOCUMENT_FIELDS) },
      /would hold more than 20000 fields/,
    ],
    [
      'a merge doing the same',
      { kind: 'set', path: 'notes/n', data: { m: fields(MAX_DOCUMENT_FIELDS - 1) }, merge: true },
      /would hold more than 20000 fields/,
    ],
  ])('%s is refused and changes nothing', (_name, op, message) => {
    expect(() => engine.write(op)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }),
    );
    expect(engine.read('notes/n').data).toEqual({ kept: 1 });
    expect(engine.read('notes/a').data).toBeNull();
  });
});

describe('field paths of one update', () => {
  it.each([
    [{ a: 1, 'a.b': 2 }, 'Field "a" and its sub-field "a.b" are both updated'],
    [{ 'a.b.c': 2, a: 1 }, 'Field "a" and its sub-field "a.b.c" are both updated'],
    [{ 'x.y': 1, 'x.y.z': 2 }, 'Field "x.y" and its sub-field "x.y.z" are both updated'],
  ])('refuses a field and its sub-field together: %o', (data, message) => {
    expect(() => engine.write({ kind: 'update', path: 'notes/n', data })).toThrow(message);
  });

  it('sets sibling paths in one copy of each map and leaves the stored maps as they were', () => {
    engine.write({ kind: 'set', path: 'notes/m', data: { a: { b: { c: 1 }, d: 2 }, list: [1, 2] } });
    const before = engine.read('notes/m').data;
    const frozen = structuredClone(before);
    engine.write({
      kind: 'update',
      path: 'notes/m',
      data: { 'a.b.e': 3, 'a.f': 4, 'a.d': 5, 'g.h': 6, list: arrayRemove(1), other: arrayUnion(1, 1.0, 2) },
    });
    expect(engine.read('notes/m').data).toEqual({
      a: { b: { c: 1, e: 3 }, d: 5, f: 4 },
      g: { h: 6 },
      list: [2],
      other: [1, 2],
    });
    expect(before).toEqual(frozen);
  });
});

describe('bounds on one batch', () => {
  const repeat = (count: number, op: (i: number) => WriteOp): WriteOp[] =>
    Array.from({ length: count }, (_, i) => op(i));
  const big = fields(MAX_DOCUMENT_FIELDS - 10);

  it.each<[string, () => WriteOp[]]>([
    [
      '500 small updates of one large stored document',
      () => {
        engine.write({ kind: 'set', path: 'notes/big', data: big });
        return repeat(500, (i) => ({ kind: 'update', path: 'notes/big', data: { x: i } }));
      },
    ],
    [
      'a large document written, then updated 499 times',
      () => [
        { kind: 'set', path: 'notes/big', data: big },
        ...repeat(499, (i) => ({ kind: 'set', path: 'notes/big', data: { x: i }, merge: true })),
      ],
    ],
    [
      'deletes of three stored documents of 1 MB',
      () => {
        for (const n of [1, 2, 3])
          engine.write({ kind: 'set', path: `notes/d${n}`, data: { text: 'x'.repeat(1_000_000) } });
        return [1, 2, 3].map((n) => ({ kind: 'delete', path: `notes/d${n}` }));
      },
    ],
  ])('%s is refused, changing nothing', (_name, ops) => {
    const batch = ops();
    const before = engine.read('notes/big').data;
    expect(() => engine.commit(batch)).toThrow(
      expect.objectContaining({
        code: 'resource-exhausted',
        message: expect.stringContaining(`${MAX_BATCH_REWRITE_BYTES} bytes`),
      }),
    );
    expect(engine.read('notes/big').data).toEqual(before);
    expect(engine.read('notes/d1').data === null).toBe(batch.every((op) => op.kind !== 'delete'));
  });

  it('carries out a batch of many writes to small documents, and a single write to a large one', () => {
    engine.write({ kind: 'set', path: 'notes/big', data: { text: 'x'.repeat(1_000_000) } });
    expect(() => engine.write({ kind: 'update', path: 'notes/big', data: { more: 1 } })).not.toThrow();
    expect(() =>
      engine.commit(
        repeat(500, (i) => ({ kind: 'set', path: `notes/s${i % 50}`, data: { i }, merge: true })),
      ),
    ).not.toThrow();
    expect(engine.read('notes/s7').data).toEqual({ i: 457 });
  });
});
