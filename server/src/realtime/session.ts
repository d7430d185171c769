// One WebSocket connection: signs the client in with its first message (or closes it when none
// comes in time), then answers its requests and streams its listeners' snapshots. Every
// message is checked before it reaches the store and every read, query and write passes the
// access rules, listeners' for as long as they last.
import {
  StoreError,
  WireError,
  encodeStoredDocument,
  encodeDocumentSnapshot,
  errorMessage,
  parseClientMessage,
  pushMessage,
  querySnapshotMessage,
  resultMessage,
  MAX_CLIENT_MESSAGE_BYTES,
  type ClientMessage,
  type DocumentData,
  type DocumentSnapshotData,
  type ClientRequest,
  type PushPayload,
  type StoreErrorCode,
} from '@virolane/protocol';
import type { WebSocket } from 'ws';
import type { RuleSet } from '../rules';
import type { Auth } from '../rules/types';
import type { Engine, QuerySubscription, WriteOp, WriteOptions } from '../engine';
import {
  firstSnapshotBytes,
  firstSnapshotJson,
  firstSnapshotLength,
  sharedFirstSnapshotBytes,
} from './encoding';
import { RuleWatch } from './rule_watch';
import type { WriteRateLimiter } from '../limits/write_rate';
import type { TokenBucket } from '../limits/token_bucket';
import { SlowClientCoalescer } from './slow_client';
import type { RiderConnections } from './connection_presence';
import { holdUntilTurnEnds, releaseNow, type Corkable } from './turn_writes';

/** The engine operations a session uses. */
export type SessionStore = Pick<Engine, 'read' | 'query' | 'commit' | 'subscribeDocument' | 'subscribeQuery'>;
type Unsubscribe = () => void;

/** Listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_SESSION = 1000;
/** A client that lets this much pile up unread is dropped; it reconnects and starts afresh. */
export const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/**
 * A first snapshot this large goes as three fragments of one message, the middle one a buffer
 * every listener of the query shares: a thousand riders opening the same large collection at
 * once then hold one copy of it in memory, not one each while their sockets drain.
 */
export const SHARED_SNAPSHOT_BYTES = 64 * 1024;
/** A message this large is carried out a turn after it is read. */
export const HANDLE_LATER_BYTES = 64 * 1024;
/** A connection that has not signed in by then is closed, so idle sockets cannot pile up. */
export const SIGN_IN_TIMEOUT_MS = 30_000;
/** WebSocket close code for a connection closed for not signing in (policy violation). */
export const SIGN_IN_TIMEOUT_CLOSE_CODE = 1008;

export interface SessionDeps {
  store: SessionStore;
  rules: RuleSet;
  /** The uid a session token belongs to, or null when it is invalid, expired or unknown. */
  verifyToken(token: string): string | null;
  /** Where browsers' push tokens are registered; without it, registration is refused. */
  push?: PushChannels;
  /** How long a connection may stay unsigned; SIGN_IN_TIMEOUT_MS unless set. */
  signInTimeoutMs?: number;
  /** The write-rate limit shared by every connection; no limit without it. */
  writeRate?: WriteRateLimiter;
  /** Told when the connection signs a rider in and when it closes (the online dot). */
  connections?: RiderConnections;
}

export interface PushChannels {
  /** Delivers the token's messages until the returned function is called. */
  register(token: string, deliver: (message: PushPayload) => void): () => void;
}

/**
 * Runs `fn` once the input that came meanwhile has been read: an immediate set from within
 * an immediate runs after the event loop's next poll for input.
 */
function afterPendingInput(fn: () => void): void {
  setImmediate(() => setImmediate(fn));
}

/** ws sends a Buffer as a binary frame unless told otherwise. */
const TEXT_FRAME = { binary: false } as const;

