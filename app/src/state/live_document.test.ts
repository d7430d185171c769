import { openEngine } from '@virolane/server/engine';
import { afterEach, describe, expect, it } from 'vitest';
import { database } from '../platform/database';
import { LiveDocumentState } from './live_document';

const engines: { close(): void }[] = [];
afterEach(() => engines.splice(0).forEach((e) => e.close()));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LiveDocumentState', () => {
  it('is undefined until the first snapshot, then follows the document, null once deleted', async () => {
    const engine = openEngine({ file: ':memory:' });
    engines.push(engine);
    await engine.setDocument('users/lea', { displayName: 'Léa' });
    const live = new LiveDocumentState(database(engine), 'users/lea', () => {});
    expect(live.state.data).toBeUndefined();
    live.start();
    await settle();
    expect(live.state.data).toEqual({ displayName: 'Léa' });
    await engine.deleteDocument('users/lea');
    await settle();
    expect(live.state.data).toBeNull();
    live.dispose();
    await engine.setDocument('users/lea', { displayName: 'Léa 2' });
    await settle();
    expect(live.state.data).toBeNull();
  });
});
