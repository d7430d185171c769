// Rebuilding a listened query's result from its changes, the way the client side of the
// wire does. Changes apply in order; each index is the position before (oldIndex) or after
// (newIndex) that one change, as in Cloud Firestore's document changes.
import { StoreError, type DocumentChangeData, type StoredDocument } from './store';

function broken(message: string): never {
  throw new StoreError('internal', `Inconsistent query changes: ${message}`);
}

/** Returns a new array: `docs` with every change applied. */
export function applyDocumentChanges(
  docs: StoredDocument[],
  changes: DocumentChangeData[],
): StoredDocument[] {
  const out = docs.slice();
  for (const change of changes) {
    if (change.type !== 'added') {
      const at = change.oldIndex;
      if (at < 0 || at >= out.length || out[at].path !== change.doc.path) {
        broken(`${change.type} ${change.doc.path} is not at index ${at}`);
      }
      out.splice(at, 1);
    }
    if (change.type !== 'removed') {
      const at = change.newIndex;
      if (at < 0 || at > out.length) broken(`${change.type} ${change.doc.path} cannot go to index ${at}`);
      out.splice(at, 0, change.doc);
    }
  }
  return out;
}
