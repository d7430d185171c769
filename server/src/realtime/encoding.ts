// Wire text of snapshots, built once per committed write: listeners of the same query share one
// change list (the engine keeps one view per distinct query), and listeners of one document
// share one snapshot, so each is encoded once however many clients receive it.
import { encodeDocumentSnapshot, querySnapshotMessage, type DocumentSnapshotData } from '@virolane/protocol';
import type { EngineDocumentChange, FirstSnapshot } from '../engine';

const changesText = new WeakMap<readonly EngineDocumentChange[], string>();
const snapshotText = new WeakMap<DocumentSnapshotData, string>();
const messageBytes = new WeakMap<readonly EngineDocumentChange[], Map<number, Buffer>>();

/** The JSON text of a WireChange[]; the engine already holds each document's wire JSON. */
export function changesJson(changes: readonly EngineDocumentChange[]): string {
  let text = changesText.get(changes);
  if (text === undefined) {
    text = '[';
    for (let i = 0; i < changes.length; i++) {
      const c = changes[i];
      if (i > 0) text += ',';
      text += `{"type":"${c.type}","doc":${c.json},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`;
    }
    text += ']';
    changesText.set(changes, text);
  }
  return text;
}

export function snapshotJson(snapshot: DocumentSnapshotData): string {
  let text = snapshotText.get(snapshot);
  if (text === undefined) {
    text = JSON.stringify(encodeDocumentSnapshot(snapshot));
    snapshotText.set(snapshot, text);
  }
  return text;
}

const ADDED_HEAD = '{"type":"added","doc":';
const ADDED_INDEX = ',"oldIndex":-1,"newIndex":';

/** The JSON text of a first snapshot: every document as added, as changesJson writes them. */
export function firstSnapshotJson(snapshot: FirstSnapshot): string {
  const parts: string[] = new Array(snapshot.jsons.length);
  for (let i = 0; i < parts.length; i++) parts[i] = `${ADDED_HEAD}${snapshot.jsons[i]}${ADDED_INDEX}${i}}`;
  return `[${parts.join(',')}]`;
}

/** About how long firstSnapshotJson's text is, without making it. */
export function firstSnapshotLength(snapshot: FirstSnapshot): number {
  let n = 2;
  for (const json of snapshot.jsons) n += json.length + ADDED_HEAD.length + ADDED_INDEX.length + 8;
  return n;
}

/**
 * The UTF-8 bytes of firstSnapshotJson, written straight into one buffer: a large result then
 * costs its bytes once, not a text of it as well (which would wait in the old generation for a
 * full collection long after it was sent).
 */
export function firstSnapshotBytes(snapshot: FirstSnapshot): Buffer {
  const { jsons } = snapshot;
  let total = 2 + Math.max(0, jsons.length - 1);
  for (let i = 0; i < jsons.length; i++) {
    total += ADDED_HEAD.length + Buffer.byteLength(jsons[i]) + ADDED_INDEX.length + String(i).length + 1;
  }
  const out = Buffer.allocUnsafe(total);
  let at = out.write('[', 0, 'latin1');
  for (let i = 0; i < jsons.length; i++) {
    if (i > 0) at += out.write(',', at, 'latin1');
    at += out.write(ADDED_HEAD, at, 'latin1');
    at += out.write(jsons[i], at, 'utf8');
    at += out.write(ADDED_INDEX, at, 'latin1');
    at += out.write(`${i}}`, at, 'latin1');
  }
  out.write(']', at, 'latin1');
  return out;
}

/**
 * First snapshot bytes by the result they were made from (QuerySubscription.version), held
 * weakly: listeners who join while earlier ones' sockets still send them share one buffer, and
 * once every socket has sent it nothing keeps it.
 */
const sharedFirstBytes = new WeakMap<object, WeakRef<Buffer>>();

export function sharedFirstSnapshotBytes(version: object, make: () => Buffer): Buffer {
  let bytes = sharedFirstBytes.get(version)?.deref();
  if (bytes === undefined) {
    bytes = make();
    sharedFirstBytes.set(version, new WeakRef(bytes));
  }
  return bytes;
}

/**
 * The UTF-8 bytes of the query snapshot message carrying `changes` to listener `id`, made once
 * per listener id: clients number their listeners alike, so most listeners of a query share
 * one buffer, which each socket sends without copying. Dropped with the change list.
 */
export function querySnapshotBytes(id: number, changes: readonly EngineDocumentChange[]): Buffer {
  let byId = messageBytes.get(changes);
  if (byId === undefined) messageBytes.set(changes, (byId = new Map()));
  let bytes = byId.get(id);
  if (bytes === undefined) {
    bytes = Buffer.from(querySnapshotMessage(id, changesJson(changes)));
    byId.set(id, bytes);
  }
  return bytes;
}
