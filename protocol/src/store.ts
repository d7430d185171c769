import type { QuerySpec } from './query';
import type { DocumentData, WriteData } from './values';

/** A document as read: its id (last path segment), full path and data. */
export interface StoredDocument {
  id: string;
  path: string;
  data: DocumentData;
}

/** A one-shot or listened read of one document; `data` is null when it does not exist. */
export interface DocumentSnapshotData {
  id: string;
  path: string;
  data: DocumentData | null;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChangeData {
  type: ChangeType;
  doc: StoredDocument;
  /** Index in the previous result, -1 for added. */
  oldIndex: number;
  /** Index in the new result, -1 for removed. */
  newIndex: number;
}

/** One snapshot of a listened query: the whole current result and what changed since the last one. */
export interface QueryResult {
  docs: StoredDocument[];
  changes: DocumentChangeData[];
}

export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export type Unsubscribe = () => void;

/** One write of a batch; a batch names its documents, so it has no add. */
export type BatchWrite =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/**
 * Most writes one batch may hold on the local backend. Cloud Firestore no longer counts a
 * batch's writes (its bounds are the 10 MiB request and 500 field transforms a document); the
 * local backend keeps a count far above any batch the app writes, beside its read-and-copy
 * budget and its message size, so that one batch's rule checks stay short.
 */
export const MAX_BATCH_WRITES = 10_000;

/**
 * The document database's operations, addressed by path. The engine, the local backend's
 * WebSocket client and the hosted-database adapter all implement it.
 */
export interface DocumentStore {
  getDocument(path: string): Promise<DocumentSnapshotData>;
  runQuery(query: QuerySpec): Promise<StoredDocument[]>;
  /** Replace the document, or deep-merge maps into it with `merge`. */
  setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Update named or dotted fields; fails with 'not-found' when the document is missing. */
  updateDocument(path: string, data: WriteData): Promise<void>;
  /** Create a document with an automatic 20-character id; resolves to that id. */
  addDocument(collectionPath: string, data: WriteData): Promise<string>;
  deleteDocument(path: string): Promise<void>;
  /**
   * Applies the writes together or not at all; the access rules of each see the others'
   * results (getAfter).
   */
  writeBatch(writes: readonly BatchWrite[]): Promise<void>;
  /** Calls onNext with the current state, then after every committed change to it. */
  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshotData) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  /** The first result holds every document as 'added'; later ones only when something changed. */
  listenQuery(
    query: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
}

/**
 * A store that hands every call on to `store`, but for those `overrides` replaces: for wrapping
 * one whose methods live on its class (spreading it would lose them).
 */
export function forwardingStore(store: DocumentStore, overrides: Partial<DocumentStore>): DocumentStore {
  return {
    getDocument: (p) => store.getDocument(p),
    runQuery: (q) => store.runQuery(q),
    setDocument: (p, d, o) => store.setDocument(p, d, o),
    updateDocument: (p, d) => store.updateDocument(p, d),
    addDocument: (c, d) => store.addDocument(c, d),
    deleteDocument: (p) => store.deleteDocument(p),
    writeBatch: (w) => store.writeBatch(w),
    listenDocument: (p, n, e) => store.listenDocument(p, n, e),
    listenQuery: (q, n, e) => store.listenQuery(q, n, e),
    ...overrides,
  };
}
