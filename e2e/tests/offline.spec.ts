// On the road without coverage: the app opens with the network off after one online visit (its
// shell and the tiles it drew kept by the service worker) and says it is offline; a tapped
// notification opens what it announces.
import { expect, test, type Page } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { startFakeTileServer, type FakeTileServer } from '../fakes/tile_server';
import { anaAndBobTalking, BORDEAUX } from '../support/conversation_setup';
import { inProcessServer } from '../support/in_process_server';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';

const HOME = BORDEAUX;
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
  // The optional call covers a tile server that failed to start: tiles is then undefined, and the
  // hook adds no second error.
  await tiles?.close();
});
/**
 * The settings are given as a function because tiles is still undefined when this line runs; its
 * template can be read only after beforeAll has assigned it.
 */
const server = inProcessServer('offline', () => ({
  VITE_TILE_URL_TEMPLATE: tiles.template,
  VITE_SUMMARY_TILE_URL_TEMPLATE: tiles.template,
}));

/** Tiles the page shows that have finished drawing. */
const drawnTiles = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );

/**
 * Must finish before the network is cut. Without a controlling worker the offline reload has
 * nothing to answer it, and without a cached tile the map stays empty. caches.open creates a
 * missing cache, so the poll reads 0 until the first tile is kept instead of throwing.
 */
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
      // Checked while online, so that the same text after setOffline can only come from the loss
      // of the network.
      await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
      await controlledWithTilesKept(page);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Radar' })).toBeVisible();
      await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
      // The reload gave a fresh document, so no tile drawn online is counted. A failed image is
      // also "complete" but has a naturalWidth of 0, which drawnTiles leaves out.
      await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
      await page.screenshot({ path: test.info().outputPath('offline_radar.png') });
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

