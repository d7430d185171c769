// The online dot from connections: a rider is online from the first signed-in connection on,
// and goes offline the online window after the last one closed, unless the rider came back
// meanwhile. users/<uid> is written only when the dot turns on or off, so radars hear nothing
// of a rider who simply stays.
import {
  collectionPath,
  documentPath,
  ONLINE_WINDOW_MS,
  privateCollection,
  serverTimestamp,
  Timestamp,
  usersCollection,
  type DocumentData,
  type WriteData,
} from '@virolane/protocol';
import type { Engine } from '../engine';

export interface ConnectionPresenceOptions {
  /** How long after the last connection closed the dot goes out (ONLINE_WINDOW_MS). */
  windowMs?: number;
  /** Wall clock in milliseconds. */
  now?: () => number;
  log?: (line: string) => void;
}

/** What a WebSocket session tells of its rider. */
export interface RiderConnections {
  connected(uid: string): void;
  disconnected(uid: string): void;
}

type PresenceEngine = Pick<Engine, 'read' | 'write' | 'query' | 'subscribeDocument' | 'isClosed'>;

export class ConnectionPresence implements RiderConnections {
  readonly #connections = new Map<string, number>();
  readonly #offlineTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Followed while connected, so that a document created after the connection gets its dot. */
  readonly #watches = new Map<string, () => void>();
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  #closed = false;

  constructor(
    private readonly engine: PresenceEngine,
    options: ConnectionPresenceOptions = {},
  ) {
    this.#windowMs = options.windowMs ?? ONLINE_WINDOW_MS;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? ((line) => console.error(line));
  }

  /**
   * At start-up nobody is connected yet: riders the last run left online get the window to come
   * back before their dot goes out (a restart is not a departure).
   */
  start(): void {
    const online = this.engine.query({
      collection: collectionPath(usersCollection),
      filters: [{ field: 'online', op: '==', value: true }],
    });
    const at = this.#now();
    for (const rider of online) if (!this.#connections.has(rider.id)) this.#goOfflineLater(rider.id, at);
  }

  /** Whether the rider holds a connection now. */
  isConnected(uid: string): boolean {
    return this.#connections.has(uid);
  }

  connected(uid: string): void {
    if (this.#closed) return;
    const count = (this.#connections.get(uid) ?? 0) + 1;
    this.#connections.set(uid, count);
    if (count > 1) return;
    const timer = this.#offlineTimers.get(uid);
    if (timer !== undefined) clearTimeout(timer);
    this.#offlineTimers.delete(uid);
    const path = documentPath(usersCollection, uid);
    const watch = this.engine.subscribeDocument(path, (snapshot) => this.#lightLater(uid, snapshot.data));
    // Ghost mode on puts the dot out at once; off lights it again while connected.
    const ghostWatch = this.engine.subscribeDocument(documentPath(privateCollection, uid), () =>
      queueMicrotask(() => this.#followGhost(uid)),
    );
    this.#watches.set(uid, () => {
      watch.unsubscribe();
      ghostWatch.unsubscribe();
    });
    this.#light(uid, watch.initial.data);
  }

  /** `closedAtMs`: when the connection closed, now unless told (a replayed departure). */
  disconnected(uid: string, closedAtMs = this.#now()): void {
    if (this.#closed) return;
    const count = (this.#connections.get(uid) ?? 0) - 1;
    if (count > 0) {
      this.#connections.set(uid, count);
      return;
    }
    this.#connections.delete(uid);
    this.#watches.get(uid)?.();
    this.#watches.delete(uid);
    this.#goOfflineLater(uid, closedAtMs);
  }

  close(): void {
    this.#closed = true;
    for (const timer of this.#offlineTimers.values()) clearTimeout(timer);
    this.#offlineTimers.clear();
    for (const stop of this.#watches.values()) stop();
    this.#watches.clear();
  }

  #goOfflineLater(uid: string, lastSeenMs: number): void {
    const delay = Math.max(0, lastSeenMs + this.#windowMs - this.#now());
    const timer = setTimeout(() => {
      this.#offlineTimers.delete(uid);
      if (this.#connections.has(uid)) return;
      this.#write(uid, (rider) => rider.online === true, {
        online: false,
        lastSeen: Timestamp.fromMillis(lastSeenMs),
      });
    }, delay);
    timer.unref?.();
    this.#offlineTimers.set(uid, timer);
  }

  /** A listener's callback runs inside the engine's delivery: the write waits for it to end. */
  #lightLater(uid: string, data: DocumentData | null): void {
    if (data === null || data.online === true) return;
    queueMicrotask(() => {
      if (this.#connections.has(uid))
        this.#light(uid, this.engine.read(documentPath(usersCollection, uid)).data);
    });
  }

  /** A ghost shows no online dot. */
  #isGhost(uid: string): boolean {
    return this.engine.read(documentPath(privateCollection, uid)).data?.ghost === true;
  }

  #followGhost(uid: string): void {
    if (!this.#connections.has(uid)) return;
    if (this.#isGhost(uid))
      this.#write(uid, (rider) => rider.online === true, { online: false, lastSeen: serverTimestamp() });
    else this.#light(uid, this.engine.read(documentPath(usersCollection, uid)).data);
  }

  #light(uid: string, data: DocumentData | null): void {
    if (data === null || data.online === true || this.#isGhost(uid)) return;
    this.#write(uid, (rider) => rider.online !== true, { online: true, lastSeen: serverTimestamp() });
  }

  /** Updates the rider's document when `due` says so of what it holds now. */
  #write(uid: string, due: (rider: DocumentData) => boolean, data: WriteData): void {
    if (this.engine.isClosed) return;
    const path = documentPath(usersCollection, uid);
    try {
      const rider = this.engine.read(path).data;
      if (rider === null || !due(rider)) return;
      this.engine.write({ kind: 'update', path, data });
    } catch (error) {
      this.#log(`❌ Présence de ${uid} : ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
