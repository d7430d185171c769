// Firestore-style listeners for in-process callers: the first snapshot comes after listen()
// has returned, and every snapshot is a copy the caller may keep.
import {
  StoreError,
  type DocumentChangeData,
  type DocumentSnapshotData,
  type QueryResult,
  type QuerySpec,
  type Unsubscribe,
} from '@virolane/protocol';
import { cloneChange, cloneDocument } from './clone';
import type { DocumentSubscription, EngineCore, QuerySubscription } from './engine';

function asStoreError(error: unknown): StoreError {
  return error instanceof StoreError ? error : new StoreError('internal', String(error));
}

export function listenDocumentOf(
  engine: EngineCore,
  path: string,
  onNext: (snapshot: DocumentSnapshotData) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  let active = true;
  let started = false;
  let sub: DocumentSubscription | null = null;
  const emit = (s: DocumentSnapshotData) => onNext({ ...s, data: s.data && cloneDocument(s.data) });
  try {
    sub = engine.subscribeDocument(path, (s) => {
      if (started) emit(s);
    });
  } catch (error) {
    queueMicrotask(() => active && onError(asStoreError(error)));
    return () => (active = false);
  }
  // Like Firestore, the first snapshot comes after listen() has returned.
  queueMicrotask(() => {
    if (!active || engine.isClosed) return;
    started = true;
    emit(engine.read(path));
  });
  return () => {
    active = false;
    sub?.unsubscribe();
  };
}

export function listenQueryOf(
  engine: EngineCore,
  query: QuerySpec,
  onNext: (result: QueryResult) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  let active = true;
  let started = false;
  let sub: QuerySubscription | null = null;
  const emit = (changes: DocumentChangeData[]) => {
    const docs = sub!.docs().map((d) => ({ ...d, data: cloneDocument(d.data) }));
    onNext({ docs, changes: changes.map(cloneChange) });
  };
  try {
    sub = engine.subscribeQuery(query, (changes) => {
      if (started) emit(changes);
    });
  } catch (error) {
    queueMicrotask(() => active && onError(asStoreError(error)));
    return () => (active = false);
  }
  queueMicrotask(() => {
    if (!active || engine.isClosed) return;
    started = true;
    // The result as it is now: writes since listen() are already in it.
    const docs = sub!.docs();
    emit(docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })));
  });
  return () => {
    active = false;
    sub?.unsubscribe();
  };
}
