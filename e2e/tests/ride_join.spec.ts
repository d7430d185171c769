// A rider joins a ride from the feed: the counts read "1 RIDER" / "RIDER INSCRIT (1)" for the
// organiser alone and "2 RIDERS" after the join, and the conversation the join opens already
// shows the join notice, at both phone sizes.
import { expect, test } from '@playwright/test';
import { Timestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';
import { rideCard } from '../support/rides';

/**
 * The tests of each size share this one server handle, so the ride's id, its title and Marc's name
 * carry the viewport width. That keeps what one size stored from being taken for the other's.
 */
const server = inProcessServer('ride-join');
const LYON = { latitude: 45.75, longitude: 4.85 };
/**
 * 24 × 3,600,000 = 86,400,000 ms. Added to the current time, it keeps the ride in the future
 * whenever the test runs.
 */
const DAY_MS = 24 * 3_600_000;

for (const viewport of PHONE_SIZES) {
  test(`at ${viewport.width} × ${viewport.height} counts take their number, and joining shows the notice in the conversation`, async ({
    browser,
  }) => {
    const lea = createSignedRider(server, 'Léa');
    const marc = createSignedRider(server, `Marc${viewport.width}`);
    // The profiles go straight into the engine before a phone opens, so the test starts from two
    // finished riders without walking through sign-up.
    for (const r of [lea, marc])
      await server.engine.setDocument(`users/${r.uid}`, riderDocument(r.uid, r.displayName, LYON));
    const title = `Monts du Lyonnais ${viewport.width}`;
    // The organiser is listed among the participants, which is why the count starts at 1 and not
    // 0. Marc is left out, so the card still has a join button for him.
    await server.engine.setDocument(`rides/ride${viewport.width}`, {
      title,
      locationName: 'Lyon (69002)',
      lat: LYON.latitude,
      lon: LYON.longitude,
      rideDate: Timestamp.fromMillis(Date.now() + DAY_MS),
      level: 'Tranquille',
      organizerId: lea.uid,
      organizerName: 'Léa',
      organizerPhoto: '',
      participants: [lea.uid],
      status: 'open',
      createdAt: Timestamp.now(),
    });

    const context = await signedInPhone(browser, marc, { viewport });
    const page = await openApp(context, server.url);
    await page.getByRole('tab', { name: 'Découvrir' }).click();
    // The card is looked up by its title in capitals: at a width of 360, "MONTS DU LYONNAIS 360".
    const card = rideCard(page, title.toUpperCase());
    // Without the exact match, "1 RIDER" would also be found inside "1 RIDERS" or "11 RIDERS", and
    // a wrong plural would pass.
    await expect(card.getByText('1 RIDER', { exact: true })).toBeVisible();

    await card.getByRole('button', { name: 'VOIR' }).click();
    await expect(page.getByRole('dialog').getByText('RIDER INSCRIT (1)', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next tap, which goes to a button on the card and not in
    // the dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await card.getByRole('button', { name: 'REJOINDRE' }).click();
    // The search stays inside chat messages, so the same words elsewhere on the page would not
    // count as the notice.
    const notice = page.getByTestId('chat-message').getByText(`🔥 ${marc.displayName} a rejoint la balade !`);
    await expect(notice).toBeVisible();
    await expectUsable(page, notice, 'join notice');
    await page.screenshot({ path: test.info().outputPath('joined.png') });
    await page.getByRole('button', { name: 'Retour' }).click();
    // A locator is resolved again at each use, so this reads the card as it is drawn after the
    // return: Léa and Marc make 2.
    await expect(card.getByText('2 RIDERS', { exact: true })).toBeVisible();
    await context.close();
  });
}
