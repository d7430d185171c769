// Local accounts, and the per-browser device credentials that let a browser pick them again.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { TEXT_BOUNDS, textLength } from '@virolane/protocol';
import type { ServerDb } from '../server_db';

export const UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_PATTERN = /^[A-Za-z0-9]{28}$/;
/** A rider's name and photo address keep to the bounds the rules keep their documents to. */
export const DISPLAY_NAME_MAX = TEXT_BOUNDS.riderName;
export const PHOTO_URL_MAX = TEXT_BOUNDS.url;
const CREDENTIAL_BYTES = 32;

export interface AccountRecord {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

export class AccountInputError extends Error {
  override name = 'AccountInputError';
}

/** A uid of 28 letters and digits: never "_", which one-to-one conversation ids rely on. */
export function newUid(): string {
  let out = '';
  for (let i = 0; i < UID_LENGTH; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

export function hashCredential(credential: string): string {
  return createHash('sha256').update(credential).digest('hex');
}

export function normalizeDisplayName(raw: unknown): string {
  if (typeof raw !== 'string') throw new AccountInputError('Le nom affiché est obligatoire');
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name === '') throw new AccountInputError('Le nom affiché est obligatoire');
  if (textLength(name) > DISPLAY_NAME_MAX) {
    throw new AccountInputError(`Le nom affiché dépasse ${DISPLAY_NAME_MAX} caractères`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new AccountInputError('Le nom affiché contient des caractères invalides');
  return name;
}

/** An optional photo address: empty means none; otherwise an http(s) URL. */
export function normalizePhotoUrl(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw new AccountInputError("L'URL de la photo est invalide");
  const url = raw.trim();
  if (url === '') return null;
  if (url.length > PHOTO_URL_MAX) throw new AccountInputError("L'URL de la photo est trop longue");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AccountInputError("L'URL de la photo est invalide");
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new AccountInputError("L'URL de la photo doit commencer par http:// ou https://");
  }
  return parsed.href;
}

interface AccountRow {
  uid: string;
  display_name: string | null;
  photo_url: string | null;
}

function toRecord(row: AccountRow): AccountRecord {
  return { uid: row.uid, displayName: row.display_name, photoURL: row.photo_url };
}

export class AccountStore {
  constructor(
    private readonly db: ServerDb,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS device_credentials (
        credential_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS device_credentials_uid ON device_credentials(uid);
    `);
  }

  get(uid: string): AccountRecord | null {
    if (!UID_PATTERN.test(uid)) return null;
    const row = this.db
      .prepare<[string], AccountRow>('SELECT uid, display_name, photo_url FROM accounts WHERE uid = ?')
      .get(uid);
    return row ? toRecord(row) : null;
  }

  /** Creates an account and the credential the creating browser keeps for it. */
  create(displayName: unknown, photoUrl: unknown): { account: AccountRecord; credential: string } {
    const name = normalizeDisplayName(displayName);
    const photo = normalizePhotoUrl(photoUrl);
    const credential = randomBytes(CREDENTIAL_BYTES).toString('base64url');
    const now = this.now();
    const insert = this.db.transaction((uid: string) => {
      this.db
        .prepare('INSERT INTO accounts (uid, display_name, photo_url, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, name, photo, now);
      this.db
        .prepare(
          'INSERT INTO device_credentials (credential_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashCredential(credential), uid, now, now);
    });
    let uid = newUid();
    while (this.get(uid)) uid = newUid();
    insert(uid);
    return { account: { uid, displayName: name, photoURL: photo }, credential };
  }

  /** The account a credential opens, or null when it opens none (or another one than `uid`). */
  accountForCredential(uid: string, credential: string): AccountRecord | null {
    if (!UID_PATTERN.test(uid) || credential.length === 0 || credential.length > 128) return null;
    const row = this.db
      .prepare<[string, string], AccountRow>(
        `SELECT a.uid, a.display_name, a.photo_url FROM device_credentials d
         JOIN accounts a ON a.uid = d.uid WHERE d.credential_hash = ? AND d.uid = ?`,
      )
      .get(hashCredential(credential), uid);
    return row ? toRecord(row) : null;
  }

  touchCredential(credential: string): void {
    this.db
      .prepare('UPDATE device_credentials SET last_used_at = ? WHERE credential_hash = ?')
      .run(this.now(), hashCredential(credential));
  }

  /**
   * Deletes the account and every browser's credential for it: its tokens are refused from now
   * on, and the chooser no longer lists it. False when there was no such account.
   */
  delete(uid: string): boolean {
    const remove = this.db.transaction(() => {
      this.db.prepare('DELETE FROM device_credentials WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    });
    return remove();
  }

  updateDisplayName(uid: string, displayName: unknown): AccountRecord {
    const name = normalizeDisplayName(displayName);
    const result = this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, uid);
    if (result.changes === 0) throw new AccountInputError('Compte introuvable');
    return this.get(uid)!;
  }
}
