// A query turned into the two things the engine needs: does a document belong to the
// result, and where does it sort.
import {
  compareStrings,
  compareValues,
  getField,
  typeRank,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
  type QueryFilter,
  type QuerySpec,
  type StoredDocument,
} from '@virolane/protocol';

/** A document as the engine caches it: decoded, and its canonical wire JSON. */
export interface CachedDocument {
  doc: StoredDocument;
  /** JSON of the document's encoded fields; equal data gives equal text. */
  json: string;
  /** JSON of the whole encoded document, made once when first sent. */
  docJson?: string;
}

/** A document in a query's result with the values it is ordered by. */
export interface ResultEntry {
  cached: CachedDocument;
  keys: DocumentValue[];
}

function isNaNValue(v: DocumentValue): boolean {
  return typeof v === 'number' && Number.isNaN(v);
}

function matchesFilter(data: DocumentData, filter: QueryFilter): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case 'array-contains':
      return Array.isArray(value) && value.some((e) => valuesEqual(e, filter.value));
    case 'in':
      return Array.isArray(filter.value) && filter.value.some((v) => valuesEqual(value, v));
    case '>':
      // Range filters compare within one kind only, and never match null or NaN.
      if (filter.value === null || isNaNValue(filter.value) || isNaNValue(value)) return false;
      return typeRank(value) === typeRank(filter.value) && compareValues(value, filter.value) > 0;
  }
}

/**
 * The fields a query sorts by, as Cloud Firestore does: the explicit ordering, then each
 * inequality field not already ordered (by field path, in the last ordering's direction), then
 * the document id in that direction.
 */
function orderFields(spec: QuerySpec): string[] {
  const fields = spec.orderBy ? [spec.orderBy.field] : [];
  const inequalities = spec.filters.filter((f) => f.op === '>').map((f) => f.field);
  for (const field of [...new Set(inequalities)].sort(compareStrings)) {
    if (!fields.includes(field)) fields.push(field);
  }
  return fields;
}

export class QueryPlan {
  readonly limit: number | undefined;
  private readonly direction: number;
  private readonly fields: string[];

  constructor(readonly spec: QuerySpec) {
    this.limit = spec.limit;
    this.direction = spec.orderBy?.direction === 'desc' ? -1 : 1;
    this.fields = orderFields(spec);
  }

  /** The entry for a document in the result, or null when the document is not in it. */
  entry(cached: CachedDocument): ResultEntry | null {
    const data = cached.doc.data;
    for (const filter of this.spec.filters) if (!matchesFilter(data, filter)) return null;
    const keys: DocumentValue[] = [];
    for (const field of this.fields) {
      const key = getField(data, field);
      // A document lacking an ordered field is not in an ordered query's result.
      if (key === undefined) return null;
      keys.push(key);
    }
    return { cached, keys };
  }

  /** Orders by the fields, then by document id, all in the ordering's direction. */
  compare = (a: ResultEntry, b: ResultEntry): number => {
    for (let i = 0; i < a.keys.length; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return c * this.direction;
    }
    return compareStrings(a.cached.doc.id, b.cached.doc.id) * this.direction;
  };

  /** Runs the query over a collection's documents. */
  run(docs: Iterable<CachedDocument>): ResultEntry[] {
    const entries: ResultEntry[] = [];
    for (const cached of docs) {
      const e = this.entry(cached);
      if (e) entries.push(e);
    }
    return entries.sort(this.compare);
  }
}

/** Index where `entry` sits or would be inserted in a sorted list. */
export function searchEntry(list: ResultEntry[], entry: ResultEntry, compare: QueryPlan['compare']): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
