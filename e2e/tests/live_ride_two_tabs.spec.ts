// One rider on two tabs of one browser: tab 1 rides live; tab 2, opened mid-ride, shows the ride
// as live elsewhere and offers neither a resume nor a second ride, and never takes the live flag
// down: Bob sees Ana in cyan for the whole ride. "RENCONTRE" in tab 1 ends it in both tabs: no
// precise position written again by either, one trip, no live notification.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';

const CYAN = '#00BCD4';
const HOME = { latitude: 44.837789, longitude: -0.57918 };
const START = { latitude: 45.087789, longitude: -0.37918 };
/** 13 steps of about 100 m, 2 s apart (180 km/h): a ride of 1.2 km, long enough to archive. */
const STEPS = 12;
const STEP_DEGREES = 0.0009;
const STEP_MS = 2_000;
const ELSEWHERE = '🔴 Live en cours sur un autre appareil';

const server = inProcessServer('two-tabs', () => ({ ...NO_TILES, VITE_ELEVATION_URL: NO_SERVICE_URL }));

const at = (i: number) => ({ latitude: START.latitude + i * STEP_DEGREES, longitude: START.longitude });

/** The colour of a rider's marker on a radar, or null while none is drawn. */
function markerColour(page: Page, uid: string): Promise<string | null> {
  return page.evaluate((id) => {
    const marker = document.querySelector<HTMLElement>(`[data-rider="${id}"]`);
    return marker ? getComputedStyle(marker).getPropertyValue('--marker-color').trim() : null;
  }, uid);
}

/** The live tracking notifications the page's service worker shows. */
function liveNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications())
      .filter((n) => n.title === '🔴 LIVE ACTIF')
      .map((n) => n.body);
  });
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width} × ${viewport.height}, a tab opened mid-ride follows it and the stop ends it in both`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const ana = createSignedRider(server, 'Ana');
    const bob = createSignedRider(server, 'Bob');
    await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
    await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
    await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
    await server.engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
    const phone = (rider: typeof ana, geolocation: typeof HOME): Promise<BrowserContext> =>
      signedInPhone(browser, rider, {
        viewport,
        deviceScaleFactor: 1,
        permissions: ['geolocation', 'notifications'],
        geolocation,
      });
    const anaPhone = await phone(ana, START);
    const bobPhone = await phone(bob, HOME);
    const tab1 = await openApp(anaPhone, server.url);
    const friend = await openApp(bobPhone, server.url);

    await tab1.getByRole('button', { name: 'LIVE AMIS' }).click();
    // The task's watch opens once its worker runs: the start is set again until it has it.
    await expect
      .poll(
        async () => {
          await anaPhone.setGeolocation(at(0));
          return (await liveNotifications(tab1)).length;
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect.poll(() => markerColour(friend, ana.uid), { timeout: 20_000 }).toBe(CYAN);

    // Tab 2, opened mid-ride: the ride is live elsewhere; no resume, no second ride.
    const tab2 = await openApp(anaPhone, server.url);
    await expect(tab2.getByText(ELSEWHERE)).toBeVisible();
    await expect(tab2.getByRole('button', { name: 'LIVE AMIS' })).toHaveCount(0);
    await expect(tab2.getByText('BALADE EN COURS')).toHaveCount(0);
    await expect(tab1.getByText(ELSEWHERE)).toHaveCount(0);

    // The whole ride, both tabs receiving the fixes: the friend sees Ana live throughout.
    const colours: (string | null)[] = [];
    for (let i = 1; i <= STEPS; i++) {
      await tab1.waitForTimeout(STEP_MS);
      await anaPhone.setGeolocation(at(i));
      colours.push(await markerColour(friend, ana.uid));
      expect(server.engine.read(`users/${ana.uid}`).data?.isLive).toBe(true);
    }
    expect(colours.every((c) => c === CYAN)).toBe(true);
    await expect(tab2.getByText('BALADE EN COURS')).toHaveCount(0);
    // Still only the recording tab's notification.
    expect(await liveNotifications(tab1)).toHaveLength(1);

    await tab1.waitForTimeout(STEP_MS);
    await tab1.getByRole('button', { name: 'RENCONTRE' }).click();
    await expect(tab1.getByTestId('ride-summary')).toBeVisible();
    // Ended in tab 2 as well: the notice goes and it may start the next ride.
    await expect(tab2.getByText(ELSEWHERE)).toHaveCount(0);
    await expect(tab2.getByRole('button', { name: 'LIVE AMIS' })).toBeVisible();
    await expect.poll(() => server.engine.read(`positions/${ana.uid}`).data, { timeout: 10_000 }).toBeNull();
    await expect.poll(() => markerColour(friend, ana.uid), { timeout: 10_000 }).not.toBe(CYAN);

    // Fixes go on reaching both tabs: no precise position is ever written again.
    for (let i = STEPS + 1; i <= STEPS + 6; i++) {
      await anaPhone.setGeolocation(at(i));
      await tab1.waitForTimeout(1_500);
      expect(server.engine.read(`positions/${ana.uid}`).data).toBeNull();
    }
    expect(server.engine.read(`users/${ana.uid}`).data?.isLive).toBe(false);
    expect(server.engine.query({ collection: `users/${ana.uid}/trips`, filters: [] })).toHaveLength(1);
    expect(await liveNotifications(tab1)).toEqual([]);
    expect(await liveNotifications(tab2)).toEqual([]);
    await tab2.screenshot({ path: test.info().outputPath('tab2_after_stop.png') });
    await anaPhone.close();
    await bobPhone.close();
  });
}
