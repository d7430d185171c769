// The changes a slow client is sent instead of every change it missed: from where its listener
// stood to the current result, one change per document that moved, with Cloud Firestore's
// indices (each just before and just after that one change, applied in order).
import { encodeStoredDocument, type StoredDocument } from '@virolane/protocol';
import type { EngineDocumentChange } from '../engine';

/** The result's paths as they were before `changes` (already applied to `current`). */
export function pathsBefore(
  current: readonly StoredDocument[],
  changes: readonly EngineDocumentChange[],
): string[] {
  const paths = current.map((d) => d.path);
  for (let i = changes.length - 1; i >= 0; i--) {
    const c = changes[i];
    if (c.type !== 'removed') paths.splice(c.newIndex, 1);
    if (c.type !== 'added') paths.splice(c.oldIndex, 0, c.doc.path);
  }
  return paths;
}

function changeJson(type: string, docJson: string, oldIndex: number, newIndex: number): string {
  return `{"type":"${type}","doc":${docJson},"oldIndex":${oldIndex},"newIndex":${newIndex}}`;
}

/**
 * The wire JSON of the changes from `before` (paths) to `after`. Documents not touched keep their
 * relative order; touched ones are removed, moved or added one at a time. `lastJson` holds the
 * last wire JSON of touched documents, which is what a removal carries.
 */
export function coalescedChanges(
  before: readonly string[],
  after: readonly StoredDocument[],
  touched: ReadonlySet<string>,
  lastJson: ReadonlyMap<string, string>,
): string {
  const rank = new Map<string, number>();
  after.forEach((d, i) => rank.set(d.path, i));
  const cur = before.slice();
  const out: string[] = [];
  for (const path of before) {
    if (rank.has(path)) continue;
    const at = cur.indexOf(path);
    cur.splice(at, 1);
    out.push(changeJson('removed', lastJson.get(path) ?? emptyDocJson(path), at, -1));
  }
  const beforeSet = new Set(before);
  const settled = new Set(
    after.filter((d) => beforeSet.has(d.path) && !touched.has(d.path)).map((d) => d.path),
  );
  for (const doc of after) {
    if (settled.has(doc.path)) continue;
    let oldIndex = -1;
    if (beforeSet.has(doc.path)) {
      oldIndex = cur.indexOf(doc.path);
      cur.splice(oldIndex, 1);
    }
    const myRank = rank.get(doc.path)!;
    let at = 0;
    for (let k = 0; k < cur.length; k++) {
      if (settled.has(cur[k]) && rank.get(cur[k])! < myRank) at = k + 1;
    }
    cur.splice(at, 0, doc.path);
    settled.add(doc.path);
    out.push(
      changeJson(
        oldIndex === -1 ? 'added' : 'modified',
        JSON.stringify(encodeStoredDocument(doc)),
        oldIndex,
        at,
      ),
    );
  }
  if (cur.some((path, i) => path !== after[i].path)) {
    // Cannot happen while untouched documents keep their order; if it did, start the client over.
    const removals = before.map((path) =>
      changeJson('removed', lastJson.get(path) ?? emptyDocJson(path), 0, -1),
    );
    const additions = after.map((d, i) =>
      changeJson('added', JSON.stringify(encodeStoredDocument(d)), -1, i),
    );
    return `[${[...removals, ...additions].join(',')}]`;
  }
  return `[${out.join(',')}]`;
}

function emptyDocJson(path: string): string {
  return JSON.stringify({ id: path.slice(path.lastIndexOf('/') + 1), path, data: {} });
}
