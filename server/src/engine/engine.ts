// The local backend's document database: Cloud Firestore's semantics on SQLite, with
// real-time listeners fed incrementally after each commit.
import {
  checkCollectionPath,
  compareStrings,
  decodeDocumentData,
  documentSize,
  encodeDocumentData,
  encodeQuerySpec,
  encodeWriteData,
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  parseDocumentPath,
  StoreError,
  Timestamp,
  type DocumentData,
  type DocumentSnapshotData,
  type QuerySpec,
  type StoredDocument,
} from '@virolane/protocol';
import { applyWrite, type WriteOp } from './apply_write';
import { DEFAULT_CACHE_BYTES, DocumentCache, LARGE_DOCUMENT_BYTES } from './document_cache';
import { autoId } from './ids';
import { documentKeys, indexesFor, planIndexScan } from './index_plan';
import { QueryPlan, type CachedDocument, type ResultEntry } from './query_plan';
import { QUERY_INDEXES, indexName } from './query_indexes';
import { ViewRegistry } from './view_registry';
import { QueryView, type CommittedChange, type EngineDocumentChange, type FirstSnapshot } from './query_view';
import { SqliteDocuments } from './sqlite_documents';
import { unionParts, UnionView, type Located } from './union_view';
import {
  checkWriteBounds,
  documentFields,
  MAX_BATCH_REWRITE_BYTES,
  MAX_DOCUMENT_FIELDS,
} from './write_limits';

export type { WriteOp } from './apply_write';
export type { EngineDocumentChange, FirstSnapshot } from './query_view';

export interface EngineOptions {
  /** SQLite file, or ':memory:' for a database that lives as long as the engine. */
  file: string;
  /** Server time given to serverTimestamp() markers. */
  now?: () => Timestamp;
  /** Ids for added documents (20 random characters unless replaced). */
  newId?: () => string;
  /** Stored JSON bytes of decoded documents kept in memory (DEFAULT_CACHE_BYTES unless set). */
  cacheBytes?: number;
  /** Stored bytes of the documents charged to one rider (see WriteOptions.chargeTo); no limit unless set. */
  documentQuotaBytes?: number;
}

/** What an access rule sees of a write, inside its transaction, before it commits. */
export interface WriteChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The commit time: the value every serverTimestamp() of this write received. */
  time: Timestamp;
}

/** Reads inside the write's transaction, for rules that look at other documents. */
export interface TransactionReader {
  /** A document as stored before the write (or batch). */
  get(path: string): DocumentData | null;
  /** A document as it will be once the write (or the whole batch) is applied. */
  getAfter(path: string): DocumentData | null;
}

export interface WriteOptions {
  /** Throw (a StoreError, usually 'permission-denied') to abort the write with nothing changed. */
  authorize?: (change: WriteChange, reader: TransactionReader) => void;
  /** The data already passed the wire decoder's checks, so they are not made twice. */
  checked?: boolean;
  /**
   * The rider the documents this write creates are charged to. A write that makes the stored
   * size charged to a rider grow past the quota is refused ('resource-exhausted').
   */
  chargeTo?: string;
}

export interface WriteResult {
  path: string;
  id: string;
  time: Timestamp;
  /** False when the document came out byte-identical (no listener hears of it). */
  changed: boolean;
}

export interface QuerySubscription {
  /**
   * The result now: the first snapshot. Made when asked and kept by nobody once sent; its
   * documents are shared, never mutate them.
   */
  initial(): FirstSnapshot;
  /**
   * The same object until the result changes (listeners of one query share it): what is made
   * from the first snapshot may be kept under it for listeners who join meanwhile.
   */
  version(): object;
  /** The current result. */
  docs(): StoredDocument[];
  unsubscribe(): void;
}

export interface DocumentSubscription {
  initial: DocumentSnapshotData;
  unsubscribe(): void;
}

interface DocumentListener {
  onChange: (snapshot: DocumentSnapshotData) => void;
}

