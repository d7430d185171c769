// Vitest global setup: says once per run, in one line, why the emulator suites are skipped.
import { findFirestoreEmulator } from './firestore_emulator';

export default function setup(): void {
  const lookup = findFirestoreEmulator();
  if (!lookup.found) console.warn(`\n⚠ ${lookup.reason}\n`);
}
