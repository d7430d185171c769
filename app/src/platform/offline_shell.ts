// The page's side of the offline start: once the service worker controls the page, it is told
// which map tiles the page drew before it was there, so that the first visit is enough to open
// the map offline.

import { KEEP_TILES_MESSAGE } from '../lib/service_worker_messages';

/** Tiles drawn by the map: Leaflet's tile images. */
const TILE_SELECTOR = 'img.leaflet-tile';

function drawnTiles(doc: Document): string[] {
  const urls = new Set<string>();
  doc.querySelectorAll<HTMLImageElement>(TILE_SELECTOR).forEach((img) => {
    if (img.src) urls.add(img.src);
  });
  return [...urls];
}

/** Hands the drawn tiles to the worker as soon as one controls the page. */
export function keepDrawnTilesForOffline(page: Window = window): void {
  const container = page.navigator.serviceWorker;
  if (!container) return;
  const send = (): void => {
    const urls = drawnTiles(page.document);
    if (urls.length > 0) container.controller?.postMessage({ type: KEEP_TILES_MESSAGE, urls });
  };
  if (container.controller) return;
  container.addEventListener('controllerchange', send, { once: true });
}

/** After the page's load, how long the radar keeps the network to itself = 4 s. */
export const FIRST_SCREEN_SETTLE_MS = 4_000;

/** Runs `run` once the page has loaded, a moment later, when the page is idle. */
export function afterFirstScreenSettles(run: () => void, page: Window = window): void {
  const whenIdle = () =>
    page.setTimeout(() => {
      if (typeof page.requestIdleCallback === 'function')
        page.requestIdleCallback(() => run(), { timeout: 2_000 });
      else run();
    }, FIRST_SCREEN_SETTLE_MS);
  if (page.document.readyState === 'complete') whenIdle();
  else page.addEventListener('load', whenIdle, { once: true });
}
