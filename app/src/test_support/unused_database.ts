// A database that refuses every call, for tests that must not reach one (the town search's
// tests of the search alone; the pick's writes are tested against the engine).
import { database, type Database } from '../platform/database';

export const unusedDb: Database = database(
  new Proxy({}, { get: () => () => Promise.reject(new Error('no store')) }) as never,
);
