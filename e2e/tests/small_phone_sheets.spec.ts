// On the smallest common phone (360 × 640) as on a large one (412 × 915), the controls of the
// bike sheet, the garage header, the friends list and the partner sheet are whole on screen and
// reachable without scrolling; the friends list keeps each friend's postal code.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';

const server = inProcessServer('small-phone-sheets');
const HOME = { latitude: 45.75, longitude: 4.85 };
/**
 * The postal code stands at the end of the label, so it is the first thing an ellipsis would
 * swallow.
 */
const LONG_TOWN = 'Neuville-sur-Saône (69250)';

/**
 * The extra fields go on to riderDocument, so a test can set the one it is about, such as
 * homeCity, and leave the rest as it comes.
 */
async function riderWithProfile(name: string, extra = {}): Promise<SignedRider> {
  const rider = createSignedRider(server, name);
  await server.engine.setDocument(`users/${rider.uid}`, riderDocument(rider.uid, name, HOME, extra));
  return rider;
}

/**
 * Returns once the radar is active, so callers can go straight to a tab or a marker. They close
 * the context themselves.
 */
async function open(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, { viewport });
  const page = await openApp(context, server.url);
  await expect(page.getByText('Radar actif')).toBeVisible();
  return { context, page };
}

/** Waits until a bottom sheet has slid in and stopped moving. */
async function sheetSettled(page: Page): Promise<void> {
  // If several sheets are in the document, the last one is measured.
  const sheet = page.locator('.sheet-content').last();
  await expect(sheet).toBeVisible();
  // The empty start value equals no measured box, so at least two reads are needed. Tops of 640,
  // 300, 120 and 120 give false, false, false, true. The whole box is compared, so a sheet still
  // growing counts as moving too.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await sheet.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width} × ${viewport.height}`;

  test(`at ${size} the bike sheet opens with its save button in reach; suggestions take room only while shown`, async ({
    browser,
  }) => {
    const rider = await riderWithProfile(`Ana${viewport.width}`);
    const { context, page } = await open(browser, rider, viewport);
    await page.getByRole('tab', { name: 'Garage' }).click();
    await page.getByRole('button', { name: 'AJOUTER UNE BÉCANE' }).click();
    await expect(page.getByText('NOUVELLE BÉCANE')).toBeVisible();
    // The checks below measure positions, and on a sheet still sliding in they would judge a place
    // where the button does not stay.
    await sheetSettled(page);
    await page.screenshot({ path: test.info().outputPath('bike-sheet.png') });
    await expectUsable(page, page.getByRole('button', { name: 'AJOUTER AU GARAGE' }), 'AJOUTER AU GARAGE');
    for (const tile of ['ACTUELLE', 'ANCIENNE'])
      await expectUsable(page, page.getByRole('radio', { name: tile }), tile);
    await expectUsable(page, page.getByRole('button', { name: 'Photo (Optionnel)' }), 'photo');
    // The field is found by its placeholder attribute, which remains when text is typed, so the
    // same locator serves before and after the fill.
    const field = page.getByPlaceholder('Chercher un modèle (ex: MT-07)');
    // With no suggestion shown, nothing lies between the search field and the status tiles.
    const gap = async () =>
      (await page.getByRole('radio', { name: 'ACTUELLE' }).boundingBox())!.y -
      ((await field.boundingBox())!.y + (await field.boundingBox())!.height);
    // The gap runs from the field's bottom to the tile's top. A field at y 300, 48 high, with the
    // tile at 372 gives 372 − 348 = 24 and passes; an empty list keeping 200 pixels would make it
    // 224.
    expect(await gap()).toBeLessThan(40);
    await field.fill('mt');
    await expect(page.getByRole('option', { name: 'Yamaha MT-07' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('bike-sheet-suggestions.png') });
    await expectUsable(page, page.getByRole('button', { name: 'Yamaha MT-07' }), 'suggestion');
    // Checked a second time with the suggestions open: the list may take room, but it must not
    // push the save button out of reach.
    await expectUsable(page, page.getByRole('button', { name: 'AJOUTER AU GARAGE' }), 'AJOUTER AU GARAGE');
    await page.getByRole('button', { name: 'Yamaha MT-07' }).click();
    // The list has to be gone before the gap is measured again, or the room it still takes would
    // be counted.
    await expect(page.getByRole('listbox')).toBeHidden();
    expect(await gap()).toBeLessThan(40);
    await page.getByRole('button', { name: 'AJOUTER AU GARAGE' }).click();
    await expect(page.getByText('NOUVELLE BÉCANE')).toBeHidden();
    // The card must carry the full model name, which shows that the tap replaced the typed "mt"
    // with the suggestion.
    await expect(page.locator('[data-testid="bike-card"]', { hasText: 'Yamaha MT-07' })).toBeVisible();
    await context.close();
  });

  test(`at ${size} the garage header keeps its settings and sign-out icons beside the avatar`, async ({
    browser,
  }) => {
    // A long name and a long town together leave the header the least width, which is when icons
    // would be pushed onto another row.
    const rider = await riderWithProfile(`Bérénice-Apolline${viewport.width}`, { homeCity: LONG_TOWN });
    const { context, page } = await open(browser, rider, viewport);
    await page.getByRole('tab', { name: 'Garage' }).click();
    const avatar = page.locator('.garage-header__avatar');
    await expect(avatar).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('garage-header.png') });
    const avatarBox = (await avatar.boundingBox())!;
    for (const name of ['Réglages du profil', 'Se déconnecter']) {
      const icon = page.getByRole('button', { name });
      await expectUsable(page, icon, name);
      // With an avatar from y 80 to 176, an icon at 100 and 40 high has its middle at 120 and
      // passes. One wrapped below, at 190, has its middle at 210 and fails.
      const box = (await icon.boundingBox())!;
      // On the avatar's row: the icon's middle lies within the avatar's height.
      expect(box.y + box.height / 2, name).toBeGreaterThan(avatarBox.y);
      expect(box.y + box.height / 2, name).toBeLessThan(avatarBox.y + avatarBox.height);
    }
    await expect(page.getByRole('button', { name: LONG_TOWN })).toBeVisible();
    await context.close();
  });

  test(`at ${size} a friend in AMIS keeps the postal code of a long town name`, async ({ browser }) => {
    const friend = await riderWithProfile(`Bob${viewport.width}`, { homeCity: LONG_TOWN });
    const rider = await riderWithProfile(`Cléo${viewport.width}`);
    // The friendship is written straight into Cléo's list before her phone opens, so no request
    // has to be sent and accepted first.
    await server.engine.setDocument(`friends/${rider.uid}`, { uids: [friend.uid] });
    const { context, page } = await open(browser, rider, viewport);
    await page.getByRole('tab', { name: /Potes/ }).click();
    const row = page.locator(`[data-rider="${friend.uid}"]`);
    const town = row.getByText(LONG_TOWN);
    // The full text is in the document even when it is drawn with an ellipsis, so this check would
    // pass on a cut label. The width comparison below settles it: 190 pixels of text in a
    // 150-pixel box fails.
    await expect(town).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('friends.png') });
    // The whole label is drawn: nothing of it is cut off by an ellipsis.
    expect(await town.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await expectUsable(page, town, 'town');
    await expectUsable(
      page,
      row.getByRole('button', { name: `Discuter avec ${friend.displayName}` }),
      'chat',
    );
    await expectUsable(page, row.getByRole('button', { name: `Retirer ${friend.displayName}` }), 'remove');
    await context.close();
  });

  test(`at ${size} the partner sheet shows its itinerary button without scrolling`, async ({ browser }) => {
    const rider = await riderWithProfile(`Dan${viewport.width}`);
    const { context, page } = await open(browser, rider, viewport);
    // The event goes straight to the marker, without the checks a normal click makes, so it
    // arrives even if something on the map lies over the marker.
    await page.locator('.spotlight-marker').dispatchEvent('click');
    await expect(page.getByText('SPOTLIGHT PARTENAIRE')).toBeVisible();
    // The button's place is judged only once the sheet is at rest, as with the bike sheet.
    await sheetSettled(page);
    await page.screenshot({ path: test.info().outputPath('spotlight.png') });
    await expectUsable(page, page.getByRole('button', { name: "VOIR L'ITINÉRAIRE" }), "VOIR L'ITINÉRAIRE");
    await context.close();
  });
}
