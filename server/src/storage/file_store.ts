// Uploaded files (bike photos) on disk under DATA_DIR/files, each with a download token.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../http/respond';
import type { ServerDb } from '../server_db';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const DOWNLOAD_TOKEN_BYTES = 24;

/** The only object path riders may write: bikes/<uid>/<milliseconds>.jpg. */
const BIKE_PHOTO_PATH = /^bikes\/([A-Za-z0-9]{1,128})\/([0-9]{1,16})\.jpg$/;

export interface ObjectPath {
  /** Normalised path, e.g. "bikes/<uid>/1700000000000.jpg". */
  path: string;
  ownerUid: string;
  /** Segments of the path, each checked against a closed pattern. */
  segments: [string, string, string];
}

/** Parses an object path; null for anything that is not a bike photo path. */
export function parseObjectPath(raw: string): ObjectPath | null {
  const match = BIKE_PHOTO_PATH.exec(raw);
  if (!match) return null;
  return { path: raw, ownerUid: match[1], segments: ['bikes', match[1], `${match[2]}.jpg`] };
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
}

export class FileStore {
  readonly #root: string;

  constructor(
    private readonly db: ServerDb,
    dataDir: string,
    private readonly now: () => number = Date.now,
    /** Bytes of the files one rider may keep; no limit unless set. */
    private readonly quotaBytes?: number,
  ) {
    this.#root = path.join(dataDir, 'files');
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        download_token TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  }

  #fileOf(object: ObjectPath): string {
    return path.join(this.#root, ...object.segments);
  }

  /** Bytes of the files kept under the rider's folder, leaving out `except`. */
  storedBytesOf(ownerUid: string, except = ''): number {
    // Every path of the rider's sorts between "bikes/<uid>/" and "bikes/<uid>0" ('0' follows '/').
    const row = this.db
      .prepare<[string, string, string], { total: number | null }>(
        'SELECT SUM(size) AS total FROM files WHERE path >= ? AND path < ? AND path != ?',
      )
      .get(`bikes/${ownerUid}/`, `bikes/${ownerUid}0`, except);
    return row?.total ?? 0;
  }

  /**
   * Writes the bytes durably (temporary file, fsync, rename), then records a fresh token.
   * Refused (507, resource-exhausted) when the rider's files would pass the quota.
   */
  async put(object: ObjectPath, bytes: Buffer, contentType: string): Promise<void> {
    if (this.quotaBytes !== undefined) {
      const used = this.storedBytesOf(object.ownerUid, object.path);
      if (used + bytes.length > this.quotaBytes) {
        throw new HttpError(
          507,
          `Espace de stockage plein : tes photos peuvent occuper au plus ${Math.floor(this.quotaBytes / (1024 * 1024))} Mo`,
          'resource-exhausted',
        );
      }
    }
    const file = this.#fileOf(object);
    const dir = path.dirname(file);
    await mkdir(dir, { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    const dirHandle = await open(dir, 'r');
    try {
      await dirHandle.sync();
    } finally {
      await dirHandle.close();
    }
    this.db
      .prepare(
        `INSERT INTO files (path, download_token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET download_token = excluded.download_token,
           content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
      )
      .run(
        object.path,
        randomBytes(DOWNLOAD_TOKEN_BYTES).toString('base64url'),
        contentType,
        bytes.length,
        this.now(),
      );
  }

  /** Removes the file and its download token; false when there was none. Frees its bytes of the quota. */
  async delete(object: ObjectPath): Promise<boolean> {
    const removed = this.db.prepare('DELETE FROM files WHERE path = ?').run(object.path).changes > 0;
    // The row goes first: a crash between the two leaves an unreachable file, never a link to nothing.
    await rm(this.#fileOf(object), { force: true });
    return removed;
  }

  /** Removes every file under the rider's folder (an account's deletion); how many there were. */
  async deleteAllOf(ownerUid: string): Promise<number> {
    const rows = this.db
      .prepare<[string, string], { path: string }>('SELECT path FROM files WHERE path >= ? AND path < ?')
      .all(`bikes/${ownerUid}/`, `bikes/${ownerUid}0`);
    for (const { path: raw } of rows) {
      const object = parseObjectPath(raw);
      if (object) await this.delete(object);
      else this.db.prepare('DELETE FROM files WHERE path = ?').run(raw);
    }
    return rows.length;
  }

  downloadToken(object: ObjectPath): string | null {
    const row = this.db
      .prepare<[string], { download_token: string }>('SELECT download_token FROM files WHERE path = ?')
      .get(object.path);
    return row?.download_token ?? null;
  }

  /** The stored file when `token` is its current download token. */
  openForDownload(object: ObjectPath, token: string): StoredObject | null {
    const row = this.db
      .prepare<[string], { download_token: string; content_type: string; size: number }>(
        'SELECT download_token, content_type, size FROM files WHERE path = ?',
      )
      .get(object.path);
    if (!row || token.length === 0 || row.download_token !== token) return null;
    return { file: this.#fileOf(object), contentType: row.content_type, size: row.size };
  }
}
