import { describe, expect, it } from 'vitest';
import { FIREBASE_REQUIRED_SETTINGS, FirebaseConfigError, readFirebaseSettings } from './firebase_config';

const complete = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'virolane.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'virolane',
  VITE_FIREBASE_STORAGE_BUCKET: 'virolane.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

function errorOf(env: Record<string, unknown>): Error {
  try {
    readFirebaseSettings(env);
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected readFirebaseSettings to throw');
}

describe('Firebase settings', () => {
  it('maps every setting onto the web configuration, trimmed', () => {
    const settings = readFirebaseSettings({ ...complete, VITE_FIREBASE_API_KEY: '  key  ' });
    expect(settings).toEqual({
      options: {
        apiKey: 'key',
        authDomain: 'virolane.firebaseapp.com',
        projectId: 'virolane',
        storageBucket: 'virolane.appspot.com',
        messagingSenderId: '123',
        appId: '1:123:web:abc',
      },
      vapidKey: null,
      googleWebClientId: null,
      emulatorHost: null,
    });
  });

  it('reads the optional push key, web client id and emulator host', () => {
    const settings = readFirebaseSettings({
      ...complete,
      VITE_FIREBASE_VAPID_KEY: 'BPub',
      VITE_GOOGLE_WEB_CLIENT_ID: ' 123-abc.apps.googleusercontent.com ',
      VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1',
    });
    expect(settings.vapidKey).toBe('BPub');
    expect(settings.googleWebClientId).toBe('123-abc.apps.googleusercontent.com');
    expect(settings.emulatorHost).toBe('127.0.0.1');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing set', {}, Object.values(FIREBASE_REQUIRED_SETTINGS)],
    [
      'one absent, one empty, one blank, one not a string',
      {
        ...complete,
        VITE_FIREBASE_API_KEY: undefined,
        VITE_FIREBASE_APP_ID: '',
        VITE_FIREBASE_PROJECT_ID: '   ',
        VITE_FIREBASE_MESSAGING_SENDER_ID: 123,
      },
      [
        'VITE_FIREBASE_API_KEY',
        'VITE_FIREBASE_PROJECT_ID',
        'VITE_FIREBASE_MESSAGING_SENDER_ID',
        'VITE_FIREBASE_APP_ID',
      ],
    ],
  ])('lists every missing setting: %s', (_name, env, missing) => {
    const error = errorOf(env);
    expect(error).toBeInstanceOf(FirebaseConfigError);
    expect(error.message).toContain(`missing or empty: ${missing.join(', ')}`);
    const present = Object.values(FIREBASE_REQUIRED_SETTINGS).filter((name) => !missing.includes(name));
    for (const name of present) expect(error.message).not.toContain(name);
  });

  it.each(['localhost:8085', 'http://127.0.0.1'])(
    'refuses an emulator host with a port or scheme: %s',
    (host) => {
      expect(errorOf({ ...complete, VITE_FIREBASE_EMULATOR_HOST: host }).message).toContain(
        'VITE_FIREBASE_EMULATOR_HOST takes a host name only',
      );
    },
  );
});
