// Sign-in over HTTP and WebSocket: accounts bound to the browser that made them, signed tokens
// that refuse any tampering, and a signing secret that no request can read.
import { createHmac } from 'node:crypto';
import { mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPLAY_NAME_MAX } from '../src/auth/accounts';
import { TokenSigner } from '../src/auth/tokens';
import { openRawClient } from './support/raw_client';
import { makeTempDir, startTestServer, type TestServer } from './support/test_server';

let t: TestServer;
let base: string;
let secretHex: string;
let root: string;

beforeAll(async () => {
  // The app folder sits beside the data folder, with a link that points into it.
  root = await makeTempDir();
  const appDir = path.join(root, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><p>app</p>');
  t = await startTestServer({ dataDir: path.join(root, 'data'), appDir });
  base = t.server.url;
  secretHex = (await readFile(path.join(root, 'data', 'token_secret'), 'utf8')).trim();
  await symlink(path.join(root, 'data', 'token_secret'), path.join(appDir, 'leak.txt'));
});

afterAll(() => t.close());

interface Created {
  token: string;
  account: { uid: string; displayName: string; photoURL: string | null };
  cookie: string;
  setCookie: string;
}

async function createAccount(displayName: string, photoURL = ''): Promise<Created> {
  const response = await fetch(`${base}/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ displayName, photoURL }),
  });
  expect(response.status).toBe(200);
  const setCookie = response.headers.get('set-cookie') ?? '';
  const body = (await response.json()) as Omit<Created, 'cookie' | 'setCookie'>;
  return { ...body, setCookie, cookie: setCookie.split(';')[0] };
}

describe('accounts', () => {
  it('creates riders with 28-character uids of letters and digits', async () => {
    const uids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const { account } = await createAccount(`Rider ${i}`);
      expect(account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      uids.add(account.uid);
    }
    expect(uids.size).toBe(20);
  });

  it('keeps the device credential in an httpOnly, same-site cookie', async () => {
    const { setCookie } = await createAccount('Léa', 'https://img.example/lea.jpg');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/auth/);
  });

  it("lists only this browser's accounts and signs in only with their credential", async () => {
    const lea = await createAccount('Léa');
    const marc = await createAccount('Marc');
    const list = await fetch(`${base}/auth/accounts`, { headers: { cookie: lea.cookie } }).then((r) =>
      r.json(),
    );
    expect(list).toEqual({ accounts: [lea.account] });
    expect(await fetch(`${base}/auth/accounts`).then((r) => r.json())).toEqual({ accounts: [] });

    const pick = (uid: string, cookie?: string) =>
      fetch(`${base}/auth/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ uid }),
      });
    expect((await pick(lea.account.uid, lea.cookie)).status).toBe(200);
    // Knowing a uid is not enough, nor is a credential of another account.
    expect((await pick(lea.account.uid)).status).toBe(403);
    expect((await pick(lea.account.uid, marc.cookie)).status).toBe(403);
    const forged = `vl_dev_${lea.account.uid}=${marc.cookie.split('=')[1]}`;
    expect((await pick(lea.account.uid, forged)).status).toBe(403);
  });

  it('refuses account creation from another site', async () => {
    const response = await fetch(`${base}/auth/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
      body: JSON.stringify({ displayName: 'x' }),
    });
    expect(response.status).toBe(403);
  });

  it.each([
    [{ displayName: '' }, 'Le nom affiché est obligatoire'],
    [{ displayName: 'x'.repeat(DISPLAY_NAME_MAX + 1) }, 'dépasse'],
    [{ displayName: '🏍'.repeat(DISPLAY_NAME_MAX / 2 + 1) }, 'dépasse'],
    [{ displayName: 'Léa', photoURL: 'javascript:alert(1)' }, 'http'],
    [{ displayName: 'Léa', photoURL: 'pas une url' }, 'invalide'],
  ])('refuses account input %j with a clear message', async (body, message) => {
    const response = await fetch(`${base}/auth/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it('changes the display name for the signed-in rider only', async () => {
    const lea = await createAccount('Léa');
    const post = (body: unknown, token?: string) =>
      fetch(`${base}/auth/display-name`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    expect((await post({ displayName: 'Pirate' })).status).toBe(401);
    expect((await post({ displayName: '   ' }, lea.token)).status).toBe(400);
    const ok = await post({ displayName: '  La Fusée  ' }, lea.token);
    expect(await ok.json()).toEqual({ account: { ...lea.account, displayName: 'La Fusée' } });
    const me = (await fetch(`${base}/auth/me`, { headers: { authorization: `Bearer ${lea.token}` } }).then(
      (r) => r.json(),
    )) as Created;
    expect(me.account.displayName).toBe('La Fusée');
    expect(typeof me.token).toBe('string');
  });
});

describe('session tokens', () => {
  function tampered(token: string): Record<string, string> {
    const [v, body, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const reencode = (c: unknown) => Buffer.from(JSON.stringify(c)).toString('base64url');
    const flip = sig[0] === 'A' ? 'B' + sig.slice(1) : 'A' + sig.slice(1);
    const otherSecret = createHmac('sha256', Buffer.alloc(32, 7));
    return {
      'another uid': `${v}.${reencode({ ...claims, uid: 'someoneElseAltogether000000' })}.${sig}`,
      'a later expiry': `${v}.${reencode({ ...claims, exp: (claims.exp as number) + 1e12 })}.${sig}`,
      'a changed signature': `${v}.${body}.${flip}`,
      'no signature': `${v}.${body}.`,
      'another secret': `${v}.${body}.${otherSecret.update(`${v}.${body}`).digest('base64url')}`,
      'another version': `v2.${body}.${sig}`,
      expired: new TokenSigner(Buffer.from(secretHex, 'hex'), () => Date.now() - 40 * 24 * 3600 * 1000).issue(
        claims.uid as string,
      ),
    };
  }

  it('accepts a genuine token and refuses every tampered one, over HTTP and WebSocket', async () => {
    const lea = await createAccount('Léa');
    const me = (token: string) => fetch(`${base}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect((await me(lea.token)).status).toBe(200);
    const ws = await openRawClient(t.server.wsUrl);
    let id = 0;
    for (const [name, token] of Object.entries(tampered(lea.token))) {
      expect((await me(token)).status, name).toBe(401);
      expect(await ws.request({ type: 'auth', id: ++id, token }), name).toMatchObject({
        type: 'error',
        code: expect.stringMatching(/unauthenticated|invalid-argument/),
      });
    }
    expect(await ws.request({ type: 'auth', id: ++id, token: lea.token })).toMatchObject({
      type: 'result',
      value: { uid: lea.account.uid },
    });
    ws.close();
  });
});

describe('the signing secret', () => {
  it('is readable by its owner only', async () => {
    const info = await stat(path.join(root, 'data', 'token_secret'));
    expect(info.mode & 0o777).toBe(0o600);
    expect(secretHex).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is in no HTTP answer, whatever the path', async () => {
    const lea = await createAccount('Léa');
    const paths = [
      '/',
      '/token_secret',
      '/data/token_secret',
      '/../data/token_secret',
      '/%2e%2e/data/token_secret',
      '/..%2fdata%2ftoken_secret',
      '/%2e%2e%2f%2e%2e%2fdata/token_secret',
      '/leak.txt',
      '/config.json',
      '/auth/accounts',
      '/auth/chooser',
      '/storage/objects/..%2f..%2ftoken_secret',
      '/storage/url/..%2ftoken_secret',
    ];
    const { request } = await import('node:http');
    for (const p of paths) {
      // Raw requests: fetch would normalise the dots away before sending.
      const body = await new Promise<string>((resolve, reject) => {
        const req = request(
          `${base}${p}`,
          { headers: { authorization: `Bearer ${lea.token}`, cookie: lea.cookie } },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          },
        );
        req.path = p;
        req.on('error', reject);
        req.end();
      });
      expect(body, p).not.toContain(secretHex);
    }
  });
});
