// The real server in-process on a free loopback port with its own temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../../app/src/platform/local/local_document_store';
import { startServer, type RunningServer, type ServerOptions } from '../../src/server';

export interface Rider {
  uid: string;
  displayName: string;
  token: string;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** Creates an account and a session token for it. */
  createRider(displayName?: string): Rider;
  /** A document store client signed in with `token` (null: signed out). */
  connect(token: string | null): LocalDocumentStore;
  /** Stops the clients, the server, and deletes the data folder. */
  close(): Promise<void>;
}

export async function makeTempDir(prefix = 'virolane-test-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeTempDir());
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    appDir: path.join(dataDir, 'no-app'),
    ...options,
    dataDir,
  });
  const clients: LocalDocumentStore[] = [];
  let riders = 0;
  return {
    server,
    dataDir,
    createRider(displayName = `Rider ${++riders}`) {
      const { account } = server.accounts.create(displayName, null);
      return { uid: account.uid, displayName, token: server.tokens.issue(account.uid) };
    },
    connect(token) {
      const store = new LocalDocumentStore({
        url: server.wsUrl,
        getToken: () => token,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        initialDelayMs: 20,
        maxDelayMs: 200,
      });
      clients.push(store);
      return store;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
