// A fall during a live ride: Ana rides at 60 km/h with Bob and Cid as her emergency contacts; a
// fall is played through the page's motion and position inputs; the countdown shows, nobody
// answers, both contacts are pushed and see the alert screen at her position; "JE VAIS BIEN" ends
// it for both. Then a countdown answered in time: nothing reaches anyone.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { loadProcessSettings } from '../../server/src/processes/process_settings';
import { startProcesses, type RunningProcesses } from '../../server/src/processes/start_processes';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 45.19, longitude: 5.72 };
/**
 * The ride starts here, about 2 km from `HOME`, where the phones are when the app opens.
 */
const ROAD = { latitude: 45.2, longitude: 5.7 };
/** 60 km/h, in metres per second and degrees of latitude per second. */
const SPEED_MS = 16.7;
/**
 * One degree of latitude is taken as 111,320 m, so a second of riding is 16.7 / 111,320, about
 * 0.00015 degrees north.
 */
const DEGREES_PER_S = SPEED_MS / 111_320;

const server = inProcessServer('crash', () => ({
  ...NO_TILES,
  // Shortened for the journey: the detector's stillness and the countdown.
  VITE_CRASH_STILLNESS_S: '4',
  VITE_CRASH_COUNTDOWN_S: '6',
}));
let processes: RunningProcesses;
test.beforeAll(() => {
  // The last argument routes the processes' pushes through the test server's own push service,
  // which is how an alert reaches the contacts' pages. `void` discards what that call returns, so
  // a process never waits for delivery.
  processes = startProcesses(
    server.engine,
    loadProcessSettings({ VOICE_BRIDGE: 'off', CANCELLED_RIDE_REMOVAL: 'off' }),
    { info: () => undefined, error: () => undefined },
    { push: { send: async (token, message) => void server.push.send(token, message) } },
  );
});
test.afterAll(async () => {
  await processes?.stop();
});

declare global {
  interface Window {
    alertNotifications: { title: string; body: string }[];
  }
}

async function phone(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, {
    viewport,
    permissions: ['geolocation', 'notifications'],
    geolocation: HOME,
  });
  // Notifications the app had the service worker show (headless Chromium's list is unreliable).
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the wrapper is in place before the app
    // can show anything. It runs again on each load, which empties the list.
    window.alertNotifications = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    // A `function` and not an arrow, because `this` must be the registration the app called. The
    // entry is added after the real call resolves, so a notification the browser refused is not
    // counted.
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      window.alertNotifications.push({ title, body: options?.body ?? '' });
    };
  });
  const page = await openApp(context, server.url);
  await expect(page.getByRole('tab', { name: 'Radar' })).toBeVisible();
  return { context, page };
}

/**
 * The contacts are seeded in two places that must agree: the list in Ana's private document, and
 * one `emergency_contacts` document per contact, named owner uid, underscore, contact uid.
 * Friendship is written on all sides too.
 */
async function seed() {
  const [ana, bob, cid] = ['Ana', 'Bob', 'Cid'].map((name) => createSignedRider(server, name));
  for (const r of [ana, bob, cid])
    await server.engine.setDocument(`users/${r.uid}`, riderDocument(r.uid, r.displayName, HOME));
  await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid, cid.uid] });
  await server.engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
  await server.engine.setDocument(`friends/${cid.uid}`, { uids: [ana.uid] });
  await server.engine.setDocument(`private/${ana.uid}`, { emergencyContacts: [bob.uid, cid.uid] });
  for (const c of [bob, cid])
    await server.engine.setDocument(`emergency_contacts/${ana.uid}_${c.uid}`, {
      ownerUid: ana.uid,
      contactUid: c.uid,
      ownerName: 'Ana',
    });
  return { ana, bob, cid };
}

