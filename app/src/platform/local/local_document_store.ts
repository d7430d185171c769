// The document database over the local backend's WebSocket. Requests wait in a queue while the
// connection opens; listeners rebuild their result from the server's deltas and are subscribed
// again, quietly, after a reconnection. Works in browsers and in Node (pass `ws`'s WebSocket).
import {
  StoreError,
  applyDocumentChanges,
  decodeAddResult,
  decodeAuthResult,
  decodeGetResult,
  decodeQueryResultDocs,
  decodeStoredDocument,
  encodeClientMessage,
  encodeQuerySpec,
  encodeStoredDocument,
  encodeDocumentData,
  MAX_CLIENT_MESSAGE_BYTES,
  parseDocumentPath,
  parseServerMessage,
  utf8Length,
  type BatchWrite,
  type ClientMessage,
  type ClientRequest,
  type DocumentSnapshotData,
  type DocumentStore,
  type PushPayload,
  type QueryResult,
  type QuerySpec,
  type ServerMessage,
  type StoredDocument,
  type Unsubscribe,
  type WriteData,
} from '@virolane/protocol';
import { diffResults } from './result_diff';

/** The part of the WebSocket API used here; browsers' and `ws`'s both provide it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const RECONNECT_INITIAL_DELAY_MS = 250;
export const RECONNECT_MAX_DELAY_MS = 10_000;
const OPEN = 1;

export interface LocalDocumentStoreOptions {
  /** The backend's WebSocket address, e.g. "ws://localhost:8080/ws". */
  url: string;
  /** The current session token; null while signed out. */
  getToken(): string | null;
  WebSocket?: WebSocketConstructor;
  timers?: Timers;
  /** Jitter source for the reconnection delays. */
  random?: () => number;
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** Told when the server refuses the session token (expired or revoked). */
  onAuthRejected?(error: StoreError): void;
  /**
   * Where listeners' last results are kept on the phone, so that a listener started without a
   * network (the app opened in a valley) first gets what it last knew. None when absent.
   */
  snapshots?: SnapshotCache;
  /** Whose results are kept and read back: the signed-in rider's uid; null keeps nothing. */
  snapshotScope?(): string | null;
}

/** Listeners' last results on the phone, by key; values as the store wrote them. */
export interface SnapshotCache {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): void;
}

/** Larger results are not kept: the phone keeps what a screen shows, not whole collections. */
export const MAX_KEPT_RESULT_DOCS = 300;

type Decoder = (value: unknown) => unknown;

interface Request {
  message: ClientRequest;
  decode: Decoder;
  resolve(value: unknown): void;
  reject(error: StoreError): void;
  /** Reads can be sent again after a drop; writes may have been applied and cannot. */
  retry: boolean;
}

interface DocListener {
  kind: 'doc';
  path: string;
  onNext(snapshot: DocumentSnapshotData): void;
  onError(error: StoreError): void;
  last: DocumentSnapshotData | null;
  /** The id of the current subscription on the wire, or -1 while not subscribed. */
  wireId: number;
  /** The next snapshot is a full one after a re-subscription. */
  resync: boolean;
}

interface QueryListener {
  kind: 'query';
  query: QuerySpec;
  onNext(result: QueryResult): void;
  onError(error: StoreError): void;
  docs: StoredDocument[] | null;
  wireId: number;
  resync: boolean;
}

type Listener = DocListener | QueryListener;

type State = 'idle' | 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'signed-out' | 'closed';

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

/** Room for the real request id, which takes the place of the placeholder 0 when sent. */
const ID_ROOM_BYTES = 16;

/**
 * Checks the message's values and its encoded size. The server cannot tell which request an
 * oversized frame was, so such a request would never be answered: it is refused here instead.
 */
function checkSendable(message: ClientMessage): void {
  const bytes = utf8Length(encodeClientMessage(message)) + ID_ROOM_BYTES;
  if (bytes > MAX_CLIENT_MESSAGE_BYTES) {
    throw new StoreError(
      'resource-exhausted',
      `Request too large to send: about ${bytes} bytes once encoded, the limit is ${MAX_CLIENT_MESSAGE_BYTES}`,
    );
  }
}

function sameDocData(a: DocumentSnapshotData | null, b: DocumentSnapshotData): boolean {
  if (a === null) return false;
  if (a.data === null || b.data === null) return a.data === b.data;
  return JSON.stringify(encodeDocumentData(a.data)) === JSON.stringify(encodeDocumentData(b.data));
}

