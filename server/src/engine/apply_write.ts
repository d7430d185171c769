// Applying one write to a document: replace, deep merge, update of field paths, with the
// field markers resolved against the document's current values.
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  isPlainMap,
  ServerTimestampMarker,
  splitFieldPath,
  StoreError,
  type DocumentData,
  type DocumentValue,
  type Timestamp,
  type WriteData,
  type WriteValue,
} from '@virolane/protocol';
import { ValueSet } from './value_key';

export type WriteOp =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'add'; collection: string; data: WriteData }
  | { kind: 'delete'; path: string };

function union(base: DocumentValue | undefined, elements: DocumentValue[]): DocumentValue[] {
  const out = Array.isArray(base) ? base.slice() : [];
  const seen = new ValueSet(out);
  for (const e of elements) if (seen.add(e)) out.push(e);
  return out;
}

function remove(base: DocumentValue | undefined, elements: DocumentValue[]): DocumentValue[] {
  if (!Array.isArray(base)) return [];
  const removed = new ValueSet(elements);
  return base.filter((v) => !removed.has(v));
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

/** The field paths of an update as a tree: a leaf holds the value written there. */
interface FieldTree {
  children?: Map<string, FieldTree>;
  value?: { written: WriteValue };
}

function fieldTree(data: WriteData): FieldTree {
  const root: FieldTree = {};
  for (const key of Object.keys(data)) {
    let node = root;
    const segments = key.includes('.') ? splitFieldPath(key) : [key];
    for (let i = 0; i < segments.length; i++) {
      if (node.value) throw nestedUpdate(segments.slice(0, i).join('.'), key);
      node.children ??= new Map();
      let child = node.children.get(segments[i]);
      if (!child) node.children.set(segments[i], (child = {}));
      node = child;
    }
    if (node.children) throw nestedUpdate(key, leafUnder(node, key));
    node.value = { written: data[key] };
  }
  return root;
}

/** The path of one field written under `node`, which sits at `path`. */
function leafUnder(node: FieldTree, path: string): string {
  while (node.children) {
    const [key, child] = node.children.entries().next().value!;
    path = `${path}.${key}`;
    node = child;
  }
  return path;
}

function nestedUpdate(field: string, subField: string): StoreError {
  return new StoreError(
    'invalid-argument',
    `Field "${field}" and its sub-field "${subField}" are both updated`,
  );
}

/**
 * The map with the tree's fields set, turning missing or non-map steps into maps. Each map on
 * the way is copied once, whatever the number of fields written in it.
 */
function withFields(map: DocumentData, tree: FieldTree, time: Timestamp): DocumentData {
  const out: DocumentData = { ...map };
  for (const [key, node] of tree.children ?? []) {
    const current = own(map, key);
    if (node.value) out[key] = resolve(node.value.written, current, time);
    else out[key] = withFields(isPlainMap(current) ? (current as DocumentData) : {}, node, time);
  }
  return out;
}

function update(existing: DocumentData, data: WriteData, time: Timestamp): DocumentData {
  const keys = Object.keys(data);
  if (keys.some((key) => key.includes('.'))) return withFields(existing, fieldTree(data), time);
  // Top-level fields only: no path can sit under another.
  const out: DocumentData = { ...existing };
  for (const key of keys) out[key] = resolve(data[key], own(existing, key), time);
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
