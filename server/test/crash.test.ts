// Durability: kill -9 the server in the middle of a stream of writes; after a restart on the
// same data folder, every write it had acknowledged is there.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { arrayUnion, StoreError } from '@virolane/protocol';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import { spawnServer, type ChildServer } from './support/child_server';
import { makeTempDir } from './support/test_server';

const IN_FLIGHT = 16;
const ACKS_BEFORE_KILL = 200;

let dataDir = '';
const children: ChildServer[] = [];

afterAll(async () => {
  for (const c of children) await c.kill();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function client(url: string, token: string): LocalDocumentStore {
  return new LocalDocumentStore({
    url: url.replace('http://', 'ws://') + '/ws',
    getToken: () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    initialDelayMs: 50,
    maxDelayMs: 200,
  });
}

it('keeps every acknowledged write across a kill -9 and a restart', async () => {
  dataDir = await makeTempDir();
  const first = await spawnServer(dataDir);
  children.push(first);
  const created = await fetch(`${first.url}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ displayName: 'Léa' }),
  }).then((r) => r.json() as Promise<{ token: string; account: { uid: string } }>);
  const { token } = created;
  const docPath = `users/${created.account.uid}`;

  const store = client(first.url, token);
  const acked: number[] = [];
  const failed: number[] = [];
  let sent = 0;
  let killed = false;
  const killedPromise = new Promise<void>((resolve) => {
    const writer = async () => {
      while (!killed) {
        const n = sent++;
        try {
          await store.setDocument(docPath, { [`w${n}`]: n, acked: arrayUnion(n) }, { merge: true });
          acked.push(n);
          if (acked.length >= ACKS_BEFORE_KILL && !killed) {
            killed = true;
            await first.kill();
            resolve();
          }
        } catch (error) {
          expect(error).toBeInstanceOf(StoreError);
          failed.push(n);
        }
      }
    };
    for (let i = 0; i < IN_FLIGHT; i++) void writer();
  });
  await killedPromise;
  store.close();
  expect(acked.length).toBeGreaterThanOrEqual(ACKS_BEFORE_KILL);

  const second = await spawnServer(dataDir);
  children.push(second);
  const reader = client(second.url, token);
  const snapshot = await reader.getDocument(docPath);
  reader.close();
  const data = snapshot.data!;
  const missing = acked.filter((n) => data[`w${n}`] !== n);
  expect(missing).toEqual([]);
  const union = new Set(data.acked as number[]);
  expect(acked.filter((n) => !union.has(n))).toEqual([]);

  // The secret never reached the process output.
  const secret = (await readFile(path.join(dataDir, 'token_secret'), 'utf8')).trim();
  expect(first.output() + second.output()).not.toContain(secret);
  expect(first.output()).toContain('Virolane est prêt');
});
