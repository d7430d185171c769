// File storage on the local backend: uploads go with the session token; download URLs carry
// their own unguessable token, so an <img> loads them without signing in.
import type { StoragePort } from '../storage';

export class LocalStorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocalStorageError';
  }
}

export interface LocalFileStorageOptions {
  /** The backend's origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  getToken(): string | null;
  fetch?: typeof fetch;
}

const OBJECTS_PREFIX = '/storage/objects/';

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export class LocalFileStorage implements StoragePort {
  readonly #origin: string;
  readonly #fetch: typeof fetch;

  constructor(private readonly options: LocalFileStorageOptions) {
    this.#origin = new URL(options.baseUrl).origin;
    this.#fetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  #authHeader(): Record<string, string> {
    const token = this.options.getToken();
    if (!token) throw new LocalStorageError(401, 'Connectez-vous pour envoyer des fichiers');
    return { authorization: `Bearer ${token}` };
  }

  async #check(response: Response): Promise<unknown> {
    const body = (await response.json().catch(() => ({}))) as { error?: unknown };
    if (!response.ok) {
      throw new LocalStorageError(
        response.status,
        typeof body.error === 'string' ? body.error : `Erreur du stockage (${response.status})`,
      );
    }
    return body;
  }

  async upload(path: string, bytes: Blob, contentType: string): Promise<void> {
    const response = await this.#fetch(`${this.#origin}${OBJECTS_PREFIX}${encodePath(path)}`, {
      method: 'PUT',
      headers: { ...this.#authHeader(), 'content-type': contentType },
      body: bytes,
    });
    await this.#check(response);
  }

  async deleteFile(downloadUrl: string): Promise<void> {
    const path = this.#pathOf(downloadUrl);
    if (path === null) return;
    const response = await this.#fetch(`${this.#origin}${OBJECTS_PREFIX}${encodePath(path)}`, {
      method: 'DELETE',
      headers: this.#authHeader(),
    });
    if (response.status === 404) return;
    await this.#check(response);
  }

  /** The object path of one of this backend's download URLs, else null. */
  #pathOf(downloadUrl: string): string | null {
    let url: URL;
    try {
      url = new URL(downloadUrl);
    } catch {
      return null;
    }
    if (url.origin !== this.#origin || !url.pathname.startsWith(OBJECTS_PREFIX)) return null;
    try {
      return url.pathname.slice(OBJECTS_PREFIX.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      return null;
    }
  }

  async getDownloadURL(path: string): Promise<string> {
    const response = await this.#fetch(`${this.#origin}/storage/url/${encodePath(path)}`, {
      headers: this.#authHeader(),
    });
    const body = (await this.#check(response)) as { url?: unknown };
    if (typeof body.url !== 'string') throw new LocalStorageError(500, 'Réponse du stockage illisible');
    return body.url;
  }
}
