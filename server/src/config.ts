// Process settings, read once from the environment at start-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  };
}
