// The app's Firestore adapter against a running emulator, one SDK instance per rider, each signed
// in by a mock token the emulator trusts; plus an administrator that rules do not apply to, for
// putting documents in place.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { FirestoreDocumentStore } from '../../../app/src/platform/firebase/firestore_store';
import type { DocumentStore } from '@virolane/protocol';
import type { RunningEmulator } from './firestore_emulator';

/** The emulator's own token for a client that bypasses the rules. */
const ADMIN_TOKEN = 'owner';

export interface EmulatorClients {
  /** The adapter signed in as `uid` (the same instance for the same uid). */
  rider(uid: string): FirestoreDocumentStore;
  /** Another SDK instance signed in as `uid`, with a cache and connection of its own. */
  separateRider(uid: string): FirestoreDocumentStore;
  /**
   * A new SDK instance for `uid` (null: signed out) that nothing else uses, and how to end it:
   * for work that must not meet what an earlier instance cached or left in progress.
   */
  fresh(uid: string | null): { store: FirestoreDocumentStore; close(): Promise<void> };
  /** The adapter without a signed-in rider. */
  readonly anonymous: FirestoreDocumentStore;
  /** The adapter that rules do not apply to. */
  readonly admin: FirestoreDocumentStore;
  close(): Promise<void>;
}

// Refused requests are the point of many tests; the SDK would log each one as an error.
setLogLevel('silent');

let instances = 0;

export function emulatorClients(emulator: RunningEmulator): EmulatorClients {
  const opened: { app: FirebaseApp; db: Firestore }[] = [];
  const end = async ({ app, db }: { app: FirebaseApp; db: Firestore }) => {
    await terminate(db);
    await deleteApp(app);
  };
  const openInstance = (token: { user_id: string } | string | null) => {
    instances += 1;
    const app = initializeApp(
      { projectId: emulator.projectId, apiKey: 'demo-key' },
      `emulator-${emulator.projectId}-${instances}`,
    );
    const db = getFirestore(app);
    connectFirestoreEmulator(
      db,
      emulator.host,
      emulator.port,
      token === null ? {} : { mockUserToken: token },
    );
    return { app, db };
  };
  const open = (token: { user_id: string } | string | null): FirestoreDocumentStore => {
    const instance = openInstance(token);
    opened.push(instance);
    return new FirestoreDocumentStore(instance.db);
  };
  const riders = new Map<string, FirestoreDocumentStore>();
  return {
    rider(uid) {
      let store = riders.get(uid);
      if (!store) {
        store = open({ user_id: uid });
        riders.set(uid, store);
      }
      return store;
    },
    separateRider: (uid) => open({ user_id: uid }),
    fresh(uid) {
      const instance = openInstance(uid === null ? null : { user_id: uid });
      return { store: new FirestoreDocumentStore(instance.db), close: () => end(instance) };
    },
    anonymous: open(null),
    admin: open(ADMIN_TOKEN),
    async close() {
      for (const instance of opened.splice(0)) await end(instance);
    },
  };
}

/**
 * Reads and writes through one SDK instance, listens through another. When an instance's own
 * write makes its listener check a cached document with the server (a "limbo" document), the
 * emulator sometimes garbles the listen stream (RESOURCE_EXHAUSTED: "Received message larger
 * than max") and the SDK then waits a minute before listening again. Cloud Firestore itself
 * does not do this; a listener in another instance sees the same changes, from the server.
 */
export function listeningApart(main: DocumentStore, listening: DocumentStore): DocumentStore {
  return {
    getDocument: (path) => main.getDocument(path),
    runQuery: (spec) => main.runQuery(spec),
    setDocument: (path, data, options) => main.setDocument(path, data, options),
    updateDocument: (path, data) => main.updateDocument(path, data),
    addDocument: (collection, data) => main.addDocument(collection, data),
    deleteDocument: (path) => main.deleteDocument(path),
    writeBatch: (writes) => main.writeBatch(writes),
    listenDocument: (path, onNext, onError) => listening.listenDocument(path, onNext, onError),
    listenQuery: (spec, onNext, onError) => listening.listenQuery(spec, onNext, onError),
  };
}
