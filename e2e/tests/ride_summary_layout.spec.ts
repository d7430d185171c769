// The ride summary on small and large phones: the "Fichier GPX partagé !" bar leaves the GPX
// button free, so a second export can be tapped at once.
import { expect, test } from '@playwright/test';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const server = inProcessServer('summary-layout', () => ({ ...NO_TILES, VITE_ELEVATION_URL: NO_SERVICE_URL }));

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the GPX bar does not cover the GPX button`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, 'Ana');
    await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
    await server.engine.setDocument(`users/${ana.uid}/trips/t1`, {
      points: [new GeoPoint(44.8, -0.5), new GeoPoint(44.9, -0.4)],
      distanceKm: 30,
      durationMinutes: 45,
      maxSpeed: 88,
      startTime: Timestamp.fromDate(new Date('2025-03-09T06:20:00+01:00')),
      endTime: Timestamp.fromDate(new Date('2025-03-09T07:05:00+01:00')),
    });
    const context = await signedInPhone(browser, ana, {
      viewport,
      permissions: ['geolocation'],
      geolocation: HOME,
      acceptDownloads: true,
    });
    const page = await openApp(context, server.url);
    await page.getByRole('tab', { name: 'Garage' }).click();
    await page.getByRole('button', { name: /9\/3\/2025 à 7:05/ }).click();
    const summary = page.getByTestId('ride-summary');
    const gpx = summary.getByRole('button', { name: 'TÉLÉCHARGER LE GPX' });
    await gpx.scrollIntoViewIfNeeded();
    await gpx.click();
    await summary.getByRole('button', { name: 'GPX partagé (zones masquées)' }).click();
    const bar = page.locator('[data-sonner-toast]', { hasText: 'Fichier GPX partagé !' });
    await expect(bar).toBeVisible();
    // Once the bar has come to rest: two reads a frame apart agree.
    await expect
      .poll(async () => {
        const before = (await bar.boundingBox())?.y;
        await page.evaluate(() => new Promise(requestAnimationFrame));
        return before !== undefined && before === (await bar.boundingBox())?.y;
      })
      .toBe(true);
    expect(overlaps((await bar.boundingBox())!, (await gpx.boundingBox())!)).toBe(false);
    // Nor the top bar's buttons.
    const close = (await summary.getByRole('button', { name: 'Fermer' }).boundingBox())!;
    expect(overlaps((await bar.boundingBox())!, close)).toBe(false);
    await context.close();
  });
}
