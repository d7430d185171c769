// Query benchmark: a conversation of N stored messages, and the newest 40 of them asked by a
// fresh engine on the database file (as after a restart), beside the same rows read by a bare
// SQLite statement on an indexed table of the same JSON (the floor: one index walk and 40
// decodes). Each figure is the median of several fresh opens.
//
//   npm run bench:query -- --messages 10000,50000,200000
//
// Prints one line per size; the last line reads `newest40_ms=<n> sqlite_ms=<n>` for the largest.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { decodeDocumentData, encodeDocumentData, Timestamp, type QuerySpec } from '@virolane/protocol';
import { openEngine } from '../src/engine';
import { makeTempDir } from '../test/support/test_server';

const RUNS = 7;
const PAGE = 40;
const BATCH = 500;

function sizesArg(argv: string[]): number[] {
  const i = argv.indexOf('--messages');
  const raw = i >= 0 ? argv[i + 1] : '10000,50000,200000';
  const sizes = raw.split(',').map(Number);
  if (sizes.some((n) => !Number.isInteger(n) || n < PAGE))
    throw new Error(`--messages wants sizes ≥ ${PAGE}: ${raw}`);
  return sizes;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function message(i: number) {
  return {
    senderId: i % 2 === 0 ? 'ana' : 'bob',
    senderName: i % 2 === 0 ? 'Ana' : 'Bob',
    text: `Message ${i} : on se retrouve à la station avant le col ?`,
    rdvData: null,
    timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 1000),
  };
}

async function measure(count: number): Promise<{ engineMs: number; sqliteMs: number }> {
  const dir = await makeTempDir('virolane-bench-query-');
  try {
    const file = path.join(dir, 'documents.db');
    const collection = 'chats/ana_bob/messages';
    const seeding = openEngine({ file });
    for (let start = 0; start < count; start += BATCH) {
      seeding.commit(
        Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => ({
          kind: 'set' as const,
          path: `${collection}/m${String(start + k).padStart(7, '0')}`,
          data: message(start + k),
        })),
      );
    }
    seeding.close();

    // The reference: the same JSON in a table indexed by conversation and time.
    const refFile = path.join(dir, 'reference.db');
    const ref = new Database(refFile);
    ref.exec('CREATE TABLE messages (chat TEXT, id TEXT, ts INTEGER, data TEXT, PRIMARY KEY (chat, id))');
    ref.exec('CREATE INDEX messages_by_time ON messages (chat, ts)');
    const insert = ref.prepare('INSERT INTO messages VALUES (?, ?, ?, ?)');
    ref.transaction(() => {
      for (let i = 0; i < count; i++) {
        const data = message(i);
        insert.run(
          'ana_bob',
          `m${String(i).padStart(7, '0')}`,
          data.timestamp.toMillis(),
          JSON.stringify(encodeDocumentData(data)),
        );
      }
    })();
    ref.close();

    const spec: QuerySpec = {
      collection,
      filters: [],
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: PAGE,
    };
    const engineRuns: number[] = [];
    const sqliteRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const engine = openEngine({ file });
      let t = performance.now();
      const docs = engine.query(spec);
      engineRuns.push(performance.now() - t);
      engine.close();
      if (docs.length !== PAGE || docs[0].id !== `m${String(count - 1).padStart(7, '0')}`)
        throw new Error('The engine answered the wrong messages');

      const db = new Database(refFile, { readonly: true });
      const select = db.prepare<[string, number], { id: string; data: string }>(
        'SELECT id, data FROM messages WHERE chat = ? ORDER BY ts DESC, id DESC LIMIT ?',
      );
      t = performance.now();
      const rows = select
        .all('ana_bob', PAGE)
        .map((r) => ({ id: r.id, data: decodeDocumentData(JSON.parse(r.data)) }));
      sqliteRuns.push(performance.now() - t);
      db.close();
      if (rows.length !== PAGE) throw new Error('The reference read the wrong rows');
    }
    return { engineMs: median(engineRuns), sqliteMs: median(sqliteRuns) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let last = { engineMs: NaN, sqliteMs: NaN };
  for (const count of sizesArg(process.argv.slice(2))) {
    last = await measure(count);
    console.log(
      `messages=${count} newest40_ms=${last.engineMs.toFixed(2)} sqlite_ms=${last.sqliteMs.toFixed(2)} ratio=${(last.engineMs / last.sqliteMs).toFixed(2)} (aim: within 3×)`,
    );
  }
  console.log(`newest40_ms=${last.engineMs.toFixed(2)} sqlite_ms=${last.sqliteMs.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error('Bench failed:', error);
  process.exit(1);
});
