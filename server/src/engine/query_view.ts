// The live result of one query, kept up to date write by write. Listeners with the same
// query share one view, so a write is matched once however many listen.
import type { DocumentChangeData, StoredDocument } from '@virolane/protocol';
import { searchEntry, type CachedDocument, type QueryPlan, type ResultEntry } from './query_plan';

/** A change to one document of a collection, as committed. */
export interface CommittedChange {
  path: string;
  id: string;
  before: CachedDocument | null;
  after: CachedDocument | null;
}

/** A document change together with its document's wire JSON, ready to send. */
export interface EngineDocumentChange extends DocumentChangeData {
  /** JSON of the encoded document: {"id":..,"path":..,"data":{..}}. */
  json: string;
}

/** The change of one result entry, with its document's wire JSON. */
export function change(
  type: DocumentChangeData['type'],
  entry: ResultEntry,
  oldIndex: number,
  newIndex: number,
): EngineDocumentChange {
  return { type, doc: entry.cached.doc, oldIndex, newIndex, json: documentJson(entry.cached) };
}

/**
 * A listener's first snapshot: the result's documents and their wire JSON, in order. Made for
 * the listener that asks and held by nobody once sent; never mutate it.
 */
export interface FirstSnapshot {
  readonly docs: readonly StoredDocument[];
  readonly jsons: readonly string[];
}

/** The first snapshot of a result given as its entries in order. */
export function firstSnapshotOf(entries: readonly ResultEntry[]): FirstSnapshot {
  const n = entries.length;
  const docs: StoredDocument[] = new Array(n);
  const jsons: string[] = new Array(n);
  for (let i = 0; i < n; i++) {
    docs[i] = entries[i].cached.doc;
    jsons[i] = documentJson(entries[i].cached);
  }
  return { docs, jsons };
}

export function documentJson(cached: CachedDocument): string {
  if (cached.docJson === undefined) {
    const { id, path } = cached.doc;
    cached.docJson = `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"data":${cached.json}}`;
  }
  return cached.docJson;
}

export class QueryView {
  /** The result in order: every matching document, or with a limit the first `limit` of them. */
  private all: ResultEntry[];
  private readonly byId = new Map<string, ResultEntry>();
  /**
   * Stands for the result as it is now, replaced at each change: what is made from one result
   * (a first snapshot's encoded bytes) can be shared under it by listeners who join before the
   * result changes.
   */
  private current: object = {};

  /**
   * `result` is the query's answer now; `refill` answers it again, for when a write leaves a
   * hole at the end of a full window that only the database can fill.
   */
  constructor(
    readonly plan: QueryPlan,
    result: ResultEntry[],
    private readonly refill: () => ResultEntry[],
  ) {
    this.all = result;
    for (const e of this.all) this.byId.set(e.cached.doc.id, e);
  }

  /** The result's entries in order; never mutate it. */
  get entries(): readonly ResultEntry[] {
    return this.all;
  }

  entryOf(id: string): ResultEntry | undefined {
    return this.byId.get(id);
  }

  /** Entries of other documents that sort before `entry`. */
  countBefore(entry: ResultEntry): number {
    return searchEntry(this.all, entry, this.plan.compare);
  }

  docs(): StoredDocument[] {
    const out: StoredDocument[] = new Array(this.all.length);
    for (let i = 0; i < this.all.length; i++) out[i] = this.all[i].cached.doc;
    return out;
  }

  /** The result's documents and their wire JSON, in order. */
  firstSnapshot(): FirstSnapshot {
    return firstSnapshotOf(this.all);
  }

  /** The same object until the result changes. */
  get version(): object {
    return this.current;
  }

  /** Applies a committed change; returns what it did to the result (often nothing). */
  apply(committed: CommittedChange): EngineDocumentChange[] {
    const old = this.byId.get(committed.id);
    const next = committed.after ? this.plan.entry(committed.after) : null;
    if (!old && !next) return [];
    if (old && next && old.cached.json === next.cached.json) return [];
    const out = this.plan.limit !== undefined ? this.applyLimited(old, next) : this.applyAll(old, next);
    if (out.length > 0) this.current = {};
    return out;
  }

