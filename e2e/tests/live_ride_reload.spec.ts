// A live ride survives a reload: Ana rides 1.5 km, the page reloads, the ride goes on from its
// stored route (the notification shows the true figures), and "RENCONTRE" then summarises and
// archives the whole route. After the stop no live notification is left.
import { expect, test, type Page } from '@playwright/test';
import type { GeoPoint } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const START = { latitude: 45.087789, longitude: -0.37918 };
/** About 50 m per step, one step every 1.6 s (about 110 km/h). */
const STEP_DEGREES = 0.00045;
const STEP_MS = 1_600;
const STEPS_BEFORE = 30;
const STEPS_AFTER = 10;

const server = inProcessServer('reload', () => ({ ...NO_TILES, VITE_ELEVATION_URL: NO_SERVICE_URL }));

/** The texts of the live notifications the service worker shows. */
function liveNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title} | ${n.body}`);
  });
}

test('a reload in the middle of a live ride loses nothing', async ({ browser }) => {
  test.setTimeout(180_000);
  const ana = createSignedRider(server, 'Ana');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
  const context = await signedInPhone(browser, ana, {
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation', 'notifications'],
    geolocation: START,
  });
  const page = await openApp(context, server.url);
  const cdp = await context.newCDPSession(page);
  const moveTo = (i: number) =>
    cdp.send('Emulation.setGeolocationOverride', {
      latitude: START.latitude + i * STEP_DEGREES,
      longitude: START.longitude,
      accuracy: 5,
      altitude: 100 + i,
      speed: 30,
    });

  await page.getByRole('button', { name: 'LIVE AMIS' }).click();
  await page.waitForTimeout(500);
  for (let i = 0; i <= STEPS_BEFORE; i++) {
    await moveTo(i);
    await page.waitForTimeout(STEP_MS);
  }
  // The stored ride is written every few seconds, the last fixes included.
  await page.waitForTimeout(5_500);

  await page.reload();
  // The ride goes on by itself; the rider is offered to finish it instead.
  await expect(page.getByText('BALADE EN COURS')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => liveNotifications(page), { timeout: 20_000 })
    .toEqual([expect.stringMatching(/^🔴 LIVE ACTIF \| \d\d:\d\d • 1\.[45] km • jusqu'à \d\d:\d\d$/)]);
  await page.screenshot({ path: test.info().outputPath('resume_sheet.png') });
  await page.getByRole('button', { name: 'REPRENDRE' }).click();
  await expect(page.getByText('BALADE EN COURS')).toBeHidden();
  await expect(page.getByRole('button', { name: 'LIVE AMIS' })).toHaveAttribute('aria-pressed', 'true');

  for (let i = STEPS_BEFORE + 1; i <= STEPS_BEFORE + STEPS_AFTER; i++) {
    await page.waitForTimeout(STEP_MS);
    await moveTo(i);
  }
  await page.waitForTimeout(STEP_MS);
  await page.getByRole('button', { name: 'RENCONTRE' }).click();

  const steps = STEPS_BEFORE + STEPS_AFTER;
  const summary = page.getByTestId('ride-summary');
  await expect(summary.getByText('RÉSUMÉ DE LA BALADE')).toBeVisible();
  await expect(summary.getByText(/^2\.0\d km$/)).toBeVisible();
  await expect
    .poll(() => server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] }).length)
    .toBe(1);
  const [trip] = server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] });
  const points = trip.data.points as GeoPoint[];
  expect(points[0].latitude).toBeCloseTo(START.latitude, 9);
  expect(points.at(-1)!.latitude).toBeCloseTo(START.latitude + steps * STEP_DEGREES, 9);
  expect(trip.data.distanceKm as number).toBeCloseTo(steps * 0.05, 1);
  // No step of the route is missing: consecutive points are never more than a step apart.
  for (let i = 1; i < points.length; i++) {
    expect(points[i].latitude - points[i - 1].latitude).toBeLessThan(STEP_DEGREES * 1.01);
  }
  expect((trip.data.pointTimes as unknown[]).length).toBe(points.length);
  await expect.poll(() => liveNotifications(page)).toEqual([]);
  await context.close();
});
