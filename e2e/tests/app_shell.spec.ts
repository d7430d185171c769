// The app's first minutes: the first-run slides, signing in with the account chooser, the tabs,
// and what a second start or a second sign-in keeps.
import { Timestamp } from '@virolane/protocol';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  completeProfileAndRestart,
  documentClient,
  dropSession,
  finishSlides,
  openChooser,
  sessionOf,
  signUpInChooser,
  popupClosed,
  skipFirstRunSlides,
} from '../support/app_shell';

test('a first start shows the slides, then sign-in, then the tabs; a second start goes straight to the tabs', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'RADAR DES RIDERS' })).toBeVisible();
  await finishSlides(page);

  await expect(page.getByRole('heading', { name: 'VIROLANE' })).toBeVisible();
  await expect(page.getByText('LE RADAR DES MOTARDS')).toBeVisible();
  await signUpInChooser(page, 'Léa');

  const radarTab = page.getByRole('tab', { name: 'Radar', includeHidden: true });
  await expect(radarTab).toHaveAttribute('aria-selected', 'true');
  const shellTabs = page.getByRole('tablist', { name: 'Navigation principale', includeHidden: true });
  await expect(shellTabs.getByRole('tab', { includeHidden: true })).toHaveText([
    'Radar',
    'Paddock',
    'Potes',
    'Découvrir',
    'Garage',
  ]);

  // The rider's document was written at sign-in.
  const session = await sessionOf(page);
  const db = documentClient(backend.url, session.token);
  try {
    const rider = await db.getDocument(`users/${session.account.uid}`);
    expect(rider.data).toMatchObject({
      uid: session.account.uid,
      displayName: 'Léa',
      photoUrl: '',
      status: 'ready',
    });
  } finally {
    db.close();
  }

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Radar', includeHidden: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SUIVANT' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toHaveCount(0);
});

test('cancelling the chooser leaves the sign-in screen as it was, with no message', async ({ page }) => {
  await page.goto('/');
  await finishSlides(page);
  const before = await page.locator('.auth-gate').innerHTML();

  const chooser = await openChooser(page);
  await chooser.getByRole('button', { name: 'Annuler' }).click();
  await popupClosed(chooser);

  // A closed popup is noticed within a poll and a grace period: leave time for a wrong message.
  await page.waitForTimeout(1500);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeEnabled();
  expect(await page.locator('.auth-gate').innerHTML()).toBe(before);

  // The button still works after a cancel.
  await signUpInChooser(page, 'Marc');
  await expect(page.getByRole('tab', { name: 'Radar', includeHidden: true })).toBeVisible();
});

test('a failed sign-in shows the failure with its reason and stays on the sign-in screen', async ({
  page,
}) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The browser refuses the chooser's window, as a pop-up blocker does.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/');
  await finishSlides(page);
  await page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' }).click();

  await expect(page.locator('[data-sonner-toast]')).toHaveText(/^Échec de la connexion : .*bloquée/);
  expect(logs.some((line) => line.startsWith('❌ Erreur Login : '))).toBe(true);
  await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeEnabled();
  await expect(page.getByRole('tab', { includeHidden: true })).toHaveCount(0);
});

test('signing in again keeps the rest of the rider document and refreshes the sign-in fields', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await finishSlides(page);
  await signUpInChooser(page, 'Léa');
  await expect(page.getByRole('tab', { name: 'Radar', includeHidden: true })).toBeVisible();

  const session = await sessionOf(page);
  const path = `users/${session.account.uid}`;
  const db = documentClient(backend.url, session.token);
  try {
    await db.setDocument(
      path,
      {
        homeCity: 'Lyon (69002)',
        isUsernameSet: true,
        bikes: [
          { id: '1700000000000', model: 'Yamaha MT-07', photoUrl: '', year: '2021', status: 'Actuelle' },
        ],
        status: 'away',
      },
      { merge: true },
    );
    const firstSeen = (await db.getDocument(path)).data!.lastSeen;

    await dropSession(page);
    await page.reload();
    const chooser = await openChooser(page);
    await chooser.getByRole('button', { name: /Léa/ }).click();
    await popupClosed(chooser);
    await expect(page.getByRole('tab', { name: 'Radar', includeHidden: true })).toBeVisible();

    await expect
      .poll(async () => (await db.getDocument(path)).data?.status, { message: 'status refreshed' })
      .toBe('ready');
    const rider = (await db.getDocument(path)).data!;
    expect(rider).toMatchObject({
      uid: session.account.uid,
      displayName: 'Léa',
      photoUrl: '',
      homeCity: 'Lyon (69002)',
      isUsernameSet: true,
      bikes: [{ id: '1700000000000', model: 'Yamaha MT-07', photoUrl: '', year: '2021', status: 'Actuelle' }],
    });
    expect(rider.lastSeen).toBeInstanceOf(Timestamp);
    expect((rider.lastSeen as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (firstSeen as Timestamp).toMillis(),
    );
    expect(rider.lastSeen).not.toEqual(firstSeen);
  } finally {
    db.close();
  }
});