/** The phone's accelerometer in the page: road vibration until told otherwise. */
async function startMotion(page: Page): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so the current motion
  // is kept on `window`, where `setMotion` can replace it while the timer runs.
  await page.evaluate(() => {
    const w = window as Window & { motionG?: { base: number; noise: number } };
    w.motionG = { base: 1, noise: 0.2 };
    setInterval(() => {
      const g = w.motionG!;
      // The random part lies between -1 and 1, so base 1 with noise 0.2 gives 0.8 to 1.2 g, or
      // about 7.8 to 11.8 m/s².
      const z = (g.base + g.noise * (Math.random() * 2 - 1)) * 9.80665;
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: 0, y: 0, z },
          interval: 20,
        }),
      );
    }, 20);
  });
}

/**
 * Takes effect at the timer's next tick, within about 20 ms. Call it after `startMotion`, which
 * starts the timer and would overwrite an earlier value.
 */
const setMotion = (page: Page, base: number, noise: number) =>
  page.evaluate(
    ([b, n]) => ((window as Window & { motionG?: object }).motionG = { base: b, noise: n }),
    [base, noise],
  );

/** Rides north at 60 km/h for `seconds`, one fix a second; ends where it stopped. */
async function ride(
  page: Page,
  cdp: CDPSession,
  seconds: number,
): Promise<{ latitude: number; longitude: number }> {
  let at = ROAD;
  for (let i = 0; i < seconds; i++) {
    // Each fix is computed from `ROAD`, so nothing accumulates. For 8 seconds `i` ends at 7: the
    // last fix is about 0.00105 degrees, or 117 m, north of the start.
    at = { latitude: ROAD.latitude + i * DEGREES_PER_S, longitude: ROAD.longitude };
    // The speed is sent along with the position, and the one-second wait keeps the two consistent:
    // each step covers 16.7 m.
    await cdp.send('Emulation.setGeolocationOverride', { ...at, accuracy: 5, speed: SPEED_MS });
    await page.waitForTimeout(1_000);
  }
  return at;
}

/** Ana goes live and falls: riding, an impact of 5 g, a slide, the phone then lying still. */
async function rideAndFall(
  page: Page,
  context: BrowserContext,
): Promise<{ latitude: number; longitude: number }> {
  // The DevTools protocol is used because Playwright's own `setGeolocation` has no field for
  // speed.
  const cdp = await context.newCDPSession(page);
  await page.getByRole('button', { name: 'LIVE AMIS' }).click();
  await expect(page.getByRole('button', { name: /^SOS/ })).toBeVisible();
  await startMotion(page);
  const at = await ride(page, cdp, 8);
  // Held for 100 ms, about five samples between 4.7 and 5.3 g. The slide after it swings between
  // 0.3 and 2.3 g for two seconds.
  await setMotion(page, 5, 0.3);
  await page.waitForTimeout(100);
  await setMotion(page, 1.3, 1.0);
  await page.waitForTimeout(2_000);
  // 0.0002 degrees further north is about 22 m past the last riding fix, so the place of the fall
  // can be told from the end of the ride.
  const fell = { latitude: at.latitude + 0.0002, longitude: at.longitude };
  await cdp.send('Emulation.setGeolocationOverride', { ...fell, accuracy: 5, speed: 0 });
  // Between 0.99 and 1.01 g with speed 0: the stillness the detector has been set to wait 4
  // seconds for.
  await setMotion(page, 1, 0.01);
  return fell;
}

