// The wire form of document values: plain JSON with tagged objects for the kinds JSON lacks.
//   timestamp   {"$t":"ts","s":<seconds>,"n":<nanoseconds>}
//   geo point   {"$t":"geo","lat":<degrees>,"lng":<degrees>}
//   NaN         {"$t":"nan"}
//   markers     {"$t":"serverTimestamp"}, {"$t":"arrayUnion","v":[...]}, {"$t":"arrayRemove","v":[...]}
//   a user map that has its own "$t" key travels as {"$t":"map","v":{...}}.
// Both directions validate: a value the database would refuse never reaches it.
import { z } from 'zod';
import { checkCollectionPath, parseDocumentPath, utf8Length } from './paths';
import type { QueryFilter, QuerySpec } from './query';
import {
  StoreError,
  type DocumentChangeData,
  type DocumentSnapshotData,
  type QueryResult,
  type StoredDocument,
} from './store';
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  GeoPoint,
  isPlainMap,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './values';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

/** Deepest nesting of maps and arrays inside a document. */
export const MAX_DEPTH = 20;
/** Cloud Firestore's limit on a document's size, computed as it does (see documentSize). */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_STRING_BYTES = 1_048_487;
export const MAX_FIELD_NAME_BYTES = 1500;
/** Timestamps from 0001-01-01 to 9999-12-31, the range Firestore stores. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

const TAG = '$t';
/** Names like "__name__" are Firestore's own; refusing them also keeps "__proto__" out of maps. */
const RESERVED_NAME = /^__.*__$/;
const DOCUMENT_OVERHEAD_BYTES = 32;

type Path = (string | number)[];

function describe(path: Path): string {
  if (path.length === 0) return 'document';
  let out = '';
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : out ? `.${p}` : p;
  return `"${out}"`;
}

function invalid(path: Path, message: string): never {
  throw new StoreError('invalid-argument', `Invalid value at ${describe(path)}: ${message}`);
}

/** Accumulates Firestore's size of what was walked. */
interface Walk {
  bytes: number;
  markers: boolean;
}

function checkKey(key: string, path: Path): number {
  if (key.length === 0) invalid(path, 'field names must not be empty');
  if (RESERVED_NAME.test(key)) invalid(path, `field name "${key}" is reserved`);
  const bytes = utf8Length(key);
  if (bytes > MAX_FIELD_NAME_BYTES) invalid(path, `field name longer than ${MAX_FIELD_NAME_BYTES} bytes`);
  return bytes + 1;
}

function checkString(s: string, path: Path): number {
  const bytes = utf8Length(s);
  if (bytes > MAX_STRING_BYTES) invalid(path, `string longer than ${MAX_STRING_BYTES} bytes`);
  return bytes + 1;
}

function checkTimestamp(seconds: unknown, nanos: unknown, path: Path): Timestamp {
  if (typeof seconds !== 'number' || !Number.isInteger(seconds))
    invalid(path, 'timestamp seconds must be an integer');
  if (typeof nanos !== 'number' || !Number.isInteger(nanos) || nanos < 0 || nanos >= 1e9) {
    invalid(path, 'timestamp nanoseconds must be an integer in [0, 999999999]');
  }
  if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
    invalid(path, 'timestamp outside 0001-01-01 .. 9999-12-31');
  }
  return new Timestamp(seconds, nanos);
}

function checkGeoPoint(lat: unknown, lng: unknown, path: Path): GeoPoint {
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
    invalid(path, 'latitude must be a number in [-90, 90]');
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    invalid(path, 'longitude must be a number in [-180, 180]');
  }
  return new GeoPoint(lat, lng);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

// ---- encoding (app values -> wire) ----

