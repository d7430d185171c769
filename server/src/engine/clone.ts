// Copies handed to in-process callers, who may change what they read (Firestore's own
// snapshots are theirs to keep); timestamps and geo points are immutable and shared.
import {
  isPlainMap,
  type DocumentChangeData,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';

function cloneValue(value: DocumentValue): DocumentValue {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isPlainMap(value)) return cloneDocument(value as DocumentData);
  return value;
}

export function cloneDocument(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) out[key] = cloneValue(data[key]);
  return out;
}

export function cloneChange(change: DocumentChangeData): DocumentChangeData {
  return {
    type: change.type,
    doc: { ...change.doc, data: cloneDocument(change.doc.data) },
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  };
}
