// The rule cases' third backend: firebase/firestore.rules in the Cloud Firestore emulator,
// reached through the app's Firestore adapter, one SDK instance per rider signed in by a mock
// token. Documents are put in place and read back by a client the rules do not apply to.
import { fileURLToPath } from 'node:url';
import type { DocumentData } from '@virolane/protocol';
import { emulatorClients } from '../support/emulator_clients';
import { startFirestoreEmulator, type RunningEmulator } from '../support/firestore_emulator';
import type { RuleBackend } from './rule_case';

export const FIRESTORE_RULES_FILE = fileURLToPath(
  new URL('../../../firebase/firestore.rules', import.meta.url),
);

/** Deletes every document of the emulator's project (the emulator's own REST call). */
async function clearDocuments(emulator: RunningEmulator): Promise<void> {
  const url =
    `http://${emulator.host}:${emulator.port}/emulator/v1/projects/${emulator.projectId}` +
    '/databases/(default)/documents';
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok)
    throw new Error(`Clearing the emulator failed: ${response.status} ${await response.text()}`);
}

export async function emulatorBackend(bin: string): Promise<RuleBackend> {
  const emulator = await startFirestoreEmulator({ bin, rulesFile: FIRESTORE_RULES_FILE });
  const clients = emulatorClients(emulator);
  return {
    async reset(docs: Readonly<Record<string, DocumentData>>) {
      await clearDocuments(emulator);
      const writes = Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data }));
      if (writes.length > 0) await clients.admin.writeBatch(writes);
    },
    storeFor: (rider) => (rider === null ? clients.anonymous : clients.rider(rider)),
    stored: async (path) => (await clients.admin.getDocument(path)).data,
    async close() {
      await clients.close();
      await emulator.stop();
    },
  };
}
