// The processes' view of Cloud Firestore through the admin SDK, which passes the security rules.
// Values cross over in the shared protocol's types, as the app's own adapter hands them.
import {
  FieldValue,
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type DocumentData as AdminData,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import type { ProcessStore } from '@virolane/processes';
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  GeoPoint,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '@virolane/protocol';

/** Firestore allows 500 writes in one batch. */
const BATCH_LIMIT = 500;

export function fromAdminValue(value: unknown): DocumentValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (typeof value === 'object') return fromAdminData(value as AdminData);
  throw new TypeError(`Unsupported Firestore value: ${typeof value}`);
}

export function fromAdminData(data: AdminData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromAdminValue(value);
  return out;
}

export function toAdminValue(value: WriteValue): unknown {
  if (value instanceof ServerTimestampMarker) return FieldValue.serverTimestamp();
  if (value instanceof ArrayUnionMarker) return FieldValue.arrayUnion(...value.elements.map(toAdminValue));
  if (value instanceof ArrayRemoveMarker) return FieldValue.arrayRemove(...value.elements.map(toAdminValue));
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (value !== null && typeof value === 'object') {
    return toAdminData(value as WriteData);
  }
  return value;
}

function toAdminData(data: WriteData): AdminData {
  const out: AdminData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toAdminValue(value);
  return out;
}

export function adminProcessStore(db: Firestore): ProcessStore {
  return {
    async get(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? fromAdminData(snapshot.data() ?? {}) : null;
    },
    async query(spec) {
      let query: Query = db.collection(spec.collection);
      for (const f of spec.filters) query = query.where(f.field, f.op, toAdminValue(f.value));
      if (spec.orderBy) query = query.orderBy(spec.orderBy.field, spec.orderBy.direction);
      if (spec.limit !== undefined) query = query.limit(spec.limit);
      const snapshot = await query.get();
      return snapshot.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromAdminData(d.data()) }));
    },
    async queryUnder(parent, collectionId, filters) {
      let query: Query = db.collectionGroup(collectionId);
      for (const f of filters) query = query.where(f.field, f.op, toAdminValue(f.value));
      const snapshot = await query.get();
      return snapshot.docs
        .filter((d) => d.ref.parent.parent?.parent.path === parent)
        .map((d) => ({ id: d.id, path: d.ref.path, data: fromAdminData(d.data()) }));
    },
    async set(path, data) {
      await db.doc(path).set(toAdminData(data));
    },
    async update(path, data) {
      await db.doc(path).update(toAdminData(data));
    },
    async deleteFields(path, fields) {
      const ref = db.doc(path);
      await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) return;
        tx.update(ref, Object.fromEntries(fields.map((f) => [f, FieldValue.delete()])));
      });
    },
    async deleteMany(paths) {
      for (let i = 0; i < paths.length; i += BATCH_LIMIT) {
        const batch = db.batch();
        for (const path of paths.slice(i, i + BATCH_LIMIT)) batch.delete(db.doc(path));
        await batch.commit();
      }
    },
  };
}
