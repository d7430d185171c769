// A new rider goes through the mandatory setup against the fake geocoder, and another rider's
// radar then shows them blurred around the picked town, not at their phone's position.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startFakeGeocoder, type FakeGeocoder } from '../fakes/geocoder';
import { radarUsableCentre } from '../support/radar_map';
import { expect, test as base } from '../support/fixtures';
import { signUpInChooser, skipFirstRunSlides } from '../support/app_shell';

const test = base.extend<{ fakeGeocoder: FakeGeocoder }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies first
  fakeGeocoder: async ({}, use) => {
    const geocoder = await startFakeGeocoder();
    await use(geocoder);
    await geocoder.close();
  },
  backendEnv: async ({ fakeGeocoder }, use) => use({ VITE_GEOCODING_URL: fakeGeocoder.url }),
});

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const LYON = { latitude: 45.7578, longitude: 4.832 };

async function riderContext(browser: Browser, baseURL: string, at: typeof PARIS): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, geolocation: at, permissions: ['geolocation'] });
  // The first-run slides are another journey.
  await skipFirstRunSlides(context);
  return context;
}

async function completeSetup(
  page: Page,
  pseudo: string,
  gender: 'HOMME' | 'FEMME',
  search: string,
  town: RegExp,
) {
  await expect(page.getByText('TON PSEUDO RIDER')).toBeVisible();
  const field = page.getByPlaceholder('Ex: GhostRider69');
  await field.fill(pseudo);
  await page.getByRole('button', { name: 'CONTINUER' }).click();
  await expect(page.getByText('TU ES...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONTINUER' })).toBeDisabled();
  await page.getByRole('radio', { name: gender }).click();
  await page.getByRole('button', { name: 'CONTINUER' }).click();
  await expect(page.getByText('DERNIÈRE ÉTAPE !')).toBeVisible();
  // The search takes the keyboard focus when it opens.
  await expect(page.getByPlaceholder('Rechercher une ville...')).toBeFocused();
  await page.getByPlaceholder('Rechercher une ville...').fill(search);
  await page.getByRole('button', { name: town }).click();
  await expect(page.getByText('DERNIÈRE ÉTAPE !')).toBeHidden();
}

test('a new rider completes the setup and shows up blurred around the picked town', async ({
  browser,
  baseURL,
  fakeGeocoder,
}) => {
  const lea = await riderContext(browser, baseURL!, PARIS);
  const leaPage = await lea.newPage();
  await leaPage.goto('/');
  await signUpInChooser(leaPage, 'Léa la Rousse');

  // Step 0 opens pre-filled with the account name; a two-letter pseudonym is refused.
  await expect(leaPage.getByPlaceholder('Ex: GhostRider69')).toHaveValue('Léa la Rousse');
  await leaPage.getByPlaceholder('Ex: GhostRider69').fill('  ab  ');
  await leaPage.getByRole('button', { name: 'CONTINUER' }).click();
  await expect(leaPage.getByText('TON PSEUDO RIDER')).toBeVisible();
  // Neither the back button nor a tap outside closes the sheet.
  await leaPage.goBack().catch(() => {});
  await leaPage.mouse.click(195, 20);
  await expect(leaPage.getByText('TON PSEUDO RIDER')).toBeVisible();

  await completeSetup(leaPage, '  LéaRide  ', 'FEMME', 'Lyo', /^Lyon 69002/);
  const search = fakeGeocoder.requests.find((r) => r.path === '/search');
  expect(search?.params).toEqual([
    ['q', 'Lyo'],
    ['format', 'json'],
    ['limit', '5'],
    ['countrycodes', 'fr'],
  ]);

  // Another rider, whose phone is in Lyon, opens the radar there.
  const marc = await riderContext(browser, baseURL!, LYON);
  const marcPage = await marc.newPage();
  await marcPage.goto('/');
  await signUpInChooser(marcPage, 'Marc');
  await completeSetup(marcPage, 'MarcMoto', 'HOMME', 'Saint', /^Saint-Étienne 42000/);

  // Léa is drawn near where Marc's radar centres (Lyon), though her phone is in Paris.
  const leaMarker = marcPage.locator('.radar-marker:not([data-rider="me"])');
  await expect(leaMarker).toHaveCount(1);
  await expect(async () => {
    const centre = await radarUsableCentre(marcPage);
    const markerBox = (await leaMarker.boundingBox())!;
    const dx = markerBox.x + markerBox.width / 2 - centre.x;
    const dy = markerBox.y + markerBox.height / 2 - centre.y;
    // About 1.2 km of blurring at zoom 10 is a few pixels; Paris would be hundreds away.
    expect(Math.hypot(dx, dy)).toBeLessThan(40);
  }).toPass();

  await lea.close();
  await marc.close();
});