function encodeAt(value: unknown, path: Path, depth: number, allowMarkers: boolean, walk: Walk): WireValue {
  switch (typeof value) {
    case 'string':
      walk.bytes += checkString(value, path);
      return value;
    case 'boolean':
      walk.bytes += 1;
      return value;
    case 'number':
      walk.bytes += 8;
      if (Number.isFinite(value)) return value;
      if (Number.isNaN(value)) return { [TAG]: 'nan' };
      return invalid(path, `numbers must be finite (got ${value})`);
    case 'object':
      break;
    default:
      return invalid(path, `unsupported value of type ${kindOf(value)}`);
  }
  if (value === null) {
    walk.bytes += 1;
    return null;
  }
  if (value instanceof Timestamp) {
    walk.bytes += 8;
    checkTimestamp(value.seconds, value.nanoseconds, path);
    return { [TAG]: 'ts', s: value.seconds, n: value.nanoseconds };
  }
  if (value instanceof GeoPoint) {
    walk.bytes += 16;
    checkGeoPoint(value.latitude, value.longitude, path);
    return { [TAG]: 'geo', lat: value.latitude, lng: value.longitude };
  }
  if (depth >= MAX_DEPTH) invalid(path, `maps and arrays nest deeper than ${MAX_DEPTH}`);
  if (Array.isArray(value)) {
    const out: WireValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      path.push(i);
      if (Array.isArray(element)) invalid(path, 'an array cannot directly hold another array');
      out[i] = encodeAt(element, path, depth + 1, false, walk);
      path.pop();
    }
    return out;
  }
  if (value instanceof ServerTimestampMarker) {
    if (!allowMarkers) invalid(path, 'serverTimestamp() is only allowed as a field value, not inside arrays');
    walk.markers = true;
    walk.bytes += 8;
    return { [TAG]: 'serverTimestamp' };
  }
  if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
    const name = value instanceof ArrayUnionMarker ? 'arrayUnion' : 'arrayRemove';
    if (!allowMarkers) invalid(path, `${name}() is only allowed as a field value, not inside arrays`);
    if (!Array.isArray(value.elements)) invalid(path, `${name}() needs a list of elements`);
    walk.markers = true;
    return { [TAG]: name, v: encodeAt(value.elements, path, depth, false, walk) };
  }
  if (!isPlainMap(value)) return invalid(path, `unsupported value of type ${kindOf(value)}`);
  const out: WireData = {};
  let tagged = false;
  for (const key of Object.keys(value).sort()) {
    path.push(key);
    walk.bytes += checkKey(key, path);
    if (key === TAG) tagged = true;
    out[key] = encodeAt(value[key], path, depth + 1, allowMarkers, walk);
    path.pop();
  }
  return tagged ? { [TAG]: 'map', v: out } : out;
}

function encodeTop(data: unknown, allowMarkers: boolean): WireData {
  if (!isPlainMap(data)) invalid([], `expected a map of fields (got ${kindOf(data)})`);
  const walk: Walk = { bytes: DOCUMENT_OVERHEAD_BYTES, markers: false };
  const path: Path = [];
  const out: WireData = {};
  for (const key of Object.keys(data).sort()) {
    path.push(key);
    walk.bytes += checkKey(key, path);
    out[key] = encodeAt(data[key], path, 0, allowMarkers, walk);
    path.pop();
  }
  if (walk.bytes > MAX_DOCUMENT_BYTES) invalid([], `larger than ${MAX_DOCUMENT_BYTES} bytes`);
  return out;
}

export function encodeValue(value: DocumentValue): WireValue {
  return encodeAt(value, [], 0, false, { bytes: 0, markers: false });
}

/** A value of a write: markers allowed as the value or inside maps, never inside arrays. */
export function encodeWriteValue(value: WriteValue): WireValue {
  return encodeAt(value, [], 0, true, { bytes: 0, markers: false });
}

/** Encodes a document's fields; map keys come out sorted so equal documents encode alike. */
export function encodeDocumentData(data: DocumentData): WireData {
  return encodeTop(data, false);
}

export function encodeWriteData(data: WriteData): WireData {
  return encodeTop(data, true);
}

// ---- decoding (wire -> app values) ----

function decodeTagged(
  w: { [key: string]: unknown },
  path: Path,
  depth: number,
  allowMarkers: boolean,
  walk: Walk,
): unknown {
  const tag = w[TAG];
  const keys = Object.keys(w);
  const expect = (...names: string[]): void => {
    if (keys.length !== names.length + 1 || names.some((n) => !Object.hasOwn(w, n))) {
      invalid(
        path,
        `tagged value "${String(tag)}" must have exactly the fields ${names.join(', ') || '(none)'}`,
      );
    }
  };
  switch (tag) {
    case 'ts':
      expect('s', 'n');
      walk.bytes += 8;
      return checkTimestamp(w.s, w.n, path);
    case 'geo':
      expect('lat', 'lng');
      walk.bytes += 16;
      return checkGeoPoint(w.lat, w.lng, path);
    case 'nan':
      expect();
      walk.bytes += 8;
      return NaN;
    case 'map': {
      expect('v');
      if (!isPlainMap(w.v)) invalid(path, 'tagged map needs a map in "v"');
      return decodeMap(w.v, path, depth, allowMarkers, walk);
    }
    case 'serverTimestamp':
      expect();
      if (!allowMarkers) invalid(path, 'serverTimestamp() is only allowed as a field value of a write');
      walk.markers = true;
      walk.bytes += 8;
      return new ServerTimestampMarker();
    case 'arrayUnion':
    case 'arrayRemove': {
      expect('v');
      if (!allowMarkers) invalid(path, `${tag}() is only allowed as a field value of a write`);
      if (!Array.isArray(w.v)) invalid(path, `${tag}() needs a list of elements in "v"`);
      walk.markers = true;
      const elements = decodeAt(w.v, path, depth, false, walk) as DocumentValue[];
      return tag === 'arrayUnion' ? new ArrayUnionMarker(elements) : new ArrayRemoveMarker(elements);
    }
    default:
      return invalid(path, `unknown tagged value "${String(tag)}"`);
  }
}

