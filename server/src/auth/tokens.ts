// Signed session tokens: HMAC-SHA256 over the uid and the issue and expiry times.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const SECRET_FILE = 'token_secret';
const SECRET_BYTES = 32;
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_VERSION = 'v1';

export interface TokenClaims {
  uid: string;
  /** Issue and expiry times in milliseconds since the epoch. */
  iat: number;
  exp: number;
}

/** Reads the signing secret, creating it (owner-only) on the first run. */
export async function loadOrCreateSecret(dataDir: string): Promise<Buffer> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    await writeFile(file, randomBytes(SECRET_BYTES).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  await chmod(file, 0o600);
  const hex = (await readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new Error(
      `The signing secret in ${file} is damaged; delete it to sign everyone out and make a new one`,
    );
  }
  return Buffer.from(hex, 'hex');
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export class TokenSigner {
  readonly #secret: Buffer;

  constructor(
    secret: Buffer,
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs: number = TOKEN_LIFETIME_MS,
  ) {
    this.#secret = secret;
  }

  #mac(body: string): Buffer {
    return createHmac('sha256', this.#secret).update(`${TOKEN_VERSION}.${body}`).digest();
  }

  issue(uid: string): string {
    const iat = this.now();
    const claims: TokenClaims = { uid, iat, exp: iat + this.lifetimeMs };
    const body = b64url(JSON.stringify(claims));
    return `${TOKEN_VERSION}.${body}.${b64url(this.#mac(body))}`;
  }

  /** The token's claims when its signature holds and it has not expired; null otherwise. */
  verify(token: string): TokenClaims | null {
    if (typeof token !== 'string' || token.length > 512) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== TOKEN_VERSION) return null;
    const [, body, sig] = parts;
    // The signature's text is compared, not what a lenient decoder makes of it: unused low
    // bits, padding or stray characters would otherwise give one token many spellings.
    const expected = Buffer.from(b64url(this.#mac(body)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isClaims(claims)) return null;
    if (claims.exp <= this.now()) return null;
    return claims;
  }
}

function isClaims(value: unknown): value is TokenClaims {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uid === 'string' &&
    v.uid.length > 0 &&
    typeof v.iat === 'number' &&
    typeof v.exp === 'number' &&
    Number.isFinite(v.iat) &&
    Number.isFinite(v.exp)
  );
}
