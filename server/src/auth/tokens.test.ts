import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_FILE, TOKEN_LIFETIME_MS, TokenSigner, loadOrCreateSecret } from './tokens';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'virolane-tokens-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('signing secret', () => {
  it('is made once and read back the same on later starts', async () => {
    const dir = await tempDir();
    const first = await loadOrCreateSecret(dir);
    expect(first).toHaveLength(32);
    expect(await loadOrCreateSecret(dir)).toEqual(first);
  });

  it('refuses a damaged secret file instead of signing with it', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, SECRET_FILE), 'short');
    await expect(loadOrCreateSecret(dir)).rejects.toThrow('damaged');
  });
});

describe('TokenSigner', () => {
  const secret = Buffer.alloc(32, 1);

  it('gives back the uid until the token expires', () => {
    let now = 1_000_000;
    const signer = new TokenSigner(secret, () => now);
    const token = signer.issue('lea');
    expect(signer.verify(token)).toEqual({ uid: 'lea', iat: 1_000_000, exp: 1_000_000 + TOKEN_LIFETIME_MS });
    now += TOKEN_LIFETIME_MS - 1;
    expect(signer.verify(token)?.uid).toBe('lea');
    now += 1;
    expect(signer.verify(token)).toBeNull();
  });

  it.each(['', 'abc', 'v1.x', 'v1.a.b.c', 'v1.e30.' + 'A'.repeat(43), 'x'.repeat(600)])(
    'refuses %j',
    (token) => {
      expect(new TokenSigner(secret).verify(token)).toBeNull();
    },
  );

  it('refuses a token signed with another secret', () => {
    const token = new TokenSigner(Buffer.alloc(32, 2)).issue('lea');
    expect(new TokenSigner(secret).verify(token)).toBeNull();
  });

  it('accepts only the canonical spelling of the signature', () => {
    const signer = new TokenSigner(secret);
    const token = signer.issue('lea');
    const [version, body, sig] = token.split('.');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Spellings that decode to the very same bytes: other unused low bits in the last
    // character, padding, and characters a lenient decoder skips.
    const sameBytes = [...alphabet]
      .map((c) => sig.slice(0, -1) + c)
      .filter((s) => s !== sig && Buffer.from(s, 'base64url').equals(Buffer.from(sig, 'base64url')));
    expect(sameBytes.length).toBeGreaterThan(0);
    for (const variant of [...sameBytes, `${sig}=`, `${sig.slice(0, 10)}!${sig.slice(10)}`]) {
      expect(Buffer.from(variant, 'base64url').equals(Buffer.from(sig, 'base64url'))).toBe(true);
      expect(signer.verify(`${version}.${body}.${variant}`)).toBeNull();
    }
    expect(signer.verify(token)?.uid).toBe('lea');
  });
});