interface QueryListener {
  onChanges: (changes: EngineDocumentChange[]) => void;
}

interface SharedView {
  readonly seq: number;
  view: QueryView;
  listeners: Set<QueryListener>;
}

/** A query answered as the union of shared parts (see union_view.ts). */
interface SharedUnion {
  readonly seq: number;
  view: UnionView;
  listeners: Set<QueryListener>;
  parts: SharedPart[];
}

/** One part of unions: a view nobody listens to directly, kept while a union uses it. */
interface SharedPart {
  readonly seq: number;
  readonly key: string;
  view: QueryView;
  unions: Set<SharedUnion>;
}

/** Where one write of a batch goes, and about what its data weighs. */
interface BatchTarget {
  path: string;
  collection: string;
  id: string;
  bytes: number;
}

/** A document a batch touches: as stored before it, and its data after the batch so far. */
interface TouchedDocument {
  collection: string;
  id: string;
  stored: CachedDocument | null;
  data: DocumentData | null;
  /** About what the document weighs so far in the batch. */
  bytes: number;
}

interface StagedStep {
  path: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** A batch applied in memory, not yet authorised or stored. */
interface Staged {
  touched: Map<string, TouchedDocument>;
  steps: StagedStep[];
}

interface Persisted {
  changes: CommittedChange[];
  changedPaths: Set<string>;
  charged: Map<string, number>;
}

function closedError(): StoreError {
  return new StoreError('unavailable', 'The document database is closed');
}

function later(error: unknown): void {
  // A listener's fault must not stop the others from hearing of the write.
  queueMicrotask(() => {
    throw error;
  });
}

/** The engine's synchronous core; `Engine` (engine_store.ts) adds the DocumentStore operations. */
export class EngineCore {
  private readonly sql: SqliteDocuments;
  private readonly now: () => Timestamp;
  private readonly newId: () => string;
  private lastTime = new Timestamp(-62_135_596_800, 0);
  private closed = false;
  /** Decoded collections and documents, within the cache budget. */
  private readonly cache: DocumentCache;
  private readonly documentQuotaBytes: number | undefined;
  /** Stored bytes charged to each rider, for those asked about since the engine opened. */
  private readonly usage = new Map<string, number>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  /** Views by collection, then by query. */
  private readonly views = new ViewRegistry<SharedView>();
  /** Unions by collection and query, and the parts they are made of. */
  private readonly unions = new Map<string, SharedUnion>();
  private readonly parts = new ViewRegistry<SharedPart>();
  private viewSeq = 0;
  /** Committed changes not yet delivered, one group per commit. */
  private readonly pending: CommittedChange[][] = [];
  private dispatching = false;

  constructor(options: EngineOptions) {
    this.sql = new SqliteDocuments(options.file);
    this.now = options.now ?? Timestamp.now;
    this.newId = options.newId ?? autoId;
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.documentQuotaBytes = options.documentQuotaBytes;
    const byName = new Map(QUERY_INDEXES.map((index) => [indexName(index), index]));
    this.sql.buildIndexes(
      QUERY_INDEXES.map((index) => ({ name: indexName(index), collectionId: index.collectionId })),
      (_collectionId, name, row) => documentKeys(byName.get(name)!, decodeDocumentData(JSON.parse(row.data))),
    );
  }

  // ---- reads ----

  private checkOpen(): void {
    if (this.closed) throw closedError();
  }

  private decode(collection: string, id: string, json: string): CachedDocument {
    const data = decodeDocumentData(JSON.parse(json));
    return { doc: { id, path: `${collection}/${id}`, data }, json };
  }

