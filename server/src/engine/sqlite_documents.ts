// The documents table: one row per document, its fields as canonical wire JSON, with the rider
// it is charged to and its stored size.
import Database from 'better-sqlite3';

export interface DocumentRow {
  id: string;
  data: string;
}

/** Who a document is charged to (null: nobody) and its stored size. */
export interface DocumentCharge {
  owner: string | null;
  size: number;
}

export class SqliteDocuments {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string], DocumentRow>;
  private readonly selectCollection: Database.Statement<[string], DocumentRow>;
  private readonly upsert: Database.Statement<[string, string, string, string | null, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly selectCharge: Database.Statement<[string, string], DocumentCharge>;
  private readonly selectUsage: Database.Statement<[string], { total: number | null }>;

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
    // Databases made before storage quotas get the columns; their documents are charged to nobody.
    const columns = new Set(
      this.db
        .prepare<[], { name: string }>('PRAGMA table_info(documents)')
        .all()
        .map((c) => c.name),
    );
    if (!columns.has('owner')) this.db.exec('ALTER TABLE documents ADD COLUMN owner TEXT');
    if (!columns.has('size'))
      this.db.exec('ALTER TABLE documents ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
    this.db.exec(
      'CREATE INDEX IF NOT EXISTS documents_by_owner ON documents (owner, size) WHERE owner IS NOT NULL',
    );
    this.selectOne = this.db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
    this.selectCollection = this.db.prepare('SELECT id, data FROM documents WHERE collection = ?');
    // A document stays charged to whom it was charged when it was made.
    this.upsert = this.db.prepare(
      'INSERT INTO documents (collection, id, data, owner, size) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, size = excluded.size',
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.selectCharge = this.db.prepare('SELECT owner, size FROM documents WHERE collection = ? AND id = ?');
    this.selectUsage = this.db.prepare('SELECT SUM(size) AS total FROM documents WHERE owner = ?');
  }

  get(collection: string, id: string): string | null {
    return this.selectOne.get(collection, id)?.data ?? null;
  }

  all(collection: string): DocumentRow[] {
    return this.selectCollection.all(collection);
  }

  /** Writes the document; `owner` counts only when it is new. */
  put(collection: string, id: string, data: string, owner: string | null, size: number): void {
    this.upsert.run(collection, id, data, owner, size);
  }

  /** Who the stored document is charged to, and its size; null when there is none. */
  charge(collection: string, id: string): DocumentCharge | null {
    return this.selectCharge.get(collection, id) ?? null;
  }

  /** The stored size of every document charged to `owner`. */
  usage(owner: string): number {
    return this.selectUsage.get(owner)?.total ?? 0;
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
