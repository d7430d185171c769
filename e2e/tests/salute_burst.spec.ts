// A rider flooded with salutes sees three of them on bubbles of their own and the rest counted
// on one more, never a pile of hundreds; every one is marked received.
import { expect, test } from '@playwright/test';
import { serverTimestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
/**
 * With 60 salutes, three get bubbles of their own and the fourth bubble must read 60 − 3 = 57.
 */
const BURST = 60;

const server = inProcessServer('salute-burst');

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`a burst of ${BURST} salutes shows four bubbles (${viewport.width} × ${viewport.height})`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, 'Ana');
    const { engine } = server;
    await engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
    // Each salute has a sender of its own, and all are stored before Ana's phone opens, so the app
    // meets them as a backlog and not one by one.
    for (let i = 0; i < BURST; i++) {
      await engine.addDocument('pings', {
        fromId: `rider${i}`,
        fromName: `Rider ${i}`,
        toId: ana.uid,
        timestamp: serverTimestamp(),
        status: 'sent',
      });
    }
    const context = await signedInPhone(browser, ana, {
      viewport,
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    const page = await openApp(context, server.url);

    const gathered = page.locator('.ping-bubble', { hasText: 'V REÇUS' });
    await expect(gathered).toContainText(`+${BURST - 3} autres V, à retrouver dans le Paddock.`);
    // Three single bubbles and the gathering one. The line before has already waited for the
    // gathering text, so this is not counted on an empty screen.
    await expect(page.locator('.ping-bubble')).toHaveCount(4);
    // This counts in the server's store, not on screen: the 57 salutes without a bubble must leave
    // the 'sent' status too. The writes arrive over time, hence the poll down to 0.
    const pending = () =>
      engine.query({ collection: 'pings', filters: [{ field: 'status', op: '==', value: 'sent' }] }).length;
    await expect.poll(pending).toBe(0);
    await page.screenshot({ path: test.info().outputPath('salute-burst.png') });

    // Closing the three on top uncovers the gathering bubble.
    for (let i = 0; i < 3; i++) {
      // last() is resolved again on each round, so the count goes 4, 3, 2, 1. Closing from the end
      // matters: the gathering bubble is expected to be the one left.
      await page.locator('.ping-bubble').last().getByRole('button', { name: 'Fermer' }).click();
    }
    await expect(page.locator('.ping-bubble')).toHaveCount(1);
    await expect(gathered).toBeVisible();
    await context.close();
  });
}
