// The changes that turn one query result into another, as Cloud Firestore reports them: each
// change's oldIndex and newIndex are positions just before and just after that one change.
// Used when a listener is re-subscribed after a reconnection and the server sends the whole
// result again: the caller hears only what differs from what it already had.
import { encodeDocumentData, type DocumentChangeData, type StoredDocument } from '@virolane/protocol';

function sameData(a: StoredDocument, b: StoredDocument): boolean {
  return JSON.stringify(encodeDocumentData(a.data)) === JSON.stringify(encodeDocumentData(b.data));
}

export function diffResults(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
): DocumentChangeData[] {
  const rank = new Map<string, number>();
  after.forEach((d, i) => rank.set(d.path, i));
  const previous = new Map(before.map((d) => [d.path, d]));
  const changes: DocumentChangeData[] = [];
  const cur = before.slice();

  for (const doc of before) {
    if (rank.has(doc.path)) continue;
    const at = cur.findIndex((d) => d.path === doc.path);
    cur.splice(at, 1);
    changes.push({ type: 'removed', doc, oldIndex: at, newIndex: -1 });
  }

  // Unchanged documents keep their relative order; changed and new ones are put in place one at
  // a time, each just after the last settled document that precedes it in the new result.
  const settled = new Set<string>();
  for (const doc of after) {
    const old = previous.get(doc.path);
    if (old && sameData(old, doc)) settled.add(doc.path);
  }
  for (const doc of after) {
    if (settled.has(doc.path)) continue;
    let oldIndex = -1;
    if (previous.has(doc.path)) {
      oldIndex = cur.findIndex((d) => d.path === doc.path);
      cur.splice(oldIndex, 1);
    }
    const myRank = rank.get(doc.path)!;
    let at = 0;
    for (let k = 0; k < cur.length; k++) {
      if (settled.has(cur[k].path) && rank.get(cur[k].path)! < myRank) at = k + 1;
    }
    cur.splice(at, 0, doc);
    settled.add(doc.path);
    changes.push({ type: oldIndex === -1 ? 'added' : 'modified', doc, oldIndex, newIndex: at });
  }
  if (cur.some((d, i) => d.path !== after[i].path)) return replaceAll(before, after);
  return changes;
}

/** Every old document removed, then every new one added: valid whatever the two orders. */
function replaceAll(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
): DocumentChangeData[] {
  return [
    ...before.map((doc) => ({ type: 'removed' as const, doc, oldIndex: 0, newIndex: -1 })),
    ...after.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })),
  ];
}
