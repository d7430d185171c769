// The engine as a DocumentStore: the same operations as promises, with copies the caller may
// keep, and Firestore-style listeners.
import type {
  BatchWrite,
  DocumentSnapshotData,
  DocumentStore,
  QueryResult,
  QuerySpec,
  StoreError,
  StoredDocument,
  Unsubscribe,
  WriteData,
} from '@virolane/protocol';
import { cloneDocument } from './clone';
import { EngineCore, type EngineOptions } from './engine';
import { listenDocumentOf, listenQueryOf } from './store_listeners';

export class Engine extends EngineCore implements DocumentStore {
  async getDocument(path: string): Promise<DocumentSnapshotData> {
    const snapshot = this.read(path);
    return { ...snapshot, data: snapshot.data && cloneDocument(snapshot.data) };
  }

  async runQuery(query: QuerySpec): Promise<StoredDocument[]> {
    return this.query(query).map((d) => ({ ...d, data: cloneDocument(d.data) }));
  }

  async setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    this.write({ kind: 'set', path, data, merge: options?.merge ?? false });
  }

  async updateDocument(path: string, data: WriteData): Promise<void> {
    this.write({ kind: 'update', path, data });
  }

  async addDocument(collectionPath: string, data: WriteData): Promise<string> {
    return this.write({ kind: 'add', collection: collectionPath, data }).id;
  }

  async deleteDocument(path: string): Promise<void> {
    this.write({ kind: 'delete', path });
  }

  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    this.commit(writes);
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshotData) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return listenDocumentOf(this, path, onNext, onError);
  }

  listenQuery(
    query: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return listenQueryOf(this, query, onNext, onError);
  }
}

export function openEngine(options: EngineOptions): Engine {
  return new Engine(options);
}