  /**
   * A query no index serves, answered from the collection: the cached one, or its rows one at a
   * time, keeping only what the query keeps (and the collection for the cache while it fits).
   */
  private scanned(plan: QueryPlan): ResultEntry[] {
    const path = plan.spec.collection;
    const held = this.cache.collection(path);
    let entries: ResultEntry[];
    if (held) entries = plan.run(held.values());
    else if (plan.spec.filters.length === 0 && plan.spec.orderBy === undefined && plan.limit !== undefined) {
      // The first documents by id: the primary key's own order.
      entries = [];
      for (const row of this.sql.first(path, plan.limit)) {
        const entry = plan.entry(this.cachedFrom(path, row.id, row.data));
        if (entry) entries.push(entry);
      }
    } else {
      entries = [];
      let docs: Map<string, CachedDocument> | null = new Map();
      let bytes = 0;
      for (const row of this.sql.iterate(path)) {
        const cached = this.decode(path, row.id, row.data);
        const entry = plan.entry(cached);
        if (entry) entries.push(entry);
        if (docs === null) continue;
        bytes += row.data.length;
        if (row.data.length > LARGE_DOCUMENT_BYTES || bytes > this.cache.budget) docs = null;
        else docs.set(row.id, cached);
      }
      if (docs) this.cache.keepCollection(path, docs);
      entries.sort(plan.compare);
    }
    if (plan.limit !== undefined && entries.length > plan.limit) entries.length = plan.limit;
    return entries;
  }

  private cached(collection: string, id: string): CachedDocument | null {
    const path = `${collection}/${id}`;
    const held = this.cache.document(collection, id, path);
    if (held !== undefined) return held;
    const json = this.sql.get(collection, id);
    if (json === null) return null;
    const cached = this.decode(collection, id, json);
    this.cache.keepDocument(cached);
    return cached;
  }

  /** A document whose stored JSON is at hand: decoded only when the cache does not hold it. */
  private cachedFrom(collection: string, id: string, json: string): CachedDocument {
    const held = this.cache.document(collection, id, `${collection}/${id}`);
    if (held) return held;
    const cached = this.decode(collection, id, json);
    this.cache.keepDocument(cached);
    return cached;
  }

  /** One document; its data is shared with the engine's cache, never mutate it. */
  read(path: string): DocumentSnapshotData {
    this.checkOpen();
    const p = parseDocumentPath(path);
    return { id: p.id, path, data: this.cached(p.collection, p.id)?.doc.data ?? null };
  }

  /** A query's result; documents are shared with the engine's cache, never mutate them. */
  query(spec: QuerySpec): StoredDocument[] {
    this.checkOpen();
    return this.resultEntries(new QueryPlan(this.checkQuery(spec))).map((e) => e.cached.doc);
  }

  /** The query's result in order, within its limit: from an index when one serves it. */
  private resultEntries(plan: QueryPlan): ResultEntry[] {
    const indexed = this.indexedEntries(plan);
    if (indexed !== null) return indexed;
    return this.scanned(plan);
  }

  /** The result read through an index, decoding only the documents in it; null when none serves. */
  private indexedEntries(plan: QueryPlan): ResultEntry[] | null {
    const scan = planIndexScan(plan.spec);
    if (scan === null) return null;
    const collection = plan.spec.collection;
    let rows: { id: string; order: Buffer; data: string }[];
    if (scan.ranges.length === 1) {
      const range = scan.ranges[0];
      rows = this.sql
        .scanIndex(collection, scan.index, range, scan.descending, scan.limit)
        .map((r) => ({ id: r.id, order: r.key, data: r.data }));
    } else {
      // Several ranges (an `in`): each in order, then merged by what follows the fixed fields.
      rows = [];
      for (const range of scan.ranges) {
        for (const r of this.sql.scanIndex(collection, scan.index, range, scan.descending, scan.limit)) {
          rows.push({ id: r.id, order: r.key.subarray(range.prefix.length), data: r.data });
        }
      }
      const direction = scan.descending ? -1 : 1;
      rows.sort((a, b) => (Buffer.compare(a.order, b.order) || compareStrings(a.id, b.id)) * direction);
    }
    const out: ResultEntry[] = [];
    const seen = new Set<string>();
    for (const { id, data } of rows) {
      if (scan.limit !== undefined && out.length >= scan.limit) break;
      if (seen.has(id)) continue;
      seen.add(id);
      const cached = this.cachedFrom(collection, id, data);
      // The index and the document are written together; the check costs little and keeps
      // the answer exact.
      const entry = cached && plan.entry(cached);
      if (entry) out.push(entry);
    }
    return out;
  }

