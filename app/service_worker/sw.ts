// The app's service worker: keeps the app shell and its assets so that the app opens without a
// network, keeps the map tiles the rider has seen (bounded), handles background push messages,
// displays the page's local notifications, and opens what a tapped notification announces.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import { notificationTargetOf, notificationTargetPath } from '../src/lib/notification_target';
import { KEEP_TILES_MESSAGE, OPEN_TARGET_MESSAGE } from '../src/lib/service_worker_messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/** Tiles kept for offline maps: about 50 MB of 25 kB tiles, the least recently used dropped first. */
export const TILE_CACHE_MAX_ENTRIES = 2000;
/** A tile older than this is fetched again when the network answers = 30 days. */
const TILE_CACHE_MAX_AGE_S = 30 * 24 * 3600;
const TILE_CACHE = 'virolane-tiles';
const ASSET_CACHE = 'virolane-assets';
const SETTINGS_CACHE = 'virolane-settings';
/** How long the settings request waits for the network before the kept copy answers. */
const SETTINGS_NETWORK_TIMEOUT_S = 3;

// ---- the app offline ----

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// App routes open the kept shell; the backend's own pages (sign-in chooser, files, push) and
// the check pages are never answered by it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(auth|storage|push|ws)(\/|$)/, /\/[^/]+\.[a-z0-9]+$/i],
  }),
);

// The server's settings: fresh when the network answers, the last copy without one.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/config.json',
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: SETTINGS_NETWORK_TIMEOUT_S }),
);

// Chunks left out of the shell (the hosted backend's SDK): kept once fetched; their names
// change with their content.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: ASSET_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 100 })] }),
);

/** A map tile: an image whose path ends in z/x/y (optionally @2x) — the tile services' form. */
export function isTileRequest(request: Request, url: URL): boolean {
  return request.destination === 'image' && /\/\d+\/\d+\/\d+(@2x)?\.(png|jpg|jpeg|webp)$/i.test(url.pathname);
}

// Tiles are asked for with CORS, so that the cache holds their real bytes (an opaque answer is
// counted as megabytes against the page's storage); a service without CORS still draws, uncached.
const tilesThroughCors: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => new Request(request.url, { mode: 'cors', credentials: 'omit' }),
  handlerDidError: async ({ request }) => fetch(request).catch(() => undefined),
};

const tileStrategy = new CacheFirst({
  cacheName: TILE_CACHE,
  plugins: [
    tilesThroughCors,
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: TILE_CACHE_MAX_ENTRIES,
      maxAgeSeconds: TILE_CACHE_MAX_AGE_S,
      purgeOnQuotaError: true,
    }),
  ],
});

registerRoute(({ request, url }) => isTileRequest(request, url), tileStrategy);

// ---- push messages ----

/** Message id of a push payload: the local push channel's `messageId`, Firebase's `fcmMessageId`. */
function messageIdOf(payload: unknown): string {
  if (payload && typeof payload === 'object') {
    for (const key of ['messageId', 'fcmMessageId', 'fcm_message_id']) {
      const value = (payload as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return 'null';
}

function payloadOf(event: PushEvent): unknown {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * While the app is shown, its pages handle the message: the Firebase Messaging SDK of the page
 * hears pushes only as this message from its service worker.
 */
function forwardToPages(shown: readonly WindowClient[], payload: unknown): void {
  const message = { ...(payload && typeof payload === 'object' ? payload : {}) } as Record<string, unknown>;
  message.messageType = 'push-received';
  message.isFirebaseMessaging = true;
  for (const client of shown) client.postMessage(message);
}

async function _firebaseMessagingBackgroundHandler(payload: unknown): Promise<void> {
  console.log('Handling a background message: ' + messageIdOf(payload));
  // A push with a notification part is displayed by the push service itself on Android; on the
  // web, the worker does it on the push service's behalf.
  const fields = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const notification = fields.notification;
  if (notification && typeof notification === 'object') {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    await self.registration.showNotification(String(title ?? ''), {
      body: String(body ?? ''),
      icon: '/icons/icon-192.png',
      tag: 'push-' + messageIdOf(payload),
      data: { target: notificationTargetOf(fields.data) },
    });
  }
}

/** At most this many tiles are taken from one page's message. */
const KEEP_TILES_MAX = 300;

/** Fetches tiles through the tile route, so they land in its cache with its limits. */
async function keepTiles(urls: unknown, event: ExtendableEvent): Promise<void> {
  if (!Array.isArray(urls)) return;
  const wanted = urls.filter((url): url is string => typeof url === 'string').slice(0, KEEP_TILES_MAX);
  await Promise.all(
    wanted.map(async (href) => {
      let url: URL;
      try {
        url = new URL(href);
      } catch {
        return;
      }
      if (!/^https?:$/.test(url.protocol)) return;
      const request = new Request(url.href, { mode: 'cors', credentials: 'omit' });
      if (!isTileRequest({ destination: 'image' } as Request, url)) return;
      await tileStrategy.handle({ request, event }).catch(() => undefined);
    }),
  );
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data && data.type === KEEP_TILES_MESSAGE) event.waitUntil(keepTiles(data.urls, event));
});

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  // The page that installs this worker read its settings before the worker was there.
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(new Request('/config.json', { cache: 'no-store' })))
      .catch(() => undefined),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const payload = payloadOf(event);
      const shown = (await windows()).filter((client) => client.visibilityState === 'visible');
      if (shown.length > 0) forwardToPages(shown, payload);
      else await _firebaseMessagingBackgroundHandler(payload);
    })(),
  );
});

// ---- a tapped notification opens what it announces ----

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = notificationTargetOf(event.notification.data);
  event.waitUntil(
    (async () => {
      // An open window of the app is brought forward and told; a second one is never opened.
      const open = (await windows()).find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: OPEN_TARGET_MESSAGE, target });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(notificationTargetPath(target));
    })(),
  );
});
