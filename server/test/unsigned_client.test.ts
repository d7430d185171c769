// An unsigned connection gets an error for every request and hears nothing; what each rider
// may read and write is in the rule tables (rule_cases/tables).
import { serverTimestamp } from '@virolane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDocumentStore } from '../../app/src/platform/local/local_document_store';
import { openRawClient } from './support/raw_client';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

let t: TestServer;
let lea: Rider;
let leaDb: LocalDocumentStore;

beforeAll(async () => {
  t = await startTestServer();
  lea = t.createRider('Léa');
  leaDb = t.connect(lea.token);
  await leaDb.setDocument(`users/${lea.uid}`, {
    uid: lea.uid,
    displayName: 'Léa',
    lastSeen: serverTimestamp(),
  });
});

afterAll(() => t.close());

function stored(path: string) {
  return t.server.engine.read(path).data;
}

describe('an unsigned client', () => {
  it('gets an error for every request on a raw connection, and no snapshot', async () => {
    const raw = await openRawClient(t.server.wsUrl);
    const requests = [
      { type: 'get', id: 1, path: `users/${lea.uid}` },
      { type: 'query', id: 2, query: { collection: 'users', filters: [] } },
      { type: 'listenQuery', id: 3, query: { collection: 'users', filters: [] } },
      { type: 'listenDoc', id: 4, path: `users/${lea.uid}` },
      { type: 'set', id: 5, path: `users/${lea.uid}`, data: { displayName: 'x' } },
    ];
    for (const r of requests) {
      const answer = await raw.request(r);
      expect(answer).toMatchObject({ type: 'error', id: r.id, code: 'unauthenticated' });
    }
    // A write to the rider's document afterwards reaches no listener of this connection.
    await leaDb.setDocument(`users/${lea.uid}`, { ping: 1 }, { merge: true });
    await expect(raw.next(300)).rejects.toThrow('No message');
    expect(stored(`users/${lea.uid}`)?.displayName).toBe('Léa');
    raw.close();
  });
});
