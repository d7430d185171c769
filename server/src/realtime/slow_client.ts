// What a connection does when its client reads slower than its listeners change: above a
// threshold of unread bytes, listeners stop sending every change; each keeps only where it
// stood and what it touched since, and once the client has caught up it gets the latest state
// of what changed in one snapshot. A slow link then costs one snapshot, not an ever-growing queue.
import { docSnapshotMessage, querySnapshotMessage, type DocumentSnapshotData } from '@virolane/protocol';
import type { EngineDocumentChange, QuerySubscription } from '../engine';
import { coalescedChanges, pathsBefore } from './coalesced_changes';
import { querySnapshotBytes, snapshotJson } from './encoding';

/** Above this much unread, a connection's listeners hold their changes. */
export const COALESCE_BUFFERED_BYTES = 1024 * 1024;
/** How often a held connection looks whether its client has caught up. */
const COALESCE_POLL_MS = 50;

/** The part of a socket this needs: how much is written but not yet read by the client. */
export interface BufferedSocket {
  readonly bufferedAmount: number;
}

/** A query listener whose changes wait for a slow client: where it stood, and what changed since. */
interface HeldQuery {
  sub: QuerySubscription;
  before: string[];
  touched: Set<string>;
  /** The last known wire JSON of each touched document, removed ones included. */
  lastJson: Map<string, string>;
}

export class SlowClientCoalescer {
  readonly #heldQueries = new Map<number, HeldQuery>();
  readonly #heldDocs = new Map<number, DocumentSnapshotData>();
  #flushTimer: ReturnType<typeof setTimeout> | null = null;
  #closed = false;

  constructor(
    private readonly socket: BufferedSocket,
    /** Sends one text message (a Buffer holds its UTF-8 bytes). */
    private readonly send: (message: string | Buffer) => void,
    /** Whether a listener still exists; an ended one's held state is dropped unsent. */
    private readonly listening: (id: number) => boolean,
  ) {}

  /** Sends a document listener's snapshot now, or holds it while the client is behind. */
  document(id: number, snapshot: DocumentSnapshotData): void {
    // While anything is held, later snapshots wait too, so that the client sees them in order.
    if (this.#heldDocs.size > 0 || this.#heldQueries.size > 0 || this.#isBehind()) {
      this.#heldDocs.set(id, snapshot);
      this.#scheduleFlush();
      return;
    }
    this.send(docSnapshotMessage(id, snapshotJson(snapshot)));
  }

  /** Sends a query listener's changes now, or folds them into what it holds. */
  query(id: number, sub: QuerySubscription, changes: readonly EngineDocumentChange[]): void {
    let held = this.#heldQueries.get(id);
    if (!held && !this.#isBehind()) {
      this.send(querySnapshotBytes(id, changes));
      return;
    }
    if (!held) {
      held = { sub, before: pathsBefore(sub.docs(), changes), touched: new Set(), lastJson: new Map() };
      this.#heldQueries.set(id, held);
    }
    for (const change of changes) {
      held.touched.add(change.doc.path);
      held.lastJson.set(change.doc.path, change.json);
    }
    this.#scheduleFlush();
  }

  /** Drops what a listener that ended holds. */
  forget(id: number): void {
    this.#heldQueries.delete(id);
    this.#heldDocs.delete(id);
  }

  close(): void {
    this.#closed = true;
    if (this.#flushTimer !== null) clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
    this.#heldQueries.clear();
    this.#heldDocs.clear();
  }

  #isBehind(): boolean {
    return this.socket.bufferedAmount > COALESCE_BUFFERED_BYTES;
  }

  #scheduleFlush(): void {
    if (this.#flushTimer !== null || this.#closed) return;
    this.#flushTimer = setTimeout(() => {
      this.#flushTimer = null;
      this.#flush();
    }, COALESCE_POLL_MS);
  }

  /** Sends each held listener's latest state once the client has read half of its backlog. */
  #flush(): void {
    if (this.#closed) return;
    if (this.socket.bufferedAmount > COALESCE_BUFFERED_BYTES / 2) {
      this.#scheduleFlush();
      return;
    }
    const queries = [...this.#heldQueries];
    const docs = [...this.#heldDocs];
    this.#heldQueries.clear();
    this.#heldDocs.clear();
    for (const [id, held] of queries) {
      if (!this.listening(id)) continue;
      const changes = coalescedChanges(held.before, held.sub.docs(), held.touched, held.lastJson);
      if (changes !== '[]') this.send(querySnapshotMessage(id, changes));
    }
    for (const [id, snapshot] of docs) {
      if (this.listening(id)) this.send(docSnapshotMessage(id, snapshotJson(snapshot)));
    }
  }
}
