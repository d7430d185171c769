// The rider's privacy controls at both phone sizes: a forgotten live mode ends by itself after
// the (shortened) standstill, with its notification, and the friend's radar loses the precise
// position; a ride from home shared as GPX leaves out the points near home while the rider's own
// GPX has them all; a ghost leaves a friend's and a stranger's radar at once.
import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_TILES } from '../support/in_process_server';

/** One minute of the live end lasts a second here: the 30 min standstill is 30 s. */
const MINUTE_MS = 1000;
/**
 * The marker colour that stands for a live friend at the precise position. It is compared as text
 * with what markerColor returns, so the spelling, including the capitals, has to match the app's
 * custom property.
 */
const CYAN = '#00BCD4';
/**
 * Serves both as the home in every rider document that riders writes and as the default position
 * of each phone.
 */
const HOME = { latitude: 44.837789, longitude: -0.57918 };
/** Far from home (no privacy zone there). */
const AWAY = { latitude: 45.087789, longitude: -0.37918 };
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/**
 * The web app gets the shortened minute as the string "1000", so 30 live minutes pass in 30 s. All
 * the tests share this one server, and each makes its own riders on it.
 */
const server = inProcessServer('privacy', () => ({ ...NO_TILES, VITE_LIVE_MINUTE_MS: String(MINUTE_MS) }));

/**
 * Great-circle distance in metres by the haversine formula. A step of 0.00045° in latitude, as
 * used by the GPX ride, comes to about 50.1 m.
 */
function metersBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.sqrt(h));
}

/**
 * Each call opens a separate browser context, so several riders can be signed in side by side. The
 * caller has to close the returned context. Downloads are accepted because the GPX test reads the
 * saved files.
 */
async function phone(browser: Browser, rider: SignedRider, size: (typeof SIZES)[number], at = HOME) {
  const context = await signedInPhone(browser, rider, {
    viewport: size,
    deviceScaleFactor: 1,
    permissions: ['geolocation', 'notifications'],
    geolocation: at,
    acceptDownloads: true,
  });
  return { context, page: await openApp(context, server.url) };
}

/**
 * Creates all the accounts, then writes their documents one after the other. The result keeps the
 * order of the names, which the tests rely on when they destructure it.
 */
async function riders(names: string[]) {
  const made = names.map((n) => createSignedRider(server, n));
  for (const r of made) await server.engine.setDocument(`users/${r.uid}`, riderDocument(r.uid, r.uid, HOME));
  return made;
}

/**
 * Friendship is stored once per side, so both documents are written; each list holds just the
 * other rider.
 */
async function befriend(a: SignedRider, b: SignedRider) {
  await server.engine.setDocument(`friends/${a.uid}`, { uids: [b.uid] });
  await server.engine.setDocument(`friends/${b.uid}`, { uids: [a.uid] });
}

/**
 * Gives null when the rider has no marker on that page, and an empty string when the marker exists
 * without the property. Tests use the null to tell an absent rider from a drawn one.
 */
const markerColor = (page: Page, uid: string) =>
  page.evaluate((id) => {
    const m = document.querySelector<HTMLElement>(`.radar-marker[data-rider="${id}"]`);
    return m ? getComputedStyle(m).getPropertyValue('--marker-color').trim() : null;
  }, uid);

