// The document database port, shaped like Cloud Firestore's modular API so that the
// hosted adapter stays thin and the screens read like ordinary Firestore code.
import {
  StoreError,
  type BatchWrite,
  type DocumentChangeData,
  type DocumentData,
  type DocumentSnapshotData,
  type DocumentStore,
  type DocumentValue,
  type FilterOp,
  type QueryFilter,
  type QueryOrder,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
  type WriteData,
} from '@virolane/protocol';

export {
  Timestamp,
  GeoPoint,
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  StoreError,
  type DocumentData,
  type DocumentStore,
  type WriteData,
  type Unsubscribe,
} from '@virolane/protocol';

export interface Database {
  readonly store: DocumentStore;
}

export function database(store: DocumentStore): Database {
  return { store };
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly db: Database;
  readonly id: string;
  readonly path: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly db: Database;
  readonly id: string;
  readonly path: string;
}

export interface Query {
  readonly type: 'query';
  readonly db: Database;
  readonly spec: QuerySpec;
}

function joinPath(base: string, segments: string[]): string {
  const parts = [base, ...segments].flatMap((s) => s.split('/')).filter((s) => s.length > 0);
  return parts.join('/');
}

function checkSegments(path: string, wantEven: boolean): string[] {
  const parts = path.split('/');
  if (parts.some((p) => p.length === 0) || (parts.length % 2 === 0) !== wantEven) {
    throw new StoreError(
      'invalid-argument',
      `Invalid ${wantEven ? 'document' : 'collection'} path: "${path}"`,
    );
  }
  return parts;
}

export function collection(
  parent: Database | DocumentReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  const db = 'store' in parent ? parent : parent.db;
  const full = 'store' in parent ? joinPath(path, segments) : joinPath(parent.path, [path, ...segments]);
  const parts = checkSegments(full, false);
  return { type: 'collection', db, id: parts[parts.length - 1], path: full };
}

export function doc(
  parent: Database | CollectionReference,
  path: string,
  ...segments: string[]
): DocumentReference {
  const db = 'store' in parent ? parent : parent.db;
  const full = 'store' in parent ? joinPath(path, segments) : joinPath(parent.path, [path, ...segments]);
  const parts = checkSegments(full, true);
  return { type: 'document', db, id: parts[parts.length - 1], path: full };
}

export type QueryConstraint =
  | { kind: 'where'; filter: QueryFilter }
  | { kind: 'orderBy'; order: QueryOrder }
  | { kind: 'limit'; limit: number };

export function where(field: string, op: FilterOp, value: DocumentValue): QueryConstraint {
  return { kind: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', order: { field, direction } };
}

export function limit(count: number): QueryConstraint {
  return { kind: 'limit', limit: count };
}

export function query(source: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const base: QuerySpec =
    source.type === 'collection' ? { collection: source.path, filters: [] } : { ...source.spec };
  const spec: QuerySpec = { ...base, filters: [...base.filters] };
  for (const c of constraints) {
    if (c.kind === 'where') spec.filters.push(c.filter);
    else if (c.kind === 'orderBy') spec.orderBy = c.order;
    else spec.limit = c.limit;
  }
  return { type: 'query', db: source.db, spec };
}

/** A query already in the port's shape, e.g. one of several a screen merges. */
export function queryOf(db: Database, spec: QuerySpec): Query {
  return { type: 'query', db, spec: { ...spec, filters: [...spec.filters] } };
}

function specOf(source: CollectionReference | Query): QuerySpec {
  return source.type === 'collection' ? { collection: source.path, filters: [] } : source.spec;
}

/** A read document; `data()` is undefined when it does not exist. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: DocumentData | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._data !== null;
  }
  data(): DocumentData | undefined {
    return this._data ?? undefined;
  }
  /** A field by name or dotted path; undefined when absent. */
  get(field: string): DocumentValue | undefined {
    let value: DocumentValue | undefined = this._data ?? undefined;
    for (const key of field.split('.')) {
      if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) {
        return undefined;
      }
      value = (value as Record<string, DocumentValue>)[key];
    }
    return value;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export interface DocumentChange {
  type: DocumentChangeData['type'];
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  constructor(
    readonly db: Database,
    docs: StoredDocument[],
    private readonly _changes: DocumentChangeData[],
  ) {
    this.docs = docs.map((d) => toQueryDoc(db, d));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this._changes.map((c) => ({ ...c, doc: toQueryDoc(this.db, c.doc) }));
  }
}

function toQueryDoc(db: Database, d: StoredDocument): QueryDocumentSnapshot {
  return new QueryDocumentSnapshot({ type: 'document', db, id: d.id, path: d.path }, d.data);
}

function toDocSnapshot(ref: DocumentReference, s: DocumentSnapshotData): DocumentSnapshot {
  return new DocumentSnapshot(ref, s.data);
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return toDocSnapshot(ref, await ref.db.store.getDocument(ref.path));
}

export async function getDocs(source: CollectionReference | Query): Promise<QuerySnapshot> {
  const docs = await source.db.store.runQuery(specOf(source));
  return new QuerySnapshot(
    source.db,
    docs,
    docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
  );
}

export function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: { merge?: boolean },
): Promise<void> {
  return ref.db.store.setDocument(ref.path, data, options);
}

export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return ref.db.store.updateDocument(ref.path, data);
}

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  const id = await ref.db.store.addDocument(ref.path, data);
  return doc(ref, id);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.db.store.deleteDocument(ref.path);
}

/** Writes gathered and applied together, or not at all; each is checked against the others' results. */
export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export function writeBatch(db: Database): WriteBatch {
  const writes: BatchWrite[] = [];
  let committed = false;
  const add = (write: BatchWrite): WriteBatch => {
    if (committed) throw new StoreError('invalid-argument', 'A batch cannot change once committed');
    writes.push(write);
    return batch;
  };
  const batch: WriteBatch = {
    set: (ref, data, options) => add({ kind: 'set', path: ref.path, data, merge: options?.merge === true }),
    update: (ref, data) => add({ kind: 'update', path: ref.path, data }),
    delete: (ref) => add({ kind: 'delete', path: ref.path }),
    commit: () => {
      if (committed)
        return Promise.reject(new StoreError('invalid-argument', 'A batch is committed only once'));
      committed = true;
      return writes.length === 0 ? Promise.resolve() : db.store.writeBatch(writes);
    },
  };
  return batch;
}

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  source: CollectionReference | Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  source: DocumentReference | CollectionReference | Query,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError: (error: StoreError) => void = (e) => console.error(e),
): Unsubscribe {
  if (source.type === 'document') {
    const next = onNext as (snapshot: DocumentSnapshot) => void;
    return source.db.store.listenDocument(source.path, (s) => next(toDocSnapshot(source, s)), onError);
  }
  const next = onNext as (snapshot: QuerySnapshot) => void;
  return source.db.store.listenQuery(
    specOf(source),
    (r) => next(new QuerySnapshot(source.db, r.docs, r.changes)),
    onError,
  );
}
