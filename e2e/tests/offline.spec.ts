// On the road without coverage: the app opens with the network off after one online visit (its
// shell and the tiles it drew kept by the service worker) and says it is offline; a tapped
// notification opens what it announces.
import { expect, test, type Page } from '@playwright/test';
import { serverTimestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { startFakeTileServer, type FakeTileServer } from '../fakes/tile_server';
import { inProcessServer } from '../support/in_process_server';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const OFFLINE_TEXT = 'Hors ligne — tes messages partiront dès le retour du réseau';
const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

let tiles: FakeTileServer;
test.beforeAll(async () => {
  tiles = await startFakeTileServer();
});
test.afterAll(async () => {
  await tiles?.close();
});
const server = inProcessServer('offline', () => ({
  VITE_TILE_URL_TEMPLATE: tiles.template,
  VITE_SUMMARY_TILE_URL_TEMPLATE: tiles.template,
}));

/** Tiles the page shows that have finished drawing. */
const drawnTiles = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );

async function controlledWithTilesKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('virolane-tiles')).keys()).length))
    .toBeGreaterThan(0);
}

for (const viewport of PHONES) {
  test(`at ${viewport.width} × ${viewport.height} the app opens offline on the radar after one visit`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, 'Ana');
    await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
    const context = await signedInPhone(browser, ana, {
      viewport,
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    try {
      const page = await openApp(context, server.url);
      await expect(page.getByRole('tab', { name: 'Radar' })).toBeVisible();
      await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
      await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
      await controlledWithTilesKept(page);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Radar' })).toBeVisible();
      await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
      await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
      // The strip sits inside the screen and lets taps through to what is under it.
      const strip = await page.getByText(OFFLINE_TEXT).boundingBox();
      expect(strip!.x).toBeGreaterThanOrEqual(0);
      expect(strip!.x + strip!.width).toBeLessThanOrEqual(viewport.width);

      await context.setOffline(false);
      await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0, { timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
}

test('a tapped message notification opens its conversation, in the open window or a new one', async ({
  browser,
}) => {
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
  await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
  const chatId = [ana.uid, bob.uid].sort().join('_');
  await server.engine.setDocument(`chats/${chatId}`, {
    participants: [ana.uid, bob.uid],
    participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
    isGroup: false,
    lastMessage: 'Salut',
    lastMessageTime: serverTimestamp(),
    unreadBy: [ana.uid],
  });
  const context = await signedInPhone(browser, ana, {
    viewport: PHONES[1],
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  try {
    // Opened by the worker with the notification's address: the conversation comes over the tabs.
    const page = await openApp(context, `${server.url}/?open=chat&chatId=${chatId}`);
    await expect(page.getByRole('heading', { name: 'BOB' })).toBeVisible();
    expect(new URL(page.url()).search).toBe('');

    // Back on the radar; a tap while the window is open comes as the worker's message.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'BOB' })).toHaveCount(0);
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'virolane-open-target', target: { kind: 'requests' } } }),
      ),
    );
    await expect(page.getByRole('tab', { name: 'REQUÊTES', selected: true })).toBeVisible();
  } finally {
    await context.close();
  }
});
