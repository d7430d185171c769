// Two riders who ask each other: the second request accepts the first instead of crossing it,
// so no request is left pending once they are friends. Then a ride title longer than the
// database takes stops at its bound, and the field says so, as a message does. At both phone sizes.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { TEXT_BOUNDS } from '@virolane/protocol';
import { signUpOnRadar, skipFirstRunSlides } from '../support/app_shell';
import { expect, test } from '../support/fixtures';

const LYON = { latitude: 45.75, longitude: 4.85 };

async function riderContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    geolocation: LYON,
    permissions: ['geolocation'],
  });
  await skipFirstRunSlides(context);
  return context;
}

const marker = (page: Page, uid: string) => page.locator(`.radar-marker[data-rider="${uid}"]`);

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`a request sent back accepts the first; a ride title stops at its bound (${viewport.width} × ${viewport.height})`, async ({
    browser,
    baseURL,
  }) => {
    const ana = await riderContext(browser, baseURL!, viewport);
    const anaPage = await ana.newPage();
    const anaUid = await signUpOnRadar(anaPage, baseURL!, 'Ana', { bikeModel: 'Yamaha MT-07' });
    const bob = await riderContext(browser, baseURL!, viewport);
    const bobPage = await bob.newPage();
    const bobUid = await signUpOnRadar(bobPage, baseURL!, 'Bob', { bikeModel: 'Yamaha MT-07' });

    await marker(anaPage, bobUid).click();
    await anaPage.locator('.profile-sheet').getByRole('button', { name: 'AJOUTER' }).click();
    await expect(anaPage.getByText("📩 Demande d'ami envoyée !")).toBeVisible();

    // Bob asks Ana back from his radar: that accepts hers, and nothing is left pending.
    await marker(bobPage, anaUid).click();
    await bobPage.locator('.profile-sheet').getByRole('button', { name: 'AJOUTER' }).click();
    await expect(bobPage.getByText('🤝 Vous êtes maintenant amis !')).toBeVisible();
    await bobPage.getByRole('tab', { name: /Potes/ }).click();
    await expect(bobPage.locator('.friends-manager__row', { hasText: 'Ana' })).toBeVisible();
    await bobPage.getByRole('tab', { name: 'REQUÊTES' }).click();
    await expect(bobPage.getByText('Aucune demande en attente.')).toBeVisible();
    await anaPage.getByRole('tab', { name: /Potes/ }).click();
    await expect(anaPage.locator('.friends-manager__row', { hasText: 'Bob' })).toBeVisible();

    // Their conversation's field stops at a message's bound, and says so above the bar.
    await anaPage.getByRole('button', { name: 'Discuter avec Bob' }).click();
    const field = anaPage.getByRole('textbox', { name: 'Ton message' });
    const bound = `${TEXT_BOUNDS.message} caractères maximum.`;
    await field.fill('v'.repeat(TEXT_BOUNDS.message - 1));
    await expect(anaPage.getByText(bound)).toHaveCount(0);
    await field.press('End');
    await field.pressSequentially('vvv');
    await expect(field).toHaveValue('v'.repeat(TEXT_BOUNDS.message));
    await expect(anaPage.getByText(bound)).toBeVisible();
    await expect(anaPage.getByRole('button', { name: 'Envoyer' })).toBeInViewport();
    await anaPage.goBack();

    // A title typed past the bound keeps the bound's length and says so.
    await anaPage.getByRole('tab', { name: 'Découvrir' }).click();
    await anaPage.getByRole('button', { name: 'PROPOSER UNE SORTIE' }).click();
    const title = anaPage.getByPlaceholder('Ex: Sortie Chevreuse Dimanche');
    const max = TEXT_BOUNDS.rideTitle;
    await expect(anaPage.getByText(`${max} caractères maximum.`)).toHaveCount(0);
    await title.pressSequentially('Balade '.repeat(13));
    await expect(title).toHaveValue('Balade '.repeat(13).slice(0, max));
    await expect(anaPage.getByText(`${max} caractères maximum.`)).toBeVisible();
    await ana.close();
    await bob.close();
  });
}