function decodeMap(
  w: { [key: string]: unknown },
  path: Path,
  depth: number,
  allowMarkers: boolean,
  walk: Walk,
): unknown {
  if (depth >= MAX_DEPTH) invalid(path, `maps and arrays nest deeper than ${MAX_DEPTH}`);
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(w)) {
    path.push(key);
    walk.bytes += checkKey(key, path);
    out[key] = decodeAt(w[key], path, depth + 1, allowMarkers, walk);
    path.pop();
  }
  return out;
}

function decodeAt(w: unknown, path: Path, depth: number, allowMarkers: boolean, walk: Walk): unknown {
  switch (typeof w) {
    case 'string':
      walk.bytes += checkString(w, path);
      return w;
    case 'boolean':
      walk.bytes += 1;
      return w;
    case 'number':
      walk.bytes += 8;
      if (!Number.isFinite(w)) invalid(path, `numbers must be finite (got ${w})`);
      return w;
    case 'object':
      break;
    default:
      return invalid(path, `unsupported value of type ${kindOf(w)}`);
  }
  if (w === null) {
    walk.bytes += 1;
    return null;
  }
  if (Array.isArray(w)) {
    if (depth >= MAX_DEPTH) invalid(path, `maps and arrays nest deeper than ${MAX_DEPTH}`);
    const out: unknown[] = new Array(w.length);
    for (let i = 0; i < w.length; i++) {
      path.push(i);
      if (Array.isArray(w[i])) invalid(path, 'an array cannot directly hold another array');
      out[i] = decodeAt(w[i], path, depth + 1, false, walk);
      path.pop();
    }
    return out;
  }
  if (!isPlainMap(w)) return invalid(path, `unsupported value of type ${kindOf(w)}`);
  if (Object.hasOwn(w, TAG)) return decodeTagged(w, path, depth, allowMarkers, walk);
  return decodeMap(w, path, depth, allowMarkers, walk);
}

function decodeTop(w: unknown, allowMarkers: boolean): { [key: string]: unknown } {
  // The top level is always a map of fields, so a "$t" field there is just a field.
  if (!isPlainMap(w)) invalid([], 'expected a map of fields');
  const walk: Walk = { bytes: DOCUMENT_OVERHEAD_BYTES, markers: false };
  const path: Path = [];
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(w)) {
    path.push(key);
    walk.bytes += checkKey(key, path);
    out[key] = decodeAt(w[key], path, 0, allowMarkers, walk);
    path.pop();
  }
  if (walk.bytes > MAX_DOCUMENT_BYTES) invalid([], `larger than ${MAX_DOCUMENT_BYTES} bytes`);
  return out;
}

export function decodeValue(w: unknown): DocumentValue {
  return decodeAt(w, [], 0, false, { bytes: 0, markers: false }) as DocumentValue;
}

export function decodeWriteValue(w: unknown): WriteValue {
  return decodeAt(w, [], 0, true, { bytes: 0, markers: false }) as WriteValue;
}

export function decodeDocumentData(w: unknown): DocumentData {
  return decodeTop(w, false) as DocumentData;
}

export function decodeWriteData(w: unknown): WriteData {
  return decodeTop(w, true) as WriteData;
}

// ---- sizes ----

function valueSize(value: DocumentValue): number {
  if (value === null) return 1;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 8;
    case 'string':
      return utf8Length(value) + 1;
  }
  if (value instanceof Timestamp) return 8;
  if (value instanceof GeoPoint) return 16;
  if (Array.isArray(value)) {
    let n = 0;
    for (const v of value) n += valueSize(v);
    return n;
  }
  return mapSize(value as DocumentData);
}

function mapSize(data: DocumentData): number {
  let n = 0;
  for (const key of Object.keys(data)) n += utf8Length(key) + 1 + valueSize(data[key]);
  return n;
}

/** Firestore's storage size of a document: its name, its fields and 32 bytes. */
export function documentSize(path: string, data: DocumentData): number {
  let name = 16;
  for (const segment of path.split('/')) name += utf8Length(segment) + 1;
  return name + mapSize(data) + DOCUMENT_OVERHEAD_BYTES;
}

// ---- documents, snapshots, results and queries ----

export interface WireDocument {
  id: string;
  path: string;
  data: WireData;
}

export interface WireSnapshot {
  id: string;
  path: string;
  data: WireData | null;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDocument;
  oldIndex: number;
  newIndex: number;
}

export interface WireQueryResult {
  docs: WireDocument[];
  changes: WireChange[];
}

