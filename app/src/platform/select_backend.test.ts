import { describe, expect, it, vi } from 'vitest';
import type { Backend } from './backend';
import { database, type DocumentStore } from './database';
import { BackendConfigError, createBackend, type BackendLoaders } from './select_backend';
import { resolveSettings, type AppSettings } from './settings';

function fakeBackend(kind: Backend['kind']): Backend {
  return {
    kind,
    db: database({} as DocumentStore),
    auth: {} as Backend['auth'],
    storage: {} as Backend['storage'],
  };
}

function setup() {
  const local = fakeBackend('local');
  const firebase = fakeBackend('firebase');
  const loaders: BackendLoaders = {
    local: vi.fn(async () => local),
    firebase: vi.fn(async () => firebase),
  };
  return { local, firebase, loaders };
}

function settings(runtime: Record<string, unknown>): AppSettings {
  return resolveSettings(runtime, {});
}

describe('backend selection', () => {
  it.each<[string, Record<string, unknown>, Backend['kind']]>([
    ['no setting', {}, 'local'],
    ['an empty setting', { VITE_BACKEND: '' }, 'local'],
    ['local', { VITE_BACKEND: 'local' }, 'local'],
    ['firebase', { VITE_BACKEND: 'firebase' }, 'firebase'],
    ['firebase in capitals with blanks', { VITE_BACKEND: ' Firebase ' }, 'firebase'],
  ])('%s selects %s and loads nothing else', async (_name, runtime, kind) => {
    const { local, firebase, loaders } = setup();
    const backend = await createBackend(settings(runtime), { loaders });
    expect(backend).toBe(kind === 'local' ? local : firebase);
    expect(loaders.local).toHaveBeenCalledTimes(kind === 'local' ? 1 : 0);
    expect(loaders.firebase).toHaveBeenCalledTimes(kind === 'firebase' ? 1 : 0);
  });

  it('hands the settings to the local backend and the build environment to Firebase', async () => {
    const { loaders } = setup();
    const s = settings({ VITE_BACKEND: 'local' });
    await createBackend(s, { loaders });
    expect(loaders.local).toHaveBeenCalledWith(s);

    const env = { VITE_FIREBASE_PROJECT_ID: 'virolane' };
    await createBackend(settings({ VITE_BACKEND: 'firebase' }), { loaders, env });
    expect(loaders.firebase).toHaveBeenCalledWith(env, {});
  });

  it('hands the native account chooser to the hosted backend only', async () => {
    const { loaders } = setup();
    const signIn = { nativeGoogleAccountChooser: () => ({ chooseAccount: async () => null }) };
    await createBackend(settings({ VITE_BACKEND: 'firebase' }), { loaders, env: {}, signIn });
    expect(loaders.firebase).toHaveBeenCalledWith({}, signIn);
  });

  it('refuses an unknown backend with the accepted values, loading nothing', async () => {
    const { loaders } = setup();
    const attempt = createBackend(settings({ VITE_BACKEND: 'supabase' }), { loaders });
    await expect(attempt).rejects.toBeInstanceOf(BackendConfigError);
    await expect(attempt).rejects.toThrow(
      'VITE_BACKEND="supabase" is not a known backend; use "local" or "firebase"',
    );
    expect(loaders.local).not.toHaveBeenCalled();
    expect(loaders.firebase).not.toHaveBeenCalled();
  });

  it('passes on a failure of the chosen backend', async () => {
    const { loaders } = setup();
    const failing = {
      ...loaders,
      firebase: vi.fn(async () => Promise.reject(new Error('missing settings'))),
    };
    await expect(createBackend(settings({ VITE_BACKEND: 'firebase' }), { loaders: failing })).rejects.toThrow(
      'missing settings',
    );
  });
});

describe('default Firebase loader', () => {
  it('reports the missing web configuration before touching the SDK', async () => {
    const attempt = createBackend(resolveSettings({ VITE_BACKEND: 'firebase' }, {}), {
      env: { VITE_FIREBASE_API_KEY: 'key' },
    });
    await expect(attempt).rejects.toThrow(
      /missing or empty: VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID/,
    );
    await expect(attempt).rejects.not.toThrow(/VITE_FIREBASE_API_KEY/);
  });
});
