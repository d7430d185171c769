// Applying one write to a document: replace, deep merge, update of field paths, with the
// field markers resolved against the document's current values.
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  isPlainMap,
  ServerTimestampMarker,
  splitFieldPath,
  StoreError,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
  type Timestamp,
  type WriteData,
  type WriteValue,
} from '@virolane/protocol';

export type WriteOp =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'add'; collection: string; data: WriteData }
  | { kind: 'delete'; path: string };

function union(base: DocumentValue | undefined, elements: DocumentValue[]): DocumentValue[] {
  const out = Array.isArray(base) ? base.slice() : [];
  for (const e of elements) if (!out.some((v) => valuesEqual(v, e))) out.push(e);
  return out;
}

function remove(base: DocumentValue | undefined, elements: DocumentValue[]): DocumentValue[] {
  if (!Array.isArray(base)) return [];
  return base.filter((v) => !elements.some((e) => valuesEqual(v, e)));
}

/**
 * A write value as stored. A marker acts on `base`, the field's current value; maps written
 * whole replace what was there, so markers inside them see no previous value.
 */
function resolve(value: WriteValue, base: DocumentValue | undefined, time: Timestamp): DocumentValue {
  if (value instanceof ServerTimestampMarker) return time;
  if (value instanceof ArrayUnionMarker) return union(base, value.elements);
  if (value instanceof ArrayRemoveMarker) return remove(base, value.elements);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const key of Object.keys(value)) out[key] = resolve(value[key] as WriteValue, undefined, time);
    return out;
  }
  return value as DocumentValue;
}

function own(map: DocumentData, key: string): DocumentValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Deep merge: maps merge key by key; any other value (and an empty map) replaces. */
function merge(existing: DocumentData, data: WriteData, time: Timestamp): DocumentData {
  const out: DocumentData = { ...existing };
  for (const key of Object.keys(data)) {
    const value = data[key];
    const current = own(existing, key);
    if (isPlainMap(value) && Object.keys(value).length > 0) {
      out[key] = merge(isPlainMap(current) ? (current as DocumentData) : {}, value as WriteData, time);
    } else {
      out[key] = resolve(value, current, time);
    }
  }
  return out;
}

/** Sets one field path, turning missing or non-map steps into maps; copies along the path. */
function withField(
  map: DocumentData,
  segments: string[],
  at: number,
  value: WriteValue,
  time: Timestamp,
): DocumentData {
  const out: DocumentData = { ...map };
  const key = segments[at];
  const current = own(map, key);
  if (at === segments.length - 1) {
    out[key] = resolve(value, current, time);
  } else {
    out[key] = withField(isPlainMap(current) ? (current as DocumentData) : {}, segments, at + 1, value, time);
  }
  return out;
}

function update(existing: DocumentData, data: WriteData, time: Timestamp): DocumentData {
  const paths = Object.keys(data).map((key) => ({ key, segments: splitFieldPath(key) }));
  const written = new Set(paths.map((p) => p.key));
  for (const { key, segments } of paths) {
    for (let n = 1; n < segments.length; n++) {
      const prefix = segments.slice(0, n).join('.');
      if (written.has(prefix)) {
        throw new StoreError(
          'invalid-argument',
          `Field "${prefix}" and its sub-field "${key}" are both updated`,
        );
      }
    }
  }
  let out = existing;
  for (const { key, segments } of paths) out = withField(out, segments, 0, data[key], time);
  return out;
}

/** The document after the write, or null when the write deletes it. */
export function applyWrite(before: DocumentData | null, op: WriteOp, time: Timestamp): DocumentData | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'add':
      return resolve(op.data, undefined, time) as DocumentData;
    case 'set':
      if (op.merge) return merge(before ?? {}, op.data, time);
      return resolve(op.data, undefined, time) as DocumentData;
    case 'update':
      if (before === null) throw new StoreError('not-found', `No document to update: ${op.path}`);
      return update(before, op.data, time);
  }
}