  private checkQuery(spec: QuerySpec): QuerySpec {
    encodeQuerySpec(spec);
    return spec;
  }

  // ---- writes ----

  private commitTime(): Timestamp {
    const t = this.now();
    // Server time never runs backwards, even when the machine's clock does.
    if (
      t.seconds > this.lastTime.seconds ||
      (t.seconds === this.lastTime.seconds && t.nanoseconds >= this.lastTime.nanoseconds)
    ) {
      this.lastTime = t;
    }
    return this.lastTime;
  }

  /** Applies one write in one SQLite transaction; listeners hear of it after it commits. */
  write(op: WriteOp, options: WriteOptions = {}): WriteResult {
    return this.commit([op], options)[0];
  }

  /**
   * Applies writes together in one SQLite transaction, or none of them. Each write sees the
   * ones before it; `authorize` is asked for each, with a reader that gives documents as stored
   * before the batch (get) and as they will be after all of it (getAfter). Listeners hear of
   * each changed document once, after the commit.
   */
  commit(ops: readonly WriteOp[], options: WriteOptions = {}): WriteResult[] {
    this.checkOpen();
    const targets = this.checkBatch(ops, options);
    const committed = this.sql.transaction(() => {
      const time = this.commitTime();
      const staged = this.stage(ops, targets, time);
      // The rules decide before any check of the result, so that a refused writer learns
      // nothing of what is stored (its size, say) from which refusal comes back.
      if (options.authorize) this.authorise(staged, time, options.authorize);
      return { time, steps: staged.steps, ...this.persist(staged, options) };
    });
    this.publish(committed.changes, committed.charged);
    return committed.steps.map((step) => ({
      path: step.path,
      id: step.id,
      time: committed.time,
      changed: committed.changedPaths.has(step.path),
    }));
  }

