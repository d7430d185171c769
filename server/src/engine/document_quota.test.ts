/*
 * Checks that the documents charged to one rider stay within a byte quota, and whom a write is
 * charged to. The tests use separate SQLite files in one temporary directory, opened with the same
 * 10,000-byte limit, and name the paying rider through `chargeTo`. Text of a chosen length makes
 * the sizes easy to add up, while field names and paths add a little more, so byte totals are
 * compared with bounds or with each other instead of exact numbers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arrayUnion } from '@virolane/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from './index';

const QUOTA = 10_000;
const dir = mkdtempSync(join(tmpdir(), 'virolane-quota-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/**
 * The default is evaluated per call, so a call without an argument gets a fresh name (d0, d1 and
 * so on). Passing a path lets a test reopen the same file.
 */
function engineWithQuota(file = join(dir, `d${files++}.sqlite`)): Engine {
  return openEngine({ file, documentQuotaBytes: QUOTA });
}

const text = (n: number) => 'x'.repeat(n);
/**
 * The engine also answers 'resource-exhausted' when a batch rewrites too much, so the code alone
 * would not prove that the quota refused. The message must contain "10000 bytes".
 */
const refused = expect.objectContaining({
  code: 'resource-exhausted',
  message: expect.stringContaining(`${QUOTA} bytes`),
});

describe('the storage quota of a rider', () => {
  it('refuses the write that would pass it, and lets the rider free space', () => {
    const engine = engineWithQuota();
    const as = { chargeTo: 'lea' };
    engine.write({ kind: 'set', path: 'notes/a', data: { t: text(4000) } }, as);
    engine.write({ kind: 'set', path: 'notes/b', data: { t: text(4000) } }, as);
    expect(engine.storedBytesOf('lea')).toBeGreaterThan(8000);
    // A little over 8000 bytes are in use, and 4000 more would make about 12,000.
    expect(() => engine.write({ kind: 'set', path: 'notes/c', data: { t: text(4000) } }, as)).toThrow(
      refused,
    );
    // An update is charged for its growth alone: about 3000 on top of 8000 still passes 10,000.
    expect(() => engine.write({ kind: 'update', path: 'notes/a', data: { more: text(3000) } }, as)).toThrow(
      refused,
    );
    // The quota is checked after the rows are put, so it is the rollback of the transaction that
    // keeps the refused document out.
    expect(engine.read('notes/c').data).toBeNull();
    expect(engine.read('notes/a').data).toEqual({ t: text(4000) });
    // Shrinking and deleting always go through; then there is room again.
    engine.write({ kind: 'set', path: 'notes/a', data: { t: 'short' } }, as);
    // A deleted document has size 0, so the change is negative and the quota check skips it.
    engine.write({ kind: 'delete', path: 'notes/b' }, as);
    expect(() => engine.write({ kind: 'set', path: 'notes/c', data: { t: text(4000) } }, as)).not.toThrow();
    // Another rider has their own quota.
    expect(() =>
      engine.write({ kind: 'set', path: 'notes/d', data: { t: text(9000) } }, { chargeTo: 'marc' }),
    ).not.toThrow();
    engine.close();
  });

  it('charges a document to the rider who made it, whoever writes it later', () => {
    const engine = engineWithQuota();
    engine.write(
      { kind: 'set', path: 'rides/r', data: { participants: ['lea'], notes: text(9000) } },
      { chargeTo: 'lea' },
    );
    const before = engine.storedBytesOf('lea');
    engine.write(
      { kind: 'update', path: 'rides/r', data: { participants: arrayUnion('marc') } },
      { chargeTo: 'marc' },
    );
    // The owner stored with the document wins over `chargeTo`, so the few bytes marc adds count
    // against lea.
    expect(engine.storedBytesOf('lea')).toBeGreaterThan(before);
    expect(engine.storedBytesOf('marc')).toBe(0);
    // Marc has used nothing, yet this is refused: lea's 9000 plus 2000 passes her quota.
    expect(() =>
      engine.write({ kind: 'update', path: 'rides/r', data: { extra: text(2000) } }, { chargeTo: 'marc' }),
    ).toThrow(refused);
    engine.close();
  });

  it('counts what a batch adds in all, and leaves uncharged what no rider wrote', () => {
    const engine = engineWithQuota();
    // Without `chargeTo` a new document has no owner, so twice the quota goes through.
    engine.write({ kind: 'set', path: 'system/s', data: { t: text(20_000) } });
    // Any one of these would fit; the three are summed per rider before the check, giving about
    // 12,000.
    expect(() =>
      engine.commit(
        [1, 2, 3].map((n) => ({ kind: 'set', path: `notes/${n}`, data: { t: text(4000) } })),
        { chargeTo: 'lea' },
      ),
    ).toThrow(refused);
    expect(engine.read('notes/1').data).toBeNull();
    expect(engine.storedBytesOf('lea')).toBe(0);
    engine.close();
  });

  it('is counted again from the stored documents after a restart', () => {
    const file = join(dir, 'restart.sqlite');
    const first = engineWithQuota(file);
    first.write({ kind: 'set', path: 'notes/a', data: { t: text(9000) } }, { chargeTo: 'lea' });
    const used = first.storedBytesOf('lea');
    first.close();
    const second = engineWithQuota(file);
    // The first engine kept a running total as it wrote. The second starts with an empty map and
    // asks the database, so equality shows that both ways of counting agree.
    expect(second.storedBytesOf('lea')).toBe(used);
    expect(() =>
      second.write({ kind: 'set', path: 'notes/b', data: { t: text(2000) } }, { chargeTo: 'lea' }),
    ).toThrow(refused);
    second.close();
  });

  it('opens a database made before quotas, its documents charged to nobody', () => {
    const file = join(dir, 'old.sqlite');
    // Builds the table by hand with neither owner nor size columns, so the engine must cope with
    // rows that lack them.
    const old = new Database(file);
    old.exec(
      'CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
    );
    old
      .prepare('INSERT INTO documents VALUES (?, ?, ?)')
      .run('notes', 'a', JSON.stringify({ t: text(9000) }));
    old.close();
    const engine = engineWithQuota(file);
    expect(engine.read('notes/a').data).toEqual({ t: text(9000) });
    // `chargeTo` applies when a document is created; writing to an existing one without an owner
    // does not make lea its owner.
    engine.write({ kind: 'update', path: 'notes/a', data: { n: 1 } }, { chargeTo: 'lea' });
    expect(engine.storedBytesOf('lea')).toBe(0);
    // This fits only because the old 9000 bytes are not hers; together they would be about 18,000.
    engine.write({ kind: 'set', path: 'notes/b', data: { t: text(9000) } }, { chargeTo: 'lea' });
    expect(engine.storedBytesOf('lea')).toBeGreaterThan(9000);
    engine.close();
  });
});
