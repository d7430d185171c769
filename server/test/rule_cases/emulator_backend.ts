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
  // Each case's riders get SDK instances of their own, ended at the next reset: an instance
  // carried over would bring its cache of the earlier case's documents, and a listen stream the
  // emulator garbled once keeps its instance waiting a minute before it listens again.
  const caseInstances: { close(): Promise<void> }[] = [];
  const endCase = async () => {
    await Promise.all(caseInstances.splice(0).map((i) => i.close()));
  };
  return {
    async reset(docs: Readonly<Record<string, DocumentData>>) {
      await endCase();
      await clearDocuments(emulator);
      const writes = Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data }));
      if (writes.length > 0) await clients.admin.writeBatch(writes);
    },
    storeFor: (rider) => {
      const instance = clients.fresh(rider);
      caseInstances.push(instance);
      return instance.store;
    },
    stored: async (path) => (await clients.admin.getDocument(path)).data,
    async close() {
      await endCase();
      await clients.close();
      await emulator.stop();
    },
  };
}
