// A live friend whose last precise position is 3 minutes old (a tunnel, a dead phone) is drawn
// on the radar faded, with its age, instead of a confident cyan marker; a fresh one is cyan.
import { expect, test } from '@playwright/test';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const server = inProcessServer('stale-friend');

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width} × ${viewport.height} a live friend last seen 3 minutes ago is drawn faded with its age`, async ({
    browser,
  }) => {
    const bob = createSignedRider(server, 'Bob');
    const tunnel = createSignedRider(server, 'Tunnel');
    const fresh = createSignedRider(server, 'Fresh');
    await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
    // 200 000 ms is 3 min 20 s, so the label still reads 3 minutes when the page takes a few
    // seconds to open. The two spots lie on opposite sides of HOME, south-west and north-east,
    // which keeps the markers apart.
    for (const [rider, at, ageMs] of [
      [tunnel, { latitude: 44.8, longitude: -0.65 }, 200_000],
      [fresh, { latitude: 44.87, longitude: -0.52 }, 0],
    ] as const) {
      await server.engine.setDocument(
        `users/${rider.uid}`,
        riderDocument(rider.uid, rider.displayName, HOME, { isLive: true }),
      );
      // Friendship is written from both ends: here each friend lists Bob, and after the loop Bob
      // lists them both.
      await server.engine.setDocument(`friends/${rider.uid}`, { uids: [bob.uid] });
      // The age counts from this write, not from the page opening, so it keeps growing while the
      // radar loads.
      await server.engine.setDocument(`positions/${rider.uid}`, {
        location: new GeoPoint(at.latitude, at.longitude),
        updatedAt: Timestamp.fromMillis(Date.now() - ageMs),
      });
    }
    await server.engine.setDocument(`friends/${bob.uid}`, { uids: [tunnel.uid, fresh.uid] });
    const context = await signedInPhone(browser, bob, {
      viewport,
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    const page = await openApp(context, server.url);

    const stale = page.locator(`.radar-marker[data-rider="${tunnel.uid}"]`);
    await expect(stale.getByText('il y a 3 min')).toBeVisible();
    await expect(stale).toHaveClass(/radar-marker--stale/);
    // Read once, without retrying, so the waits for the label and the class have to come first.
    // The computed value is a string, hence the conversion below.
    const opacity = await stale.locator('.radar-marker__avatar').evaluate((e) => getComputedStyle(e).opacity);
    expect(Number(opacity)).toBeLessThan(1);
    const live = page.locator(`.radar-marker[data-rider="${fresh.uid}"]`);
    await expect(live).toBeVisible();
    await expect(live).not.toHaveClass(/radar-marker--stale/);
    // A count of zero also holds before the marker is drawn; the visibility check above rules that
    // out.
    await expect(live.getByText(/il y a/)).toHaveCount(0);
    // A custom property comes back as the text it was set with, not as rgb(), so the letter case
    // of the hex value matters.
    expect(await live.evaluate((e) => getComputedStyle(e).getPropertyValue('--marker-color').trim())).toBe(
      '#00BCD4',
    );
    await context.close();
  });
}