/** Holds every script of the app back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('before any script has arrived, the page shows a new rider the first slide; the app then takes over', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const pageCopy = page.locator('#first-slides');
  await expect(pageCopy.getByRole('heading', { name: 'RADAR DES RIDERS' })).toBeInViewport();
  await expect(pageCopy.getByRole('button', { name: 'SUIVANT' })).toBeVisible();
  // Nothing answers yet: a press waits for the app instead of being lost.
  const press = page.getByRole('button', { name: 'SUIVANT' }).click();
  await page.waitForTimeout(300);
  release();
  await press;
  await expect(pageCopy).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'TA POSITION, TON CHOIX' })).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: 'SUIVANT' }).click();
  await page.getByRole('button', { name: "C'EST PARTI !" }).click();
  await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeVisible();
});

test('a rider past the slides never sees them, not even before the scripts arrive', async ({ page }) => {
  await skipFirstRunSlides(page.context());
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  // Once the page is parsed, its own check has run.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.getByRole('heading', { name: 'RADAR DES RIDERS' })).toBeHidden();
  release();
  await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'RADAR DES RIDERS' })).toHaveCount(0);
});

test('once the tabs are fetched, signing in shows them with no blank page in between', async ({ page }) => {
  await skipFirstRunSlides(page.context());
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.main-navigation__loading'))
        sessionStorage.setItem('sawTabsLoading', 'yes');
    }).observe(document, { subtree: true, childList: true });
  });
  const tabsFetched = page.waitForResponse(/\/assets\/tab_shell-[^/]*\.js$/);
  await page.goto('/');
  await tabsFetched;
  await signUpInChooser(page, 'Léa');
  await expect(
    page.getByRole('tablist', { name: 'Navigation principale', includeHidden: true }),
  ).toBeAttached();
  expect(await page.evaluate(() => sessionStorage.getItem('sawTabsLoading'))).toBeNull();
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`the sign-in button keeps its label on one line and its logo inside at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await skipFirstRunSlides(page.context());
    await page.goto('/');
    const button = page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' });
    const box = (await button.boundingBox())!;
    const label = (await button.getByText('CONTINUER AVEC GOOGLE').boundingBox())!;
    const logo = (await button.locator('img').boundingBox())!;
    const lineHeight = await button.evaluate((b) => parseFloat(getComputedStyle(b).fontSize) * 1.5);
    expect(label.height).toBeLessThan(lineHeight);
    // Clear of the rounded ends, and not over the label.
    expect(logo.x).toBeGreaterThanOrEqual(box.x + 12);
    expect(logo.x + logo.width).toBeLessThanOrEqual(label.x);
    expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width - 12);
  });
}

test('the slides follow a swipe, and their indicator with them', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'RADAR DES RIDERS' })).toBeInViewport();
  const indicators = page.getByRole('tablist', { name: 'Diapositives' }).getByRole('tab');
  await expect(indicators.nth(0)).toHaveAttribute('aria-selected', 'true');

  await page.mouse.move(320, 400);
  await page.mouse.down();
  await page.mouse.move(40, 400, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'TA POSITION, TON CHOIX' })).toBeInViewport({ ratio: 1 });
  await expect(indicators.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'SUIVANT' })).toBeVisible();
});

test('the back button closes the open sheet and keeps the rider in the app', async ({ page, backend }) => {
  await page.goto('/');
  await finishSlides(page);
  await signUpInChooser(page, 'Léa');
  await completeProfileAndRestart(page, backend.url);

  await page.getByRole('button', { name: 'GENRE' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Radar', includeHidden: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
