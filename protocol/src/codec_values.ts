// The wire form of document values: plain JSON with tagged objects for the kinds JSON lacks.
//   timestamp   {"$t":"ts","s":<seconds>,"n":<nanoseconds>}
//   geo point   {"$t":"geo","lat":<degrees>,"lng":<degrees>}
//   NaN         {"$t":"nan"}
//   markers     {"$t":"serverTimestamp"}, {"$t":"arrayUnion","v":[...]}, {"$t":"arrayRemove","v":[...]}
//   a user map that has its own "$t" key travels as {"$t":"map","v":{...}}.
// Both directions validate: a value the database would refuse never reaches it.
import { utf8Length } from './paths';
import { StoreError } from './store';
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
      // JSON has no NaN or infinities: they travel tagged.
      if (Number.isNaN(value)) return { [TAG]: 'nan' };
      return { [TAG]: value > 0 ? 'inf' : '-inf' };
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
    case 'inf':
    case '-inf':
      expect();
      walk.bytes += 8;
      return tag === 'inf' ? Infinity : -Infinity;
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
