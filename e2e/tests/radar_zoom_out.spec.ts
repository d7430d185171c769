// A rider whose home town lies beyond the city the radar shows appears when the rider zooms out,
// and goes again on zooming back in, while the riders still on screen never leave it.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { presenceDocument } from '../../app/src/screens/radar/radar_presence';
import { inProcessServer } from '../support/in_process_server';
import { createSignedRider, startSignedIn, type SignedRider } from '../support/signed_in';

const server = inProcessServer('zoom-out');

const LYON = { latitude: 45.75, longitude: 4.85 };
/** Villefranche-sur-Saône, 27 km north of Lyon: off a city map of Lyon, on a regional one. */
const VILLEFRANCHE = { latitude: 45.99, longitude: 4.72 };

/** A rider's profile, complete, with the home town and the last presence of a while ago. */
async function layOutRider(rider: SignedRider, home: typeof LYON): Promise<void> {
  await server.engine.setDocument(`users/${rider.uid}`, {
    uid: rider.uid,
    displayName: rider.displayName,
    homeCity: 'Ville (00000)',
    homeLocation: new GeoPoint(home.latitude, home.longitude),
    gender: 'woman',
    isUsernameSet: true,
    lastSeen: Timestamp.now(),
  });
}

async function openRadar(browser: Browser, rider: SignedRider): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await startSignedIn(context, rider);
  const page = await context.newPage();
  await page.goto(server.url);
  await expect(page.getByText('Radar actif')).toBeVisible();
  return page;
}

const riderMarker = (page: Page, uid: string) =>
  page.locator('.leaflet-marker-icon', { has: page.locator(`.radar-marker[data-rider="${uid}"]`) });

/** Whether the marker's centre lies inside the window. */
async function onScreen(page: Page, uid: string): Promise<boolean> {
  const box = await riderMarker(page, uid).boundingBox();
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x >= 0 && y >= 0 && x <= 412 && y <= 915;
}

/** One step of the map's keyboard zoom (one level), as a rider with a keyboard does it. */
async function zoomStep(page: Page, key: 'Minus' | 'Equal'): Promise<void> {
  await page.locator('.leaflet-container').focus();
  await page.keyboard.press(key);
  // The next step starts from this one's zoom: its animation has begun and ended.
  await page.waitForTimeout(300);
  await expect(page.locator('.leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
}

test('a rider beyond the city shows on zoom-out and goes on zoom-in, the riders on screen staying', async ({
  browser,
}) => {
  const ana = createSignedRider(server, 'Ana');
  const bea = createSignedRider(server, 'Bea');
  const cid = createSignedRider(server, 'Cid');
  await layOutRider(ana, LYON);
  await layOutRider(bea, VILLEFRANCHE);
  // Cid, in Lyon, is present as his app publishes it (his cells included), without a browser.
  await server.engine.setDocument(`users/${cid.uid}`, {
    ...presenceDocument(
      { uid: cid.uid, displayName: 'Cid', photoURL: null },
      { isLive: false, homeCity: 'Lyon (69002)', homeLocation: LYON, homeKnown: true },
    ),
    gender: 'man',
    isUsernameSet: true,
  });

  // Bea's own radar gives her document the cells of her blurred home.
  const beaPage = await openRadar(browser, bea);
  await expect
    .poll(async () => (await server.engine.getDocument(`users/${bea.uid}`)).data?.radarCells)
    .toBeTruthy();

  const page = await openRadar(browser, ana);
  // Ana's radar shows Lyon at street level: Cid is there, Bea's cells are not listened to.
  await expect(riderMarker(page, cid.uid)).toHaveCount(1);
  await expect.poll(() => onScreen(page, cid.uid)).toBe(true);
  await expect(riderMarker(page, bea.uid)).toHaveCount(0);

  // From here on, every frame must still draw Cid.
  await page.evaluate((uid) => {
    const w = window as unknown as { cidMissingFrames: number };
    w.cidMissingFrames = 0;
    const frame = () => {
      if (!document.querySelector(`.radar-marker[data-rider="${uid}"]`)) w.cidMissingFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, cid.uid);
  const cidMissingFrames = () =>
    page.evaluate(() => (window as unknown as { cidMissingFrames: number }).cidMissingFrames);

  // Zooming out to the region (three levels) brings Bea in, on screen, and keeps Cid.
  for (let i = 0; i < 3; i++) await zoomStep(page, 'Minus');
  await expect(riderMarker(page, bea.uid)).toHaveCount(1);
  await expect.poll(() => onScreen(page, bea.uid)).toBe(true);
  await expect.poll(() => onScreen(page, cid.uid)).toBe(true);

  // Back at street level, Bea is dropped; Cid never left the screen.
  for (let i = 0; i < 3; i++) await zoomStep(page, 'Equal');
  await expect(riderMarker(page, bea.uid)).toHaveCount(0);
  await expect(riderMarker(page, cid.uid)).toHaveCount(1);
  expect(await onScreen(page, cid.uid)).toBe(true);
  expect(await cidMissingFrames()).toBe(0);

  await page.context().close();
  await beaPage.context().close();
});
