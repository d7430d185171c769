// The query oracle through the app's Firestore adapter against the Cloud Firestore emulator: the
// hosted database answers the same queries as the scan the engine's indexes stand in for.
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import { describeQueryOracle } from './query_oracle';
import { emulatorClients, listeningApart } from './support/emulator_clients';
import { findFirestoreEmulator, startFirestoreEmulator } from './support/firestore_emulator';

const lookup = findFirestoreEmulator();
const OPEN_RULES = fileURLToPath(new URL('./support/open_firestore.rules', import.meta.url));

if (lookup.found) {
  describeQueryOracle(
    'Cloud Firestore emulator',
    { docs: 30, queries: 10, writes: 12, seed: 57 },
    async () => {
      const emulator = await startFirestoreEmulator({ bin: lookup.bin, rulesFile: OPEN_RULES });
      const clients = emulatorClients(emulator);
      return {
        store: listeningApart(clients.rider('oracle'), clients.separateRider('oracle')),
        close: async () => {
          await clients.close();
          await emulator.stop();
        },
      };
    },
  );
} else {
  it.skip(lookup.reason, () => {});
}
