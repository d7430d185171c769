// The backend's own tables (accounts, device credentials, file tokens), beside the documents.
import Database from 'better-sqlite3';
import path from 'node:path';

export type ServerDb = Database.Database;

export const SERVER_DB_FILE = 'server.sqlite';

export function openServerDb(dataDir: string): ServerDb {
  const db = new Database(path.join(dataDir, SERVER_DB_FILE));
  db.pragma('journal_mode = WAL');
  // An acknowledged sign-up or upload survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
