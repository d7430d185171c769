// The document database's contract through the app's Firestore adapter against the Cloud
// Firestore emulator, with rules that let a signed-in client do anything (the rules are tested
// apart). The local engine's semantics are meant to be Firestore's: this run is their referee.
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import { describeStoreContract } from './store_contract';
import { emulatorClients, listeningApart } from './support/emulator_clients';
import { findFirestoreEmulator, startFirestoreEmulator } from './support/firestore_emulator';

const lookup = findFirestoreEmulator();
const OPEN_RULES = fileURLToPath(new URL('./support/open_firestore.rules', import.meta.url));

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
