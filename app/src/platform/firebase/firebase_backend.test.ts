import { describe, expect, it, vi } from 'vitest';
import { createFirebaseBackend } from './firebase_backend';

const env = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-virolane.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-virolane',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-virolane.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_GOOGLE_WEB_CLIENT_ID: '123-web.apps.googleusercontent.com',
};

describe('createFirebaseBackend', () => {
  it('makes the native chooser for the project’s web client id, and the sign-in goes through it', async () => {
    const chooseAccount = vi.fn(async () => null);
    const factory = vi.fn(() => ({ chooseAccount }));
    const backend = createFirebaseBackend(env, { nativeGoogleAccountChooser: factory });

    expect(factory).toHaveBeenCalledWith('123-web.apps.googleusercontent.com');
    expect(await backend.auth.signInWithAccountChooser()).toBeNull();
    expect(chooseAccount).toHaveBeenCalledTimes(1);
  });
});
