// A new rider creates a local account in the chooser and comes back signed in.
import { chromium, type Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  createAccountInChooser,
  openChooser as openShellChooser,
  popupClosed,
  skipFirstRunSlides,
} from '../support/app_shell';

/** The check page signs in with its own button. */
const openChooser = (page: Page) => openShellChooser(page, 'Se connecter');

test('a new rider creates an account, comes back signed in, and picks it again later', async ({ page }) => {
  await page.goto('/auth-check.html');
  await expect(page.getByRole('status')).toHaveText('Non connecté');

  const chooser = await openChooser(page);
  await expect(chooser.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await createAccountInChooser(chooser, 'Léa la Rousse');

  await expect(page.getByRole('status')).toHaveText('Connecté : Léa la Rousse');
  // The session works on the document connection too.
  await expect(page.getByText('Profil enregistré : Léa la Rousse')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Connecté : Léa la Rousse');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('status')).toHaveText('Non connecté');
  const again = await openChooser(page);
  await expect(again.getByRole('heading', { name: 'Choisissez un compte' })).toBeVisible();
  await again.getByRole('button', { name: /Léa la Rousse/ }).click();
  await popupClosed(again);
  await expect(page.getByRole('status')).toHaveText('Connecté : Léa la Rousse');
});

test('closing the chooser, or cancelling it, leaves the rider signed out', async ({ page }) => {
  await page.goto('/auth-check.html');
  const closed = await openChooser(page);
  await closed.close();
  await expect(page.getByRole('status')).toHaveText('Connexion annulée');

  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Non connecté');
  const chooser = await openChooser(page);
  await chooser.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('status')).toHaveText('Connexion annulée');
});

test("another browser is not offered this browser's accounts", async ({ page, browser }) => {
  await page.goto('/auth-check.html');
  const chooser = await openChooser(page);
  await chooser.getByLabel('Nom affiché').fill('Marc');
  await chooser.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(page.getByRole('status')).toHaveText('Connecté : Marc');

  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await otherPage.goto(new URL('/auth-check.html', page.url()).href);
  const otherChooser = await openChooser(otherPage);
  await expect(otherChooser.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(otherChooser.getByText('Marc')).toHaveCount(0);
  await other.close();
});

test('the chooser opened from the app loads without an error in its console', async ({
  baseURL,
}, testInfo) => {
  // A browser of its own: an icon another page already asked for would hide a missing one.
  const browser = await chromium.launch(testInfo.project.use.launchOptions);
  try {
    const context = await browser.newContext({ baseURL });
    await skipFirstRunSlides(context);
    const errors: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.page()?.url()}: ${m.text()}`);
    });
    const page = await context.newPage();
    await page.goto('/');
    const chooser = await openShellChooser(page);
    await expect(chooser.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
    // The browser asks for the page's icon once the page has loaded.
    await chooser.waitForTimeout(500);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
