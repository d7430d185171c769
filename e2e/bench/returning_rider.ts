// npm run bench:returning-rider
// A returning signed-in rider opens the app on a slow phone (1.6 Mbit/s down, 750 kbit/s up,
// 150 ms latency, CPU 4× slower) with an empty cache (no HTTP cache, no service worker): the time
// from navigation to the radar with every nearby rider's marker, with 200 riders nearby and
// 10,000 elsewhere in France. The rider has used the app before on this phone (signed in, past
// the slides, home town remembered); the cache is emptied before each of the runs.
//
// The floor is what the link cannot beat: six round trips (connection, page, code, WebSocket,
// sign-in, the radar's query) and the bytes the radar needs (the page and the code it loaded, and
// the 200 nearby riders' documents as the server sends them) at 1.6 Mbit/s.
// Prints each run, then the medians; the last line reads `returning_ms=<n> floor_ms=<n>`.
import type { CDPSession, Page } from '@playwright/test';
import { collectionPath, encodeStoredDocument, usersCollection } from '@virolane/protocol';
import { riderDocument, startRadarHarness } from './radar_harness';

const RUNS = 3;
const NEARBY = 200;
const ELSEWHERE = 10_000;
const RTT_MS = 150;
const DOWN_BITS_PER_S = 1_600_000;
const NETWORK = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: DOWN_BITS_PER_S / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
/** Connection, page, code, WebSocket upgrade, sign-in, the radar's query. */
const FLOOR_ROUND_TRIPS = 6;
const TIMEOUT_MS = 120_000;
const BORDEAUX = { latitude: 44.837789, longitude: -0.57918 };
/** Other towns of France the 10,000 riders live around. */
const ELSEWHERE_TOWNS = [
  { latitude: 48.8566, longitude: 2.3522 },
  { latitude: 45.764, longitude: 4.8357 },
  { latitude: 43.2965, longitude: 5.3698 },
  { latitude: 43.6047, longitude: 1.4442 },
  { latitude: 50.6292, longitude: 3.0573 },
  { latitude: 47.2184, longitude: -1.5536 },
  { latitude: 48.5734, longitude: 7.7521 },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Rider markers on the radar, the rider's own left out. */
const nearbyMarkers = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.radar-marker[data-rider]:not([data-rider="me"])').length);

/**
 * Cold: no HTTP cache, no service worker and its caches, no listener results kept from the last
 * visit; the sign-in and the preferences (local storage) stay, as they do on a returning phone.
 */
async function emptyCache(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers,indexeddb',
  });
}

async function main(): Promise<void> {
  const harness = await startRadarHarness();
  try {
    const viewer = harness.createRider('Viewer');
    await harness.writeDoc(`users/${viewer.uid}`, riderDocument(viewer.uid, 'Viewer', BORDEAUX));
    const nearby: string[] = [];
    for (let i = 0; i < NEARBY; i++) {
      const id = `near${String(i).padStart(4, '0')}`;
      nearby.push(id);
      // A 20 × 10 grid well inside the view around the viewer's home (the blur stays inside).
      const home = {
        latitude: BORDEAUX.latitude + ((i % 20) - 9.5) * 0.0015,
        longitude: BORDEAUX.longitude + (Math.floor(i / 20) - 4.5) * 0.0012,
      };
      await harness.writeDoc(`users/${id}`, riderDocument(id, `Rider ${i}`, home));
    }
    for (let i = 0; i < ELSEWHERE; i++) {
      const town = ELSEWHERE_TOWNS[i % ELSEWHERE_TOWNS.length];
      const home = {
        latitude: town.latitude + (((i * 7919) % 1000) / 1000 - 0.5) * 0.4,
        longitude: town.longitude + (((i * 104729) % 1000) / 1000 - 0.5) * 0.6,
      };
      const id = `far${String(i).padStart(5, '0')}`;
      await harness.writeDoc(`users/${id}`, riderDocument(id, `Far ${i}`, home));
    }
    // The riders the radar needs, as the server sends them.
    const neededDataBytes = nearby.reduce((sum, id) => {
      const path = `${collectionPath(usersCollection)}/${id}`;
      const data = harness.server.engine.read(path).data!;
      return sum + Buffer.byteLength(JSON.stringify(encodeStoredDocument({ id, path, data })));
    }, 0);

    // The first visit, on a fast link: signed in, past the slides, the home town remembered.
    const { context, page: first } = await harness.openAs(viewer);
    await first.waitForFunction(
      (wanted) =>
        document.querySelectorAll('.radar-marker[data-rider]:not([data-rider="me"])').length >= wanted,
      NEARBY,
      { timeout: TIMEOUT_MS },
    );
    await first.close();

    const runs: { ms: number; floorMs: number; codeBytes: number; socketBytes: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await emptyCache(cdp, harness.server.url);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      let socketBytes = 0;
      let counting = true;
      cdp.on('Network.webSocketFrameReceived', (e) => {
        if (counting) socketBytes += Buffer.byteLength(e.response.payloadData);
      });
      await page.goto(harness.server.url, { waitUntil: 'commit' });
      const ms = (await page
        .waitForFunction(
          (wanted) =>
            document.querySelectorAll('.radar-marker[data-rider]:not([data-rider="me"])').length >= wanted
              ? performance.now()
              : false,
          NEARBY,
          { timeout: TIMEOUT_MS, polling: 'raf' },
        )
        .then((h) => h.jsonValue())) as number;
      counting = false;
      const drawn = await nearbyMarkers(page);
      if (drawn < NEARBY) throw new Error(`only ${drawn} of ${NEARBY} nearby riders drawn`);
      // What the page needed from the server by then: its documents, styles and scripts.
      const loaded = await page.evaluate((until) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return [...nav, ...entries]
          .filter((e) => e.responseEnd <= until && !/\.(png|jpe?g|webp)(\?|$)/.test(e.name))
          .map((e) => ({
            name: e.name.split('/').pop() ?? e.name,
            bytes: e.transferSize || e.encodedBodySize,
          }));
      }, ms);
      if (process.env.BENCH_DEBUG) for (const l of loaded) console.log(`  ${l.bytes} ${l.name}`);
      const codeBytes = loaded.reduce((sum, l) => sum + l.bytes, 0);
      const floorMs =
        FLOOR_ROUND_TRIPS * RTT_MS + ((codeBytes + neededDataBytes) * 8 * 1000) / DOWN_BITS_PER_S;
      runs.push({ ms, floorMs, codeBytes, socketBytes });
      console.log(
        `run ${run + 1}: ${ms.toFixed(0)} ms to ${NEARBY} markers; code and page ${(codeBytes / 1024).toFixed(0)} KiB, WebSocket ${(socketBytes / 1024).toFixed(0)} KiB received (the nearby riders: ${(neededDataBytes / 1024).toFixed(0)} KiB); floor ${floorMs.toFixed(0)} ms`,
      );
      await cdp.detach();
      await page.close();
    }
    const returning = median(runs.map((r) => r.ms));
    const floor = median(runs.map((r) => r.floorMs));
    console.log(
      `${NEARBY} riders nearby, ${ELSEWHERE} elsewhere; cold: ${returning.toFixed(0)} ms, ${(returning / floor).toFixed(2)} × the floor (aim: 1.3 ×)`,
    );
    console.log(`returning_ms=${returning.toFixed(0)} floor_ms=${floor.toFixed(0)}`);
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error('❌', error);
  process.exit(1);
});