function denied(what: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

export class Session {
  #auth: Auth = null;
  readonly #listeners = new Map<number, Unsubscribe>();
  /** Holds listeners' changes while the client reads slower than they come. */
  readonly #coalescer: SlowClientCoalescer;
  #unregisterPush: (() => void) | null = null;
  /** Frames that came while a large one waits for its second turn; null when none waits. */
  #backlog: (() => void)[] | null = null;
  #closed = false;
  #signInTimer: ReturnType<typeof setTimeout> | null;
  /** This connection's share of the write-rate limit. */
  readonly #writeBucket: TokenBucket | null;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
    /** The connection's byte stream: what is sent in one turn leaves together. */
    private readonly transport: Corkable | null = null,
  ) {
    this.#writeBucket = deps.writeRate?.connectionBucket() ?? null;
    this.#coalescer = new SlowClientCoalescer(
      socket,
      (message) => this.#send(message),
      (id) => this.#listeners.has(id),
    );
    const limit = deps.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
    this.#signInTimer = setTimeout(() => this.#signInTimedOut(limit), limit);
    this.#signInTimer.unref?.();
  }

  get uid(): string | null {
    return this.#auth?.uid ?? null;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Handles one incoming frame, in the order frames came; never throws. */
  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.#backlog !== null) this.#backlog.push(() => this.#receiveNow(data, isBinary));
    else this.#receiveNow(data, isBinary);
  }

  #receiveNow(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.#closed) return;
    if (isBinary) {
      this.#sendError(null, 'invalid-argument', 'Binary frames are not accepted; send JSON text');
      return;
    }
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (buf.length > MAX_CLIENT_MESSAGE_BYTES) {
      this.#sendError(null, 'resource-exhausted', `Message larger than ${MAX_CLIENT_MESSAGE_BYTES} bytes`);
      return;
    }
    let message: ClientMessage;
    try {
      message = parseClientMessage(buf.toString('utf8'));
    } catch (error) {
      if (error instanceof WireError) this.#sendError(error.requestId, error.code, error.message);
      else this.#sendError(null, 'internal', 'Message could not be read');
      return;
    }
    if (buf.length < HANDLE_LATER_BYTES) {
      this.#handleParsed(message);
      return;
    }
    // Reading a large message and carrying it out are two turns, so that other riders'
    // requests are answered in between; this connection's next frames wait their turn.
    this.#backlog = [];
    // Reading stops meanwhile, so that a client cannot pile frames up faster than they are
    // carried out (the frames already read wait in the backlog).
    this.socket.pause();
    afterPendingInput(() => {
      if (!this.#closed) this.#handleParsed(message);
      this.#drainBacklog();
    });
  }

  #handleParsed(message: ClientMessage): void {
    try {
      this.#dispatch(message);
    } catch (error) {
      this.#fail(message.id, error);
    }
  }

  #drainBacklog(): void {
    const queued = this.#backlog ?? [];
    this.#backlog = null;
    while (queued.length > 0) {
      queued.shift()!();
      if (this.#backlog !== null) {
        // Another large message went to a later turn: the rest follow it.
        (this.#backlog as (() => void)[]).push(...queued);
        return;
      }
    }
    if (!this.#closed) this.socket.resume();
  }

  close(): void {
    this.#clearSignInTimer();
    if (!this.#closed && this.#auth !== null) this.deps.connections?.disconnected(this.#auth.uid);
    this.#closed = true;
    this.#unregisterPush?.();
    this.#unregisterPush = null;
    for (const stop of this.#listeners.values()) stop();
    this.#listeners.clear();
    this.#coalescer.close();
    // What was sent before the close leaves before the socket is cut.
    if (this.transport) releaseNow(this.transport);
  }

  #clearSignInTimer(): void {
    if (this.#signInTimer !== null) clearTimeout(this.#signInTimer);
    this.#signInTimer = null;
  }

  #signInTimedOut(limit: number): void {
    this.#signInTimer = null;
    if (this.#auth !== null || this.#closed) return;
    this.#sendError(null, 'unauthenticated', `Not signed in within ${limit / 1000} s; connection closed`);
    this.socket.close(SIGN_IN_TIMEOUT_CLOSE_CODE, 'Sign-in timeout');
  }

  /** Sends one text message; a Buffer holds its UTF-8 bytes. */
  #send(message: string | Buffer): void {
    if (!this.#mayWrite()) return;
    if (this.transport) holdUntilTurnEnds(this.transport);
    this.socket.send(message, TEXT_FRAME);
  }

  /** Whether the socket takes more now; a client that let too much pile up is dropped. */
  #mayWrite(): boolean {
    if (this.#closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Client too slow');
      return false;
    }
    return true;
  }

  #sendError(id: number | null, code: StoreErrorCode, message: string): void {
    this.#send(errorMessage(id, code, message));
  }

  #fail(id: number | null, error: unknown): void {
    if (error instanceof StoreError) {
      this.#sendError(id, error.code, error.message);
      return;
    }
    console.error('❌ Erreur serveur :', error);
    this.#sendError(id, 'internal', 'Internal server error');
  }

  readonly #writeOptions: WriteOptions = {
    // parseClientMessage has checked every value of the write.
    checked: true,
    authorize: (change, reader) => {
      if (!this.deps.rules.canWrite(this.#auth, change, reader)) throw denied(`write ${change.path}`);
    },
  };

  #write(op: WriteOp): string {
    return this.#commit([op])[0];
  }

  /** The writes together, or none; the ids of the documents written, in order. */
  #commit(ops: readonly WriteOp[]): string[] {
    // Refused writes are charged too: a flood of them costs the server as much.
    const { writeRate } = this.deps;
    if (writeRate && this.#writeBucket && this.#auth) {
      const refused = writeRate.charge(this.#writeBucket, this.#auth.uid, ops.length);
      if (refused) throw refused;
    }
    try {
      const options: WriteOptions = { ...this.#writeOptions, chargeTo: this.#auth?.uid };
      return this.deps.store.commit(ops, options).map((result) => result.id);
    } catch (error) {
      // What a path holds (whether it exists, its size) is told only to those who may read
      // it: there, every refusal is the rule's own.
      if (error instanceof StoreError && error.code !== 'permission-denied') {
        const paths = new Set(ops.flatMap((op) => (op.kind === 'add' ? [] : [op.path])));
        for (const path of paths) if (!this.#mayRead(path)) throw denied(`write ${path}`);
      }
      throw error;
    }
  }

  #mayRead(path: string): boolean {
    let data: DocumentData | null;
    try {
      // Most rules decide from the rider and the path alone; only the others need the document.
      if (this.deps.rules.canRead(this.#auth, path, null)) return true;
      data = this.deps.store.read(path).data;
    } catch {
      // A malformed path holds nothing to hide; its own error says what is wrong.
      return true;
    }
    return this.deps.rules.canRead(this.#auth, path, data);
  }

  #dispatch(m: ClientMessage): void {
    if (m.type === 'auth') {
      this.#signIn(m);
      return;
    }
    if (this.#auth === null) {
      if (m.type !== 'unlisten')
        this.#sendError(m.id, 'unauthenticated', 'Sign in first: send an auth message');
      return;
    }
    this.#handle(m);
  }

  #signIn(m: Extract<ClientMessage, { type: 'auth' }>): void {
    if (this.#auth !== null) {
      this.#sendError(m.id, 'invalid-argument', 'Already signed in; open a new connection to change account');
      return;
    }
    const uid = this.deps.verifyToken(m.token);
    if (uid === null) {
      this.#sendError(m.id, 'unauthenticated', 'Invalid or expired session token');
      return;
    }
    this.#auth = { uid };
    this.#clearSignInTimer();
    this.#send(resultMessage(m.id, { uid }));
    this.deps.connections?.connected(uid);
  }

  #handle(m: Exclude<ClientMessage, { type: 'auth' }>): void {
    const { store, rules } = this.deps;
    const auth = this.#auth;
    switch (m.type) {
      case 'get': {
        const snapshot = store.read(m.path);
        if (!rules.canRead(auth, m.path, snapshot.data)) throw denied(`read ${m.path}`);
        this.#send(resultMessage(m.id, encodeDocumentSnapshot(snapshot)));
        return;
      }
      case 'query': {
        if (!rules.canQuery(auth, m.query)) throw denied(`query ${m.query.collection}`);
        this.#send(resultMessage(m.id, store.query(m.query).map(encodeStoredDocument)));
        return;
      }
      case 'set':
        this.#write({ kind: 'set', path: m.path, data: m.data, merge: m.merge });
        this.#send(resultMessage(m.id, null));
        return;
      case 'update':
        this.#write({ kind: 'update', path: m.path, data: m.data });
        this.#send(resultMessage(m.id, null));
        return;
      case 'add':
        this.#send(
          resultMessage(m.id, { id: this.#write({ kind: 'add', collection: m.collection, data: m.data }) }),
        );
        return;
      case 'delete':
        this.#write({ kind: 'delete', path: m.path });
        this.#send(resultMessage(m.id, null));
        return;
      case 'batch':
        this.#commit(m.writes);
        this.#send(resultMessage(m.id, null));
        return;
      case 'listenDoc':
      case 'listenQuery':
        this.#listen(m);
        return;
      case 'unlisten':
        this.#listeners.get(m.id)?.();
        this.#listeners.delete(m.id);
        return;
      case 'registerPush': {
        const push = this.deps.push;
        if (!push) throw new StoreError('unavailable', 'Push messages are not available on this server');
        // One token per connection: a new registration replaces the previous one.
        this.#unregisterPush?.();
        this.#unregisterPush = push.register(m.token, (message) => this.#send(pushMessage(message)));
        this.#send(resultMessage(m.id, null));
        return;
      }
    }
  }

  #listen(m: Extract<ClientRequest, { type: 'listenDoc' | 'listenQuery' }>): void {
    const { store, rules } = this.deps;
    const auth = this.#auth;
    const id = m.id;
    if (this.#listeners.has(id))
      throw new StoreError('invalid-argument', `Listen id ${id} is already in use`);
    if (this.#listeners.size >= MAX_LISTENERS_PER_SESSION) {
      throw new StoreError(
        'resource-exhausted',
        `At most ${MAX_LISTENERS_PER_SESSION} listeners per connection`,
      );
    }
    // The rule's answer is kept current: it is asked again whenever a document it read changes
    // (see RuleWatch), and a listener it stops allowing ends with an error, then hears nothing.
    let active = true;
    const end = (what: string): void => {
      if (!active) return;
      this.#listeners.get(id)?.();
      this.#listeners.delete(id);
      this.#sendError(id, 'permission-denied', `Missing or insufficient permissions: ${what}`);
    };
    if (m.type === 'listenDoc') {
      const path = m.path;
      let data: DocumentData | null = null;
      const watch = new RuleWatch(
        store,
        (onGet) => rules.canRead(auth, path, data, onGet),
        () => end(`read ${path}`),
      );
      // A document's readability can also change with its own data, so every snapshot is checked.
      const deliver = (snapshot: DocumentSnapshotData): void => {
        if (!active) return;
        data = snapshot.data;
        if (!watch.evaluate()) {
          end(`read ${path}`);
          return;
        }
        this.#coalescer.document(id, snapshot);
      };
      const sub = store.subscribeDocument(path, deliver);
      this.#listeners.set(id, () => {
        active = false;
        this.#coalescer.forget(id);
        sub.unsubscribe();
        watch.stop();
      });
      deliver(sub.initial);
      return;
    }
    const query = m.query;
    const watch = new RuleWatch(
      store,
      (onGet) => rules.canQuery(auth, query, onGet),
      () => end(`query ${query.collection}`),
    );
    // Query rules decide from the constraints (and the documents they read), never from a
    // result's data, so the query's answer covers every document it delivers.
    if (!watch.evaluate()) throw denied(`query ${query.collection}`);
    let sub: QuerySubscription;
    try {
      sub = store.subscribeQuery(query, (changes) => {
        if (active) this.#coalescer.query(id, sub, changes);
      });
    } catch (error) {
      watch.stop();
      throw error;
    }
    const unsubscribe = sub.unsubscribe;
    this.#listeners.set(id, () => {
      active = false;
      this.#coalescer.forget(id);
      unsubscribe();
      watch.stop();
    });
    this.#sendFirstSnapshot(id, sub);
  }

  #sendFirstSnapshot(id: number, sub: QuerySubscription): void {
    const snapshot = sub.initial();
    if (firstSnapshotLength(snapshot) < SHARED_SNAPSHOT_BYTES) {
      this.#send(querySnapshotMessage(id, firstSnapshotJson(snapshot)));
      return;
    }
    if (!this.#mayWrite()) return;
    if (this.transport) holdUntilTurnEnds(this.transport);
    // The same text as querySnapshotMessage(id, text), around the shared bytes.
    const bytes = sharedFirstSnapshotBytes(sub.version(), () => firstSnapshotBytes(snapshot));
    this.socket.send(`{"type":"querySnapshot","id":${id},"changes":`, { fin: false });
    this.socket.send(bytes, { binary: false, fin: false });
    this.socket.send('}', { fin: true });
  }
}
