import {
  encodeStoredDocument,
  parseServerMessage,
  querySnapshotMessage,
  type StoredDocument,
} from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { openEngine, type EngineDocumentChange } from '../engine';
import {
  changesJson,
  firstSnapshotBytes,
  firstSnapshotJson,
  querySnapshotBytes,
  sharedFirstSnapshotBytes,
} from './encoding';

function engineWith(texts: readonly string[]) {
  const engine = openEngine({ file: ':memory:' });
  texts.forEach((text, i) =>
    engine.write({ kind: 'set', path: `notes/n${String(i).padStart(3, '0')}`, data: { text } }),
  );
  return engine;
}

describe('first snapshot encoding', () => {
  it.each([
    ['no document', []],
    ['one document', ['a']],
    ['accents, emoji and quotes', ['é', '🏍️ "Col"', '\\n', 'ç'.repeat(40)]],
    ['more than ten documents (indexes of two digits)', Array.from({ length: 12 }, (_, i) => `n${i}`)],
  ])('writes the text and the bytes of every document as added: %s', (_name, texts) => {
    const engine = engineWith(texts);
    const sub = engine.subscribeQuery({ collection: 'notes', filters: [] }, () => {});
    const snapshot = sub.initial();
    const added = snapshot.docs.map((doc, i) => ({
      type: 'added' as const,
      doc,
      oldIndex: -1,
      newIndex: i,
      json: snapshot.jsons[i],
    }));
    const expected = changesJson(added);
    expect(firstSnapshotJson(snapshot)).toBe(expected);
    expect(firstSnapshotBytes(snapshot).equals(Buffer.from(expected))).toBe(true);
    const parsed = parseServerMessage(querySnapshotMessage(1, firstSnapshotBytes(snapshot).toString()));
    expect(parsed.type === 'querySnapshot' && parsed.changes.map((c) => c.doc.data.text)).toEqual(texts);
    engine.close();
  });

  it('shares one buffer under a result until it changes', () => {
    const engine = engineWith(['a', 'b']);
    const sub = engine.subscribeQuery({ collection: 'notes', filters: [] }, () => {});
    const make = () => firstSnapshotBytes(sub.initial());
    const first = sharedFirstSnapshotBytes(sub.version(), make);
    expect(sharedFirstSnapshotBytes(sub.version(), make)).toBe(first);
    engine.write({ kind: 'set', path: 'notes/n000', data: { text: 'changed' } });
    const next = sharedFirstSnapshotBytes(sub.version(), make);
    expect(next).not.toBe(first);
    expect(next.toString()).toContain('"changed"');
    engine.close();
  });
});

function changeOf(doc: StoredDocument, newIndex: number): EngineDocumentChange {
  return {
    type: 'modified',
    doc,
    oldIndex: newIndex,
    newIndex,
    json: JSON.stringify(encodeStoredDocument(doc)),
  };
}

describe('querySnapshotBytes', () => {
  const changes = [
    changeOf({ id: 'a', path: 'users/a', data: { displayName: 'Léa 🏍️', n: 1 } }, 0),
    changeOf({ id: 'b', path: 'users/b', data: { displayName: 'Zoé', n: 2 } }, 1),
  ];

  it.each([1, 2, 37, 1000])('is the UTF-8 text of the message to listener %i', (id) => {
    const bytes = querySnapshotBytes(id, changes);
    expect(bytes.toString('utf8')).toBe(querySnapshotMessage(id, changesJson(changes)));
    const message = parseServerMessage(bytes.toString('utf8'));
    expect(message).toMatchObject({ type: 'querySnapshot', id });
    expect(message.type === 'querySnapshot' && message.changes.map((c) => c.doc.data.displayName)).toEqual([
      'Léa 🏍️',
      'Zoé',
    ]);
  });

  it('is one buffer for every listener with the same id, another for another id or list', () => {
    expect(querySnapshotBytes(2, changes)).toBe(querySnapshotBytes(2, changes));
    expect(querySnapshotBytes(3, changes)).not.toBe(querySnapshotBytes(2, changes));
    const other = [changes[1]];
    expect(parseServerMessage(querySnapshotBytes(2, other).toString())).toMatchObject({
      changes: [{ doc: { id: 'b' } }],
    });
  });
});
