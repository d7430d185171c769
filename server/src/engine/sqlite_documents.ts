// The documents table: one row per document, its fields as canonical wire JSON, with the rider
// it is charged to and its stored size.
import Database from 'better-sqlite3';
import type { KeyRange } from './index_plan';

export interface DocumentRow {
  id: string;
  data: string;
}

/** Who a document is charged to (null: nobody) and its stored size. */
export interface DocumentCharge {
  owner: string | null;
  size: number;
}

/** A row of an index: its key and the document it points to, with the document's data. */
export interface IndexRow {
  key: Buffer;
  id: string;
  data: string;
}

/** A document as the index builder reads it. */
export interface StoredRow {
  collection: string;
  id: string;
  data: string;
}

type ScanStatement = Database.Statement<[string, string, Buffer, Buffer, number], IndexRow>;

/** Rows the index builder reads at a time. */
const BUILD_PAGE_ROWS = 1000;

export class SqliteDocuments {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string], DocumentRow>;
  private readonly selectCollection: Database.Statement<[string], DocumentRow>;
  private readonly selectFirst: Database.Statement<[string, number], DocumentRow>;
  private readonly upsert: Database.Statement<[string, string, string, string | null, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly selectCharge: Database.Statement<[string, string], DocumentCharge>;
  private readonly selectUsage: Database.Statement<[string], { total: number | null }>;
  private readonly scans: Record<string, ScanStatement>;
  private readonly insertEntry: Database.Statement<[string, string, Buffer, string]>;
  private readonly deleteEntry: Database.Statement<[string, string, Buffer, string]>;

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
    // Index rows: for each index, each document's key(s) under it, written in the same
    // transaction as the document. Keys sort as the indexed values do, then by document id.
    this.db.exec(`CREATE TABLE IF NOT EXISTS index_entries (
      collection TEXT NOT NULL,
      idx TEXT NOT NULL,
      key BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (collection, idx, key, id)
    ) WITHOUT ROWID`);
    this.db.exec('CREATE TABLE IF NOT EXISTS built_indexes (idx TEXT PRIMARY KEY) WITHOUT ROWID');
    const scan = (lower: '>' | '>=', order: 'ASC' | 'DESC'): ScanStatement =>
      this.db.prepare(
        // The documents come with their rows: one walk of the index, one lookup each.
        `SELECT e.key AS key, e.id AS id, d.data AS data FROM index_entries e ` +
          `JOIN documents d ON d.collection = e.collection AND d.id = e.id ` +
          `WHERE e.collection = ? AND e.idx = ? AND e.key ${lower} ? AND e.key < ? ` +
          `ORDER BY e.key ${order}, e.id ${order} LIMIT ?`,
      );
    this.scans = {
      '>=ASC': scan('>=', 'ASC'),
      '>=DESC': scan('>=', 'DESC'),
      '>ASC': scan('>', 'ASC'),
      '>DESC': scan('>', 'DESC'),
    };
    this.insertEntry = this.db.prepare(
      'INSERT OR IGNORE INTO index_entries (collection, idx, key, id) VALUES (?, ?, ?, ?)',
    );
    this.deleteEntry = this.db.prepare(
      'DELETE FROM index_entries WHERE collection = ? AND idx = ? AND key = ? AND id = ?',
    );
    this.selectOne = this.db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
    this.selectCollection = this.db.prepare('SELECT id, data FROM documents WHERE collection = ?');
    this.selectFirst = this.db.prepare(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id LIMIT ?',
    );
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

  /** The collection's rows one at a time; no other statement may run until the loop ends. */
  iterate(collection: string): IterableIterator<DocumentRow> {
    return this.selectCollection.iterate(collection);
  }

  /** The collection's first rows by id. */
  first(collection: string, limit: number): DocumentRow[] {
    return this.selectFirst.all(collection, limit);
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

  /** Index rows of one range, in key then id order (reversed when descending). */
  scanIndex(
    collection: string,
    index: string,
    range: KeyRange,
    descending: boolean,
    limit?: number,
  ): IndexRow[] {
    const statement = this.scans[`${range.lowerInclusive ? '>=' : '>'}${descending ? 'DESC' : 'ASC'}`];
    // A negative limit is none.
    return statement.all(collection, index, range.lower, range.upper, limit ?? -1);
  }

  addIndexKey(collection: string, index: string, key: Buffer, id: string): void {
    this.insertEntry.run(collection, index, key, id);
  }

  removeIndexKey(collection: string, index: string, key: Buffer, id: string): void {
    this.deleteEntry.run(collection, index, key, id);
  }

  /**
   * Makes sure every index is built: an index not built yet (a database from before it, or one
   * made by an older version) gets the rows of every document already stored; rows of indexes
   * no longer kept are dropped.
   */
  buildIndexes(
    wanted: readonly { name: string; collectionId: string }[],
    keysOf: (collectionId: string, name: string, row: StoredRow) => Buffer[],
  ): void {
    const built = new Set(
      this.db
        .prepare<[], { idx: string }>('SELECT idx FROM built_indexes')
        .all()
        .map((r) => r.idx),
    );
    const names = new Set(wanted.map((w) => w.name));
    this.transaction(() => {
      for (const name of built) {
        if (names.has(name)) continue;
        this.db.prepare('DELETE FROM index_entries WHERE idx = ?').run(name);
        this.db.prepare('DELETE FROM built_indexes WHERE idx = ?').run(name);
      }
    });
    // Documents of every collection with that id: top level, or under any parent document.
    const page = this.db.prepare<[string, string, string, string, string, number], StoredRow>(
      `SELECT collection, id, data FROM documents
       WHERE (collection = ? OR substr(collection, -length(?) - 1) = '/' || ?) AND (collection, id) > (?, ?)
       ORDER BY collection, id LIMIT ?`,
    );
    for (const { name, collectionId } of wanted) {
      if (built.has(name)) continue;
      this.transaction(() => {
        this.db.prepare('DELETE FROM index_entries WHERE idx = ?').run(name);
        let after = { collection: '', id: '' };
        for (;;) {
          const rows = page.all(
            collectionId,
            collectionId,
            collectionId,
            after.collection,
            after.id,
            BUILD_PAGE_ROWS,
          );
          for (const row of rows) {
            for (const key of keysOf(collectionId, name, row))
              this.addIndexKey(row.collection, name, key, row.id);
          }
          if (rows.length < BUILD_PAGE_ROWS) break;
          after = rows[rows.length - 1];
        }
        this.db.prepare('INSERT INTO built_indexes (idx) VALUES (?)').run(name);
      });
    }
  }

  /** Runs `fn` in one immediate transaction: all of it commits, or none of it. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  close(): void {
    this.db.close();
  }
}
