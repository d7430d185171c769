// The app's WebSocket adapter across a server restart: it reconnects by itself, subscribes its
// listeners again and reports only what changed while it was away; waiting requests go through.
import path from 'node:path';
import { rm } from 'node:fs/promises';
import type { DocumentSnapshotData, QueryResult } from '@virolane/protocol';
import { afterAll, expect, it } from 'vitest';
import { openEngine } from '../src/engine';
import { DOCUMENTS_DB_FILE, startServer, type RunningServer } from '../src/server';
import { openRules } from './support/open_rules';
import { makeTempDir, startTestServer, type TestServer } from './support/test_server';

let first: TestServer;
let restarted: RunningServer | null = null;

afterAll(async () => {
  await restarted?.close();
  await rm(first.dataDir, { recursive: true, force: true });
});

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

it('re-subscribes after a restart and reports only the changes made meanwhile', async () => {
  const dataDir = await makeTempDir();
  first = await startTestServer({ dataDir, rules: openRules() });
  const port = first.server.port;
  const rider = first.createRider('Léa');
  const db = first.connect(rider.token);
  for (const id of ['a', 'b', 'c']) await db.setDocument(`rides/${id}`, { n: id });

  const results: QueryResult[] = [];
  const docs: DocumentSnapshotData[] = [];
  const errors: unknown[] = [];
  db.listenQuery({ collection: 'rides', filters: [] }, (r) => results.push(r), errors.push.bind(errors));
  db.listenDocument('rides/a', (s) => docs.push(s), errors.push.bind(errors));
  await until(() => results.length === 1 && docs.length === 1, 'first snapshots');

  await first.server.close();
  await until(() => !db.connected, 'the drop');
  // Changes made while the client is away: one modified, one removed, one added.
  const engine = openEngine({ file: path.join(dataDir, DOCUMENTS_DB_FILE) });
  engine.write({ kind: 'set', path: 'rides/a', data: { n: 'a2' } });
  engine.write({ kind: 'delete', path: 'rides/b' });
  engine.write({ kind: 'set', path: 'rides/d', data: { n: 'd' } });
  engine.close();
  const waiting = db.getDocument('rides/c');

  restarted = await startServer({ dataDir, port, host: '127.0.0.1', rules: openRules(), appDir: dataDir });
  expect((await waiting).data).toEqual({ n: 'c' });
  await until(() => results.length === 2 && docs.length === 2, 'the snapshots after reconnecting');
  await new Promise((r) => setTimeout(r, 100));

  expect(errors).toEqual([]);
  expect(results).toHaveLength(2);
  const after = results[1];
  expect(after.docs.map((d) => [d.id, d.data.n])).toEqual([
    ['a', 'a2'],
    ['c', 'c'],
    ['d', 'd'],
  ]);
  expect(after.changes.map((c) => [c.type, c.doc.id]).sort()).toEqual([
    ['added', 'd'],
    ['modified', 'a'],
    ['removed', 'b'],
  ]);
  expect(docs.map((d) => d.data)).toEqual([{ n: 'a' }, { n: 'a2' }]);
  db.close();
});
