// Field paths: dots separate the keys of nested maps ("rdvData.status").
import { StoreError } from './store';
import { isPlainMap, type DocumentData, type DocumentValue } from './values';

/** Splits a dotted field path, refusing empty segments. */
export function splitFieldPath(path: string): string[] {
  const segments = path.split('.');
  if (segments.some((s) => s.length === 0)) {
    throw new StoreError('invalid-argument', `Invalid field path "${path}": empty segment`);
  }
  return segments;
}

/** The value at a dotted path, or undefined when a segment is missing or not a map. */
export function getField(data: DocumentData, path: string): DocumentValue | undefined {
  // Own properties only: "constructor" or "toString" must not reach the prototype.
  if (path.indexOf('.') < 0) return Object.hasOwn(data, path) ? data[path] : undefined;
  let value: DocumentValue = data;
  for (const key of path.split('.')) {
    if (!isPlainMap(value) || !Object.hasOwn(value, key)) return undefined;
    value = (value as DocumentData)[key];
  }
  return value;
}