/** Also the push channel of LocalPushMessaging (registerPushToken, onPushMessage). */
export class LocalDocumentStore implements DocumentStore {
  readonly #options: LocalDocumentStoreOptions;
  readonly #WebSocket: WebSocketConstructor;
  readonly #timers: Timers;
  #state: State = 'idle';
  #ws: WebSocketLike | null = null;
  #nextId = 1;
  #authId = -1;
  #attempt = 0;
  #retryTimer: unknown = null;
  /** Requests not yet sent on the current connection. */
  #queue: Request[] = [];
  /** Requests sent on the current connection, by id. */
  readonly #inFlight = new Map<number, Request>();
  readonly #listeners = new Set<Listener>();
  readonly #byWireId = new Map<number, Listener>();
  #pushToken: string | null = null;
  readonly #pushListeners = new Set<(message: PushPayload) => void>();
  /** False from a failed or lost connection until the next one is signed in. */
  #reachable = true;
  readonly #reachabilityListeners = new Set<(online: boolean) => void>();

  constructor(options: LocalDocumentStoreOptions) {
    this.#options = options;
    const ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!ctor) throw new Error('No WebSocket implementation: pass one in the options');
    this.#WebSocket = ctor;
    this.#timers = options.timers ?? defaultTimers;
  }

  // ---- DocumentStore ----

  getDocument(path: string): Promise<DocumentSnapshotData> {
    return this.#request({ type: 'get', id: 0, path }, decodeGetResult, true);
  }

  runQuery(query: QuerySpec): Promise<StoredDocument[]> {
    return this.#request({ type: 'query', id: 0, query }, decodeQueryResultDocs, true);
  }

  async setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    await this.#request(
      { type: 'set', id: 0, path, data, merge: options?.merge === true },
      () => undefined,
      false,
    );
  }

  async updateDocument(path: string, data: WriteData): Promise<void> {
    await this.#request({ type: 'update', id: 0, path, data }, () => undefined, false);
  }

  addDocument(collectionPath: string, data: WriteData): Promise<string> {
    return this.#request({ type: 'add', id: 0, collection: collectionPath, data }, decodeAddResult, false);
  }

  async deleteDocument(path: string): Promise<void> {
    await this.#request({ type: 'delete', id: 0, path }, () => undefined, false);
  }

  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    await this.#request({ type: 'batch', id: 0, writes: [...writes] }, () => undefined, false);
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshotData) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.#addListener({ kind: 'doc', path, onNext, onError, last: null, wireId: -1, resync: false });
  }

  listenQuery(
    query: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.#addListener({
      kind: 'query',
      query,
      onNext,
      onError,
      docs: null,
      wireId: -1,
      resync: false,
    });
  }

  // ---- push messages, carried by the same connection ----

  /** Push messages for `token` come down this connection, now and after every reconnection. */
  async registerPushToken(token: string): Promise<void> {
    this.#pushToken = token;
    await this.#request({ type: 'registerPush', id: 0, token }, () => undefined, true);
  }

  onPushMessage(listener: (message: PushPayload) => void): Unsubscribe {
    this.#pushListeners.add(listener);
    return () => {
      this.#pushListeners.delete(listener);
    };
  }

  // ---- connection control ----

  /**
   * Drops the connection and opens a new one with the current token (after a sign-in or a
   * sign-out). Listeners stay registered and are subscribed again under the new identity.
   */
  restart(): void {
    if (this.#state === 'closed') return;
    this.#dropConnection();
    this.#attempt = 0;
    this.#state = 'idle';
    if (this.#wantsConnection()) this.#connect();
  }

  /** Closes for good: pending requests fail and listeners stop. */
  close(): void {
    if (this.#state === 'closed') return;
    this.#dropConnection();
    this.#state = 'closed';
    const error = new StoreError('unavailable', 'The document store was closed');
    this.#failAll(error);
  }

  /** True once signed in on an open connection. */
  get connected(): boolean {
    return this.#state === 'ready';
  }

  /** False while the backend cannot be reached: the last attempt failed or the link dropped. */
  get reachable(): boolean {
    return this.#reachable;
  }

  /** Told each time the backend stops or starts answering. */
  onReachabilityChange(listener: (online: boolean) => void): Unsubscribe {
    this.#reachabilityListeners.add(listener);
    return () => {
      this.#reachabilityListeners.delete(listener);
    };
  }

  /**
   * The network is back (the browser says so): try at once instead of waiting out the backoff,
   * so that what waits to be sent leaves as soon as it can.
   */
  retryNow(): void {
    if (this.#state !== 'waiting') return;
    if (this.#retryTimer !== null) {
      this.#timers.clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
    this.#attempt = 0;
    this.#state = 'idle';
    this.#connect();
  }

  /**
   * The network is gone (the browser says so): a socket that has not closed yet would only
   * hold requests until the system times it out, so it is dropped now and retried later.
   */
  dropNow(): void {
    if (this.#state !== 'ready' && this.#state !== 'connecting' && this.#state !== 'authenticating') return;
    const ws = this.#ws;
    this.#detach();
    if (ws && ws.readyState <= OPEN) ws.close(1000, 'Network lost');
    this.#connectionLost();
  }

  #setReachable(reachable: boolean): void {
    if (this.#reachable === reachable) return;
    this.#reachable = reachable;
    for (const listener of [...this.#reachabilityListeners]) listener(reachable);
  }

  // ---- requests ----

  #request<T>(message: ClientRequest, decode: (value: unknown) => T, retry: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#state === 'closed') {
        reject(new StoreError('unavailable', 'The document store was closed'));
        return;
      }
      // Values are checked now, so a bad write fails at once instead of after a round trip.
      try {
        checkSendable(message);
      } catch (error) {
        reject(asStoreError(error));
        return;
      }
      const request: Request = {
        message,
        decode,
        resolve: resolve as (value: unknown) => void,
        reject,
        retry,
      };
      if (this.#state === 'ready') this.#send(request);
      else {
        this.#queue.push(request);
        this.#connect();
      }
    });
  }

  #send(request: Request): void {
    const id = this.#nextId++;
    const message = { ...request.message, id } as ClientRequest;
    request.message = message;
    this.#inFlight.set(id, request);
    this.#ws!.send(encodeClientMessage(message));
  }

  #addListener(listener: Listener): Unsubscribe {
    let refusal: StoreError | null = null;
    if (this.#state === 'closed') refusal = new StoreError('unavailable', 'The document store was closed');
    else {
      // A bad path or query is refused here, through onError like every listener failure.
      try {
        checkSendable(
          listener.kind === 'doc'
            ? { type: 'listenDoc', id: 0, path: listener.path }
            : { type: 'listenQuery', id: 0, query: listener.query },
        );
        if (listener.kind === 'doc') parseDocumentPath(listener.path);
      } catch (error) {
        refusal = asStoreError(error);
      }
    }
    if (refusal) {
      const error = refusal;
      let active = true;
      queueMicrotask(() => active && listener.onError(error));
      return () => {
        active = false;
      };
    }
    this.#listeners.add(listener);
    if (this.#state === 'ready') this.#subscribe(listener);
    else this.#connect();
    this.#seedFromKept(listener);
    return () => {
      if (!this.#listeners.delete(listener)) return;
      if (listener.wireId >= 0) {
        this.#byWireId.delete(listener.wireId);
        if (this.#state === 'ready') this.#sendRaw({ type: 'unlisten', id: listener.wireId });
        listener.wireId = -1;
      }
    };
  }

  #keptKey(listener: Listener): string | null {
    const scope = this.#options.snapshotScope?.() ?? null;
    if (!this.#options.snapshots || scope === null) return null;
    return listener.kind === 'doc'
      ? `${scope}|doc|${listener.path}`
      : `${scope}|query|${JSON.stringify(encodeQuerySpec(listener.query))}`;
  }

  /**
   * Gives a new listener the result kept from an earlier run, if the server has not answered
   * first; the server's first snapshot is then told as changes against it.
   */
  #seedFromKept(listener: Listener): void {
    const key = this.#keptKey(listener);
    if (key === null) return;
    this.#options
      .snapshots!.read(key)
      .then((kept) => {
        if (!this.#listeners.has(listener) || kept === undefined || kept === null) return;
        if (listener.kind === 'doc') {
          if (listener.last !== null) return;
          const { id } = parseDocumentPath(listener.path);
          const wire = (kept as { data?: unknown }).data ?? null;
          const snapshot: DocumentSnapshotData = {
            id,
            path: listener.path,
            data: wire === null ? null : decodeStoredDocument({ id, path: listener.path, data: wire }).data,
          };
          listener.last = snapshot;
          listener.resync = true;
          listener.onNext(snapshot);
          return;
        }
        if (listener.docs !== null || !Array.isArray(kept)) return;
        const docs = kept.map((wire) => decodeStoredDocument(wire));
        listener.docs = docs;
        listener.resync = true;
        listener.onNext({
          docs,
          changes: docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex })),
        });
      })
      .catch(() => {
        // An unreadable or outdated copy is only a copy: the server's answer comes anyway.
      });
  }

  /** Keeps the listener's latest result for the next start without a network. */
  #keepResult(listener: Listener): void {
    const key = this.#keptKey(listener);
    if (key === null) return;
    if (listener.kind === 'doc') {
      const data = listener.last?.data;
      this.#options.snapshots!.write(key, {
        data: data ? encodeStoredDocument({ id: listener.last!.id, path: listener.path, data }).data : null,
      });
      return;
    }
    const docs = listener.docs;
    if (docs === null || docs.length > MAX_KEPT_RESULT_DOCS) return;
    this.#options.snapshots!.write(key, docs.map(encodeStoredDocument));
  }

  #subscribe(listener: Listener): void {
    const id = this.#nextId++;
    listener.wireId = id;
    listener.resync = listener.kind === 'doc' ? listener.last !== null : listener.docs !== null;
    this.#byWireId.set(id, listener);
    this.#sendRaw(
      listener.kind === 'doc'
        ? { type: 'listenDoc', id, path: listener.path }
        : { type: 'listenQuery', id, query: listener.query },
    );
  }

  #sendRaw(message: ClientMessage): void {
    this.#ws!.send(encodeClientMessage(message));
  }

  // ---- connection ----

  #connect(): void {
    if (this.#state !== 'idle' && this.#state !== 'signed-out') return;
    const token = this.#options.getToken();
    if (token === null) {
      this.#state = 'signed-out';
      this.#failAll(new StoreError('unauthenticated', 'Not signed in'));
      return;
    }
    this.#state = 'connecting';
    let ws: WebSocketLike;
    try {
      ws = new this.#WebSocket(this.#options.url);
    } catch (error) {
      this.#state = 'idle';
      this.#failAll(asStoreError(error));
      return;
    }
    this.#ws = ws;
    ws.onopen = () => {
      if (this.#ws !== ws) return;
      this.#state = 'authenticating';
      this.#authId = this.#nextId++;
      ws.send(encodeClientMessage({ type: 'auth', id: this.#authId, token }));
    };
    ws.onmessage = (event) => {
      if (this.#ws === ws) this.#receive(event.data);
    };
    ws.onerror = () => {
      // A close event follows; that is where the reconnection is planned.
    };
    ws.onclose = () => {
      if (this.#ws === ws) this.#connectionLost();
    };
  }

  #connectionLost(): void {
    this.#detach();
    this.#abandonInFlight('Connection to the server lost before it answered');
    this.#setReachable(false);
    if (!this.#wantsConnection()) {
      this.#state = 'idle';
      this.#attempt = 0;
      return;
    }
    this.#state = 'waiting';
    const max = this.#options.maxDelayMs ?? RECONNECT_MAX_DELAY_MS;
    const base = Math.min(
      max,
      (this.#options.initialDelayMs ?? RECONNECT_INITIAL_DELAY_MS) * 2 ** this.#attempt,
    );
    const delay = base / 2 + (this.#options.random ?? Math.random)() * (base / 2);
    this.#attempt++;
    this.#retryTimer = this.#timers.setTimeout(() => {
      this.#retryTimer = null;
      if (this.#state !== 'waiting') return;
      this.#state = 'idle';
      this.#connect();
    }, delay);
  }

  /** Something needs the connection: waiting requests, listeners, or push messages. */
  #wantsConnection(): boolean {
    return this.#queue.length > 0 || this.#listeners.size > 0 || this.#pushToken !== null;
  }

  #detach(): void {
    const ws = this.#ws;
    this.#ws = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    }
  }

  /** Requests sent on a connection that is gone: reads go back in the queue, writes fail (never sent twice). */
  #abandonInFlight(message: string): void {
    const lost = new StoreError('unavailable', message);
    for (const request of this.#inFlight.values()) {
      if (request.retry) this.#queue.push(request);
      else request.reject(lost);
    }
    this.#inFlight.clear();
    this.#byWireId.clear();
    for (const listener of this.#listeners) listener.wireId = -1;
  }

  #dropConnection(): void {
    if (this.#retryTimer !== null) {
      this.#timers.clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
    const ws = this.#ws;
    this.#detach();
    if (ws && ws.readyState <= OPEN) ws.close(1000, 'Closed by client');
    this.#abandonInFlight('Connection closed before the server answered');
  }

  #failAll(error: StoreError): void {
    const queued = this.#queue;
    this.#queue = [];
    for (const request of queued) request.reject(error);
    for (const request of this.#inFlight.values()) request.reject(error);
    this.#inFlight.clear();
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    this.#byWireId.clear();
    for (const listener of listeners) listener.onError(error);
  }

  #ready(): void {
    this.#state = 'ready';
    this.#attempt = 0;
    this.#setReachable(true);
    for (const listener of this.#listeners) this.#subscribe(listener);
    const token = this.#pushToken;
    if (token !== null && !this.#queue.some((r) => r.message.type === 'registerPush')) {
      this.#send({
        message: { type: 'registerPush', id: 0, token },
        decode: () => undefined,
        resolve: () => {},
        reject: (error) => console.error('❌ Enregistrement push :', error.message),
        retry: true,
      });
    }
    const queued = this.#queue;
    this.#queue = [];
    for (const request of queued) this.#send(request);
  }

  // ---- incoming ----

  #receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = parseServerMessage(typeof data === 'string' ? data : String(data));
    } catch (error) {
      console.error('❌ Message du serveur illisible :', error);
      return;
    }
    switch (message.type) {
      case 'result':
      case 'error':
        this.#answer(message);
        return;
      case 'docSnapshot':
        this.#docSnapshot(message.id, message.snapshot);
        return;
      case 'querySnapshot':
        this.#querySnapshot(message.id, message.changes);
        return;
      case 'push':
        for (const listener of [...this.#pushListeners]) listener(message.message);
        return;
    }
  }

  #answer(message: Extract<ServerMessage, { type: 'result' | 'error' }>): void {
    const id = message.id;
    if (id !== null && id === this.#authId && this.#state === 'authenticating') {
      this.#authAnswer(message);
      return;
    }
    if (id === null) {
      console.error('❌ Erreur du serveur :', message.type === 'error' ? message.message : message);
      return;
    }
    const request = this.#inFlight.get(id);
    if (request) {
      this.#inFlight.delete(id);
      if (message.type === 'error') request.reject(new StoreError(message.code, message.message));
      else {
        try {
          request.resolve(request.decode(message.value));
        } catch (error) {
          request.reject(asStoreError(error));
        }
      }
      return;
    }
    const listener = this.#byWireId.get(id);
    if (listener && message.type === 'error') {
      // The server has ended this listener; it is not subscribed again.
      this.#byWireId.delete(id);
      this.#listeners.delete(listener);
      listener.wireId = -1;
      listener.onError(new StoreError(message.code, message.message));
    }
  }

  #authAnswer(message: Extract<ServerMessage, { type: 'result' | 'error' }>): void {
    if (message.type === 'result') {
      try {
        decodeAuthResult(message.value);
      } catch (error) {
        console.error('❌ Réponse de connexion illisible :', error);
      }
      this.#ready();
      return;
    }
    const error = new StoreError(message.code, message.message);
    const ws = this.#ws;
    this.#detach();
    ws?.close(1000, 'Signed out');
    this.#state = 'signed-out';
    this.#failAll(error);
    this.#options.onAuthRejected?.(error);
  }

  #docSnapshot(id: number, snapshot: DocumentSnapshotData): void {
    const listener = this.#byWireId.get(id);
    if (!listener || listener.kind !== 'doc') return;
    const resync = listener.resync;
    listener.resync = false;
    if (resync && sameDocData(listener.last, snapshot)) return;
    listener.last = snapshot;
    this.#keepResult(listener);
    listener.onNext(snapshot);
  }

  #querySnapshot(id: number, changes: QueryResult['changes']): void {
    const listener = this.#byWireId.get(id);
    if (!listener || listener.kind !== 'query') return;
    let docs: StoredDocument[];
    let reported = changes;
    try {
      if (listener.resync) {
        docs = applyDocumentChanges([], changes);
        reported = diffResults(listener.docs ?? [], docs);
      } else {
        docs = applyDocumentChanges(listener.docs ?? [], changes);
      }
    } catch (error) {
      this.#byWireId.delete(id);
      this.#listeners.delete(listener);
      if (this.#state === 'ready') this.#sendRaw({ type: 'unlisten', id });
      listener.onError(asStoreError(error));
      return;
    }
    const first = listener.docs === null;
    listener.resync = false;
    listener.docs = docs;
    if (first || reported.length > 0) {
      this.#keepResult(listener);
      listener.onNext({ docs, changes: reported });
    }
  }
}