export interface WireQuerySpec {
  collection: string;
  filters: { field: string; op: QueryFilter['op']; value: WireValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

function shapeError(what: string, error: z.ZodError): never {
  const issue = error.issues[0];
  const where = issue.path.length ? ` at ${issue.path.join('.')}` : '';
  throw new StoreError('invalid-argument', `Invalid ${what}${where}: ${issue.message}`);
}

function parse<T>(schema: z.ZodType<T>, w: unknown, what: string): T {
  const result = schema.safeParse(w);
  if (!result.success) shapeError(what, result.error);
  return result.data;
}

const documentShape = z.object({ id: z.string(), path: z.string(), data: z.unknown() }).strict();
const snapshotShape = documentShape;
const changeShape = z
  .object({
    type: z.enum(['added', 'modified', 'removed']),
    doc: z.unknown(),
    oldIndex: z.number().int().min(-1),
    newIndex: z.number().int().min(-1),
  })
  .strict();
const resultShape = z.object({ docs: z.array(z.unknown()), changes: z.array(z.unknown()) }).strict();

/** Most filters one query may carry. */
export const MAX_FILTERS = 30;

const fieldPathShape = z
  .string()
  .min(1)
  .max(1500)
  .refine((s) => s.split('.').every((part) => part.length > 0), 'field path has an empty segment');

const querySpecShape = z
  .object({
    collection: z.string(),
    filters: z
      .array(
        z
          .object({ field: fieldPathShape, op: z.enum(['==', 'array-contains', '>']), value: z.unknown() })
          .strict(),
      )
      .max(MAX_FILTERS),
    orderBy: z
      .object({ field: fieldPathShape, direction: z.enum(['asc', 'desc']) })
      .strict()
      .optional(),
    limit: z.number().int().positive().max(1_000_000).optional(),
  })
  .strict();

function checkDocumentIdentity(id: string, path: string): void {
  const parsed = parseDocumentPath(path);
  if (parsed.id !== id)
    throw new StoreError('invalid-argument', `Document id "${id}" does not end path "${path}"`);
}

export function encodeStoredDocument(doc: StoredDocument): WireDocument {
  return { id: doc.id, path: doc.path, data: encodeDocumentData(doc.data) };
}

export function decodeStoredDocument(w: unknown): StoredDocument {
  const shape = parse(documentShape, w, 'document');
  checkDocumentIdentity(shape.id, shape.path);
  return { id: shape.id, path: shape.path, data: decodeDocumentData(shape.data) };
}

export function encodeDocumentSnapshot(snapshot: DocumentSnapshotData): WireSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.path,
    data: snapshot.data === null ? null : encodeDocumentData(snapshot.data),
  };
}

export function decodeDocumentSnapshot(w: unknown): DocumentSnapshotData {
  const shape = parse(snapshotShape, w, 'document snapshot');
  checkDocumentIdentity(shape.id, shape.path);
  return {
    id: shape.id,
    path: shape.path,
    data: shape.data === null ? null : decodeDocumentData(shape.data),
  };
}

export function encodeDocumentChange(change: DocumentChangeData): WireChange {
  return {
    type: change.type,
    doc: encodeStoredDocument(change.doc),
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  };
}

export function decodeDocumentChange(w: unknown): DocumentChangeData {
  const shape = parse(changeShape, w, 'document change');
  return {
    type: shape.type,
    doc: decodeStoredDocument(shape.doc),
    oldIndex: shape.oldIndex,
    newIndex: shape.newIndex,
  };
}

export function encodeQueryResult(result: QueryResult): WireQueryResult {
  return { docs: result.docs.map(encodeStoredDocument), changes: result.changes.map(encodeDocumentChange) };
}

export function decodeQueryResult(w: unknown): QueryResult {
  const shape = parse(resultShape, w, 'query result');
  return { docs: shape.docs.map(decodeStoredDocument), changes: shape.changes.map(decodeDocumentChange) };
}

export function encodeQuerySpec(query: QuerySpec): WireQuerySpec {
  const out: WireQuerySpec = {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
  };
  if (query.orderBy) out.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  if (query.limit !== undefined) out.limit = query.limit;
  // Encoding checks as much as decoding does, so a bad query fails on the caller's side.
  decodeQuerySpec(out);
  return out;
}

export function decodeQuerySpec(w: unknown): QuerySpec {
  const shape = parse(querySpecShape, w, 'query');
  checkCollectionPath(shape.collection);
  const query: QuerySpec = {
    collection: shape.collection,
    filters: shape.filters.map((f, i) => {
      try {
        return { field: f.field, op: f.op, value: decodeValue(f.value) };
      } catch (error) {
        if (error instanceof StoreError) throw new StoreError(error.code, `Filter ${i}: ${error.message}`);
        throw error;
      }
    }),
  };
  if (shape.orderBy) query.orderBy = shape.orderBy;
  if (shape.limit !== undefined) query.limit = shape.limit;
  return query;
}
