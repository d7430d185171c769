// Every sheet, dialog and picker owns exactly one history entry: whatever order the rider opens
// and closes them in (OK, cancel, a tap outside, the back button), the history stands one entry
// above the screen below, and back closes the top layer only, never the page.
import { expect, test, type Page } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { startFakeGeocoder, type FakeGeocoder } from '../fakes/geocoder';
import { inProcessServer, NO_TILES } from '../support/in_process_server';
import { PHONE_SIZES } from '../support/on_screen';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';

let geocoder: FakeGeocoder;
test.beforeAll(async () => {
  geocoder = await startFakeGeocoder();
});
test.afterAll(async () => geocoder.close());
const server = inProcessServer('overlay-history', () => ({ ...NO_TILES, VITE_GEOCODING_URL: geocoder.url }));

const HOME = { latitude: 45.75, longitude: 4.85 };

/** Where the page's history stands: its length and the entry now current. */
async function historyMark(page: Page): Promise<{ length: number; state: unknown }> {
  return page.evaluate(() => ({ length: history.length, state: history.state as unknown }));
}

/**
 * The entry current once every rewind has landed. (Closing leaves the entries ahead in the
 * history, so its length counts only on opening: the next push drops them.)
 */
async function expectEntry(page: Page, expected: { state: unknown }): Promise<void> {
  await expect.poll(async () => (await historyMark(page)).state).toEqual(expected.state);
}

async function riderWithProfile(name: string): Promise<SignedRider> {
  const rider = createSignedRider(server, name);
  await server.engine.setDocument(`users/${rider.uid}`, riderDocument(rider.uid, name, HOME));
  return rider;
}

const dayPicker = (page: Page) => page.locator('.picker-sheet', { hasText: 'Choisis le jour' });
const timePicker = (page: Page) => page.locator('.picker-sheet', { hasText: "Choisis l'heure" });
/** The form's date button, which reads the chosen day and time ("4/1/2027 à 6h37"). */
const DATE_BUTTON = / à \d{1,2}h\d{2}$/;
const createForm = (page: Page) => page.getByRole('button', { name: 'PUBLIER LA BALADE' });

type Step = (page: Page) => Promise<void>;
const ok =
  (picker: (page: Page) => ReturnType<typeof dayPicker>): Step =>
  async (page) => {
    await picker(page).getByRole('button', { name: 'OK' }).click();
    await expect(picker(page)).toBeHidden();
  };
const cancel =
  (picker: (page: Page) => ReturnType<typeof dayPicker>): Step =>
  async (page) => {
    await picker(page).getByRole('button', { name: 'ANNULER' }).click();
    await expect(picker(page)).toBeHidden();
  };
const back =
  (picker: (page: Page) => ReturnType<typeof dayPicker>): Step =>
  async (page) => {
    await page.goBack();
    await expect(picker(page)).toBeHidden();
  };