/**
 * Joins title and body with a bar so that one string can be matched. Waiting for ready means a
 * service worker is active before its notifications are read.
 */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}|${n.body}`);
  });

for (const size of SIZES) {
  // Goes into the test titles, keeping them distinct between the two sizes, and into the
  // screenshot names so one size does not overwrite the other.
  const at = `${size.width}x${size.height}`;

  test(`a forgotten live mode ends by itself after the standstill (${at})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const [ana, bob] = await riders(['Ana', 'Bob']);
    await befriend(ana, bob);
    // The live rider stands outside the zone around home, where friends would not get the precise
    // position.
    const rider = await phone(browser, ana, size, AWAY);
    const friend = await phone(browser, bob, size);
    await rider.page.getByRole('button', { name: 'LIVE AMIS' }).click();
    // The radar and the live notification say until when.
    await expect(rider.page.getByText(/Visible seulement par tes amis jusqu'à \d\d:\d\d/)).toBeVisible();
    // Emulated positions reach only the watches open when they are set: set again until the task has one.
    await expect
      .poll(
        async () => {
          await rider.context.setGeolocation(AWAY);
          return (await notifications(rider.page)).find((n) => n.startsWith('🔴 LIVE ACTIF')) ?? '';
        },
        { timeout: 20_000 },
      )
      .toMatch(/jusqu'à \d\d:\d\d$/);
    // The friend must first be seen receiving the live position; otherwise the later check that
    // the cyan is gone would prove nothing.
    await expect.poll(() => markerColor(friend.page, ana.uid), { timeout: 20_000 }).toBe(CYAN);
    // Five minutes before the end of a 30 min standstill is about 25 s in at this pace, and the
    // end follows some 5 s later.
    await expect(rider.page.getByText('Ton live se termine dans 5 min').first()).toBeVisible({
      timeout: 40_000,
    });
    await rider.page.screenshot({ path: `/tmp/pc/shots/ending_soon_${at}.png` });
    await expect(
      rider.page.getByText("Live terminé : tu étais à l'arrêt depuis 30 min.").first(),
    ).toBeVisible({ timeout: 20_000 });
    await rider.page.screenshot({ path: `/tmp/pc/shots/ended_${at}.png` });
    expect(await notifications(rider.page)).toContain(
      "Virolane|Live terminé : tu étais à l'arrêt depuis 30 min.",
    );
    await expect(rider.page.getByRole('button', { name: 'LIVE AMIS' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The friend's radar drops the precise position.
    await expect.poll(() => server.engine.read(`positions/${ana.uid}`).data, { timeout: 10_000 }).toBeNull();
    // Passes whether the marker has changed colour or has gone altogether.
    await expect.poll(() => markerColor(friend.page, ana.uid), { timeout: 20_000 }).not.toBe(CYAN);
    await rider.context.close();
    await friend.context.close();
  });

  test(`a ride from home shared as GPX leaves out the points near home (${at})`, async ({ browser }) => {
    // The ride alone waits 30 × 1.6 s = 48 s, before sign-in and downloads.
    test.setTimeout(180_000);
    const [ana] = await riders(['Ana']);
    const rider = await phone(browser, ana, size);
    // Playwright's own setGeolocation takes no speed or altitude, so the positions go through the
    // DevTools protocol, which needs Chromium.
    const cdp = await rider.context.newCDPSession(rider.page);
    // 1.5 km north from home, a point every 50 m (at a plausible speed).
    const moveTo = (i: number) =>
      cdp.send('Emulation.setGeolocationOverride', {
        latitude: HOME.latitude + i * 0.00045,
        longitude: HOME.longitude,
        accuracy: 5,
        altitude: 20,
        speed: 12,
      });
    await rider.page.getByRole('button', { name: 'LIVE AMIS' }).click();
    await expect
      .poll(
        async () => {
          // Repeating the same starting point keeps the distance at 0 m until the notification
          // appears.
          await moveTo(0);
          return (await notifications(rider.page)).find((n) => n.startsWith('🔴 LIVE ACTIF')) ?? '';
        },
        { timeout: 20_000 },
      )
      .toMatch(/• 0 m/);
    // Inside the zone the rider's radar says friends do not see the precise position.
    await expect(rider.page.getByText('Zone privée : tes amis ne te voient pas ici')).toBeVisible({
      timeout: 20_000,
    });
    await rider.page.screenshot({ path: `/tmp/pc/shots/zone_${at}.png` });
    // Starts at 1 because point 0 is already set. The last point lies 30 × 50.1 m, about 1503 m,
    // from home. A shorter wait would raise the speed the positions imply.
    for (let i = 1; i <= 30; i++) {
      await rider.page.waitForTimeout(1600);
      await moveTo(i);
    }
    await rider.page.waitForTimeout(1500);
    await rider.page.getByRole('button', { name: 'RENCONTRE' }).click();
    const summary = rider.page.getByTestId('ride-summary');
    const gpxPoints = async (choice: string) => {
      // The wait starts before the clicks and is awaited after them, so a quick download cannot be
      // missed.
      const downloading = rider.page.waitForEvent('download');
      await summary.getByRole('button', { name: 'TÉLÉCHARGER LE GPX' }).click();
      await summary.getByRole('button', { name: choice }).click();
      const gpx = await readFile((await (await downloading).path())!, 'utf8');
      return [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g)].map((m) => ({
        latitude: Number(m[1]),
        longitude: Number(m[2]),
      }));
    };
    // Points 0 to 9 count as near, the last at about 451 m; point 10, at about 501 m, is already
    // outside.
    const near = (points: { latitude: number; longitude: number }[]) =>
      points.filter((p) => metersBetween(p, HOME) <= 500);
    await expect(summary.getByRole('button', { name: 'TÉLÉCHARGER LE GPX' })).toBeVisible();
    const shared = await gpxPoints('GPX partagé (zones masquées)');
    const full = await gpxPoints('GPX complet (pour toi)');
    await rider.page.screenshot({ path: `/tmp/pc/shots/gpx_choice_${at}.png` });
    // Keeps an empty file from satisfying the next check.
    expect(shared.length).toBeGreaterThan(5);
    expect(near(shared)).toEqual([]);
    expect(near(full).length).toBeGreaterThanOrEqual(8);
    // The shared file lacks exactly as many points as lie near home, so nothing farther out was
    // dropped. With every position recorded that is 31 = 21 + 10.
    expect(full.length).toBe(shared.length + near(full).length);
    // What friends read holds no point near home; the rider's own copy holds them all.
    const [trip] = server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] });
    const stored = trip.data.points as { latitude: number; longitude: number }[];
    expect(near(stored)).toEqual([]);
    // The private route is stored under the same id as the trip that friends read.
    const whole = server.engine.read(`private/${ana.uid}/trip_routes/${trip.id}`).data!;
    expect((whole.points as unknown[]).length).toBe(full.length);
    await rider.context.close();
  });

  test(`a ghost leaves a friend's and a stranger's radar at once (${at})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const [ana, bob, cleo] = await riders(['Ana', 'Bob', 'Cleo']);
    await befriend(ana, bob);
    const rider = await phone(browser, ana, size);
    const friend = await phone(browser, bob, size);
    const stranger = await phone(browser, cleo, size);
    // Both radars must show the rider first, or the later null would hold without the ghost mode
    // doing anything.
    for (const p of [friend.page, stranger.page])
      await expect.poll(() => markerColor(p, ana.uid), { timeout: 20_000 }).not.toBeNull();
    await rider.page.getByRole('tab', { name: 'Garage' }).click();
    await rider.page.getByRole('button', { name: 'Réglages du profil' }).click();
    const ghost = rider.page.getByRole('switch');
    await ghost.scrollIntoViewIfNeeded();
    await expect(ghost).toBeEnabled();
    await rider.page.screenshot({ path: `/tmp/pc/shots/settings_${at}.png` });
    // Unlike a click, check leaves the switch on whatever its state was before.
    await ghost.check();
    // The limit is short, against 20 s elsewhere, because leaving has to be prompt. The stranger's
    // 5 s begin once the friend's check has passed.
    for (const p of [friend.page, stranger.page])
      await expect.poll(() => markerColor(p, ana.uid), { timeout: 5_000 }).toBeNull();
    await rider.page.keyboard.press('Escape');
    await rider.page.getByRole('tab', { name: 'Radar' }).click();
    await expect(rider.page.getByText('👻 Mode fantôme')).toBeVisible();
    await expect(rider.page.getByText('Invisible sur le radar')).toBeVisible();
    await expect(rider.page.getByRole('button', { name: 'LIVE AMIS' })).toHaveCount(0);
    await rider.page.screenshot({ path: `/tmp/pc/shots/ghost_radar_${at}.png` });
    // Off: back on both radars.
    await rider.page.getByRole('tab', { name: 'Garage' }).click();
    await rider.page.getByRole('button', { name: 'Réglages du profil' }).click();
    await rider.page.getByRole('switch').uncheck();
    for (const p of [friend.page, stranger.page])
      await expect.poll(() => markerColor(p, ana.uid), { timeout: 20_000 }).not.toBeNull();
    for (const c of [rider, friend, stranger]) await c.context.close();
  });
}
