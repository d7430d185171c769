// A first snapshot large enough to go as fragments around a buffer shared by every listener of
// the query: each client gets it whole, in order with what follows.
import type { QueryResult } from '@virolane/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHARED_SNAPSHOT_BYTES } from '../src/realtime/session';
import { openRules } from './support/open_rules';
import { startTestServer, type TestServer } from './support/test_server';

/**
 * The test writes its documents straight into the engine, then opens three listeners on separate
 * connections, each filling its own array of results. One document is changed only after all three
 * have their first result, so the second must arrive as a single modification.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ rules: openRules() });
});
afterAll(() => t.close());

it('reaches several listeners whole, and the next change after it', async () => {
  const text = 'é'.repeat(300);
  // Each é takes two bytes in UTF-8, so one text is 600 bytes and dividing by 300 makes the texts
  // alone exceed twice SHARED_SNAPSHOT_BYTES.
  const count = Math.ceil(SHARED_SNAPSHOT_BYTES / 300) + 20;
  await t.server.engine.writeBatch(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set' as const,
      path: `big/d${String(i).padStart(4, '0')}`,
      data: { i, text },
    })),
  );
  const results: QueryResult[][] = [[], [], []];
  const stops = results.map((seen) => {
    const rider = t.createRider('Ana');
    return t.connect(rider.token).listenQuery(
      { collection: 'big', filters: [] },
      (r) => seen.push(r),
      (e) => {
        throw e;
      },
    );
  });
  // Changing the document sooner could fold the change into a late first snapshot, and that
  // listener would never reach two results.
  await expect.poll(() => results.every((seen) => seen.length === 1), { timeout: 5000 }).toBe(true);
  await t.server.engine.setDocument('big/d0000', { i: -1, text });
  await expect.poll(() => results.every((seen) => seen.length === 2), { timeout: 5000 }).toBe(true);
  for (const [first, second] of results) {
    expect(first.docs).toHaveLength(count);
    expect(first.docs[count - 1].data).toEqual({ i: count - 1, text });
    expect(second.changes.map((c) => `${c.type} ${c.doc.id}`)).toEqual(['modified d0000']);
  }
  stops.forEach((stop) => stop());
});
