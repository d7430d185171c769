// Sign-in against the local backend: its account chooser opens in a popup and hands back a
// session token, which is kept in localStorage until sign-out or expiry.
import type { Unsubscribe } from '@virolane/protocol';
import type { Account, AuthPort } from '../auth';

export const SESSION_STORAGE_KEY = 'virolane.localSession';
export const CHOOSER_PATH = '/auth/chooser';
/** How often the popup is checked for having been closed by the rider. */
export const POPUP_POLL_MS = 400;
/** After the popup closes, a message it posted just before may still be on its way. */
export const POPUP_CLOSE_GRACE_MS = 300;
const MESSAGE_SOURCE = 'virolane-auth';
const POPUP_FEATURES = 'popup=yes,width=480,height=640';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** The window the app runs in: opens the popup and receives its message. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface LocalAuthOptions {
  /** The backend's origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  storage: KeyValueStore;
  fetch?: typeof fetch;
  host?: PopupHost;
  timers?: IntervalTimers;
}

interface Session {
  token: string;
  account: Account;
}

export class LocalAuthError extends Error {
  override name = 'LocalAuthError';
}

function parseAccount(value: unknown): Account | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || !/^[A-Za-z0-9]{1,128}$/.test(v.uid)) return null;
  const name = v.displayName;
  const photo = v.photoURL;
  if (name !== null && typeof name !== 'string') return null;
  if (photo !== null && photo !== undefined && typeof photo !== 'string') return null;
  return { uid: v.uid, displayName: name, photoURL: (photo as string | null | undefined) ?? null };
}

function parseSession(value: unknown): Session | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const account = parseAccount(v.account);
  if (typeof v.token !== 'string' || v.token.length === 0 || !account) return null;
  return { token: v.token, account };
}

const browserTimers: IntervalTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
};

export class LocalAuth implements AuthPort {
  readonly #options: LocalAuthOptions;
  readonly #origin: string;
  readonly #fetch: typeof fetch;
  readonly #timers: IntervalTimers;
  #session: Session | null;
  readonly #listeners = new Set<(account: Account | null) => void>();

  constructor(options: LocalAuthOptions) {
    this.#options = options;
    this.#origin = new URL(options.baseUrl).origin;
    this.#fetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.#timers = options.timers ?? browserTimers;
    this.#session = this.#load();
  }

  /** The session token for the backend's other services, or null while signed out. */
  token(): string | null {
    return this.#session?.token ?? null;
  }

  currentAccount(): Account | null {
    return this.#session ? { ...this.#session.account } : null;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    this.#listeners.add(listener);
    listener(this.currentAccount());
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Checks the kept session with the backend and renews its token; signs out when the backend
   * no longer accepts it. A network failure keeps the session (the backend may be restarting).
   */
  async refresh(): Promise<void> {
    const session = this.#session;
    if (!session) return;
    let response: Response;
    try {
      response = await this.#fetch(`${this.#origin}/auth/me`, {
        headers: { authorization: `Bearer ${session.token}` },
      });
    } catch {
      return;
    }
    if (this.#session !== session) return;
    if (response.status === 401) {
      await this.signOut();
      return;
    }
    if (!response.ok) return;
    const renewed = parseSession(await response.json().catch(() => null));
    if (renewed && renewed.account.uid === session.account.uid && this.#session === session) {
      this.#save(renewed);
      this.#session = renewed;
    }
  }

  signInWithAccountChooser(): Promise<Account | null> {
    const host = this.#options.host ?? (globalThis as unknown as { window?: PopupHost }).window;
    if (!host) return Promise.reject(new LocalAuthError('No window to open the account chooser in'));
    const popup = host.open(`${this.#origin}${CHOOSER_PATH}`, 'virolane-auth', POPUP_FEATURES);
    if (!popup) {
      return Promise.reject(
        new LocalAuthError(
          'La fenêtre de connexion a été bloquée : autorisez les fenêtres pop-up pour ce site.',
        ),
      );
    }
    return new Promise<Account | null>((resolve) => {
      let done = false;
      const finish = (account: Account | null): void => {
        if (done) return;
        done = true;
        host.removeEventListener('message', onMessage);
        this.#timers.clearInterval(poll);
        resolve(account);
      };
      const onMessage = (event: MessageEvent): void => {
        // Only our own chooser, in the popup we opened, may hand us a session.
        if (event.origin !== this.#origin || event.source !== (popup as unknown)) return;
        const data = event.data as { source?: unknown; type?: unknown } | null;
        if (!data || data.source !== MESSAGE_SOURCE) return;
        if (data.type === 'cancelled') {
          finish(null);
          return;
        }
        if (data.type !== 'signed-in') return;
        const session = parseSession(data);
        if (!session) return;
        this.#setSession(session);
        finish(session.account);
      };
      host.addEventListener('message', onMessage);
      const poll = this.#timers.setInterval(() => {
        if (popup.closed) this.#timers.setTimeout(() => finish(null), POPUP_CLOSE_GRACE_MS);
      }, POPUP_POLL_MS);
    });
  }

  async signOut(): Promise<void> {
    if (!this.#session) return;
    this.#setSession(null);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const session = this.#session;
    if (!session) throw new LocalAuthError('Aucun compte connecté');
    const response = await this.#fetch(`${this.#origin}/auth/display-name`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ displayName }),
    });
    const body = (await response.json().catch(() => ({}))) as { error?: unknown; account?: unknown };
    if (!response.ok) {
      if (response.status === 401) await this.signOut();
      throw new LocalAuthError(typeof body.error === 'string' ? body.error : `Erreur ${response.status}`);
    }
    const account = parseAccount(body.account);
    if (account && this.#session === session) {
      // Like the hosted service, a profile change is not an auth state change.
      this.#session = { token: session.token, account };
      this.#save(this.#session);
    }
  }

  #setSession(session: Session | null): void {
    const before = this.#session?.account.uid ?? null;
    this.#session = session;
    if (session) this.#save(session);
    else this.#options.storage.removeItem(SESSION_STORAGE_KEY);
    const after = session?.account.uid ?? null;
    if (before !== after || session) {
      for (const listener of [...this.#listeners]) listener(this.currentAccount());
    }
  }

  #save(session: Session): void {
    this.#options.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
  }

  #load(): Session | null {
    const raw = this.#options.storage.getItem(SESSION_STORAGE_KEY);
    if (raw === null) return null;
    try {
      return parseSession(JSON.parse(raw));
    } catch {
      return null;
    }
  }
}