// The ways through the two pickers a rider can take, the fault's own first: OK on the day.
const PICKER_PATHS: [string, Step[]][] = [
  ['OK on the day, OK on the time', [ok(dayPicker), ok(timePicker)]],
  ['OK on the day, the time cancelled', [ok(dayPicker), cancel(timePicker)]],
  ['OK on the day, back on the time', [ok(dayPicker), back(timePicker)]],
  ['the day cancelled', [cancel(dayPicker)]],
  ['back on the day', [back(dayPicker)]],
];

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width} × ${viewport.height}`;

  test(`at ${size} the ride form's day and time pickers leave the history one entry above the form`, async ({
    browser,
  }) => {
    const rider = await riderWithProfile(`Lou${viewport.width}`);
    const context = await signedInPhone(browser, rider, { viewport });
    const page = await openApp(context, server.url);
    await page.getByRole('tab', { name: 'Découvrir' }).click();
    const shell = await historyMark(page);
    await page.getByRole('button', { name: 'PROPOSER UNE SORTIE' }).click();
    await expect(createForm(page)).toBeVisible();
    const formOpen = await historyMark(page);
    expect(formOpen.length).toBe(shell.length + 1);

    for (const [path, steps] of PICKER_PATHS) {
      await test.step(path, async () => {
        await page.getByRole('button', { name: DATE_BUTTON }).click();
        await expect(dayPicker(page)).toBeVisible();
        expect((await historyMark(page)).length).toBe(shell.length + 2);
        for (const step of steps) {
          await step(page);
          // A picker on screen stands one entry above the form, the form one above the shell.
          if (await timePicker(page).isVisible()) {
            const picker = await historyMark(page);
            expect(picker.length).toBe(shell.length + 2);
            expect(picker.state).not.toEqual(formOpen.state);
          }
        }
        await expectEntry(page, formOpen);
        await expect(createForm(page)).toBeVisible();
      });
    }

    // Back closes the form only: the app stays, on "Découvrir", at the shell's entry.
    await page.goBack();
    await expect(createForm(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'PROPOSER UNE SORTIE' })).toBeVisible();
    expect(page.url()).toContain(server.url);
    await expectEntry(page, shell);
    await page.screenshot({ path: test.info().outputPath('after-pickers.png') });
    await context.close();
  });

  test(`at ${size} the radar's filter sheets and the départements sheet each take one entry`, async ({
    browser,
  }) => {
    const rider = await riderWithProfile(`Noa${viewport.width}`);
    const context = await signedInPhone(browser, rider, { viewport });
    const page = await openApp(context, server.url);
    await expect(page.getByText('Radar actif')).toBeVisible();
    const shell = await historyMark(page);
    const filterSheet = page.getByRole('button', { name: 'RETIRER LE FILTRE' });
    for (const chip of ['PAR MARQUE', 'PAR MODÈLE', 'PAR MARQUE']) {
      await page.getByRole('button', { name: chip }).click();
      await expect(filterSheet).toBeVisible();
      expect((await historyMark(page)).length).toBe(shell.length + 1);
      // Closed by its own button the first time, by back the next ones.
      if (chip === 'PAR MODÈLE') await filterSheet.click();
      else await page.goBack();
      await expect(filterSheet).toBeHidden();
      await expectEntry(page, shell);
    }
    await page.getByRole('tab', { name: 'Découvrir' }).click();
    await page.getByRole('button', { name: 'Filtrer par département' }).click();
    await expect(page.getByRole('button', { name: 'VALIDER' })).toBeVisible();
    await page.getByRole('button', { name: 'VALIDER' }).click();
    await expect(page.getByRole('button', { name: 'VALIDER' })).toBeHidden();
    await expectEntry(page, shell);
    // And the ride form's pickers after them still keep their count.
    await page.getByRole('button', { name: 'PROPOSER UNE SORTIE' }).click();
    await expect(createForm(page)).toBeVisible();
    const formOpen = await historyMark(page);
    expect(formOpen.length).toBe(shell.length + 1);
    await page.getByRole('button', { name: DATE_BUTTON }).click();
    await ok(dayPicker)(page);
    await ok(timePicker)(page);
    await expectEntry(page, formOpen);
    await page.goBack();
    await expect(createForm(page)).toBeHidden();
    await expectEntry(page, shell);
    await context.close();
  });

  test(`at ${size} the meeting-point town search and map picker give back their entries in every order`, async ({
    browser,
  }) => {
    const rider = await riderWithProfile(`Sam${viewport.width}`);
    const friend = await riderWithProfile(`Tim${viewport.width}`);
    const chatId = [rider.uid, friend.uid].sort().join('_');
    await server.engine.setDocument(`chats/${chatId}`, {
      participants: [rider.uid, friend.uid].sort(),
      participantNames: { [rider.uid]: rider.displayName, [friend.uid]: friend.displayName },
      isGroup: false,
      lastMessage: 'Salut',
      unreadBy: [],
    });
    const context = await signedInPhone(browser, rider, { viewport });
    const page = await openApp(context, server.url);
    await page.getByRole('tab', { name: 'Paddock' }).click();
    const shell = await historyMark(page);
    await page.getByText(friend.displayName).click();
    const chat = page.getByTestId('chat-screen');
    await expect(chat).toBeVisible();
    const chatOpen = await historyMark(page);
    expect(chatOpen.length).toBe(shell.length + 1);

    const townSearch = page.getByText('Choisis le lieu de rendez-vous');
    const mapPicker = page.getByRole('button', { name: 'VALIDER CE POINT DE RDV' });
    const openTownSearch = async () => {
      await chat.getByRole('button', { name: 'Définir le point GPS' }).click();
      await expect(townSearch).toBeVisible();
      expect((await historyMark(page)).length).toBe(shell.length + 2);
    };
    const pickLyon = async () => {
      await page.getByPlaceholder('Rechercher une ville...').fill('Lyon');
      await page.getByRole('button', { name: /^Lyon\s*69002/ }).click();
      await expect(mapPicker).toBeVisible();
      // The search gave its entry to the map picker.
      expect((await historyMark(page)).length).toBe(shell.length + 2);
    };

    // Town search closed by back.
    await openTownSearch();
    await page.goBack();
    await expect(townSearch).toBeHidden();
    await expectEntry(page, chatOpen);

    // Town search, map picker left by back: the search comes back, then back closes it.
    await openTownSearch();
    await pickLyon();
    await page.goBack();
    await expect(townSearch).toBeVisible();
    await page.goBack();
    await expect(townSearch).toBeHidden();
    await expect(chat).toBeVisible();
    await expectEntry(page, chatOpen);

    // Town search, map picker confirmed: the proposal is sent and the conversation stays.
    await openTownSearch();
    await pickLyon();
    await mapPicker.click();
    await expect(mapPicker).toBeHidden();
    await expect(chat.getByText('RDV : Lyon')).toBeVisible();
    await expectEntry(page, chatOpen);

    // Back now closes the conversation, and only it.
    await page.goBack();
    await expect(chat).toBeHidden();
    await expect(page.getByText(friend.displayName)).toBeVisible();
    await expectEntry(page, shell);
    await context.close();
  });
}
