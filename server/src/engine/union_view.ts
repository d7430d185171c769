// An unlimited query with an `in` filter, answered as the union of one part per value: the
// parts are views of their own (the same query with `==` that value) shared by every query
// asking for that value. Radars whose areas overlap listen to the same cells, so a rider whom a
// thousand radars listen to is held once per cell level, not once per radar.
import type { QuerySpec, StoredDocument } from '@virolane/protocol';
import { planIndexScan } from './index_plan';
import type { QueryPlan, ResultEntry } from './query_plan';
import {
  change,
  firstSnapshotOf,
  type EngineDocumentChange,
  type FirstSnapshot,
  type QueryView,
} from './query_view';
import { valueKey } from './value_key';

/**
 * The parts of a query that can be answered as a union: one per distinct value of its first
 * `in` filter. Null when the query has a limit (a window of a union is not a union of windows),
 * fewer than two values, or parts no index serves (each would read the whole collection).
 */
export function unionParts(spec: QuerySpec): QuerySpec[] | null {
  if (spec.limit !== undefined) return null;
  const at = spec.filters.findIndex((f) => f.op === 'in');
  if (at < 0) return null;
  const filter = spec.filters[at];
  if (!Array.isArray(filter.value)) return null;
  const seen = new Set<string>();
  const parts: QuerySpec[] = [];
  for (const value of filter.value) {
    // Values Firestore counts equal match the same documents: one part for them all.
    const key = valueKey(value);
    if (seen.has(key)) continue;
    seen.add(key);
    const filters = spec.filters.map((f, i) => (i === at ? { field: f.field, op: '==' as const, value } : f));
    parts.push({ ...spec, filters });
  }
  if (parts.length < 2 || planIndexScan(parts[0]) === null) return null;
  return parts;
}

/** Where a document stands in a union's result before a change. */
export interface Located {
  entry: ResultEntry;
  index: number;
}

/**
 * The result of the union of disjoint parts (a document's value equals at most one of the
 * values), all sorted alike. It holds no document itself: a document's place is the number of
 * entries of every part that sort before it.
 */
export class UnionView {
  private current: object = {};

  constructor(
    readonly plan: QueryPlan,
    private readonly parts: readonly QueryView[],
  ) {}

  private entries(): ResultEntry[] {
    const all: ResultEntry[] = [];
    for (const part of this.parts) for (const e of part.entries) all.push(e);
    return all.sort(this.plan.compare);
  }

  docs(): StoredDocument[] {
    return this.entries().map((e) => e.cached.doc);
  }

  firstSnapshot(): FirstSnapshot {
    return firstSnapshotOf(this.entries());
  }

  /** The same object until the result changes. */
  get version(): object {
    return this.current;
  }

  /** Entries of other documents that sort before `entry`. */
  private before(entry: ResultEntry): number {
    let n = 0;
    for (const part of this.parts) n += part.countBefore(entry);
    return n;
  }

  private held(id: string): ResultEntry | undefined {
    for (const part of this.parts) {
      const e = part.entryOf(id);
      if (e) return e;
    }
    return undefined;
  }

  /** Where a document is now, before its parts apply a change to it. */
  locate(id: string): Located | null {
    const entry = this.held(id);
    return entry ? { entry, index: this.before(entry) } : null;
  }

  /** Once every part has applied the change: what it did to the union's result. */
  changed(id: string, old: Located | null): EngineDocumentChange[] {
    const next = this.held(id);
    if (!old && !next) return [];
    if (old && next && old.entry.cached.json === next.cached.json) return [];
    this.current = {};
    if (!next) return [change('removed', old!.entry, old!.index, -1)];
    return [change(old ? 'modified' : 'added', next, old ? old.index : -1, this.before(next))];
  }
}
