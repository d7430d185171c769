// Conversion of document values between the app's own kinds and Cloud Firestore's classes.
// Pure: it touches no Firebase project, so it runs in unit tests as is.
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  GeoPoint,
  ServerTimestampMarker,
  StoreError,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '@virolane/protocol';
import {
  Bytes,
  DocumentReference,
  GeoPoint as FirestoreGeoPoint,
  Timestamp as FirestoreTimestamp,
  VectorValue,
  arrayRemove as firestoreArrayRemove,
  arrayUnion as firestoreArrayUnion,
  serverTimestamp as firestoreServerTimestamp,
} from 'firebase/firestore';

/** What the SDK accepts in a write or a filter. */
export type FirestoreValue = unknown;
export type FirestoreData = { [field: string]: FirestoreValue };

function invalid(path: string, what: string): StoreError {
  return new StoreError('invalid-argument', `Unsupported value at "${path || '(root)'}": ${what}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

function join(path: string, key: string | number): string {
  return path === '' ? String(key) : `${path}.${key}`;
}

/** A stored value (no markers) as the SDK takes it, e.g. a filter value or an array element. */
export function toFirestoreValue(value: DocumentValue, path = ''): FirestoreValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FirestoreGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map((v, i) => toFirestoreValue(v, join(path, i)));
  if (isPlainMap(value)) {
    const out: FirestoreData = {};
    for (const [key, v] of Object.entries(value)) out[key] = toFirestoreValue(v, join(path, key));
    return out;
  }
  throw invalid(path, describe(value));
}

function toFirestoreWriteValue(value: WriteValue, path: string, inArray: boolean): FirestoreValue {
  if (
    value instanceof ServerTimestampMarker ||
    value instanceof ArrayUnionMarker ||
    value instanceof ArrayRemoveMarker
  ) {
    // Firestore refuses field markers anywhere inside an array; say so in our own terms first.
    if (inArray) throw invalid(path, `${value.kind}() inside an array`);
    if (value instanceof ServerTimestampMarker) return firestoreServerTimestamp();
    const elements = value.elements.map((v, i) => toFirestoreValue(v, join(path, i)));
    return value instanceof ArrayUnionMarker
      ? firestoreArrayUnion(...elements)
      : firestoreArrayRemove(...elements);
  }
  if (Array.isArray(value)) return value.map((v, i) => toFirestoreWriteValue(v, join(path, i), true));
  if (isPlainMap(value)) {
    const out: FirestoreData = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = toFirestoreWriteValue(v as WriteValue, join(path, key), inArray);
    }
    return out;
  }
  return toFirestoreValue(value, path);
}

/**
 * The data of a set, update or add. Top-level keys are kept as given: the SDK reads them as
 * field paths in an update ("rdvData.status") and as plain names in a set, as Firestore does.
 */
export function toFirestoreData(data: WriteData): FirestoreData {
  if (!isPlainMap(data)) throw invalid('', describe(data));
  const out: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreWriteValue(value, key, false);
  return out;
}

/**
 * A value read from the SDK. Server times not yet assigned arrive as null (the SDK's default
 * `serverTimestamps: 'none'`), which every reader already treats like an absent field. Kinds
 * that the app never writes (bytes, references, vectors) read as null rather than failing the
 * whole snapshot.
 */
export function fromFirestoreValue(value: FirestoreValue): DocumentValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FirestoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof Bytes || value instanceof DocumentReference || value instanceof VectorValue)
    return null;
  if (isPlainMap(value)) return fromFirestoreData(value);
  return null;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}
