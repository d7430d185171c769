import { applyDocumentChanges, type StoredDocument } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { diffResults } from './result_diff';

const doc = (id: string, n: number): StoredDocument => ({ id, path: `c/${id}`, data: { n } });

/** A small deterministic generator, so a failure can be replayed. */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** Documents ordered by n, then id: the way a query orders them. */
function ordered(docs: StoredDocument[]): StoredDocument[] {
  return docs.slice().sort((a, b) => (a.data.n as number) - (b.data.n as number) || a.id.localeCompare(b.id));
}

describe('diffResults', () => {
  it('reports nothing when nothing changed', () => {
    const docs = [doc('a', 1), doc('b', 2)];
    expect(
      diffResults(
        docs,
        docs.map((d) => ({ ...d, data: { ...d.data } })),
      ),
    ).toEqual([]);
  });

  it.each([
    ['an addition', [doc('a', 1)], [doc('a', 1), doc('b', 2)], [['added', 'b', -1, 1]]],
    ['a removal', [doc('a', 1), doc('b', 2)], [doc('b', 2)], [['removed', 'a', 0, -1]]],
    [
      'a change in place',
      [doc('a', 1), doc('b', 2)],
      [doc('a', 1), { ...doc('b', 2), data: { n: 2, x: 1 } }],
      [['modified', 'b', 1, 1]],
    ],
    [
      'a move',
      [doc('a', 1), doc('b', 2), doc('c', 3)],
      [doc('b', 2), doc('c', 3), doc('a', 9)],
      [['modified', 'a', 0, 2]],
    ],
  ])('reports %s as Firestore does', (_name, before, after, expected) => {
    const changes = diffResults(before, after);
    expect(changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(expected);
    expect(applyDocumentChanges(before, changes)).toEqual(after);
  });

  it('turns any result into any other, touching only the documents that differ', () => {
    const random = rng(42);
    for (let round = 0; round < 300; round++) {
      const before: StoredDocument[] = [];
      const after: StoredDocument[] = [];
      let untouched = 0;
      for (let i = 0; i < 12; i++) {
        const id = `d${i}`;
        const n = Math.floor(random() * 20);
        const roll = random();
        if (roll < 0.2) before.push(doc(id, n));
        else if (roll < 0.4) after.push(doc(id, n));
        else if (roll < 0.7) {
          before.push(doc(id, n));
          after.push(doc(id, n + 1 + Math.floor(random() * 20) - (round % 2) * 25));
        } else {
          before.push(doc(id, n));
          after.push(doc(id, n));
          untouched++;
        }
      }
      const from = ordered(before);
      const to = ordered(after);
      const changes = diffResults(from, to);
      expect(applyDocumentChanges(from, changes)).toEqual(to);
      expect(changes.length).toBe(new Set([...from, ...to].map((d) => d.id)).size - untouched);
    }
  });
});
