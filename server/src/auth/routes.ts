// HTTP side of sign-in: the chooser page, account creation and choice, the session's account.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, bearerToken, checkSameOrigin, readJsonObject, sendJson } from '../http/respond';
import { AccountInputError, UID_PATTERN, type AccountRecord, type AccountStore } from './accounts';
import type { TokenSigner } from './tokens';
import type { AccountCreationLimit } from '../limits/account_creation';

const CHOOSER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'chooser');
const COOKIE_PREFIX = 'vl_dev_';
/** Browsers cap cookie lifetimes at 400 days. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The page holds session tokens: no framing, no foreign scripts, talks to us only.
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src https: http: data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

interface ChooserAssets {
  html: Buffer;
  js: Buffer;
  css: Buffer;
}

function loadAssets(): ChooserAssets {
  return {
    html: readFileSync(path.join(CHOOSER_DIR, 'chooser.html')),
    js: readFileSync(path.join(CHOOSER_DIR, 'chooser.js')),
    css: readFileSync(path.join(CHOOSER_DIR, 'chooser.css')),
  };
}

/** The device credentials this browser holds, by uid. */
export function deviceCredentials(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (!name.startsWith(COOKIE_PREFIX)) continue;
    const uid = name.slice(COOKIE_PREFIX.length);
    if (UID_PATTERN.test(uid) && /^[A-Za-z0-9_-]{1,128}$/.test(value)) out.set(uid, value);
  }
  return out;
}

function credentialCookie(uid: string, credential: string, maxAge = COOKIE_MAX_AGE_S): string {
  return `${COOKIE_PREFIX}${uid}=${credential}; Path=/auth; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;
}

export interface AuthRoutes {
  /** Handles the request when it is one of ours; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  /** The account a session token belongs to, or null. */
  accountForToken(token: string | null): AccountRecord | null;
}

export const TOO_MANY_ACCOUNTS_TEXT = 'Trop de comptes créés depuis cette adresse, réessaie dans une heure.';

export function authRoutes(
  accounts: AccountStore,
  signer: TokenSigner,
  /** Accounts per address and hour; no limit without it. */
  creationLimit?: AccountCreationLimit,
): AuthRoutes {
  const assets = loadAssets();

  function accountForToken(token: string | null): AccountRecord | null {
    if (!token) return null;
    const claims = signer.verify(token);
    return claims ? accounts.get(claims.uid) : null;
  }

  function requireAccount(req: IncomingMessage): AccountRecord {
    const account = accountForToken(bearerToken(req));
    if (!account) throw new HttpError(401, 'Session absente ou expirée');
    return account;
  }

  function signedIn(res: ServerResponse, account: AccountRecord, cookie?: string): void {
    sendJson(res, 200, { token: signer.issue(account.uid), account }, cookie ? { 'set-cookie': cookie } : {});
  }

  function inputError(error: unknown): never {
    if (error instanceof AccountInputError) throw new HttpError(400, error.message);
    throw error;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    const method = req.method ?? 'GET';
    const route = `${method} ${pathname}`;
    switch (route) {
      case 'GET /auth/chooser':
        res.writeHead(200, { ...PAGE_HEADERS, 'content-type': 'text/html; charset=utf-8' });
        res.end(assets.html);
        return true;
      case 'GET /auth/chooser.js':
        res.writeHead(200, { ...PAGE_HEADERS, 'content-type': 'text/javascript; charset=utf-8' });
        res.end(assets.js);
        return true;
      case 'GET /auth/chooser.css':
        res.writeHead(200, { ...PAGE_HEADERS, 'content-type': 'text/css; charset=utf-8' });
        res.end(assets.css);
        return true;
      case 'GET /auth/accounts': {
        const list: AccountRecord[] = [];
        const stale: string[] = [];
        for (const [uid, credential] of deviceCredentials(req)) {
          const account = accounts.accountForCredential(uid, credential);
          if (account) list.push(account);
          else stale.push(credentialCookie(uid, '', 0));
        }
        sendJson(res, 200, { accounts: list }, stale.length > 0 ? { 'set-cookie': stale } : {});
        return true;
      }
      case 'POST /auth/accounts': {
        checkSameOrigin(req);
        const body = await readJsonObject(req);
        const address = req.socket.remoteAddress ?? '';
        if (creationLimit && !creationLimit.allows(address)) {
          throw new HttpError(429, TOO_MANY_ACCOUNTS_TEXT, 'resource-exhausted');
        }
        let created;
        try {
          created = accounts.create(body.displayName, body.photoURL);
        } catch (error) {
          inputError(error);
        }
        creationLimit?.count(address);
        signedIn(res, created.account, credentialCookie(created.account.uid, created.credential));
        return true;
      }
      case 'POST /auth/session': {
        checkSameOrigin(req);
        const body = await readJsonObject(req);
        const uid = typeof body.uid === 'string' ? body.uid : '';
        const credential = deviceCredentials(req).get(uid);
        const account = credential ? accounts.accountForCredential(uid, credential) : null;
        if (!account || !credential)
          throw new HttpError(403, "Ce compte n'a pas été utilisé sur ce navigateur");
        accounts.touchCredential(credential);
        signedIn(res, account);
        return true;
      }
      case 'GET /auth/me':
        // Also renews the token, so an app in daily use never reaches its expiry.
        signedIn(res, requireAccount(req));
        return true;
      case 'POST /auth/display-name': {
        const account = requireAccount(req);
        const body = await readJsonObject(req);
        let updated;
        try {
          updated = accounts.updateDisplayName(account.uid, body.displayName);
        } catch (error) {
          inputError(error);
        }
        sendJson(res, 200, { account: updated });
        return true;
      }
      default:
        if (pathname.startsWith('/auth/')) throw new HttpError(404, 'Introuvable');
        return false;
    }
  }

  return { handle, accountForToken };
}
