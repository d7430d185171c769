// The Firebase web configuration, read from the build's VITE_FIREBASE_* settings. Kept apart
// from the SDK so that a missing setting is reported before anything is loaded.

/** Required settings, by the name of the web-configuration option each one fills. */
export const FIREBASE_REQUIRED_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

/** Push messaging's public key pair; without it the SDK uses its default key. */
export const FIREBASE_VAPID_KEY_SETTING = 'VITE_FIREBASE_VAPID_KEY';
/**
 * The project's web OAuth client id (Authentication → Sign-in method → Google → Web SDK
 * configuration). The Android app's native account chooser asks Google for an ID token made out to
 * it, which Firebase Authentication then accepts; the web build does not need it.
 */
export const GOOGLE_WEB_CLIENT_ID_SETTING = 'VITE_GOOGLE_WEB_CLIENT_ID';
/** Host of the Firebase emulators (e.g. "127.0.0.1"); when set, every service talks to them. */
export const FIREBASE_EMULATOR_HOST_SETTING = 'VITE_FIREBASE_EMULATOR_HOST';

/** Emulator ports, the same as in the root firebase.json. */
export const FIREBASE_EMULATOR_PORTS = { auth: 9099, firestore: 8085, storage: 9199 } as const;

export type FirebaseWebOptions = { -readonly [K in keyof typeof FIREBASE_REQUIRED_SETTINGS]: string };

export interface FirebaseSettings {
  options: FirebaseWebOptions;
  vapidKey: string | null;
  googleWebClientId: string | null;
  emulatorHost: string | null;
}

export class FirebaseConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirebaseConfigError';
  }
}

function text(env: Record<string, unknown>, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function readFirebaseSettings(env: Record<string, unknown>): FirebaseSettings {
  const options: Partial<FirebaseWebOptions> = {};
  const missing: string[] = [];
  for (const [option, name] of Object.entries(FIREBASE_REQUIRED_SETTINGS)) {
    const value = text(env, name);
    if (value === null) missing.push(name);
    else options[option as keyof FirebaseWebOptions] = value;
  }
  if (missing.length > 0) {
    throw new FirebaseConfigError(
      `The Firebase backend (VITE_BACKEND=firebase) needs these settings, which are missing or empty: ${missing.join(', ')}`,
    );
  }
  const emulatorHost = text(env, FIREBASE_EMULATOR_HOST_SETTING);
  if (emulatorHost !== null && /[:/]/.test(emulatorHost)) {
    throw new FirebaseConfigError(
      `${FIREBASE_EMULATOR_HOST_SETTING} takes a host name only, such as 127.0.0.1 (the ports are fixed in firebase.json): "${emulatorHost}"`,
    );
  }
  return {
    options: options as FirebaseWebOptions,
    vapidKey: text(env, FIREBASE_VAPID_KEY_SETTING),
    googleWebClientId: text(env, GOOGLE_WEB_CLIENT_ID_SETTING),
    emulatorHost,
  };
}
