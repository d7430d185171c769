// A live ride end to end: Ana taps "LIVE AMIS" and rides 2 km north; her friend Bob's radar
// shows her in cyan at her precise position; "RENCONTRE" opens the ride summary, the GPX download
// holds the route, the trip is stored, and Bob no longer sees a precise position.
import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { GeoPoint } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { startFakeElevation, type FakeElevation } from '../fakes/elevation';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_TILES } from '../support/in_process_server';
import { radarUsableCentre } from '../support/radar_map';

const VIEWPORT = { width: 390, height: 844 };
/** The colour of live friends on the radar. */
const CYAN = '#00BCD4';
/** Both riders live in Bordeaux; Ana starts her ride a little north-east of it. */
const HOME = { latitude: 44.837789, longitude: -0.57918 };
// Far enough that her marker lies a few hundred pixels from the centre of Bob's map.
const START = { latitude: 45.087789, longitude: -0.37918 };
/** 40 steps of 0.00045° north: about 2 km. */
const STEPS = 40;
const STEP_DEGREES = 0.00045;
/** Long enough between fixes for the ride to last over a minute. */
const STEP_MS = 1_600;
const SPEED_MS = 15;

let elevation: FakeElevation;

test.beforeAll(async () => {
  elevation = await startFakeElevation();
});
test.afterAll(async () => {
  await elevation?.close();
});
const server = inProcessServer('live', () => ({ ...NO_TILES, VITE_ELEVATION_URL: elevation.url }));

async function openAs(
  browser: Browser,
  rider: SignedRider,
  geolocation: typeof START,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInPhone(browser, rider, {
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    permissions: ['geolocation', 'notifications'],
    geolocation,
    acceptDownloads: true,
  });
  const page = await openApp(context, server.url);
  return { context, page };
}

/** Web Mercator world pixels of a point at zoom 0 (256-pixel tiles). */
function worldPixels(p: { latitude: number; longitude: number }) {
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: (256 * (p.longitude + 180)) / 360,
    y: 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

/**
 * Where a rider's marker sits on the page, relative to the point the radar centres on (the
 * middle of the map's usable area), and its colour.
 */
async function markerOf(page: Page, uid: string) {
  const centre = await radarUsableCentre(page);
  return page.evaluate(
    ([id, c]) => {
      const marker = document.querySelector<HTMLElement>(`[data-rider="${id}"]`);
      if (!marker) return null;
      const m = marker.getBoundingClientRect();
      return {
        dx: m.left + m.width / 2 - c.x,
        dy: m.top + m.height / 2 - c.y,
        color: getComputedStyle(marker).getPropertyValue('--marker-color').trim(),
      };
    },
    [uid, centre] as const,
  );
}

/** The text of the live tracking notification, or null while none shows. */
function liveNotificationBody(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.find((n) => n.title === '🔴 LIVE ACTIF')?.body ?? null;
  });
}

/** The map scale that puts `p` at the marker's offset from where Bob's radar centres his home, or null. */
function scaleMatching(
  offset: { dx: number; dy: number },
  p: { latitude: number; longitude: number },
): number | null {
  const a = worldPixels(p);
  const b = worldPixels(HOME);
  const sx = offset.dx / (a.x - b.x);
  const sy = offset.dy / (a.y - b.y);
  // One scale for both axes, and a whole zoom level: the marker is drawn at that very point.
  const zoom = Math.log2(sy);
  return Math.abs(sx - sy) / sy < 0.01 && Math.abs(zoom - Math.round(zoom)) < 0.01 ? sy : null;
}

