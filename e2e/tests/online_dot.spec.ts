// The online dot follows the rider's app: it lights when the app connects, stays through a
// reload, and goes out once the app has been closed for the online window (shortened here).
import { expect, test, type Browser, type Page } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_TILES } from '../support/in_process_server';

const WINDOW_MS = 4000;
const BORDEAUX = { latitude: 44.837789, longitude: -0.57918 };
const server = inProcessServer('online-dot', () => ({ ...NO_TILES }), { onlineWindowMs: WINDOW_MS });

async function open(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, { viewport });
  return { context, page: await openApp(context, server.url) };
}

const dotOf = (page: Page, uid: string) =>
  page.locator(`.radar-marker[data-rider="${uid}"]`).getByTestId('online-dot');

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`a rider's dot lights with the app, stays through a reload and goes out after it closed, at ${viewport.width} × ${viewport.height}`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, `Ana ${viewport.width}`);
    const bob = createSignedRider(server, `Bob ${viewport.width}`);
    for (const [rider, dLat] of [
      [ana, 0.004],
      [bob, -0.004],
    ] as const) {
      await server.engine.setDocument(
        `users/${rider.uid}`,
        riderDocument(rider.uid, rider.displayName, {
          latitude: BORDEAUX.latitude + dLat,
          longitude: BORDEAUX.longitude,
        }),
      );
    }
    const bobPhone = await open(browser, bob, viewport);
    const anaMarker = bobPhone.page.locator(`.radar-marker[data-rider="${ana.uid}"]`);
    await expect(anaMarker).toHaveCount(1);
    // Ana's app is not open: no dot.
    await expect(dotOf(bobPhone.page, ana.uid)).toHaveCount(0);

    const anaPhone = await open(browser, ana, viewport);
    await expect(dotOf(bobPhone.page, ana.uid)).toBeVisible();

    // A reload closes the connection and opens another: the dot does not blink.
    const seen: number[] = [];
    const sampling = (async () => {
      for (let i = 0; i < 30; i++) {
        seen.push(await dotOf(bobPhone.page, ana.uid).count());
        await bobPhone.page.waitForTimeout(100);
      }
    })();
    await anaPhone.page.reload();
    await sampling;
    expect(seen.every((n) => n === 1)).toBe(true);

    // Closed: the dot stays for the window, then goes out, and Ana is still drawn.
    await anaPhone.context.close();
    const closedAt = Date.now();
    await expect(dotOf(bobPhone.page, ana.uid)).toHaveCount(0, { timeout: WINDOW_MS + 10_000 });
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(WINDOW_MS - 500);
    await expect(anaMarker).toHaveCount(1);
    expect(server.engine.read(`users/${ana.uid}`).data).toMatchObject({ online: false });
    await bobPhone.context.close();
  });
}