  /** Checks the batch's shape and each write's data before anything is read. */
  private checkBatch(ops: readonly WriteOp[], options: WriteOptions): BatchTarget[] {
    if (ops.length > MAX_BATCH_WRITES) {
      throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    return ops.map((op) => {
      const target =
        op.kind === 'add'
          ? { path: '', collection: checkCollectionPath(op.collection), id: '' }
          : parseDocumentPath(op.path);
      if (op.kind !== 'delete' && !options.checked) encodeWriteData(op.data);
      const bytes = op.kind === 'delete' ? 0 : checkWriteBounds(op.data, op.kind === 'update');
      return { path: target.path, collection: target.collection, id: target.id, bytes };
    });
  }

  /** Applies each write, in order, to the documents as they are so far in the batch. */
  private stage(ops: readonly WriteOp[], targets: readonly BatchTarget[], time: Timestamp): Staged {
    const touched = new Map<string, TouchedDocument>();
    const steps: StagedStep[] = [];
    let rewritten = 0;
    ops.forEach((op, i) => {
      const collection = targets[i].collection;
      let { id, path } = targets[i];
      if (op.kind === 'add') {
        do {
          id = this.newId();
          path = `${collection}/${id}`;
        } while (this.cached(collection, id) !== null || touched.has(path));
        parseDocumentPath(path);
      }
      let entry = touched.get(path);
      if (!entry) {
        const stored = this.cached(collection, id);
        entry = { collection, id, stored, data: stored?.doc.data ?? null, bytes: stored?.json.length ?? 0 };
        touched.set(path, entry);
        // Reading the document, once.
        rewritten += entry.bytes;
      }
      // An update or a merge starts from a copy of the document as it is so far.
      if (op.kind === 'update' || (op.kind === 'set' && op.merge)) rewritten += entry.bytes;
      if (ops.length > 1 && rewritten > MAX_BATCH_REWRITE_BYTES) {
        throw new StoreError(
          'resource-exhausted',
          `A batch may read and rewrite at most ${MAX_BATCH_REWRITE_BYTES} bytes of documents`,
        );
      }
      entry.bytes += targets[i].bytes;
      const before = entry.data;
      entry.data = applyWrite(before, op, time);
      steps.push({ path, id, before, after: entry.data });
    });
    return { touched, steps };
  }

  /** Asks the rules about each write; a refusal throws and the transaction rolls back. */
  private authorise(
    staged: Staged,
    time: Timestamp,
    authorize: NonNullable<WriteOptions['authorize']>,
  ): void {
    const reader: TransactionReader = {
      get: (p) => this.readInTransaction(p),
      getAfter: (p) => {
        const entry = staged.touched.get(p);
        return entry ? entry.data : this.readInTransaction(p);
      },
    };
    for (const step of staged.steps)
      authorize({ path: step.path, before: step.before, after: step.after, time }, reader);
  }

  /** Checks each resulting document and stores those that changed, with their charges. */
  private persist(staged: Staged, options: WriteOptions): Persisted {
    const changes: CommittedChange[] = [];
    const changedPaths = new Set<string>();
    /** How the stored size charged to each rider changes. */
    const charged = new Map<string, number>();
    for (const [path, { collection, id, stored, data }] of staged.touched) {
      let after: CachedDocument | null = null;
      const size = data === null ? 0 : documentSize(path, data);
      if (data !== null) {
        if (size > MAX_DOCUMENT_BYTES) {
          throw new StoreError(
            'invalid-argument',
            `Document ${path} would be larger than ${MAX_DOCUMENT_BYTES} bytes`,
          );
        }
        if (documentFields(data) > MAX_DOCUMENT_FIELDS) {
          throw new StoreError(
            'invalid-argument',
            `Document ${path} would hold more than ${MAX_DOCUMENT_FIELDS} fields`,
          );
        }
        const wire = encodeDocumentData(data);
        // The cache needs data no caller holds: checked data came fresh from the wire decoder
        // (and what it shares with the document before is never changed); other callers' data
        // is copied by decoding its wire form.
        const cachedData = options.checked ? data : decodeDocumentData(wire);
        after = { doc: { id, path, data: cachedData }, json: JSON.stringify(wire) };
      }
      if ((stored?.json ?? null) === (after?.json ?? null)) continue;
      const charge = stored ? this.sql.charge(collection, id) : null;
      const owner = charge ? charge.owner : (options.chargeTo ?? null);
      if (owner !== null) charged.set(owner, (charged.get(owner) ?? 0) + size - (charge?.size ?? 0));
      if (after) this.sql.put(collection, id, after.json, owner, size);
      else this.sql.delete(collection, id);
      this.updateIndexes(collection, id, stored?.doc.data ?? null, after?.doc.data ?? null);
      changes.push({ path, id, before: stored, after });
      changedPaths.add(path);
    }
    this.checkQuota(charged);
    return { changes, changedPaths, charged };
  }

  /** Rewrites the index rows of a document that changed: only the keys that differ. */
  private updateIndexes(
    collection: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): void {
    for (const { name, index } of indexesFor(collection)) {
      const old = new Map(documentKeys(index, before).map((k) => [k.toString('hex'), k]));
      const next = new Map(documentKeys(index, after).map((k) => [k.toString('hex'), k]));
      for (const [hex, key] of old) if (!next.has(hex)) this.sql.removeIndexKey(collection, name, key, id);
      for (const [hex, key] of next) if (!old.has(hex)) this.sql.addIndexKey(collection, name, key, id);
    }
  }

  /** After the commit: the charges, the cache, then the listeners. */
  private publish(changes: CommittedChange[], charged: Map<string, number>): void {
    for (const [owner, delta] of charged) {
      const used = this.usage.get(owner);
      if (used !== undefined) this.usage.set(owner, used + delta);
    }
    for (const change of changes) {
      const collection = change.path.slice(0, change.path.length - change.id.length - 1);
      this.cache.changed(collection, change.id, change.path, change.after);
    }
    if (changes.length > 0) {
      this.pending.push(changes);
      this.dispatch();
    }
  }

  /** Stored bytes charged to a rider now. */
  storedBytesOf(owner: string): number {
    this.checkOpen();
    let used = this.usage.get(owner);
    if (used === undefined) this.usage.set(owner, (used = this.sql.usage(owner)));
    return used;
  }

  private checkQuota(charged: Map<string, number>): void {
    const quota = this.documentQuotaBytes;
    if (quota === undefined) return;
    for (const [owner, delta] of charged) {
      // A write that frees space or keeps it level always goes through, so a full rider can tidy up.
      if (delta <= 0) continue;
      let used = this.usage.get(owner);
      if (used === undefined) {
        // Asked inside the transaction, the database already counts this write.
        used = this.sql.usage(owner) - delta;
        this.usage.set(owner, used);
      }
      if (used + delta > quota) {
        throw new StoreError(
          'resource-exhausted',
          `Storage quota reached: a rider's documents may hold at most ${quota} bytes`,
        );
      }
    }
  }

  private readInTransaction(path: string): DocumentData | null {
    const p = parseDocumentPath(path);
    return this.cached(p.collection, p.id)?.doc.data ?? null;
  }

  // ---- listeners ----

  /** Delivers committed changes in commit order, also when a listener writes meanwhile. */
  private dispatch(): void {
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      while (this.pending.length > 0) {
        this.deliver(this.pending.shift()!);
      }
    } finally {
      this.dispatching = false;
    }
  }

