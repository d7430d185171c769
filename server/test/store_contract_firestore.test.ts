// The document database's contract through the app's Firestore adapter against the Cloud
// Firestore emulator, with rules that let a signed-in client do anything (the rules are tested
// apart). The local engine's semantics are meant to be Firestore's: this run is their referee.
import { fileURLToPath } from 'node:url';
import type { DocumentStore } from '@virolane/protocol';
import { it } from 'vitest';
import { describeStoreContract } from './store_contract';
import { emulatorClients } from './support/emulator_clients';
import { findFirestoreEmulator, startFirestoreEmulator } from './support/firestore_emulator';

const lookup = findFirestoreEmulator();
const OPEN_RULES = fileURLToPath(new URL('./support/open_firestore.rules', import.meta.url));

/**
 * Reads and writes through one SDK instance, listens through another. When an instance's own
 * write makes its listener check a cached document with the server (a "limbo" document), the
 * emulator sometimes garbles the listen stream (RESOURCE_EXHAUSTED: "Received message larger
 * than max") and the SDK then waits a minute before listening again. Cloud Firestore itself
 * does not do this; a listener in another instance sees the same changes, from the server.
 */
function listeningApart(main: DocumentStore, listening: DocumentStore): DocumentStore {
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

if (lookup.found) {
  describeStoreContract('Firestore adapter against the Cloud Firestore emulator', async () => {
    const emulator = await startFirestoreEmulator({ bin: lookup.bin, rulesFile: OPEN_RULES });
    const clients = emulatorClients(emulator);
    return {
      store: listeningApart(clients.rider('contract'), clients.separateRider('contract')),
      close: async () => {
        await clients.close();
        await emulator.stop();
      },
    };
  });
} else {
  it.skip(lookup.reason, () => {});
}
