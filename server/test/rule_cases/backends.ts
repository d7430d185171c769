// The rule cases' backends on this machine: the rules over the engine in-process, and the
// local server's session over a real WebSocket. Riders sign in with their uid as the token.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import {
  StoreError,
  type BatchWrite,
  type DocumentData,
  type DocumentSnapshotData,
  type DocumentStore,
  type QueryResult,
  type QuerySpec,
  type Unsubscribe,
  type WriteData,
} from '@virolane/protocol';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../../app/src/platform/local/local_document_store';
import { openEngine, type Engine, type WriteOp } from '../../src/engine';
import { attachRealtime, WS_PATH, type RealtimeServer } from '../../src/realtime/ws_server';
import { defaultRules, type RuleSet } from '../../src/rules';
import type { CaseRider, RuleBackend } from './rule_case';

/** An engine replaced by a fresh one on every reset, with the registered rules over it. */
class ResettableEngine {
  engine: Engine = openEngine({ file: ':memory:' });
  readonly rules: RuleSet = defaultRules((path) => this.engine.read(path).data);

  async reset(docs: Readonly<Record<string, DocumentData>>): Promise<void> {
    this.engine.close();
    this.engine = openEngine({ file: ':memory:' });
    for (const [path, data] of Object.entries(docs)) this.engine.write({ kind: 'set', path, data });
  }
}

function denied(what: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

/** The engine as one rider reaches it through the rules, as the server's session decides. */
class RuledStore implements DocumentStore {
  constructor(
    private readonly db: ResettableEngine,
    private readonly rider: CaseRider,
  ) {}

  private get auth() {
    if (this.rider === null) throw new StoreError('unauthenticated', 'Sign in first');
    return { uid: this.rider };
  }

  private commit(ops: WriteOp[]): string[] {
    const auth = this.auth;
    const { engine, rules } = this.db;
    try {
      return engine
        .commit(ops, {
          authorize: (change, reader) => {
            if (!rules.canWrite(auth, change, reader)) throw denied(`write ${change.path}`);
          },
        })
        .map((r) => r.id);
    } catch (error) {
      // As the session: what an unreadable path holds is never told by the error.
      if (error instanceof StoreError && error.code !== 'permission-denied') {
        const hidden = ops.find(
          (op) => op.kind !== 'add' && !rules.canRead(auth, op.path, engine.read(op.path).data),
        );
        if (hidden) throw denied('write');
      }
      throw error;
    }
  }

  async getDocument(path: string): Promise<DocumentSnapshotData> {
    const snapshot = this.db.engine.read(path);
    if (!this.db.rules.canRead(this.auth, path, snapshot.data)) throw denied(`read ${path}`);
    return snapshot;
  }

  async runQuery(query: QuerySpec) {
    if (!this.db.rules.canQuery(this.auth, query)) throw denied(`query ${query.collection}`);
    return this.db.engine.query(query);
  }

  async setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    this.commit([{ kind: 'set', path, data, merge: options?.merge ?? false }]);
  }

  async updateDocument(path: string, data: WriteData): Promise<void> {
    this.commit([{ kind: 'update', path, data }]);
  }

  async addDocument(collection: string, data: WriteData): Promise<string> {
    return this.commit([{ kind: 'add', collection, data }])[0];
  }

  async deleteDocument(path: string): Promise<void> {
    this.commit([{ kind: 'delete', path }]);
  }

  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    this.commit([...writes]);
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshotData) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    this.getDocument(path).then(onNext, onError);
    return () => {};
  }

  listenQuery(
    query: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    this.runQuery(query).then((docs) => onNext({ docs, changes: [] }), onError);
    return () => {};
  }
}

export async function inProcessBackend(): Promise<RuleBackend> {
  const db = new ResettableEngine();
  return {
    reset: (docs) => db.reset(docs),
    storeFor: (rider) => new RuledStore(db, rider),
    stored: async (path) => db.engine.read(path).data,
    close: async () => db.engine.close(),
  };
}

/** The server's own session and wire, over loopback, on an engine replaced at each reset. */
export async function webSocketBackend(): Promise<RuleBackend> {
  const db = new ResettableEngine();
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  const realtime: RealtimeServer = attachRealtime(http, {
    get store() {
      return db.engine;
    },
    rules: db.rules,
    verifyToken: (token) => (token.startsWith('uid:') ? token.slice(4) : null),
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}${WS_PATH}`;
  const clients = new Map<CaseRider, LocalDocumentStore>();
  return {
    reset: (docs) => db.reset(docs),
    storeFor: (rider) => {
      let client = clients.get(rider);
      if (!client) {
        client = new LocalDocumentStore({
          url,
          getToken: () => (rider === null ? null : `uid:${rider}`),
          WebSocket: WebSocket as unknown as WebSocketConstructor,
          initialDelayMs: 20,
          maxDelayMs: 200,
        });
        clients.set(rider, client);
      }
      return client;
    },
    stored: async (path) => db.engine.read(path).data,
    close: async () => {
      for (const c of clients.values()) c.close();
      await realtime.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      db.engine.close();
    },
  };
}
