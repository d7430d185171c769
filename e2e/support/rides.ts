// Riders of the group-ride journeys: signed up with a complete profile, on the "Découvrir" tab,
// and the organiser's ride proposed through the form.
import type { Browser, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import {
  COMPLETE_PROFILE,
  completeProfileAndRestart,
  sessionOf,
  signUpInChooser,
  skipFirstRunSlides,
  type Session,
} from './app_shell';

export async function signUpOnDiscovery(
  browser: Browser,
  baseURL: string,
  name: string,
): Promise<{ page: Page; session: Session }> {
  const context = await browser.newContext({ baseURL });
  await skipFirstRunSlides(context);
  const page = await context.newPage();
  await page.goto('/');
  await signUpInChooser(page, name);
  await sessionOf(page);
  const session = await completeProfileAndRestart(page, baseURL, { ...COMPLETE_PROFILE, displayName: name });
  await page.getByRole('tab', { name: 'Découvrir' }).click();
  return { page, session };
}

/** Proposes a "DYNAMIQUE" ride in Lyon (the fake geocoder's "Lyon 69002") with this title. */
export async function proposeRideInLyon(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'PROPOSER UNE SORTIE' }).click();
  await page.getByPlaceholder('Ex: Sortie Chevreuse Dimanche').fill(title);
  await page.getByRole('radio', { name: /DYNAMIQUE/ }).click();
  await page.getByPlaceholder('Rechercher une ville...').fill('Lyon');
  await page.getByRole('button', { name: /^Lyon\s*69002/ }).click();
  await expect(page.getByText('Lyon (69002)')).toBeVisible();
  await page.getByRole('button', { name: 'PUBLIER LA BALADE' }).click();
  await expect(page.getByText('🚀 Balade publiée !')).toBeVisible();
}

export const rideCard = (page: Page, title: string) => page.getByRole('article', { name: title });
