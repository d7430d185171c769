// Which index serves a query, and the key ranges it reads; and the keys a document has in an
// index. Only exact fits are served: the equality, `in` and array-contains fields first (in any
// order), then the fields the query sorts by, with at most one range on the first of them.
import {
  compareStrings,
  getField,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
  type QueryFilter,
  type QuerySpec,
} from '@virolane/protocol';
import { AFTER_ANY, indexKey, kindEnd } from './index_key';
import { collectionIdOf, indexName, QUERY_INDEXES, type QueryIndex } from './query_indexes';

/** Most key ranges one query reads (one per combination of its `in` values). */
const MAX_SCAN_RANGES = 900;

/** One contiguous run of index rows. */
export interface KeyRange {
  /** Bytes every key of the range starts with: what the fixed fields are set to. */
  prefix: Buffer;
  lower: Buffer;
  lowerInclusive: boolean;
  /** Exclusive. */
  upper: Buffer;
}

export interface IndexScan {
  index: string;
  ranges: KeyRange[];
  descending: boolean;
  limit: number | undefined;
}

/** The fields a query sorts by, as QueryPlan orders them (ids come last). */
function orderFields(spec: QuerySpec): string[] {
  const fields = spec.orderBy ? [spec.orderBy.field] : [];
  const inequalities = spec.filters.filter((f) => f.op === '>').map((f) => f.field);
  for (const field of [...new Set(inequalities)].sort(compareStrings)) {
    if (!fields.includes(field)) fields.push(field);
  }
  return fields;
}

/** The values a fixed field may take to match every filter on it; null when it cannot be fixed. */
function fixedValues(filters: readonly QueryFilter[], contains: boolean): DocumentValue[] | null {
  let values: DocumentValue[] | null = null;
  for (const f of filters) {
    if ((f.op === 'array-contains') !== contains) return null;
    // Two array-contains on one field want two elements: no single key holds that.
    if (contains && values !== null) return null;
    const allowed = f.op === 'in' ? (Array.isArray(f.value) ? f.value : []) : [f.value];
    const distinct: DocumentValue[] = [];
    for (const v of allowed) if (!distinct.some((d) => valuesEqual(d, v))) distinct.push(v);
    values = values === null ? distinct : values.filter((v) => distinct.some((d) => valuesEqual(d, v)));
  }
  return values;
}

interface NamedIndex {
  name: string;
  index: QueryIndex;
}

const BY_COLLECTION_ID = new Map<string, NamedIndex[]>();
for (const index of QUERY_INDEXES) {
  const list = BY_COLLECTION_ID.get(index.collectionId) ?? [];
  list.push({ name: indexName(index), index });
  BY_COLLECTION_ID.set(index.collectionId, list);
}

function concat(parts: Buffer[]): Buffer {
  return Buffer.concat(parts);
}

/** How one index would serve the query, or null when it does not fit exactly. */
function fit(index: QueryIndex, spec: QuerySpec): IndexScan | null {
  const order = orderFields(spec);
  const ranged = spec.filters.filter((f) => f.op === '>');
  const fixed = spec.filters.filter((f) => f.op !== '>');
  const fixedFields = [...new Set(fixed.map((f) => f.field))];
  if (index.fields.length !== fixedFields.length + order.length) return null;
  // A range can only bound the first ordered field, and a fixed field orders nothing.
  if (ranged.some((f) => f.field !== order[0])) return null;
  if (order.some((f) => fixedFields.includes(f))) return null;

  const head = index.fields.slice(0, fixedFields.length);
  const tail = index.fields.slice(fixedFields.length);
  if (tail.some((f, i) => f.contains || f.field !== order[i])) return null;
  const choices: DocumentValue[][] = [];
  for (const f of head) {
    if (!fixedFields.includes(f.field)) return null;
    const values = fixedValues(
      fixed.filter((x) => x.field === f.field),
      f.contains === true,
    );
    if (values === null) return null;
    choices.push(values);
  }
  let prefixes: Buffer[][] = [[]];
  for (const values of choices) {
    const next: Buffer[][] = [];
    for (const p of prefixes) for (const v of values) next.push([...p, indexKey(v)]);
    if (next.length > MAX_SCAN_RANGES) return null;
    prefixes = next;
  }

  const ranges: KeyRange[] = [];
  const range = ranged.length > 0 ? rangeOf(ranged) : undefined;
  for (const parts of prefixes) {
    const prefix = concat(parts);
    if (range === undefined) {
      ranges.push({
        prefix,
        lower: prefix,
        lowerInclusive: true,
        upper: concat([prefix, Buffer.from([AFTER_ANY])]),
      });
    } else if (range !== null) {
      ranges.push({
        prefix,
        lower: concat([prefix, indexKey(range)]),
        lowerInclusive: false,
        upper: concat([prefix, kindEnd(range)]),
      });
    }
  }
  return {
    index: indexName(index),
    ranges,
    descending: spec.orderBy?.direction === 'desc',
    limit: spec.limit,
  };
}

/**
 * The bound of `field > v` filters on one field: the greatest v of the kind they share; null
 * when nothing can match (null or NaN bounds, or bounds of two kinds).
 */
function rangeOf(filters: readonly QueryFilter[]): DocumentValue | null {
  let bound: DocumentValue | undefined;
  for (const f of filters) {
    const v = f.value;
    if (v === null || (typeof v === 'number' && Number.isNaN(v))) return null;
    if (bound === undefined) bound = v;
    else {
      const a = indexKey(bound);
      const b = indexKey(v);
      if (a[0] !== b[0]) return null;
      if (Buffer.compare(b, a) > 0) bound = v;
    }
  }
  return bound ?? null;
}

/** The scan of an index that answers the query, or null when none does. */
export function planIndexScan(spec: QuerySpec): IndexScan | null {
  // The whole collection, in id order, is read from the collection itself.
  if (spec.filters.length === 0 && spec.orderBy === undefined) return null;
  for (const { index } of indexesFor(spec.collection)) {
    const scan = fit(index, spec);
    if (scan) return scan;
  }
  return null;
}

/** The index's keys of a document: none when it lacks a field, one per distinct array element. */
export function documentKeys(index: QueryIndex, data: DocumentData | null): Buffer[] {
  if (data === null) return [];
  let keys: Buffer[] = [Buffer.alloc(0)];
  for (const f of index.fields) {
    const v = getField(data, f.field);
    if (v === undefined) return [];
    let parts: Buffer[];
    if (f.contains) {
      if (!Array.isArray(v)) return [];
      const seen = new Set<string>();
      parts = [];
      for (const e of v) {
        const k = indexKey(e);
        const hex = k.toString('hex');
        if (!seen.has(hex)) {
          seen.add(hex);
          parts.push(k);
        }
      }
    } else parts = [indexKey(v)];
    const next: Buffer[] = [];
    for (const k of keys) for (const p of parts) next.push(Buffer.concat([k, p]));
    keys = next;
  }
  return keys;
}

/** The indexes kept for a collection, with their names. */
export function indexesFor(collectionPath: string): readonly NamedIndex[] {
  return BY_COLLECTION_ID.get(collectionIdOf(collectionPath)) ?? [];
}
