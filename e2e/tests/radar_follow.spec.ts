// Live mode on the radar follows the rider: the own marker shows in the middle of the map's
// usable area (the part no overlay covers) at each new position, until the rider pans; the
// follow button brings it back, and "recentre" centres in the same usable area; a live friend
// close by is in that area too, not under the logo or the chips.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { radarCellsOfDocument } from '../../app/src/screens/radar/radar_presence';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';
import { radarUsableCentre } from '../support/radar_map';

const server = inProcessServer('radar-follow');
const HOME = { latitude: 45.75, longitude: 4.85 };
const START = { latitude: 45.76, longitude: 4.84 };

async function centreOf(marker: Locator): Promise<{ x: number; y: number }> {
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the marker sits in the middle of the usable area (within 3 px). */
async function expectInUsableCentre(page: Page, marker: Locator): Promise<void> {
  await expect
    .poll(async () => {
      if ((await marker.count()) === 0) return null;
      const [m, c] = [await centreOf(marker), await radarUsableCentre(page)];
      return Math.round(Math.hypot(m.x - c.x, m.y - c.y));
    })
    .toBeLessThanOrEqual(3);
}

for (const viewport of PHONE_SIZES) {
  test(`at ${viewport.width} × ${viewport.height} live mode follows the rider until a pan, and one tap follows again`, async ({
    browser,
  }) => {
    const rider = createSignedRider(server, `Ana${viewport.width}`);
    await server.engine.setDocument(`users/${rider.uid}`, riderDocument(rider.uid, rider.displayName, HOME));
    // A friend riding live a few hundred metres ahead: drawn at his precise position.
    const friend = createSignedRider(server, `Bob${viewport.width}`);
    const friendDoc = riderDocument(friend.uid, friend.displayName, HOME, { isLive: true });
    await server.engine.setDocument(`users/${friend.uid}`, {
      ...friendDoc,
      radarCells: radarCellsOfDocument(friend.uid, friendDoc),
    });
    await server.engine.setDocument(`positions/${friend.uid}`, {
      location: new GeoPoint(START.latitude + 0.0028, START.longitude - 0.001),
      updatedAt: Timestamp.now(),
    });
    await server.engine.setDocument(`friends/${rider.uid}`, { uids: [friend.uid] });
    await server.engine.setDocument(`friends/${friend.uid}`, { uids: [rider.uid] });
    const context = await signedInPhone(browser, rider, {
      viewport,
      permissions: ['geolocation'],
      geolocation: START,
    });
    const page = await openApp(context, server.url);
    await expect(page.getByText('Radar actif')).toBeVisible();
    const me = page.locator('[data-rider="me"]');
    const follow = page.getByRole('button', { name: 'Suivre ma position' });
    // No follow control outside live mode, and the own marker is the rider's choice there.
    await expect(follow).toHaveCount(0);
    await expect(me).toHaveCount(0);

    await page.getByRole('button', { name: 'LIVE AMIS' }).click();
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    await expectInUsableCentre(page, me);
    await expectUsable(page, me, 'own marker');
    await expectUsable(page, follow, 'follow button');
    await expectUsable(page, page.locator(`.radar-marker[data-rider="${friend.uid}"]`), 'live friend');
    await page.screenshot({ path: test.info().outputPath('following.png') });

    // The rider moves: the map goes with her.
    await context.setGeolocation({ latitude: START.latitude + 0.003, longitude: START.longitude + 0.002 });
    await expectInUsableCentre(page, me);

    // A pan by hand ends following; the own marker goes with it ("toggle_me" is off). The pan
    // starts on bare map, south-east of the rider (the friend is to the west).
    const c = await radarUsableCentre(page);
    await page.mouse.move(c.x + 40, c.y + 70);
    await page.mouse.down();
    await page.mouse.move(c.x - 20, c.y + 130, { steps: 8 });
    await page.mouse.up();
    await expect(follow).toHaveAttribute('aria-pressed', 'false');
    await expect(me).toHaveCount(0);
    await context.setGeolocation({ latitude: START.latitude + 0.004, longitude: START.longitude });
    await page.waitForTimeout(300);
    await expect(follow).toHaveAttribute('aria-pressed', 'false');

    // One tap: back on the rider, and following again.
    await follow.click();
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    await expectInUsableCentre(page, me);

    // "Recentrer" after another pan centres in the same usable area.
    await page.mouse.move(c.x + 40, c.y + 70);
    await page.mouse.down();
    await page.mouse.move(c.x - 40, c.y + 10, { steps: 8 });
    await page.mouse.up();
    await expect(follow).toHaveAttribute('aria-pressed', 'false');
    await page.locator('#toggle_me').click();
    await page.locator('#recenter').click();
    // At the recentre's region zoom the friend a few hundred metres away shares the spot.
    await expectInUsableCentre(page, me);
    await page.screenshot({ path: test.info().outputPath('recentred.png') });
    await page.getByRole('button', { name: 'RENCONTRE' }).click();
    await expect(follow).toHaveCount(0);
    await context.close();
  });
}
