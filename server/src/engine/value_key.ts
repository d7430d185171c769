// One string per value such that two values get the same string exactly when Firestore
// counts them equal (1 and 1.0, NaN and NaN, 0 and -0, maps whatever their key order), so
// the array markers can look elements up in a set instead of comparing each pair.
import { GeoPoint, Timestamp, type DocumentData, type DocumentValue } from '@virolane/protocol';

function numberKey(n: number): string {
  // String() already writes -0 as "0" and every NaN as "NaN".
  return `d${String(n)}`;
}

export function valueKey(value: DocumentValue): string {
  if (value === null) return 'n';
  switch (typeof value) {
    case 'boolean':
      return value ? 't' : 'f';
    case 'number':
      return numberKey(value);
    case 'string':
      return JSON.stringify(value);
  }
  if (value instanceof Timestamp) return `T${value.seconds}.${value.nanoseconds}`;
  if (value instanceof GeoPoint) return `G${numberKey(value.latitude)}:${numberKey(value.longitude)}`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  const map = value as DocumentData;
  const keys = Object.keys(map).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(map[k])}`).join(',')}}`;
}

/**
 * A set of values under Firestore's equality. Scalars are their own keys (a Set already
 * counts NaN equal to NaN and 0 equal to -0); other values go by their valueKey.
 */
export class ValueSet {
  readonly #scalars = new Set<null | boolean | number | string>();
  readonly #composites = new Set<string>();

  constructor(values: Iterable<DocumentValue> = []) {
    for (const v of values) this.add(v);
  }

  has(value: DocumentValue): boolean {
    return isScalar(value) ? this.#scalars.has(value) : this.#composites.has(valueKey(value));
  }

  /** Adds the value; false when an equal one was already there. */
  add(value: DocumentValue): boolean {
    if (isScalar(value)) {
      if (this.#scalars.has(value)) return false;
      this.#scalars.add(value);
      return true;
    }
    const key = valueKey(value);
    if (this.#composites.has(key)) return false;
    this.#composites.add(key);
    return true;
  }
}

function isScalar(value: DocumentValue): value is null | boolean | number | string {
  return value === null || typeof value !== 'object';
}
