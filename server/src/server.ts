// The local backend in one process: the built app, its settings, sign-in, file storage and the
// document protocol over WebSocket, all on one port.
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Timestamp } from '@virolane/protocol';
import { AccountStore } from './auth/accounts';
import { authRoutes } from './auth/routes';
import { TokenSigner, loadOrCreateSecret } from './auth/tokens';
import { DEFAULT_HOST, REPO_ROOT } from './config';
import { openEngine, type Engine } from './engine';
import { HttpError, sendError, sendJson } from './http/respond';
import { staticFiles } from './http/static_files';
import { ConnectionPresence } from './realtime/connection_presence';
import { attachRealtime, type RealtimeServer } from './realtime/ws_server';
import { defaultRules, type RuleSet } from './rules';
import { openServerDb } from './server_db';
import { PushRegistry } from './push/push_registry';
import { pushRoutes } from './push/push_endpoint';
import { FileStore } from './storage/file_store';
import { AccountCreationLimit } from './limits/account_creation';
import { WriteRateLimiter, type WriteRateSettings } from './limits/write_rate';
import { storageRoutes } from './storage/routes';

export const DOCUMENTS_DB_FILE = 'documents.sqlite';

export interface ServerOptions {
  /** Data folder; created when missing. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve; app/dist by default. */
  appDir?: string;
  /** Served as /config.json (the VITE_* settings). */
  appSettings?: Record<string, string>;
  /** Access rules; the registered collection rules by default. */
  rules?: RuleSet;
  /** Wall clock in milliseconds (tokens, accounts, files). */
  now?: () => number;
  /** Bearer secret of the loopback-only push send endpoint; without it the endpoint is off. */
  pushSecret?: string;
  /** How long a WebSocket connection may stay unsigned before it is closed (30 s by default). */
  signInTimeoutMs?: number;
  /** Stored bytes of decoded documents kept in memory (the engine's default unless set). */
  documentCacheBytes?: number;
  /** Stored bytes of the documents one rider's writes made; no limit unless set. */
  riderDocumentsQuotaBytes?: number;
  /** Bytes of the files one rider uploaded; no limit unless set. */
  riderFilesQuotaBytes?: number;
  /** Token buckets on writes, per account and per connection; no limit unless set. */
  writeRate?: WriteRateSettings;
  /** Accounts one network address may create per hour; no limit unless set. */
  accountsPerAddressPerHour?: number;
  /** How long a rider stays online after the last connection closed (ONLINE_WINDOW_MS unless set). */
  onlineWindowMs?: number;
}

export interface RunningServer {
  /** "http://<host>:<port>", with a loopback host when listening on every interface. */
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly engine: Engine;
  readonly accounts: AccountStore;
  readonly files: FileStore;
  readonly tokens: TokenSigner;
  readonly realtime: RealtimeServer;
  readonly push: PushRegistry;
  /** The riders' connections, which turn their online dots on and off. */
  readonly presence: ConnectionPresence;
  close(): Promise<void>;
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  const secret = await loadOrCreateSecret(dataDir);
  const tokens = new TokenSigner(secret, now);
  const serverDb = openServerDb(dataDir);
  const accounts = new AccountStore(serverDb, now);
  const files = new FileStore(serverDb, dataDir, now, options.riderFilesQuotaBytes);
  const engine = openEngine({
    file: path.join(dataDir, DOCUMENTS_DB_FILE),
    now: () => Timestamp.fromMillis(now()),
    cacheBytes: options.documentCacheBytes,
    documentQuotaBytes: options.riderDocumentsQuotaBytes,
  });
  const rules = options.rules ?? defaultRules((documentPath) => engine.read(documentPath).data);
  const appSettings = options.appSettings ?? {};

  const accountCreation =
    options.accountsPerAddressPerHour === undefined
      ? undefined
      : new AccountCreationLimit(options.accountsPerAddressPerHour, now);
  const auth = authRoutes(accounts, tokens, accountCreation);
  const storage = storageRoutes(files, auth.accountForToken);
  const push = new PushRegistry();
  const pushSend = pushRoutes(push, options.pushSecret);
  const serveApp = staticFiles(options.appDir ?? path.join(REPO_ROOT, 'app', 'dist'));

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const pathname = url.pathname;
    if (pathname === '/config.json') {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Méthode non autorisée');
      sendJson(res, 200, appSettings);
      return;
    }
    if (await auth.handle(req, res, pathname)) return;
    if (await storage.handle(req, res, pathname, url.searchParams)) return;
    if (await pushSend.handle(req, res, pathname)) return;
    await serveApp(req, res);
  }

  const http = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else sendError(res, error);
    });
  });
  http.requestTimeout = 60_000;

  const presence = new ConnectionPresence(engine, { windowMs: options.onlineWindowMs, now });
  presence.start();
  const realtime = attachRealtime(http, {
    store: engine,
    rules,
    connections: presence,
    verifyToken: (token) => auth.accountForToken(token)?.uid ?? null,
    push,
    signInTimeoutMs: options.signInTimeoutMs,
    writeRate: options.writeRate && new WriteRateLimiter(options.writeRate, now),
  });

  const host = options.host ?? DEFAULT_HOST;
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const base = `${displayHost(host)}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${base}`,
    wsUrl: `ws://${base}/ws`,
    port,
    engine,
    accounts,
    files,
    tokens,
    realtime,
    push,
    presence,
    close() {
      closing ??= (async () => {
        await realtime.close();
        presence.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        engine.close();
        serverDb.close();
      })();
      return closing;
    },
  };
}
