// The documents table: one row per document, its fields as canonical wire JSON.
import Database from 'better-sqlite3';

export interface DocumentRow {
  id: string;
  data: string;
}

export class SqliteDocuments {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string], DocumentRow>;
  private readonly selectCollection: Database.Statement<[string], DocumentRow>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly remove: Database.Statement<[string, string]>;

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') {
      // Every acknowledged write survives a crash or a power cut.
      this.db.pragma('journal_mode = WAL');
    }
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // The primary key (collection, id) also serves every lookup by collection.
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.selectOne = this.db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
    this.selectCollection = this.db.prepare('SELECT id, data FROM documents WHERE collection = ?');
    this.upsert = this.db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  get(collection: string, id: string): string | null {
    return this.selectOne.get(collection, id)?.data ?? null;
  }

  all(collection: string): DocumentRow[] {
    return this.selectCollection.all(collection);
  }

  put(collection: string, id: string, data: string): void {
    this.upsert.run(collection, id, data);
  }

  delete(collection: string, id: string): void {
    this.remove.run(collection, id);
  }

  /** Runs `fn` in one immediate transaction: all of it commits, or none of it. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  close(): void {
    this.db.close();
  }
}
