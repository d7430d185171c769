// What the server sends a connection during one turn of the event loop leaves in one socket
// write, and every message of it reaches the client whole and in order.
import net from 'node:net';
import type { QueryResult } from '@virolane/protocol';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { openRules } from './support/open_rules';
import { startTestServer, type TestServer } from './support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ rules: openRules() });
});
afterAll(() => t.close());
afterEach(() => vi.restoreAllMocks());

/** A rider's listener of `collection`, once its first snapshot came. */
async function listening(collection: string) {
  const rider = t.createRider();
  const results: QueryResult[] = [];
  const stop = t.connect(rider.token).listenQuery(
    { collection, filters: [] },
    (r) => results.push(r),
    (e) => {
      throw e;
    },
  );
  await expect.poll(() => results.length, { timeout: 5000 }).toBe(1);
  /** Each change after the first snapshot, as "<id> <n>". */
  const changes = () =>
    results.slice(1).flatMap((r) => r.changes.map((c) => `${c.doc.id} ${String(c.doc.data.n)}`));
  return { rider, changes, stop };
}

/** Counts the system-level writes of every socket in this process (the client sends nothing meanwhile). */
function countSocketWrites(): () => number {
  const write = vi.spyOn(net.Socket.prototype as unknown as { _write: () => void }, '_write');
  const writev = vi.spyOn(net.Socket.prototype as unknown as { _writev: () => void }, '_writev');
  return () => write.mock.calls.length + writev.mock.calls.length;
}

const expected = (count: number) => Array.from({ length: count }, (_, n) => `p${n % 3} ${n}`);

it('sends twenty commits of one turn to a listener in one socket write, all of them in order', async () => {
  const { changes, stop } = await listening('turn');
  const writes = countSocketWrites();
  for (let n = 0; n < 20; n++) t.server.engine.write({ kind: 'set', path: `turn/p${n % 3}`, data: { n } });
  await expect.poll(changes, { timeout: 5000 }).toEqual(expected(20));
  expect(writes()).toBe(1);
  stop();
});

it('sends a commit alone at the end of its turn, and the next turn again', async () => {
  const { changes, stop } = await listening('alone');
  t.server.engine.write({ kind: 'set', path: 'alone/p0', data: { n: 0 } });
  await expect.poll(changes, { timeout: 5000 }).toEqual(['p0 0']);
  t.server.engine.write({ kind: 'set', path: 'alone/p1', data: { n: 1 } });
  await expect.poll(changes, { timeout: 5000 }).toEqual(['p0 0', 'p1 1']);
  stop();
});

it('keeps serving the other connections when one is cut while its messages are held', async () => {
  const cut = await listening('cut');
  const kept = await listening('cut');
  for (let n = 0; n < 3; n++) {
    t.server.engine.write({ kind: 'set', path: `cut/p${n}`, data: { n } });
    if (n === 1) t.server.realtime.dropRider(cut.rider.uid);
  }
  await expect.poll(kept.changes, { timeout: 5000 }).toEqual(expected(3));
  cut.stop();
  kept.stop();
});

it('delivers what was sent to a connection before it is cut in the same turn', async () => {
  // A deleted account: the write that says so reaches its sessions, which are then cut at once.
  const rider = t.createRider();
  const results: QueryResult[] = [];
  const errors: string[] = [];
  const stop = t.connect(rider.token).listenQuery(
    { collection: 'last', filters: [] },
    (r) => results.push(r),
    (e) => errors.push(e.code),
  );
  await expect.poll(() => results.length, { timeout: 5000 }).toBe(1);
  t.server.engine.write({ kind: 'set', path: 'last/p0', data: { n: 0 } });
  // Its account is gone too, so no reconnection brings the write back another way.
  t.server.accounts.delete(rider.uid);
  t.server.realtime.dropRider(rider.uid);
  await expect.poll(() => errors, { timeout: 5000 }).toContain('unauthenticated');
  expect(results.slice(1).flatMap((r) => r.changes.map((c) => c.doc.id))).toEqual(['p0']);
  stop();
});
