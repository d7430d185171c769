// Decoded documents kept in memory, within a budget: whole collections (for queries) and single
// documents (for reads and the writes that start from them), the least recently used dropped
// first. Sizes are counted by the stored JSON; decoded data takes a few times that.
import type { CachedDocument } from './query_plan';

/** The budget unless set: about 32 MiB of stored JSON. */
export const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;
/**
 * Documents above this stored size are never kept: decoded, one takes several times its size,
 * and a few read once would hold the server's memory up long after. They are read again from
 * the database, which is fast next to sending them.
 */
export const LARGE_DOCUMENT_BYTES = 128 * 1024;

interface CollectionEntry {
  docs: Map<string, CachedDocument>;
  bytes: number;
}

export class DocumentCache {
  /** Both maps are in order of last use, the oldest first. */
  readonly #collections = new Map<string, CollectionEntry>();
  readonly #documents = new Map<string, CachedDocument>();
  #bytes = 0;

  constructor(readonly budget: number = DEFAULT_CACHE_BYTES) {}

  /** Bytes held now. */
  get bytes(): number {
    return this.#bytes;
  }

  /** A whole collection when it is held, marked as just used. */
  collection(path: string): Map<string, CachedDocument> | undefined {
    const entry = this.#collections.get(path);
    if (!entry) return undefined;
    this.#collections.delete(path);
    this.#collections.set(path, entry);
    return entry.docs;
  }

  /** Keeps a collection read in full, unless it alone is over the budget. */
  keepCollection(path: string, docs: Map<string, CachedDocument>): void {
    let bytes = 0;
    for (const cached of docs.values()) {
      if (cached.json.length > LARGE_DOCUMENT_BYTES) return;
      bytes += cached.json.length;
    }
    if (bytes > this.budget) return;
    for (const cached of docs.values()) this.#dropDocument(cached.doc.path);
    this.#collections.set(path, { docs, bytes });
    this.#bytes += bytes;
    this.#evict();
  }

  /**
   * The document when its collection or the document itself is held (null: known missing),
   * undefined when only the database can tell.
   */
  document(collection: string, id: string, path: string): CachedDocument | null | undefined {
    const docs = this.collection(collection);
    if (docs) return docs.get(id) ?? null;
    const cached = this.#documents.get(path);
    if (!cached) return undefined;
    this.#documents.delete(path);
    this.#documents.set(path, cached);
    return cached;
  }

  /** Keeps one document read or written outside a held collection. */
  keepDocument(cached: CachedDocument): void {
    this.#dropDocument(cached.doc.path);
    if (cached.json.length > Math.min(this.budget, LARGE_DOCUMENT_BYTES)) return;
    this.#documents.set(cached.doc.path, cached);
    this.#bytes += cached.json.length;
    this.#evict();
  }

  /** Records a committed change: `after` null when the document was deleted. */
  changed(collection: string, id: string, path: string, after: CachedDocument | null): void {
    const entry = this.#collections.get(collection);
    if (entry) {
      const previous = entry.docs.get(id);
      if (previous) entry.bytes -= previous.json.length;
      this.#bytes -= previous?.json.length ?? 0;
      if (after && after.json.length > LARGE_DOCUMENT_BYTES) {
        // The collection would keep it: let both go.
        entry.docs.delete(id);
        this.#collections.delete(collection);
        this.#bytes -= entry.bytes;
      } else if (after) {
        entry.docs.set(id, after);
        entry.bytes += after.json.length;
        this.#bytes += after.json.length;
      } else entry.docs.delete(id);
      this.#evict();
      return;
    }
    if (after) this.keepDocument(after);
    else this.#dropDocument(path);
  }

  clear(): void {
    this.#collections.clear();
    this.#documents.clear();
    this.#bytes = 0;
  }

  #dropDocument(path: string): void {
    const cached = this.#documents.get(path);
    if (!cached) return;
    this.#documents.delete(path);
    this.#bytes -= cached.json.length;
  }

  /** Drops the least recently used until the budget holds: single documents first. */
  #evict(): void {
    while (this.#bytes > this.budget && this.#documents.size > 0) {
      const [path] = this.#documents.keys();
      this.#dropDocument(path);
    }
    while (this.#bytes > this.budget && this.#collections.size > 0) {
      const [path, entry] = this.#collections.entries().next().value!;
      this.#collections.delete(path);
      this.#bytes -= entry.bytes;
    }
  }
}
