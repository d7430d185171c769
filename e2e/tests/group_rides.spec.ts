// Group rides between two riders: Alex proposes a ride in Lyon; Bea filters the feed on the
// Rhône, sees it, joins and lands in its conversation; Alex cancels it from the conversation with
// a reason, and Bea finds it under "ANNULÉES" with that reason and its removal countdown.
import { startFakeGeocoder, type FakeGeocoder } from '../fakes/geocoder';
import { expect, test as base } from '../support/fixtures';
import { proposeRideInLyon, rideCard, signUpOnDiscovery } from '../support/rides';

const test = base.extend<{ fakeGeocoder: FakeGeocoder }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies first
  fakeGeocoder: async ({}, use) => {
    const geocoder = await startFakeGeocoder();
    await use(geocoder);
    await geocoder.close();
  },
  backendEnv: async ({ fakeGeocoder }, use) => use({ VITE_GEOCODING_URL: fakeGeocoder.url }),
});

test('a ride proposed in Lyon is found on the Rhône, joined, then seen cancelled with its reason', async ({
  browser,
  backend,
}) => {
  const alex = await signUpOnDiscovery(browser, backend.url, 'Alex');
  const bea = await signUpOnDiscovery(browser, backend.url, 'Bea');

  // Alex proposes the ride; the form closes and Alex's own card offers its conversation.
  await proposeRideInLyon(alex.page, 'Monts du Lyonnais');
  const alexCard = rideCard(alex.page, 'MONTS DU LYONNAIS');
  await expect(alexCard.getByRole('button', { name: 'ACCÉDER' })).toBeVisible();
  await expect(alexCard.getByText('DYNAMIQUE')).toBeVisible();

  // Bea keeps the Rhône only: a ride elsewhere is hidden, Lyon's is shown.
  await bea.page.getByRole('button', { name: 'Filtrer par département' }).click();
  await bea.page.getByLabel('33 - Gironde').check();
  await expect(bea.page.getByTestId('dept-badge')).toHaveText('1');
  await expect(bea.page.getByText('Aucune balade dans tes départements ✌️')).toBeVisible();
  await bea.page.getByLabel('33 - Gironde').uncheck();
  await expect(bea.page.getByTestId('dept-badge')).toBeHidden();
  await bea.page.getByLabel('69 - Rhône').check();
  await expect(bea.page.getByTestId('dept-badge')).toHaveText('1');
  await bea.page.getByRole('button', { name: 'VALIDER' }).click();
  // The choice is kept on the phone.
  await bea.page.reload();
  await bea.page.getByRole('tab', { name: 'Découvrir' }).click();
  await expect(bea.page.getByTestId('dept-badge')).toHaveText('1');
  const beaCard = rideCard(bea.page, 'MONTS DU LYONNAIS');
  await expect(beaCard.getByText('1 RIDER', { exact: true })).toBeVisible();

  // Bea joins and lands in the ride's conversation.
  await beaCard.getByRole('button', { name: 'REJOINDRE' }).click();
  const chat = bea.page.getByTestId('chat-screen');
  await expect(chat.getByRole('heading', { name: 'MONTS DU LYONNAIS' })).toBeVisible();
  await chat.getByRole('button', { name: 'Retour' }).click();
  await expect(beaCard.getByText('2 RIDERS')).toBeVisible();
  await expect(beaCard.getByRole('button', { name: 'ACCÉDER' })).toBeVisible();
  await expect(alexCard.getByText('2 RIDERS')).toBeVisible();

  // Both riders are listed in the details.
  await beaCard.getByRole('button', { name: 'VOIR' }).click();
  await expect(bea.page.getByText('RIDERS INSCRITS (2)')).toBeVisible();
  const riders = bea.page.getByRole('list', { name: 'Riders inscrits' });
  await expect(riders.getByText('Alex')).toBeVisible();
  await expect(riders.getByText('Bea')).toBeVisible();
  await bea.page.keyboard.press('Escape');

  // Alex cancels from the ride's conversation, with a reason (a blank one is refused).
  await alexCard.getByRole('button', { name: 'ACCÉDER' }).click();
  const alexChat = alex.page.getByTestId('chat-screen');
  await alexChat.getByRole('button', { name: 'Annuler la sortie' }).click();
  const dialog = alex.page.getByRole('dialog', { name: 'ANNULER LA SORTIE ?' });
  const reason = dialog.getByPlaceholder('Ex: Météo pourrie, imprévu...');
  await reason.fill('   ');
  await dialog.getByRole('button', { name: 'ANNULER LA SORTIE' }).click();
  await expect(dialog).toBeVisible();
  await reason.fill('  Orages annoncés ');
  await dialog.getByRole('button', { name: 'ANNULER LA SORTIE' }).click();
  await expect(alex.page.getByText('Sortie annulée. Les riders sont prévenus.')).toBeVisible();

  // Bea no longer sees it among the rides to come, but under "ANNULÉES" with the reason.
  await expect(bea.page.getByText('Aucune balade dans tes départements ✌️')).toBeVisible();
  await bea.page.getByRole('tab', { name: 'ANNULÉES' }).click();
  const cancelled = rideCard(bea.page, 'MONTS DU LYONNAIS');
  await expect(cancelled.getByText('ANNULÉE : Orages annoncés')).toBeVisible();
  await expect(cancelled.getByText(/^Suppression dans (8h|7h)$/)).toBeVisible();
  await expect(cancelled.getByRole('button', { name: 'ANNULÉE' })).toBeDisabled();
});

test('on a 360-pixel phone the details show the whole meeting place, postal code included', async ({
  browser,
  backend,
}) => {
  const alex = await signUpOnDiscovery(browser, backend.url, 'Alex');
  await alex.page.setViewportSize({ width: 360, height: 640 });
  await alex.page.getByRole('button', { name: 'PROPOSER UNE SORTIE' }).click();
  await alex.page.getByPlaceholder('Ex: Sortie Chevreuse Dimanche').fill('Forez');
  await alex.page.getByPlaceholder('Rechercher une ville...').fill('Saint');
  await alex.page.getByRole('button', { name: /^Saint-Étienne/ }).click();
  await alex.page.getByRole('button', { name: 'PUBLIER LA BALADE' }).click();
  await rideCard(alex.page, 'FOREZ').getByRole('button', { name: 'VOIR' }).click();

  const place = alex.page.getByRole('dialog').getByText('Saint-Étienne (42000)', { exact: true });
  await expect(place).toBeVisible();
  const cut = await place.evaluate((text) => text.scrollWidth > text.clientWidth);
  expect(cut).toBe(false);
});