test('a live ride is shown to a friend, summarised, exported and archived', async ({ browser }) => {
  test.setTimeout(240_000);
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
  await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
  await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
  await server.engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });

  const rider = await openAs(browser, ana, START);
  const friend = await openAs(browser, bob, HOME);
  const riderLog: string[] = [];
  rider.page.on('console', (m) => riderLog.push(m.text()));
  const cdp = await rider.context.newCDPSession(rider.page);
  const moveTo = (i: number) =>
    cdp.send('Emulation.setGeolocationOverride', {
      latitude: START.latitude + i * STEP_DEGREES,
      longitude: START.longitude,
      accuracy: 5,
      altitude: 100 + i,
      speed: SPEED_MS,
    });

  await rider.page.getByRole('button', { name: 'LIVE AMIS' }).click();
  // The ride starts at the tracking task's first fix, which its notification shows. Emulated
  // positions reach only the watches open when they are set, so the start is set again until
  // the task (whose watch opens once its worker runs) has it; the same spot adds nothing twice.
  await expect
    .poll(
      async () => {
        await moveTo(0);
        return liveNotificationBody(rider.page);
      },
      { timeout: 20_000 },
    )
    .toMatch(/^\d\d:\d\d • 0 m • jusqu'à \d\d:\d\d$/);

  // Bob's radar draws Ana in cyan at her precise position (his radar centres on his home).
  await expect
    .poll(async () => (await markerOf(friend.page, ana.uid))?.color, { timeout: 20_000 })
    .toBe(CYAN);
  for (let i = 1; i <= STEPS; i++) {
    await rider.page.waitForTimeout(STEP_MS);
    await moveTo(i);
    if (i === STEPS / 2) {
      // Positions reach the friends once per service message: the marker sits on the last
      // published precise position, which is one of the ride's points.
      await expect
        .poll(
          async () => {
            const m = await markerOf(friend.page, ana.uid);
            const stored = server.engine.read(`positions/${ana.uid}`).data?.location as GeoPoint | undefined;
            if (!m || m.color !== CYAN || !stored || stored.latitude === START.latitude) return null;
            return scaleMatching(m, stored);
          },
          { timeout: 40_000 },
        )
        .not.toBeNull();
    }
  }
  await rider.page.waitForTimeout(STEP_MS);
  // Her radar's own listener has the last fix (it logs each one), so the trip ends there.
  const last = `📍 GPS REÇU : ${START.latitude + STEPS * STEP_DEGREES}, ${START.longitude}`;
  await expect.poll(() => riderLog.includes(last)).toBe(true);

  await rider.page.getByRole('button', { name: 'RENCONTRE' }).click();
  const summary = rider.page.getByTestId('ride-summary');
  await expect(summary.getByText('RÉSUMÉ DE LA BALADE')).toBeVisible();
  await expect(summary.getByText('Sortie Moto')).toBeVisible();
  await expect(summary.getByText('2.00 km')).toBeVisible();
  await expect(summary.getByText('0h 01')).toBeVisible();
  // 2 km in a little over a minute: the average is taken over the exact duration, and the fixes'
  // 54 km/h top speed, below it, is raised to it (the emulated fixes move faster than they say).
  const stat = (label: string) =>
    summary.locator('.ride-summary__stat', { hasText: label }).locator('.ride-summary__stat-value');
  await expect(stat('VITESSE MOY')).toHaveText(/^(9\d|1[01]\d)\.\d km\/h$/);
  expect(await stat('VITESSE MAX').textContent()).toBe(await stat('VITESSE MOY').textContent());
  // The recorded altitudes climb 40 m: no lookup, and the profile shows the climb.
  await expect(summary.getByText('DÉNIVELÉ')).toBeVisible();
  await expect(summary.getByText('+40m / -0m')).toBeVisible();
  expect(elevation.requests).toEqual([]);
  await rider.page.screenshot({ path: test.info().outputPath('ride_summary.png') });

  // The GPX file: headless Chromium has no share sheet, so the same file is downloaded.
  // The rider's own full trace (the shared one leaves out the privacy zones, none here).
  await summary.getByRole('button', { name: 'TÉLÉCHARGER LE GPX' }).click();
  const downloading = rider.page.waitForEvent('download');
  await summary.getByRole('button', { name: 'GPX complet (pour toi)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^virolane_\d{8}_\d{4}\.gpx$/);
  const gpx = await readFile((await download.path())!, 'utf8');
  expect(
    gpx.startsWith(
      '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Virolane" xmlns="http://www.topografix.com/GPX/1/1">\n',
    ),
  ).toBe(true);
  const trkpts = [
    ...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"><ele>(\d+)<\/ele><time>([^<]+)<\/time><\/trkpt>/g),
  ];
  const lats = trkpts.map((m) => Number(m[1]));
  // Every point has its time, in order, during the ride.
  const times = trkpts.map((m) => Date.parse(m[4]));
  expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
  expect(times.at(-1)! - times[0]).toBeGreaterThan(60_000);
  expect(lats.length).toBeGreaterThanOrEqual(STEPS + 1);
  expect(lats[0]).toBeCloseTo(START.latitude, 9);
  expect(lats.at(-1)).toBeCloseTo(START.latitude + STEPS * STEP_DEGREES, 9);
  await expect(rider.page.getByText('Fichier GPX partagé !')).toBeVisible();

  // The trip is stored under Ana's trips.
  const trips = server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] });
  expect(trips).toHaveLength(1);
  expect(trips[0].data.distanceKm as number).toBeCloseTo(2.0, 1);
  expect(trips[0].data.durationMinutes).toBe(1);

  // Bob no longer sees a precise position: the stored one is gone and Ana's marker is not cyan.
  await expect.poll(() => server.engine.read(`positions/${ana.uid}`).data, { timeout: 10_000 }).toBeNull();
  await expect
    .poll(async () => (await markerOf(friend.page, ana.uid))?.color ?? 'gone', { timeout: 20_000 })
    .not.toBe(CYAN);

  // The summary's share card sheet opens with the card.
  await summary.getByRole('button', { name: 'Partager', exact: true }).click();
  await expect(rider.page.getByText('Partager ta sortie')).toBeVisible();
  await expect(rider.page.getByTestId('share-card')).toBeVisible();
  // The GPX bar is gone: it would cover "PARTAGER L'IMAGE".
  await expect(rider.page.getByText('Fichier GPX partagé !')).toBeHidden();
  await rider.page.screenshot({ path: test.info().outputPath('share_sheet.png') });

  // The card is rendered at twice its layout size and handed over as a PNG file.
  const card = (await rider.page.getByTestId('share-card').boundingBox())!;
  const pngDownloading = rider.page.waitForEvent('download');
  await rider.page.getByRole('button', { name: "PARTAGER L'IMAGE" }).click();
  const png = await pngDownloading;
  expect(png.suggestedFilename()).toMatch(/^virolane_sortie_\d{6}\.png$/);
  const bytes = await readFile((await png.path())!);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR: width and height as big-endian integers at bytes 16 and 20.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
    2 * Math.round(card.width),
    2 * Math.round(card.height),
  ]);
  await expect(rider.page.getByText('Partager ta sortie')).toBeHidden();
});