  private applyAll(old: ResultEntry | undefined, next: ResultEntry | null): EngineDocumentChange[] {
    let oldIndex = -1;
    if (old) {
      oldIndex = this.indexOf(old);
      this.all.splice(oldIndex, 1);
      this.byId.delete(old.cached.doc.id);
    }
    if (next) {
      const newIndex = searchEntry(this.all, next, this.plan.compare);
      this.all.splice(newIndex, 0, next);
      this.byId.set(next.cached.doc.id, next);
      return [change(old ? 'modified' : 'added', next, oldIndex, newIndex)];
    }
    return old ? [change('removed', old, oldIndex, -1)] : [];
  }

  private indexOf(entry: ResultEntry): number {
    const i = searchEntry(this.all, entry, this.plan.compare);
    if (this.all[i] !== entry) throw new Error(`Query view lost track of ${entry.cached.doc.path}`);
    return i;
  }

  /**
   * With a limit, only the window is kept. Every document past it sorts after its last entry,
   * so a write is placed without the database unless it empties a place at the end of a full
   * window (a document leaves, or moves past the last): then the query is answered again.
   */
  private applyLimited(old: ResultEntry | undefined, next: ResultEntry | null): EngineDocumentChange[] {
    const limit = this.plan.limit!;
    const before = this.all.slice();
    const full = before.length >= limit;
    const last = before[before.length - 1];
    const id = (old ?? next)!.cached.doc.id;
    const fits = next !== null && (!full || this.plan.compare(next, last) <= 0);
    if (old && full && !fits) {
      this.all = this.refill();
      this.byId.clear();
      for (const e of this.all) this.byId.set(e.cached.doc.id, e);
    } else {
      if (old) {
        this.all.splice(this.indexOf(old), 1);
        this.byId.delete(id);
      }
      if (next && fits) {
        this.all.splice(searchEntry(this.all, next, this.plan.compare), 0, next);
        this.byId.set(id, next);
        if (this.all.length > limit) this.byId.delete(this.all.pop()!.cached.doc.id);
      }
    }
    return diffWindows(before, this.all, id, this.plan.compare);
  }
}

/**
 * The changes between two results, in Cloud Firestore's order (removed, then added, then
 * modified, each in query order) with indexes as if applied one after another.
 */
function diffWindows(
  before: ResultEntry[],
  after: ResultEntry[],
  changedId: string,
  compare: QueryPlan['compare'],
): EngineDocumentChange[] {
  const beforeIds = new Map(before.map((e) => [e.cached.doc.id, e]));
  const afterIds = new Map(after.map((e) => [e.cached.doc.id, e]));
  const removed = before.filter((e) => !afterIds.has(e.cached.doc.id));
  const added = after.filter((e) => !beforeIds.has(e.cached.doc.id));
  const modifiedOld = beforeIds.get(changedId);
  const modifiedNew = afterIds.get(changedId);
  const modified = modifiedOld && modifiedNew && modifiedOld.cached.json !== modifiedNew.cached.json;

  const working = before.slice();
  const out: EngineDocumentChange[] = [];
  const take = (entry: ResultEntry): number => {
    const i = working.indexOf(entry);
    working.splice(i, 1);
    return i;
  };
  const put = (entry: ResultEntry): number => {
    const i = searchEntry(working, entry, compare);
    working.splice(i, 0, entry);
    return i;
  };
  for (const e of removed) out.push(change('removed', e, take(e), -1));
  for (const e of added) out.push(change('added', e, -1, put(e)));
  if (modified) {
    const oldIndex = take(modifiedOld);
    out.push(change('modified', modifiedNew, oldIndex, put(modifiedNew)));
  }
  return out;
}
