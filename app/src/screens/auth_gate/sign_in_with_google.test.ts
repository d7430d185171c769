import { Timestamp } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account, AuthPort } from '../../platform/auth';
import { database } from '../../platform/database';
import { FakeAuth } from '../../test_support/fake_auth';
import { _signInWithGoogle } from './sign_in_with_google';

const NOW = Timestamp.fromMillis(Date.UTC(2026, 11, 19, 22, 0));

/** Nobody signed in; the chooser answers `answer`. */
function chooser(answer: Account | null | Error): FakeAuth {
  const auth = new FakeAuth(null);
  auth.chooserAnswer = answer;
  return auth;
}

let engine: Engine;
afterEach(() => engine?.close());

function run(auth: AuthPort, options: { shown?: boolean; store?: Engine } = {}) {
  engine = options.store ?? openEngine({ file: ':memory:', now: () => NOW });
  const messages: string[] = [];
  const logs: string[] = [];
  const done = _signInWithGoogle({
    auth,
    db: database(engine),
    isShown: () => options.shown ?? true,
    showMessageBar: (text) => messages.push(text),
    log: (line) => logs.push(line),
  });
  return { done, messages, logs };
}

describe('_signInWithGoogle', () => {
  it('writes the rider document from the chosen account', async () => {
    const r = run(chooser({ uid: 'lea', displayName: 'Léa', photoURL: 'https://x/p.jpg' }));
    await r.done;
    expect(engine.read('users/lea').data).toEqual({
      uid: 'lea',
      displayName: 'Léa',
      photoUrl: 'https://x/p.jpg',
      lastSeen: NOW,
      status: 'ready',
    });
    expect(r.messages).toEqual([]);
  });

  it.each([
    [null, null],
    ['', ''],
  ])(
    'an account without name or photo (%o) is stored as "Rider" with an empty photo',
    async (name, photo) => {
      const r = run(chooser({ uid: 'anon', displayName: name, photoURL: photo }));
      await r.done;
      expect(engine.read('users/anon').data).toMatchObject({ displayName: 'Rider', photoUrl: '' });
    },
  );

  it('signing in again keeps the other fields and refreshes the sign-in ones', async () => {
    engine = openEngine({ file: ':memory:', now: () => NOW });
    await engine.setDocument('users/lea', {
      uid: 'lea',
      displayName: 'Ancien',
      status: 'old',
      homeCity: 'Lyon (69002)',
      bikes: [{ id: '1', model: 'Yamaha MT-07' }],
      lastSeen: Timestamp.fromMillis(0),
    });
    const r = run(chooser({ uid: 'lea', displayName: 'Léa', photoURL: null }), { store: engine });
    await r.done;
    expect(engine.read('users/lea').data).toEqual({
      uid: 'lea',
      displayName: 'Léa',
      photoUrl: '',
      status: 'ready',
      lastSeen: NOW,
      homeCity: 'Lyon (69002)',
      bikes: [{ id: '1', model: 'Yamaha MT-07' }],
    });
  });

  it('a cancelled chooser writes nothing and says nothing', async () => {
    const r = run(chooser(null));
    await r.done;
    expect(await engine.runQuery({ collection: 'users', filters: [] })).toEqual([]);
    expect(r.messages).toEqual([]);
    expect(r.logs).toEqual([]);
  });

  it('a failure is logged and shown with its text', async () => {
    const r = run(chooser(new Error('popup bloquée')));
    await r.done;
    expect(r.logs).toEqual(['❌ Erreur Login : Error: popup bloquée']);
    expect(r.messages).toEqual(['Échec de la connexion : popup bloquée']);
  });

  it('a failed document write after sign-in is reported the same way', async () => {
    engine = openEngine({ file: ':memory:', now: () => NOW });
    engine.close();
    const r = run(chooser({ uid: 'lea', displayName: 'Léa', photoURL: null }), { store: engine });
    await r.done;
    expect(r.logs[0]).toMatch(/^❌ Erreur Login : /);
    expect(r.messages[0]).toMatch(/^Échec de la connexion : /);
  });

  it('shows no message once the sign-in screen is gone', async () => {
    const r = run(chooser(new Error('réseau')), { shown: false });
    await r.done;
    expect(r.logs).toHaveLength(1);
    expect(r.messages).toEqual([]);
  });
});
