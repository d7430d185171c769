// The document port over Cloud Firestore: paths in, the SDK's own operations, values converted
// both ways and errors folded into the port's codes.
import {
  encodeQuerySpec,
  type BatchWrite,
  type DocumentSnapshotData,
  type DocumentStore,
  type QueryResult,
  type QuerySpec,
  type StoreError,
  type StoredDocument,
  type Unsubscribe,
  type WriteData,
} from '@virolane/protocol';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import { toStoreError } from './firestore_errors';
import { toQueryConstraints } from './firestore_query';
import { fromFirestoreData, toFirestoreData } from './firestore_values';

// Unassigned server times read as null, Firestore's default, spelt out so nobody changes it by
// accident: 'estimate' would hand readers a phone-clock guess as if the server had written it.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'none' };

function storedDocument(snap: QueryDocumentSnapshot): StoredDocument {
  return { id: snap.id, path: snap.ref.path, data: fromFirestoreData(snap.data(READ_OPTIONS)) };
}

function documentSnapshot(snap: DocumentSnapshot): DocumentSnapshotData {
  const data = snap.data(READ_OPTIONS);
  return { id: snap.id, path: snap.ref.path, data: data === undefined ? null : fromFirestoreData(data) };
}

function queryResult(snap: QuerySnapshot): QueryResult {
  return {
    docs: snap.docs.map(storedDocument),
    changes: snap.docChanges().map((c) => ({
      type: c.type,
      doc: storedDocument(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    })),
  };
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStoreError(error);
  }
}

export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly _db: Firestore) {}

  private _query(spec: QuerySpec): Query {
    // The port's own query checks first: the SDK would wait for ever on some queries it lets
    // through (array-contains null, > NaN, a limit beyond 32 bits), and refuse others later.
    encodeQuerySpec(spec);
    return query(collection(this._db, spec.collection), ...toQueryConstraints(spec));
  }

  getDocument(path: string): Promise<DocumentSnapshotData> {
    return mapped(async () => documentSnapshot(await getDoc(doc(this._db, path))));
  }

  runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    return mapped(async () => (await getDocs(this._query(spec))).docs.map(storedDocument));
  }

  setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return mapped(() => {
      const ref = doc(this._db, path);
      return options?.merge
        ? setDoc(ref, toFirestoreData(data), { merge: true })
        : setDoc(ref, toFirestoreData(data));
    });
  }

  updateDocument(path: string, data: WriteData): Promise<void> {
    return mapped(() => updateDoc(doc(this._db, path), toFirestoreData(data)));
  }

  addDocument(collectionPath: string, data: WriteData): Promise<string> {
    return mapped(async () => (await addDoc(collection(this._db, collectionPath), toFirestoreData(data))).id);
  }

  deleteDocument(path: string): Promise<void> {
    return mapped(() => deleteDoc(doc(this._db, path)));
  }

  writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    return mapped(() => {
      const batch = writeBatch(this._db);
      for (const w of writes) {
        const ref = doc(this._db, w.path);
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'update') batch.update(ref, toFirestoreData(w.data));
        else if (w.merge) batch.set(ref, toFirestoreData(w.data), { merge: true });
        else batch.set(ref, toFirestoreData(w.data));
      }
      return batch.commit();
    });
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshotData) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return listen(
      () => doc(this._db, path),
      (ref, next, fail) => onSnapshot(ref, next, fail),
      documentSnapshot,
      onNext,
      onError,
    );
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (result: QueryResult) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return listen(
      () => this._query(spec),
      (q, next, fail) => onSnapshot(q, next, fail),
      queryResult,
      onNext,
      onError,
    );
  }
}

/**
 * Starts a listener. A bad path or query is reported through onError like any other listener
 * failure (never thrown at the caller), and a snapshot that cannot be converted ends the
 * listener with an error instead of reaching the caller half-read. Errors thrown by onNext
 * itself stay the caller's.
 */
function listen<Target, Snap, Out>(
  target: () => Target,
  subscribe: (t: Target, next: (s: Snap) => void, fail: (e: unknown) => void) => Unsubscribe,
  convert: (s: Snap) => Out,
  onNext: (out: Out) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe = () => {};
  const fail = (error: unknown) => {
    if (stopped) return;
    stopped = true;
    stop();
    onError(toStoreError(error));
  };
  try {
    stop = subscribe(
      target(),
      (snap) => {
        if (stopped) return;
        let out: Out;
        try {
          out = convert(snap);
        } catch (error) {
          fail(error);
          return;
        }
        onNext(out);
      },
      fail,
    );
  } catch (error) {
    queueMicrotask(() => fail(error));
  }
  return () => {
    stopped = true;
    stop();
  };
}
