// Chooses the hosted-service adapters at start-up from VITE_BACKEND. Each backend is loaded on
// demand, so a build only downloads the client it runs (the Firebase SDK or the local one).
import type { Backend } from './backend';
import type { HostedSignInOptions } from './auth';
import type { AppSettings } from './settings';

export const BACKEND_KINDS = ['local', 'firebase'] as const;
export type BackendKind = (typeof BACKEND_KINDS)[number];

export interface BackendLoaders {
  local(settings: AppSettings): Promise<Backend>;
  /** Takes the build's environment, where the VITE_FIREBASE_* web configuration lives. */
  firebase(env: Record<string, unknown>, options: HostedSignInOptions): Promise<Backend>;
}

export interface BackendDeps {
  /** The build's environment; import.meta.env unless a test passes its own. */
  env?: Record<string, unknown>;
  /** Replaces the default loaders (tests). */
  loaders?: Partial<BackendLoaders>;
  signIn?: HostedSignInOptions;
}

export class BackendConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendConfigError';
  }
}

const BACKEND_CODE = {
  local: () => import('./local/local_backend'),
  firebase: () => import('./firebase/firebase_backend'),
} satisfies Record<BackendKind, () => Promise<unknown>>;

const DEFAULT_LOADERS: BackendLoaders = {
  async local(settings) {
    const { createLocalBackend } = await BACKEND_CODE.local();
    return createLocalBackend(settings);
  },
  async firebase(env, options) {
    const { createFirebaseBackend } = await BACKEND_CODE.firebase();
    return createFirebaseBackend(env, options);
  },
};

/**
 * Starts fetching the code of the backend the settings select, for createBackend to find it
 * loaded. Failures are left to createBackend to report.
 */
export function preloadBackendCode(settings: AppSettings): void {
  const kind = BACKEND_KINDS.find((k) => k === settings.VITE_BACKEND.trim().toLowerCase());
  if (kind) BACKEND_CODE[kind]().catch(() => {});
}

export function backendKind(value: string): BackendKind {
  const kind = value.trim().toLowerCase();
  if ((BACKEND_KINDS as readonly string[]).includes(kind)) return kind as BackendKind;
  throw new BackendConfigError(
    `VITE_BACKEND="${value}" is not a known backend; use ${BACKEND_KINDS.map((k) => `"${k}"`).join(' or ')}`,
  );
}

export async function createBackend(settings: AppSettings, deps: BackendDeps = {}): Promise<Backend> {
  const kind = backendKind(settings.VITE_BACKEND);
  const loaders = { ...DEFAULT_LOADERS, ...deps.loaders };
  return kind === 'firebase'
    ? loaders.firebase(deps.env ?? (import.meta.env as Record<string, unknown>), deps.signIn ?? {})
    : loaders.local(settings);
}
