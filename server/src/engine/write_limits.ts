// Bounds on what one write may name and what one document may hold, on Cloud Firestore's own
// model, so that no single message can keep the server busy for long.
import {
  ArrayRemoveMarker,
  ArrayUnionMarker,
  isPlainMap,
  ServerTimestampMarker,
  StoreError,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '@virolane/protocol';

/** Fields a document may hold, counting the fields of nested maps (also inside arrays). */
export const MAX_DOCUMENT_FIELDS = 20_000;
/** Field markers (server time, array union and removal) one write may carry. */
export const MAX_WRITE_TRANSFORMS = 500;
/**
 * What one batch may read and copy of stored documents: each document it touches once, and
 * again for each update or merge of it (each starts from a copy of the document as it is so
 * far). A batch is carried out at once, so this is what keeps it short.
 */
export const MAX_BATCH_REWRITE_BYTES = 2 * 1024 * 1024;

interface Count {
  fields: number;
  transforms: number;
  /** About what the written values weigh as stored. */
  bytes: number;
}

function countValue(value: WriteValue, count: Count): void {
  if (value === null || typeof value !== 'object') {
    count.bytes += typeof value === 'string' ? value.length + 1 : 8;
    return;
  }
  if (value instanceof ServerTimestampMarker) {
    count.transforms++;
    return;
  }
  if (value instanceof ArrayUnionMarker || value instanceof ArrayRemoveMarker) {
    count.transforms++;
    for (const e of value.elements) countValue(e, count);
    return;
  }
  if (Array.isArray(value)) {
    for (const e of value) countValue(e, count);
    return;
  }
  if (isPlainMap(value)) countMap(value as WriteData, count);
}

function segmentCount(fieldPath: string): number {
  let n = 1;
  for (let at = fieldPath.indexOf('.'); at >= 0; at = fieldPath.indexOf('.', at + 1)) n++;
  return n;
}

function countMap(map: WriteData, count: Count, dotted = false): void {
  for (const key of Object.keys(map)) {
    // An update's "a.b.c" names three fields.
    count.fields += dotted ? segmentCount(key) : 1;
    count.bytes += key.length + 1;
    countValue(map[key], count);
  }
}

/**
 * Refuses a write that names more fields or carries more markers than allowed; returns about
 * what its values weigh.
 */
export function checkWriteBounds(data: WriteData, dottedPaths: boolean): number {
  const count: Count = { fields: 0, transforms: 0, bytes: 0 };
  countMap(data, count, dottedPaths);
  if (count.fields > MAX_DOCUMENT_FIELDS) {
    throw new StoreError(
      'invalid-argument',
      `A write may name at most ${MAX_DOCUMENT_FIELDS} fields (this one names ${count.fields})`,
    );
  }
  if (count.transforms > MAX_WRITE_TRANSFORMS) {
    throw new StoreError(
      'invalid-argument',
      `A write may carry at most ${MAX_WRITE_TRANSFORMS} serverTimestamp, arrayUnion and arrayRemove markers`,
    );
  }
  return count.bytes;
}

function documentValueFields(value: DocumentValue): number {
  if (value === null || typeof value !== 'object') return 0;
  if (Array.isArray(value)) {
    let n = 0;
    for (const e of value) n += documentValueFields(e);
    return n;
  }
  return isPlainMap(value) ? documentFields(value as DocumentData) : 0;
}

/** The fields a document holds, nested ones included. */
export function documentFields(data: DocumentData): number {
  let n = 0;
  for (const key of Object.keys(data)) n += 1 + documentValueFields(data[key]);
  return n;
}
