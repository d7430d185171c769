// Every rule table, decided by firebase/firestore.rules in the Cloud Firestore emulator.
import { it } from 'vitest';
import { emulatorBackend } from './rule_cases/emulator_backend';
import { loadRuleTables, runRuleCases } from './rule_cases/run_rule_cases';
import { findFirestoreEmulator } from './support/firestore_emulator';

const lookup = findFirestoreEmulator();
if (lookup.found) {
  runRuleCases(
    'firestore.rules in the Cloud Firestore emulator',
    () => emulatorBackend(lookup.bin),
    await loadRuleTables(),
  );
} else {
  it.skip(lookup.reason, () => {});
}