  /** One commit's changes: each document listener hears its document, each query view once. */
  private deliver(group: CommittedChange[]): void {
    for (const change of group) {
      const docListeners = this.documentListeners.get(change.path);
      if (!docListeners) continue;
      const doc = change.after?.doc;
      const snapshot: DocumentSnapshotData = { id: change.id, path: change.path, data: doc?.data ?? null };
      for (const l of [...docListeners]) {
        try {
          l.onChange(snapshot);
        } catch (error) {
          later(error);
        }
      }
    }
    const heard = new Map<SharedView | SharedUnion, EngineDocumentChange[]>();
    const hear = (shared: SharedView | SharedUnion, changes: EngineDocumentChange[]): void => {
      if (changes.length === 0) return;
      const list = heard.get(shared);
      if (list) list.push(...changes);
      else heard.set(shared, changes);
    };
    for (const change of group) {
      const collection = change.path.slice(0, change.path.length - change.id.length - 1);
      // Where the document stands in each union its parts may touch, before they change.
      const parts = this.parts.candidates(collection, change);
      const located = new Map<SharedUnion, Located | null>();
      for (const part of parts) {
        for (const union of part.unions)
          if (!located.has(union)) located.set(union, union.view.locate(change.id));
      }
      for (const part of parts) part.view.apply(change);
      const unions = [...located.keys()].sort((a, b) => a.seq - b.seq);
      const views = this.views.candidates(collection, change);
      // Views and unions hear in the order they were made.
      const hearUnion = (union: SharedUnion) =>
        hear(union, union.view.changed(change.id, located.get(union)!));
      let u = 0;
      for (const shared of views) {
        for (; u < unions.length && unions[u].seq < shared.seq; u++) hearUnion(unions[u]);
        hear(shared, shared.view.apply(change));
      }
      for (; u < unions.length; u++) hearUnion(unions[u]);
    }
    for (const [shared, changes] of heard) {
      for (const l of [...shared.listeners]) {
        try {
          l.onChanges(changes);
        } catch (error) {
          later(error);
        }
      }
    }
  }

