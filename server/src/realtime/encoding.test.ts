import { parseServerMessage, querySnapshotMessage } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { openEngine } from '../engine';
import { changesJson, firstSnapshotBytes, firstSnapshotJson, sharedFirstSnapshotBytes } from './encoding';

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