test('messages written offline wait on the phone, across a reload, and arrive once each, in order', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { ana, bob, chatId } = await anaAndBobTalking(server, { lastMessage: 'Salut' });
  const anaPhone = await signedInPhone(browser, ana, {
    viewport: PHONES[0],
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  const bobPhone = await signedInPhone(browser, bob, {
    viewport: PHONES[1],
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  try {
    // The names are in capitals as the headings show them; Playwright matches these strings
    // without regard to case. Waiting for the heading keeps the next step from acting on the list.
    const openConversation = async (page: Page, name: string) => {
      await page.getByRole('tab', { name: 'Paddock' }).click();
      await page.getByTestId('paddock-row').filter({ hasText: name }).click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
    };
    const a = await openApp(anaPhone, server.url);
    // This test needs the worker but no tiles: if none is cached before the poll times out, it
    // settles for a controlled page. A worker that never takes control still fails the test.
    await controlledWithTilesKept(a).catch(() =>
      a.waitForFunction(() => navigator.serviceWorker.controller !== null),
    );
    await openConversation(a, 'BOB');
    const b = await openApp(bobPhone, server.url);
    await openConversation(b, 'ANA');

    await anaPhone.setOffline(true);
    // The app must know it is offline before the first message is sent, or that message could take
    // the online path.
    await expect(a.getByText(OFFLINE_TEXT)).toBeVisible();
    const field = a.getByPlaceholder('Ton message...');
    for (const text of ['Premier', 'Deuxième', 'Troisième']) {
      await field.fill(text);
      await a.getByRole('button', { name: 'Envoyer' }).click();
      // The composer is free at once for the next one.
      await expect(field).toHaveValue('');
    }
    // A locator is looked up again on each use, so this one also serves for the document loaded by
    // the reload.
    const pending = a.getByRole('img', { name: "En attente d'envoi" });
    await expect(pending).toHaveCount(3);
    await a.screenshot({ path: test.info().outputPath('pending.png') });

    // A reload without a network: the conversation opens from what the phone kept, still pending.
    await a.waitForTimeout(1_500);
    // The reload drops all that the page held in memory, so the three pending messages can then
    // come only from what the browser stored.
    await a.reload();
    await openConversation(a, 'BOB');
    await expect(pending).toHaveCount(3);
    for (const text of ['Premier', 'Deuxième', 'Troisième']) await expect(a.getByText(text)).toBeVisible();

    await anaPhone.setOffline(false);
    await expect(pending).toHaveCount(0, { timeout: 20_000 });
    const bubbles = b.getByTestId('chat-message');
    // An exact count on Bob's side: a message sent again on reconnection would make it 4.
    await expect(bubbles.filter({ hasText: /Premier|Deuxième|Troisième/ })).toHaveCount(3);
    await expect(bubbles.last()).toHaveText('Troisième');
    const stored = server.engine
      .query({
        collection: `chats/${chatId}/messages`,
        filters: [],
        orderBy: { field: 'timestamp', direction: 'asc' },
      })
      .map((d) => d.data.text);
    // Compares the whole collection, so a duplicate, a loss or a swapped timestamp each fail.
    // "Salut" is absent because it was set only as the chat's lastMessage.
    expect(stored).toEqual(['Premier', 'Deuxième', 'Troisième']);
  } finally {
    await anaPhone.close();
    await bobPhone.close();
  }
});

test('a ride ended without a network is in the trip history within seconds of its return', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = createSignedRider(server, 'Ana');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
  const start = { latitude: 45.087789, longitude: -0.37918 };
  const context = await signedInPhone(browser, ana, {
    viewport: PHONES[1],
    permissions: ['geolocation', 'notifications'],
    geolocation: start,
  });
  try {
    const page = await openApp(context, server.url);
    // The DevTools protocol is used because Playwright's own setGeolocation takes no altitude or
    // speed.
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'LIVE AMIS' }).click();
    await page.waitForTimeout(500);
    // About 50 m a step, every 1.6 s (1.2 km: long enough to be archived); the last steps and the
    // stop without a network.
    const steps = 24;
    // 25 fixes, 0 to 24, make 24 gaps of about 50 m, hence 1.2 km in about 40 s.
    for (let i = 0; i <= steps; i++) {
      // With 24 steps the network goes at i = 21, before that fix is sent: fixes 21 to 24 and the
      // stop all happen offline.
      if (i === steps - 3) await context.setOffline(true);
      await cdp.send('Emulation.setGeolocationOverride', {
        latitude: start.latitude + i * 0.00045,
        longitude: start.longitude,
        accuracy: 5,
        altitude: 100,
        speed: 30,
      });
      await page.waitForTimeout(1_600);
    }
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await page.getByRole('button', { name: 'RENCONTRE' }).click();
    await expect(page.getByTestId('ride-summary').getByText('RÉSUMÉ DE LA BALADE')).toBeVisible();
    const trips = () => server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] });
    // Read straight from the server's engine, which the phone's lost network does not affect: the
    // trip has not been sent yet.
    expect(trips()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => trips().length, { timeout: 15_000 }).toBe(1);
    // One decimal of precision accepts a difference below 0.05, so from about 1.15 to 1.25 km: the
    // offline steps must be in the distance.
    expect(trips()[0].data.distanceKm as number).toBeCloseTo(steps * 0.05, 1);
    // The poll above stops at the first trip it sees; this pause lets a second upload of the same
    // ride show up before the count is taken again.
    await page.waitForTimeout(2_000);
    expect(trips()).toHaveLength(1);
  } finally {
    await context.close();
  }
});

test('a tapped message notification opens its conversation, in the open window or a new one', async ({
  browser,
}) => {
  const { ana, chatId } = await anaAndBobTalking(server, {
    lastMessage: 'Salut',
    // A callback, because Ana's uid exists only once the helper has created her.
    unreadBy: ({ ana }) => [ana.uid],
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
    // The query is removed once used; left in place, a reload would carry the same target again.
    expect(new URL(page.url()).search).toBe('');

    // Back on the radar; a tap while the window is open comes as the worker's message.
    await page.goBack();
    // Back leaves the conversation for the app itself, although the page was opened directly on
    // it.
    await expect(page.getByRole('heading', { name: 'BOB' })).toHaveCount(0);
    // Dispatches the event on the container the page listens to, so no real notification is
    // needed. The target is the requests tab, not the chat, so the earlier opening cannot satisfy
    // the check below.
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