  /**
   * Listens to a document. `initial` is its state now; `onChange` gets each committed change
   * that alters it. The snapshot's data is shared with the cache, never mutate it.
   */
  subscribeDocument(path: string, onChange: (snapshot: DocumentSnapshotData) => void): DocumentSubscription {
    const initial = this.read(path);
    const listener: DocumentListener = { onChange };
    let set = this.documentListeners.get(path);
    if (!set) this.documentListeners.set(path, (set = new Set()));
    set.add(listener);
    return {
      initial,
      unsubscribe: () => {
        const s = this.documentListeners.get(path);
        if (!s) return;
        s.delete(listener);
        if (s.size === 0) this.documentListeners.delete(path);
      },
    };
  }

  /**
   * Listens to a query. `initial` holds the whole result as 'added'; `onChanges` gets the
   * changes of each committed write that alters the result, never an empty list. Changes
   * apply in order with applyDocumentChanges.
   */
  subscribeQuery(spec: QuerySpec, onChanges: (changes: EngineDocumentChange[]) => void): QuerySubscription {
    this.checkOpen();
    const key = JSON.stringify(encodeQuerySpec(spec));
    const unionKey = `${spec.collection}\u0000${key}`;
    let shared: SharedView | SharedUnion | undefined =
      this.views.get(spec.collection, key) ?? this.unions.get(unionKey);
    if (!shared) {
      // While changes are being delivered, shared parts may not have heard of every commit the
      // database already holds; a union made of them and of fresh ones would not add up. Such a
      // listener gets a view of its own, read afresh like the others.
      const split = this.dispatching ? null : unionParts(spec);
      if (split) {
        const parts = split.map((partSpec) => this.partFor(partSpec));
        const union: SharedUnion = {
          seq: this.viewSeq++,
          view: new UnionView(
            new QueryPlan(spec),
            parts.map((p) => p.view),
          ),
          listeners: new Set(),
          parts,
        };
        for (const part of parts) part.unions.add(union);
        this.unions.set(unionKey, union);
        shared = union;
      } else {
        const plan = new QueryPlan(spec);
        const view = new QueryView(plan, this.resultEntries(plan), () => this.resultEntries(plan));
        const plain: SharedView = { seq: this.viewSeq++, view, listeners: new Set() };
        this.views.add(spec.collection, key, spec, plain);
        shared = plain;
      }
    }
    const listener: QueryListener = { onChanges };
    const held = shared;
    held.listeners.add(listener);
    const view = held.view;
    return {
      initial: () => view.firstSnapshot(),
      version: () => view.version,
      docs: () => view.docs(),
      unsubscribe: () => {
        if (!held.listeners.delete(listener) || held.listeners.size > 0) return;
        if ('parts' in held) this.dropUnion(unionKey, held);
        else if (this.views.get(spec.collection, key) === held) this.views.remove(spec.collection, key);
      },
    };
  }

  /** The shared part for a query, made when no union uses it yet. */
  private partFor(spec: QuerySpec): SharedPart {
    const key = JSON.stringify(encodeQuerySpec(spec));
    let part = this.parts.get(spec.collection, key);
    if (!part) {
      const plan = new QueryPlan(spec);
      const view = new QueryView(plan, this.resultEntries(plan), () => this.resultEntries(plan));
      part = { seq: this.viewSeq++, key, view, unions: new Set() };
      this.parts.add(spec.collection, key, spec, part);
    }
    return part;
  }

  private dropUnion(unionKey: string, union: SharedUnion): void {
    if (this.unions.get(unionKey) !== union) return;
    this.unions.delete(unionKey);
    for (const part of union.parts) {
      part.unions.delete(union);
      if (part.unions.size === 0) this.parts.remove(union.view.plan.spec.collection, part.key);
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Stored JSON bytes of the documents decoded in memory now. */
  get cachedBytes(): number {
    return this.cache.bytes;
  }

  /**
   * Number of distinct live query views (listeners with equal queries share one), unions and
   * their shared parts included.
   */
  get viewCount(): number {
    return this.views.size + this.unions.size + this.parts.size;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.documentListeners.clear();
    this.views.clear();
    this.unions.clear();
    this.parts.clear();
    this.cache.clear();
    this.sql.close();
  }
}
