// A V between two riders: each conversation list says it from its own side — the sender reads
// "✌️ V envoyé !", the addressee "✌️ V reçu de <sender> !" — whichever side's write landed last.
import { expect, test, type Browser } from '@playwright/test';
import { radarCellsOfDocument } from '../../app/src/screens/radar/radar_presence';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';

const server = inProcessServer('salute-preview');
const HOME = { latitude: 45.75, longitude: 4.85 };

/**
 * The rider's radar cells are worked out from the very data that is stored, with the app's own
 * function, so cells and position cannot disagree. Ana needs Bob on her radar to tap his marker.
 */
async function riderWithProfile(name: string): Promise<SignedRider> {
  const rider = createSignedRider(server, name);
  const data = riderDocument(rider.uid, name, HOME);
  await server.engine.setDocument(`users/${rider.uid}`, {
    ...data,
    radarCells: radarCellsOfDocument(rider.uid, data),
  });
  return rider;
}

/**
 * The wait for the active radar is part of opening: callers may tap a marker or send a salute as
 * soon as this returns. The context is handed back because the caller has to close it.
 */
async function open(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, { viewport });
  const page = await openApp(context, server.url);
  await expect(page.getByText('Radar actif')).toBeVisible();
  return { context, page };
}

for (const viewport of PHONE_SIZES) {
  test(`at ${viewport.width} × ${viewport.height} the V's preview says who sent it on each side`, async ({
    browser,
  }) => {
    // The width in the names keeps the riders of one size apart from those of the other when a row
    // is picked by name.
    const ana = await riderWithProfile(`Ana${viewport.width}`);
    const bob = await riderWithProfile(`Bob${viewport.width}`);
    const a = await open(browser, ana, viewport);
    // Bob's radar listens for salutes: his side is written as Ana's V lands.
    const b = await open(browser, bob, viewport);

    await a.page.locator(`.radar-marker[data-rider="${bob.uid}"]`).click();
    await a.page
      .locator('.profile-sheet')
      .getByRole('button', { name: /ENVOYER UN/ })
      .click();
    await expect(b.page.locator('.ping-bubble')).toBeVisible();
    // Sorting gives one id whoever sends: uids 'b7' and 'a2' make 'a2_b7' from either side. Ana
    // sent the V, so the unread list is expected to hold Bob alone.
    const chatId = [ana.uid, bob.uid].sort().join('_');
    // Both sides' writes are in.
    await expect
      .poll(async () => (await server.engine.getDocument(`chats/${chatId}`)).data?.unreadBy)
      .toEqual([bob.uid]);
    // While no ping is stored, the optional chain gives undefined and the poll tries again.
    // Waiting for 'received' matters because a preview read earlier could still be changed by the
    // other side's write.
    await expect
      .poll(() => server.engine.query({ collection: 'pings', filters: [] })[0]?.data.status)
      .toBe('received');

    // Both pages show the same conversation, so each is searched for the other rider's name and
    // must give its own wording. The const assertion keeps each entry a tuple, so page, partner
    // and preview keep their separate types.
    for (const [side, page, partner, preview] of [
      ['sender', a.page, bob, '✌️ V envoyé !'],
      ['addressee', b.page, ana, `✌️ V reçu de ${ana.displayName} !`],
    ] as const) {
      await page.getByRole('tab', { name: 'Paddock' }).click();
      const row = page.getByTestId('paddock-row').filter({ hasText: partner.displayName });
      // A string given to toHaveText must match the whole text, so a preview with anything added
      // fails. The side is passed along to tell the two apart in a failure.
      await expect(row.locator('.paddock-row__preview'), side).toHaveText(preview);
      await expectUsable(page, row.locator('.paddock-row__preview'), `${side} preview`);
      await page.screenshot({ path: test.info().outputPath(`${side}.png`) });
    }
    await a.context.close();
    await b.context.close();
  });
}
