// Wire text of snapshots, built once per committed write: listeners of the same query share one
// change list (the engine keeps one view per distinct query), and listeners of one document
// share one snapshot, so each is encoded once however many clients receive it.
import { encodeDocumentSnapshot, type DocumentSnapshotData } from '@virolane/protocol';
import type { EngineDocumentChange } from '../engine';

const changesText = new WeakMap<readonly EngineDocumentChange[], string>();
const changesBytes = new WeakMap<readonly EngineDocumentChange[], Buffer>();
const snapshotText = new WeakMap<DocumentSnapshotData, string>();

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

/** The UTF-8 bytes of changesJson, made once: a socket sends a Buffer without copying it. */
export function changesBuffer(changes: readonly EngineDocumentChange[]): Buffer {
  let bytes = changesBytes.get(changes);
  if (bytes === undefined) {
    bytes = Buffer.from(changesJson(changes));
    changesBytes.set(changes, bytes);
  }
  return bytes;
}
