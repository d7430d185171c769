import { decodeStoredDocument, type StoredDocument } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openRules } from '../../test/support/open_rules';
import { openEngine, type Engine, type EngineDocumentChange } from '../engine';
import { coalescedChanges, pathsBefore } from './coalesced_changes';
import { Session } from './session';
import { COALESCE_BUFFERED_BYTES } from './slow_client';

interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: unknown;
  oldIndex: number;
  newIndex: number;
}

/** What a client does with a change list: Firestore's indices, applied in order. */
function apply(result: StoredDocument[], changes: WireChange[]): StoredDocument[] {
  const out = result.slice();
  for (const c of changes) {
    if (c.type !== 'added') out.splice(c.oldIndex, 1);
    if (c.type !== 'removed') out.splice(c.newIndex, 0, decodeStoredDocument(c.doc));
  }
  return out;
}

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

let engine: Engine;
beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
});
afterEach(() => engine.close());

describe('coalescedChanges', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'brings a client from where it stood to the current result (seed %i)',
    async (seed) => {
      const rand = random(seed);
      const ids = Array.from({ length: 12 }, (_, i) => `r${i}`);
      for (const id of ids.slice(0, 8))
        await engine.setDocument(`users/${id}`, { rank: Math.floor(rand() * 20), n: 0 });
      const query = {
        collection: 'users',
        filters: [],
        orderBy: { field: 'rank', direction: 'desc' as const },
      };
      let held: { before: string[]; touched: Set<string>; lastJson: Map<string, string> } | null = null;
      const sub = engine.subscribeQuery(query, (changes: EngineDocumentChange[]) => {
        held ??= { before: pathsBefore(sub.docs(), changes), touched: new Set(), lastJson: new Map() };
        for (const c of changes) {
          held.touched.add(c.doc.path);
          held.lastJson.set(c.doc.path, c.json);
        }
      });
      const start = sub.docs().map((d) => ({ ...d }));

      for (let step = 0; step < 25; step++) {
        const id = ids[Math.floor(rand() * ids.length)];
        const roll = rand();
        if (roll < 0.25) await engine.deleteDocument(`users/${id}`);
        else if (roll < 0.5) await engine.setDocument(`users/${id}`, { n: step }, { merge: true });
        else
          await engine.setDocument(
            `users/${id}`,
            { rank: Math.floor(rand() * 20), n: step },
            { merge: true },
          );
      }

      const after = sub.docs();
      const sent = JSON.parse(
        coalescedChanges(held!.before, after, held!.touched, held!.lastJson),
      ) as WireChange[];
      const onClient = apply(start, sent);
      expect(onClient.map((d) => [d.path, d.data])).toEqual(after.map((d) => [d.path, d.data]));
      expect(sent.length).toBeLessThanOrEqual(ids.length);
      sub.unsubscribe();
    },
  );
});

/** A socket whose unread backlog the test sets. */
class SlowSocket {
  readonly OPEN = WebSocket.OPEN;
  readyState: number = WebSocket.OPEN;
  bufferedAmount = 0;
  readonly sent: { id?: number; type?: string; changes?: WireChange[]; snapshot?: unknown }[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    this.readyState = WebSocket.CLOSED;
  }
}

describe('a client that cannot keep up', () => {
  async function listening() {
    const socket = new SlowSocket();
    const session = new Session(socket as unknown as WebSocket, {
      store: engine,
      rules: openRules(),
      verifyToken: (token) => (token === 't' ? 'viewer' : null),
    });
    session.receive(Buffer.from(JSON.stringify({ id: 1, type: 'auth', token: 't' })), false);
    session.receive(
      Buffer.from(
        JSON.stringify({ id: 2, type: 'listenQuery', query: { collection: 'users', filters: [] } }),
      ),
      false,
    );
    session.receive(Buffer.from(JSON.stringify({ id: 3, type: 'listenDoc', path: 'users/a' })), false);
    await new Promise((r) => setTimeout(r, 10));
    const snapshots = () => socket.sent.filter((m) => m.id === 2 && m.changes);
    return { socket, session, snapshots };
  }

  it('gets the latest state of each rider once it catches up, not every write', async () => {
    await engine.setDocument('users/a', { n: 0 });
    const { socket, session, snapshots } = await listening();
    const initial = snapshots().length;
    socket.bufferedAmount = COALESCE_BUFFERED_BYTES + 1;
    for (let n = 1; n <= 50; n++) {
      await engine.setDocument('users/a', { n });
      await engine.setDocument(`users/b`, { n });
    }
    await engine.deleteDocument('users/b');
    await new Promise((r) => setTimeout(r, 120));
    expect(snapshots()).toHaveLength(initial);

    socket.bufferedAmount = 0;
    await expect.poll(() => snapshots().length).toBe(initial + 1);
    const [change] = snapshots()[initial].changes!;
    expect(snapshots()[initial].changes).toHaveLength(1);
    expect(change).toMatchObject({ type: 'modified', oldIndex: 0, newIndex: 0 });
    expect(decodeStoredDocument(change.doc).data).toEqual({ n: 50 });
    const docSnapshots = socket.sent.filter((m) => m.id === 3);
    expect(docSnapshots).toHaveLength(2);
    session.close();
  });

  it('sends nothing for a listener stopped while it was held', async () => {
    const { socket, session, snapshots } = await listening();
    const initial = snapshots().length;
    socket.bufferedAmount = COALESCE_BUFFERED_BYTES + 1;
    await engine.setDocument('users/c', { n: 1 });
    session.receive(Buffer.from(JSON.stringify({ id: 2, type: 'unlisten' })), false);
    socket.bufferedAmount = 0;
    await new Promise((r) => setTimeout(r, 150));
    expect(snapshots()).toHaveLength(initial);
    session.close();
  });
});
