// The hosted services assembled behind the ports. Loaded on demand, so the Firebase SDK is only
// downloaded by builds that select it.
import type { Backend } from '../backend';
import { browserConnectivity } from '../connectivity';
import { database } from '../database';
import type { PushMessagingPort } from '../push_messaging';
import type { HostedSignInOptions } from '../auth';
import { initFirebase } from './firebase_app';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseMessaging } from './firebase_messaging';
import { FirebaseFileStorage } from './firebase_storage';
import { FirestoreDocumentStore } from './firestore_store';

export interface FirebaseBackend extends Backend {
  readonly kind: 'firebase';
  readonly push: PushMessagingPort;
}

export function createFirebaseBackend(
  env: Record<string, unknown>,
  signIn: HostedSignInOptions = {},
): FirebaseBackend {
  const native = signIn.nativeGoogleAccountChooser;
  const services = initFirebase(env, { inAppWebView: native !== undefined });
  const chooser = native?.(services.settings.googleWebClientId) ?? null;
  return {
    kind: 'firebase',
    db: database(new FirestoreDocumentStore(services.firestore)),
    auth: new FirebaseAuth(services.auth, chooser),
    storage: new FirebaseFileStorage(services.storage),
    push: new FirebaseMessaging(services.app, { vapidKey: services.settings.vapidKey }),
    // The Firestore SDK says nothing of its connection; the browser's network state stands in.
    ...(typeof window !== 'undefined' && { connectivity: browserConnectivity(window) }),
  };
}
