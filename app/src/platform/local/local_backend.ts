// The local backend's adapters, wired together: the document store follows the signed-in
// account (it reconnects under the new identity at each sign-in and sign-out).
import type { Backend } from '../backend';
import type { ConnectivityPort } from '../connectivity';
import { database } from '../database';
import type { AppSettings } from '../settings';
import { idbKeyValue } from '../idb_key_value';
import { keptSnapshots, type KeptSnapshots } from './kept_snapshots';
import { LocalAuth, type KeyValueStore, type PopupHost } from './local_auth';
import { LocalDocumentStore, type WebSocketConstructor } from './local_document_store';
import { LocalFileStorage } from './local_file_storage';
import { LocalPushMessaging } from './local_push_messaging';

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly auth: LocalAuth;
  readonly documents: LocalDocumentStore;
  /** Push messages over the same connection (the Backend port set does not list push yet). */
  readonly push: LocalPushMessaging;
  readonly connectivity: ConnectivityPort;
}

export interface LocalBackendOptions {
  /** The backend's origin; the page's own origin by default. */
  baseUrl?: string;
  storage?: KeyValueStore;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  host?: PopupHost;
  /** Where the browser's online and offline events come from; none outside a page. */
  networkEvents?: Pick<Window, 'addEventListener'> | null;
  /** Listeners' last results kept for starts without a network; none when absent. */
  snapshots?: KeptSnapshots;
}

/** The WebSocket address of the document protocol at a backend origin. */
export function webSocketUrl(baseUrl: string): string {
  const url = new URL('/ws', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export function createLocalBackendWith(options: LocalBackendOptions = {}): LocalBackend {
  const baseUrl = options.baseUrl ?? globalThis.location.origin;
  const auth = new LocalAuth({
    baseUrl,
    storage: options.storage ?? globalThis.localStorage,
    fetch: options.fetch,
    host: options.host,
  });
  const documents = new LocalDocumentStore({
    url: webSocketUrl(baseUrl),
    getToken: () => auth.token(),
    WebSocket: options.WebSocket,
    onAuthRejected: () => void auth.signOut(),
    snapshots: options.snapshots,
    snapshotScope: () => auth.currentAccount()?.uid ?? null,
  });
  let uid = auth.currentAccount()?.uid ?? null;
  auth.onAuthStateChanged((account) => {
    const next = account?.uid ?? null;
    if (next !== uid) {
      // What the phone kept of a rider who signs out does not stay behind them.
      if (uid !== null && next === null) void options.snapshots?.forget(uid).catch(() => undefined);
      uid = next;
      documents.restart();
    }
  });
  void auth.refresh();
  const storage = new LocalFileStorage({ baseUrl, getToken: () => auth.token(), fetch: options.fetch });
  const push = new LocalPushMessaging(documents, options.storage ?? globalThis.localStorage);
  const events =
    options.networkEvents === undefined ? (globalThis as { window?: Window }).window : options.networkEvents;
  return {
    kind: 'local',
    db: database(documents),
    auth,
    storage,
    documents,
    push,
    connectivity: storeConnectivity(documents, events ?? null),
  };
}

/**
 * The backend is reachable when its WebSocket is: the browser's events only hurry the store
 * along (drop a dead socket at once, reconnect as soon as the network is back).
 */
export function storeConnectivity(
  documents: LocalDocumentStore,
  events: Pick<Window, 'addEventListener'> | null,
): ConnectivityPort {
  events?.addEventListener('offline', () => documents.dropNow());
  events?.addEventListener('online', () => documents.retryNow());
  return {
    online: () => documents.reachable,
    onChange: (listener) => documents.onReachabilityChange(listener),
  };
}

/** The loader the backend selection calls; settings hold nothing the local backend needs yet. */
export async function createLocalBackend(_settings: AppSettings): Promise<Backend> {
  const kept =
    typeof indexedDB === 'undefined'
      ? undefined
      : keptSnapshots(idbKeyValue(SNAPSHOT_DATABASE, SNAPSHOT_STORE));
  return createLocalBackendWith({ snapshots: kept });
}

const SNAPSHOT_DATABASE = 'virolane-snapshots';
const SNAPSHOT_STORE = 'results';
