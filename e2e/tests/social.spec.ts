// Two riders meet on the radar: Ana taps Bob's marker and asks him to be her friend; Bob
// accepts in "REQUÊTES"; Ana's sheet now offers the garage, and her V reaches Bob as a bubble
// that opens their conversation, from whose header Bob then blocks her.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {} from '@virolane/protocol';
import { signUpOnRadar, skipFirstRunSlides } from '../support/app_shell';
import { expect, test } from '../support/fixtures';

const LYON = { latitude: 45.75, longitude: 4.85 };

async function riderContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    geolocation: LYON,
    permissions: ['geolocation'],
  });
  await skipFirstRunSlides(context);
  return context;
}

/** Signs up through the chooser with a complete profile at Lyon; the radar is shown. */
const marker = (page: Page, uid: string) => page.locator(`.radar-marker[data-rider="${uid}"]`);
const profileSheet = (page: Page) => page.locator('.profile-sheet');

test('a friend request made on the radar, accepted, then a V that opens the conversation', async ({
  browser,
  baseURL,
}) => {
  const ana = await riderContext(browser, baseURL!);
  const anaPage = await ana.newPage();
  const anaUid = await signUpOnRadar(anaPage, baseURL!, 'Ana', { bikeModel: 'Yamaha MT-07' });
  const bob = await riderContext(browser, baseURL!);
  const bobPage = await bob.newPage();
  const bobUid = await signUpOnRadar(bobPage, baseURL!, 'Bob', { bikeModel: 'Ducati Monster' });

  await expect(marker(bobPage, anaUid)).toHaveCount(1);

  // Ana taps Bob's marker: a stranger's sheet, with "AJOUTER" and no garage.
  await marker(anaPage, bobUid).click();
  const sheet = profileSheet(anaPage);
  await expect(sheet.getByRole('heading', { name: 'BOB' })).toBeVisible();
  await expect(sheet.getByText('Ducati Monster')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'GARAGE' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'AJOUTER' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(anaPage.getByText("📩 Demande d'ami envoyée !")).toBeVisible();

  // Bob accepts it in the friends manager.
  await bobPage.getByRole('tab', { name: /Potes/ }).click();
  await bobPage.getByRole('tab', { name: 'REQUÊTES' }).click();
  const card = bobPage.locator('.friends-manager__card', { hasText: 'Ana' });
  await expect(card.getByText("Veut t'ajouter en ami")).toBeVisible();
  // On a 360-pixel phone the line is read whole, beside the two round buttons.
  await bobPage.setViewportSize({ width: 360, height: 640 });
  const line = card.getByText("Veut t'ajouter en ami");
  expect(await line.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await bobPage.setViewportSize({ width: 412, height: 915 });
  await card.getByRole('button', { name: 'Accepter Ana' }).click();
  await expect(bobPage.getByText('Aucune demande en attente.')).toBeVisible();
  // A swipe to the right goes back to the friends tab.
  const pages = (await bobPage.locator('.friends-manager__viewport').boundingBox())!;
  const y = pages.y + pages.height / 2;
  await bobPage.mouse.move(pages.x + 60, y);
  await bobPage.mouse.down();
  await bobPage.mouse.move(pages.x + 200, y, { steps: 8 });
  await bobPage.mouse.move(pages.x + pages.width - 20, y, { steps: 8 });
  await bobPage.mouse.up();
  await expect(bobPage.getByRole('tab', { name: 'AMIS' })).toHaveAttribute('aria-selected', 'true');
  await expect(bobPage.locator('.friends-manager__row', { hasText: 'Ana' })).toBeVisible();

  // The TOP 20 reads the public friend counts: both riders, one friend each.
  await bobPage.getByRole('tab', { name: 'TOP 20' }).click();
  const board = bobPage.getByRole('list', { name: 'Classement TOP 20' });
  for (const name of ['Ana', 'Bob']) {
    await expect(board.getByRole('listitem').filter({ hasText: name })).toContainText('1 ami');
  }
  await expect(board.getByRole('listitem')).toHaveCount(2);
  await bobPage.getByRole('tab', { name: 'AMIS' }).click();

  // Ana's sheet for Bob is now a friend's: "GARAGE", no "AJOUTER"; she sends a V.
  await marker(anaPage, bobUid).click();
  await expect(sheet.getByRole('button', { name: 'GARAGE' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'AJOUTER' })).toHaveCount(0);
  await sheet.getByRole('button', { name: /ENVOYER UN/ }).click();
  await expect(anaPage.locator('.ping-bubble', { hasText: 'V envoyé à Bob ! ✌️' })).toBeVisible();

  // Bob, on the friends tab, sees the bubble over it, with Ana's name, and opens the conversation.
  const bubble = bobPage.locator('.ping-bubble', { hasText: 'ANA' });
  await expect(bubble.getByText("t'envoie un signal !")).toBeVisible();
  await bubble.click();
  await expect(bubble).toHaveCount(0);
  await expect(bobPage.locator('.chat-header__title')).toHaveText('ANA');
  await expect(bobPage.getByText('✌️ V envoyé par Ana !')).toBeVisible();

  // Bob blocks Ana from the conversation's header: back to the tab shell, and Ana leaves his radar.
  await bobPage.getByRole('button', { name: 'Bloquer' }).click();
  await bobPage.getByRole('button', { name: 'BLOQUER UNIQUEMENT' }).click();
  await expect(bobPage.getByText('Utilisateur bloqué.')).toBeVisible();
  await expect(bobPage.locator('.chat-header')).toHaveCount(0);
  await bobPage.getByRole('tab', { name: 'Radar' }).click();
  await expect(marker(bobPage, anaUid)).toHaveCount(0);

  await ana.close();
  await bob.close();
});
