// The Firebase app and its services, set up once per page from the VITE_FIREBASE_* settings.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { FIREBASE_EMULATOR_PORTS, readFirebaseSettings, type FirebaseSettings } from './firebase_config';

export interface FirebaseServices {
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly storage: FirebaseStorage;
  readonly settings: FirebaseSettings;
}

let services: FirebaseServices | null = null;

export interface FirebaseInitOptions {
  /**
   * In the Android app's WebView: the session is kept in IndexedDB and the pop-up machinery (an
   * iframe from the auth domain, known to stall in app WebViews) is left out, since sign-in goes
   * through the native account chooser there.
   */
  inAppWebView?: boolean;
}

/**
 * Firestore with its cache kept on the phone where the page has IndexedDB: the app opens offline
 * on what it last knew, and writes made offline are sent when the network returns, once.
 */
function openFirestore(app: FirebaseApp): Firestore {
  if (typeof indexedDB === 'undefined') return getFirestore(app);
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Already initialised on this page (a second call after a reload of the module).
    return getFirestore(app);
  }
}

/**
 * Initialises the default Firebase app and its services. Later calls return the same services:
 * the SDK allows one default app per page, and emulators can only be connected before first use.
 */
export function initFirebase(
  env: Record<string, unknown> = import.meta.env,
  options: FirebaseInitOptions = {},
): FirebaseServices {
  if (services) return services;
  const settings = readFirebaseSettings(env);
  const app = getApps().length > 0 ? getApp() : initializeApp(settings.options);
  const firestore = openFirestore(app);
  const auth = options.inAppWebView
    ? initializeAuth(app, { persistence: indexedDBLocalPersistence })
    : getAuth(app);
  const storage = getStorage(app);
  const host = settings.emulatorHost;
  if (host !== null) {
    connectFirestoreEmulator(firestore, host, FIREBASE_EMULATOR_PORTS.firestore);
    connectAuthEmulator(auth, `http://${host}:${FIREBASE_EMULATOR_PORTS.auth}`, { disableWarnings: true });
    connectStorageEmulator(storage, host, FIREBASE_EMULATOR_PORTS.storage);
  }
  services = { app, firestore, auth, storage, settings };
  return services;
}
