// Stand-ins for the town search's tests that exercise only the search: nobody signed in, and a
// database that refuses every call (the pick's writes are tested against the engine).
import type { AuthPort } from '../../platform/auth';
import { database, type Database } from '../../platform/database';

export const noAuth: AuthPort = {
  currentAccount: () => null,
  onAuthStateChanged: () => () => {},
  signInWithAccountChooser: async () => null,
  signOut: async () => {},
  updateDisplayName: async () => {},
};

export const unusedDb: Database = database(
  new Proxy({}, { get: () => () => Promise.reject(new Error('no store')) }) as never,
);
