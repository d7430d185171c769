// Process settings, read once from the environment at start-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WriteRateSettings } from './limits/write_rate';

const SERVER_SRC_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The repository root, found from this file's location so that any working directory works. */
export const REPO_ROOT = path.resolve(SERVER_SRC_DIR, '..', '..');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, signing secret, uploaded files). */
  dataDir: string;
  /** Absolute path of the built app served as static files. */
  appDir: string;
  /** Settings handed to the app through /config.json: every VITE_* variable. */
  appSettings: Record<string, string>;
  /** PUSH_SECRET: enables the loopback-only push send endpoint. */
  pushSecret: string | undefined;
  /** DOCUMENT_CACHE_MB: stored bytes of decoded documents the server keeps in memory. */
  documentCacheBytes: number;
  /** RIDER_DOCUMENTS_QUOTA_MB: stored bytes of the documents one rider's writes made. */
  riderDocumentsQuotaBytes: number;
  /** RIDER_FILES_QUOTA_MB: bytes of the files one rider uploaded. */
  riderFilesQuotaBytes: number;
  /** WRITE_BURST_PER_ACCOUNT and the three settings after it; undefined when all are 0 (off). */
  writeRate: WriteRateSettings | undefined;
  /** ACCOUNTS_PER_ADDRESS_PER_HOUR; undefined when 0 (off). */
  accountsPerAddressPerHour: number | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be an integer between 0 and 65535, got "${raw}"`);
  }
  return port;
}

/** Default of DOCUMENT_CACHE_MB. */
export const DEFAULT_DOCUMENT_CACHE_MB = 32;
/** Defaults of RIDER_DOCUMENTS_QUOTA_MB and RIDER_FILES_QUOTA_MB: years of rides and photos. */
export const DEFAULT_RIDER_DOCUMENTS_QUOTA_MB = 256;
export const DEFAULT_RIDER_FILES_QUOTA_MB = 256;

const MB = 1024 * 1024;

/** A size setting in MiB (fractions allowed), as bytes. */
function parseMegabytes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback * MB;
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb < 0) {
    throw new ConfigError(`${name} must be a number of MiB (0 or more), got "${raw}"`);
  }
  return Math.floor(mb * MB);
}

/**
 * Defaults of the write-rate limit, far above what the app writes (a ride's archive is one
 * document, start-up a handful, a busy conversation a few per second with its read marks) and
 * far below a script's hundreds per second: an account writes up to 200 documents at once, then
 * 10 per second; a connection makes up to 100 write requests at once, then 10 per second.
 */
export const DEFAULT_WRITE_BURST_PER_ACCOUNT = 200;
export const DEFAULT_WRITE_RATE_PER_ACCOUNT = 10;
export const DEFAULT_WRITE_BURST_PER_CONNECTION = 100;
export const DEFAULT_WRITE_RATE_PER_CONNECTION = 10;
/** Default of ACCOUNTS_PER_ADDRESS_PER_HOUR: a family's phones, not a script's thousands. */
export const DEFAULT_ACCOUNTS_PER_ADDRESS_PER_HOUR = 20;

/** A count or rate setting (0 or more; fractions allowed for rates). */
function parseAmount(env: NodeJS.ProcessEnv, name: string, fallback: number, integer: boolean): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (integer && !Number.isInteger(value))) {
    throw new ConfigError(
      `${name} must be ${integer ? 'a whole number' : 'a number'} (0 or more), got "${raw}"`,
    );
  }
  return value;
}

/** The write-rate settings; off (undefined) when every one of them is 0. */
function writeRateFrom(env: NodeJS.ProcessEnv): WriteRateSettings | undefined {
  const settings: WriteRateSettings = {
    account: {
      capacity: parseAmount(env, 'WRITE_BURST_PER_ACCOUNT', DEFAULT_WRITE_BURST_PER_ACCOUNT, true),
      refillPerSecond: parseAmount(env, 'WRITE_RATE_PER_ACCOUNT', DEFAULT_WRITE_RATE_PER_ACCOUNT, false),
    },
    connection: {
      capacity: parseAmount(env, 'WRITE_BURST_PER_CONNECTION', DEFAULT_WRITE_BURST_PER_CONNECTION, true),
      refillPerSecond: parseAmount(
        env,
        'WRITE_RATE_PER_CONNECTION',
        DEFAULT_WRITE_RATE_PER_CONNECTION,
        false,
      ),
    },
  };
  const values = [settings.account, settings.connection].flatMap((b) => [b.capacity, b.refillPerSecond]);
  if (values.every((v) => v === 0)) return undefined;
  const [account, connection] = [settings.account, settings.connection];
  if ([account, connection].some((b) => b.capacity < 1 || b.refillPerSecond <= 0)) {
    throw new ConfigError(
      'WRITE_BURST_PER_* must be at least 1 and WRITE_RATE_PER_* more than 0 (or all four 0 to turn the limit off)',
    );
  }
  return settings;
}

/** The VITE_* variables of an environment, which the app reads as its settings. */
export function appSettingsFrom(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('VITE_') && value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * Reads PORT, HOST and DATA_DIR. A relative DATA_DIR is taken from the directory the rider typed
 * the command in (npm passes it as INIT_CWD; a workspace script itself runs in server/).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const baseDir = env.INIT_CWD && env.INIT_CWD !== '' ? env.INIT_CWD : process.cwd();
  const dataDir =
    env.DATA_DIR && env.DATA_DIR.trim() !== ''
      ? path.resolve(baseDir, env.DATA_DIR)
      : path.join(REPO_ROOT, '.data');
  return {
    port: parsePort(env.PORT),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : DEFAULT_HOST,
    dataDir,
    appDir: path.join(REPO_ROOT, 'app', 'dist'),
    appSettings: appSettingsFrom(env),
    pushSecret: env.PUSH_SECRET && env.PUSH_SECRET !== '' ? env.PUSH_SECRET : undefined,
    documentCacheBytes: parseMegabytes(env, 'DOCUMENT_CACHE_MB', DEFAULT_DOCUMENT_CACHE_MB),
    riderDocumentsQuotaBytes: parseMegabytes(
      env,
      'RIDER_DOCUMENTS_QUOTA_MB',
      DEFAULT_RIDER_DOCUMENTS_QUOTA_MB,
    ),
    riderFilesQuotaBytes: parseMegabytes(env, 'RIDER_FILES_QUOTA_MB', DEFAULT_RIDER_FILES_QUOTA_MB),
    writeRate: writeRateFrom(env),
    accountsPerAddressPerHour:
      parseAmount(env, 'ACCOUNTS_PER_ADDRESS_PER_HOUR', DEFAULT_ACCOUNTS_PER_ADDRESS_PER_HOUR, true) ||
      undefined,
  };
}
