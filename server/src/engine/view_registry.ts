// The live query views of each collection, found for a committed change without asking every one:
// a view whose query fixes a field (==, in, array-contains) is filed under the values it accepts,
// so a write is matched only against the views filed under the values its document held before
// or holds after, plus the views that fix nothing. A radar's cell queries then cost a write only
// where the rider was or is, not one match per radar.
import { getField, type DocumentData, type DocumentValue, type QuerySpec } from '@virolane/protocol';
import type { CommittedChange } from './query_view';
import { valueKey } from './value_key';

/** What the registry needs of a view. */
export interface RegisteredView {
  /** Order of registration: views hear of a change in the order they were made. */
  readonly seq: number;
}

/** The field a view is filed under and the keys of the values it accepts there. */
interface Filing {
  field: string;
  keys: string[];
}

function filingOf(spec: QuerySpec): Filing | null {
  for (const f of spec.filters) {
    if (f.op === '==' || f.op === 'array-contains') return { field: f.field, keys: [valueKey(f.value)] };
    if (f.op === 'in' && Array.isArray(f.value)) {
      return { field: f.field, keys: [...new Set(f.value.map(valueKey))] };
    }
  }
  return null;
}

/** Keys a document offers at a field: its value, and each element when it is an array. */
function offered(data: DocumentData | null | undefined, field: string, into: Set<string>): void {
  if (!data) return;
  const value: DocumentValue | undefined = getField(data, field);
  if (value === undefined) return;
  into.add(valueKey(value));
  if (Array.isArray(value)) for (const e of value) into.add(valueKey(e));
}

class CollectionViews<V extends RegisteredView> {
  readonly byQuery = new Map<string, V>();
  readonly unfiled = new Set<V>();
  /** Field → value key → views. */
  readonly filed = new Map<string, Map<string, Set<V>>>();
  readonly filings = new Map<V, Filing>();
}

export class ViewRegistry<V extends RegisteredView> {
  readonly #collections = new Map<string, CollectionViews<V>>();

  get(collection: string, key: string): V | undefined {
    return this.#collections.get(collection)?.byQuery.get(key);
  }

  add(collection: string, key: string, spec: QuerySpec, view: V): void {
    let c = this.#collections.get(collection);
    if (!c) this.#collections.set(collection, (c = new CollectionViews<V>()));
    c.byQuery.set(key, view);
    const filing = filingOf(spec);
    if (filing === null) {
      c.unfiled.add(view);
      return;
    }
    c.filings.set(view, filing);
    let byValue = c.filed.get(filing.field);
    if (!byValue) c.filed.set(filing.field, (byValue = new Map()));
    for (const k of filing.keys) {
      let set = byValue.get(k);
      if (!set) byValue.set(k, (set = new Set()));
      set.add(view);
    }
  }

  remove(collection: string, key: string): void {
    const c = this.#collections.get(collection);
    const view = c?.byQuery.get(key);
    if (!c || !view) return;
    c.byQuery.delete(key);
    c.unfiled.delete(view);
    const filing = c.filings.get(view);
    if (filing) {
      c.filings.delete(view);
      const byValue = c.filed.get(filing.field)!;
      for (const k of filing.keys) {
        const set = byValue.get(k)!;
        set.delete(view);
        if (set.size === 0) byValue.delete(k);
      }
      if (byValue.size === 0) c.filed.delete(filing.field);
    }
    if (c.byQuery.size === 0) this.#collections.delete(collection);
  }

  /** The views a change may concern, in the order they were made. */
  candidates(collection: string, change: CommittedChange): V[] {
    const c = this.#collections.get(collection);
    if (!c) return [];
    const out = [...c.unfiled];
    for (const [field, byValue] of c.filed) {
      const keys = new Set<string>();
      offered(change.before?.doc.data, field, keys);
      offered(change.after?.doc.data, field, keys);
      for (const k of keys) {
        const set = byValue.get(k);
        if (set) for (const v of set) out.push(v);
      }
    }
    if (c.filed.size === 0) return out;
    // A view filed under two values the document offers is listed once.
    return [...new Set(out)].sort((a, b) => a.seq - b.seq);
  }

  get size(): number {
    let n = 0;
    for (const c of this.#collections.values()) n += c.byQuery.size;
    return n;
  }

  clear(): void {
    this.#collections.clear();
  }
}