test('a fall nobody answers reaches both contacts with the position, and "JE VAIS BIEN" ends it for them', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { ana, bob, cid } = await seed();
  const rider = await phone(browser, ana, { width: 412, height: 915 });
  // The order matters below: `contacts[0]` is Bob, whose screen must name Cid as the other person
  // alerted.
  const contacts = [
    await phone(browser, bob, { width: 360, height: 640 }),
    await phone(browser, cid, { width: 412, height: 915 }),
  ];
  try {
    // The contacts' phones have registered for push messages.
    await expect
      .poll(async () => server.engine.read(`private/${bob.uid}`).data?.fcmToken ?? null)
      .not.toBeNull();
    // Both tokens must be stored before the fall, or the push would have no phone to go to. `??
    // null` turns a missing token into null, so `not.toBeNull` cannot pass on undefined.
    await expect
      .poll(async () => server.engine.read(`private/${cid.uid}`).data?.fcmToken ?? null)
      .not.toBeNull();

    const fell = await rideAndFall(rider.page, rider.context);
    await expect(rider.page.getByRole('heading', { name: 'Chute détectée ?' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(rider.page.getByRole('button', { name: 'JE VAIS BIEN' })).toBeVisible();
    await rider.page.screenshot({ path: test.info().outputPath('countdown.png') });
    // Nobody answers.
    await expect(rider.page.getByRole('heading', { name: '🚨 Alerte envoyée' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(rider.page.getByText(/Alertés : Bob, Cid/)).toBeVisible();
    const alert = server.engine.read(`alerts/${ana.uid}`).data!;
    expect(alert).toMatchObject({ status: 'active', cause: 'fall', recipients: [bob.uid, cid.uid] });
    const position = alert.position as { latitude: number; longitude: number };
    // Four digits means a difference under 0.00005 degrees, about 5.5 m. The last riding fix, 22 m
    // away, would fail, so the alert has to carry the position of the fall.
    expect(position.latitude).toBeCloseTo(fell.latitude, 4);

    for (const { page } of contacts) {
      await expect(page.getByRole('heading', { name: '🚨 Ana a peut-être chuté' })).toBeVisible({
        timeout: 15_000,
      });
      await expect(page.getByLabel('Position de Ana')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Y ALLER' })).toBeVisible();
      // Polled separately from the heading, since the notification arrives by push and may come
      // after the alert screen.
      await expect
        .poll(() => page.evaluate(() => window.alertNotifications.map((n) => n.title)))
        .toContain('🚨 Ana a peut-être chuté');
    }
    await contacts[0].page.screenshot({ path: test.info().outputPath('contact_alert.png') });
    await expect(contacts[0].page.getByText(/Aussi alertés : Cid/)).toBeVisible();

    await rider.page.getByRole('button', { name: 'JE VAIS BIEN' }).click();
    for (const { page } of contacts)
      await expect(
        page.getByRole('heading', { name: "✅ Ana va bien : l'alerte est terminée." }),
      ).toBeVisible();
    // The alert document is kept and marked as ended; it is not deleted.
    expect(server.engine.read(`alerts/${ana.uid}`).data?.status).toBe('ended');
  } finally {
    for (const p of [rider, ...contacts]) await p.context.close();
  }
});

test('a countdown answered in time sends nothing to anyone', async ({ browser }) => {
  test.setTimeout(90_000);
  // Cid is still one of the contacts but gets no phone here; Bob's stands for what a contact would
  // see.
  const { ana, bob } = await seed();
  const rider = await phone(browser, ana, { width: 360, height: 640 });
  const contact = await phone(browser, bob, { width: 412, height: 915 });
  try {
    await rideAndFall(rider.page, rider.context);
    await expect(rider.page.getByRole('heading', { name: 'Chute détectée ?' })).toBeVisible({
      timeout: 20_000,
    });
    await rider.page.getByRole('button', { name: 'JE VAIS BIEN' }).click();
    await expect(rider.page.getByRole('heading', { name: 'Chute détectée ?' })).toHaveCount(0);
    // Past the countdown's end: still nothing.
    await rider.page.waitForTimeout(8_000);
    // The 8 seconds just waited exceed the full 6-second countdown, so an alert that the answer
    // had failed to stop would have been written by now under Ana's uid.
    expect(server.engine.read(`alerts/${ana.uid}`).data).toBeNull();
    await expect(contact.page.getByRole('heading', { name: /a peut-être chuté/ })).toHaveCount(0);
    // Counts notifications of any title, so a push worded differently from the alert would fail
    // the test as well.
    expect(await contact.page.evaluate(() => window.alertNotifications.length)).toBe(0);
  } finally {
    await rider.context.close();
    await contact.context.close();
  }
});
