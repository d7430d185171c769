import { describe, expect, it } from 'vitest';
import { LARGE_DOCUMENT_BYTES } from './document_cache';
import { openEngine } from './index';

const MB = 1024 * 1024;

function engineWithBudget(budget: number) {
  return openEngine({ file: ':memory:', cacheBytes: budget });
}

describe('the decoded-document cache', () => {
  it('stays within its budget while one rider writes and queries many large documents', () => {
    const engine = engineWithBudget(3 * MB);
    const text = 'x'.repeat(MB - 1000);
    for (let i = 0; i < 20; i++) {
      engine.write({ kind: 'set', path: `users/u${i}/trips/t`, data: { text, i } });
      expect(engine.query({ collection: `users/u${i}/trips`, filters: [] })).toHaveLength(1);
      expect(engine.cachedBytes).toBeLessThanOrEqual(3 * MB);
    }
    // What was dropped is read again from the database, unchanged.
    expect(engine.read('users/u0/trips/t').data).toEqual({ text, i: 0 });
    expect(engine.query({ collection: 'users/u1/trips', filters: [] })[0].data.i).toBe(1);
    engine.close();
  });

  it.each([
    ['read', (e: ReturnType<typeof engineWithBudget>) => e.read('rider/r/trips/t7')],
    [
      'queried with its collection',
      (e: ReturnType<typeof engineWithBudget>) => e.query({ collection: 'rider/r/trips', filters: [] }),
    ],
    [
      'written into a collection held',
      (e: ReturnType<typeof engineWithBudget>) => {
        e.query({ collection: 'rider/r/small', filters: [] });
        e.write({ kind: 'set', path: 'rider/r/small/big', data: { text: 'w'.repeat(LARGE_DOCUMENT_BYTES) } });
      },
    ],
  ])('keeps no large document once it is %s', (_name, use) => {
    const engine = engineWithBudget(32 * MB);
    const text = 'x'.repeat(LARGE_DOCUMENT_BYTES);
    for (let i = 0; i < 10; i++)
      engine.write({ kind: 'set', path: `rider/r/trips/t${i}`, data: { text, i } });
    engine.write({ kind: 'set', path: 'rider/r/small/s', data: { n: 1 } });
    use(engine);
    expect(engine.cachedBytes).toBeLessThan(LARGE_DOCUMENT_BYTES);
    expect(engine.read('rider/r/trips/t7').data?.i).toBe(7);
    expect(engine.read('rider/r/small/s').data).toEqual({ n: 1 });
    engine.close();
  });

  it('keeps the most recently used and serves writes to dropped collections correctly', () => {
    const engine = engineWithBudget(2500);
    const filler = 'f'.repeat(900);
    for (const c of ['a', 'b', 'c']) engine.write({ kind: 'set', path: `${c}/1`, data: { filler, n: 1 } });
    for (const c of ['a', 'b', 'c']) engine.query({ collection: c, filters: [] });
    // "a" was used first and gave way to "c"; an update of it starts from the stored document.
    engine.write({ kind: 'update', path: 'a/1', data: { n: 2 } });
    expect(engine.query({ collection: 'a', filters: [] }).map((d) => d.data.n)).toEqual([2]);
    engine.write({ kind: 'delete', path: 'b/1' });
    expect(engine.query({ collection: 'b', filters: [] })).toEqual([]);
    expect(engine.read('c/1').data?.n).toBe(1);
    expect(engine.cachedBytes).toBeLessThanOrEqual(2500);
    engine.close();
  });

  it('queries a collection larger than the whole budget without keeping it', () => {
    const engine = engineWithBudget(1000);
    for (let i = 0; i < 5; i++)
      engine.write({ kind: 'set', path: `big/${i}`, data: { text: 'y'.repeat(400) } });
    expect(engine.query({ collection: 'big', filters: [] })).toHaveLength(5);
    expect(engine.cachedBytes).toBeLessThanOrEqual(1000);
    engine.write({ kind: 'set', path: 'big/5', data: { text: 'z' } });
    expect(engine.query({ collection: 'big', filters: [] })).toHaveLength(6);
    engine.close();
  });

  it('delivers live query changes for a collection the cache dropped', () => {
    const engine = engineWithBudget(1500);
    const heard: string[] = [];
    const sub = engine.subscribeQuery({ collection: 'live', filters: [] }, (changes) => {
      for (const c of changes) heard.push(`${c.type} ${c.doc.id}`);
    });
    for (const c of ['p', 'q']) {
      engine.write({ kind: 'set', path: `${c}/1`, data: { filler: 'f'.repeat(700) } });
      engine.query({ collection: c, filters: [] });
    }
    engine.write({ kind: 'set', path: 'live/x', data: { n: 1 } });
    engine.write({ kind: 'update', path: 'live/x', data: { n: 2 } });
    expect(heard).toEqual(['added x', 'modified x']);
    expect(sub.docs().map((d) => d.data.n)).toEqual([2]);
    sub.unsubscribe();
    engine.close();
  });
});
