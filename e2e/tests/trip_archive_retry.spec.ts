// A trip the backend would not store is not lost: Ana rides 1.3 km while every trip write is
// answered with an error; the summary opens, a bar above it says the trip is kept, and at the
// next start of the app the trip is written, once.
import { expect, test } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const START = { latitude: 45.087789, longitude: -0.37918 };
/** About 50 m per step, one step every 1.6 s (about 110 km/h). */
const STEP_DEGREES = 0.00045;
const STEP_MS = 1_600;
const STEPS = 26;
const KEPT = '⚠️ Trajet non enregistré : gardé sur le téléphone, nouvel essai au prochain lancement.';

const server = inProcessServer('trip-retry', () => ({ ...NO_TILES, VITE_ELEVATION_URL: NO_SERVICE_URL }));

test('a trip the backend refused is kept, said above the summary, and written at the next start', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const ana = createSignedRider(server, 'Ana');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
  const context = await signedInPhone(browser, ana, {
    viewport: { width: 360, height: 640 },
    permissions: ['geolocation', 'notifications'],
    geolocation: START,
  });
  // The backend's connection, with trip writes answered by an error while `refuse` holds.
  let refuse = true;
  await context.routeWebSocket(/\/ws$/, (ws) => {
    const backend = ws.connectToServer();
    ws.onMessage((message) => {
      const m = JSON.parse(String(message)) as { type?: string; id?: number; path?: string };
      if (refuse && m.type === 'set' && m.path?.includes('/trips/')) {
        ws.send(JSON.stringify({ type: 'error', id: m.id, code: 'unavailable', message: 'réseau coupé' }));
      } else backend.send(message);
    });
  });
  const page = await openApp(context, server.url);
  const cdp = await context.newCDPSession(page);

  await page.getByRole('button', { name: 'LIVE AMIS' }).click();
  await page.waitForTimeout(500);
  for (let i = 0; i <= STEPS; i++) {
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: START.latitude + i * STEP_DEGREES,
      longitude: START.longitude,
      accuracy: 5,
      altitude: 100,
      speed: 30,
    });
    await page.waitForTimeout(STEP_MS);
  }
  await page.getByRole('button', { name: 'RENCONTRE' }).click();

  const summary = page.getByTestId('ride-summary');
  await expect(summary.getByText('RÉSUMÉ DE LA BALADE')).toBeVisible();
  const bar = page.getByText(KEPT);
  await expect(bar).toBeVisible();
  // The bar leaves the summary's buttons free: the share button above it, the GPX one below.
  const buttons = [
    summary.getByRole('button', { name: 'TÉLÉCHARGER LE GPX' }),
    summary.getByRole('button', { name: 'Partager', exact: true }),
  ];
  await expect
    .poll(async () => {
      const barBox = await bar.boundingBox();
      if (barBox === null) return false;
      for (const button of buttons) {
        const box = await button.boundingBox();
        if (box === null) return false;
        const apart = barBox.y + barBox.height <= box.y || box.y + box.height <= barBox.y;
        if (!apart) return false;
      }
      return true;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('kept_bar.png') });
  const trips = () => server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] });
  expect(trips()).toEqual([]);

  // The next start of the app, with the backend storing trips again.
  refuse = false;
  await page.reload();
  await expect.poll(() => trips().length, { timeout: 20_000 }).toBe(1);
  const [trip] = trips();
  expect(trip.data.distanceKm as number).toBeCloseTo(STEPS * 0.05, 1);
  // One more start writes nothing more.
  await page.reload();
  await expect(page.getByRole('button', { name: 'LIVE AMIS' })).toBeVisible();
  await page.waitForTimeout(2_000);
  expect(trips().map((t) => t.id)).toEqual([trip.id]);
  await context.close();
});
