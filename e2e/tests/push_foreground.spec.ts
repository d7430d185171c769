// Push messages on the local backend: a message sent to the rider's token while the app is
// open shows a notification; with notifications switched off nothing is registered.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signUpInChooser } from '../support/app_shell';

const PUSH_SECRET = 'e2e-push-secret-4b1f0c9a';
test.use({ backendEnv: { PUSH_SECRET } });

async function openRadar(page: Page, name: string, prefs: Record<string, string>): Promise<void> {
  await page.context().addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { 'virolane.hasSeenOnboarding': 'true', ...prefs },
  );
  await page.goto('/');
  await signUpInChooser(page, name);
  // The radar is up once its setup check has run.
  await expect(page.getByText('TON PSEUDO RIDER')).toBeVisible();
}

function send(url: string, body: unknown, secret = PUSH_SECRET) {
  return fetch(new URL('/push/send', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify(body),
  });
}

declare global {
  interface Window {
    shownNotifications: { title: string; body: string; tag: string }[];
  }
}

/**
 * Records every notification the page has the service worker show, once the browser took it.
 * Headless Chromium's getNotifications() now and then leaves out one it has just accepted, so
 * the journey reads what the app asked for rather than that list.
 */
async function recordShownNotifications(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    window.shownNotifications = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      window.shownNotifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    };
  });
}

const pushToken = (page: Page) => page.evaluate(() => localStorage.getItem('virolane.pushToken'));

test.describe('foreground push messages', () => {
  test.use({ permissions: ['notifications', 'geolocation'] });

  test('a message sent to the rider’s token while the app is open shows a notification', async ({
    page,
    backend,
  }) => {
    await recordShownNotifications(page);
    await openRadar(page, 'Léa', {});
    await expect.poll(() => pushToken(page)).not.toBeNull();
    const token = (await pushToken(page))!;

    // The wrong secret sends nothing.
    expect((await send(backend.url, { token, notification: { title: 'x' } }, 'wrong')).status).toBe(401);

    await expect
      .poll(async () => {
        const response = await send(backend.url, {
          token,
          notification: { title: 'Nouveau V', body: 'Marc te salue 🤘' },
        });
        return ((await response.json()) as { delivered: number }).delivered;
      })
      .toBe(1);

    const shown = () => page.evaluate(() => window.shownNotifications);
    await expect
      .poll(async () => (await shown()).map(({ title, body }) => ({ title, body })))
      .toEqual([{ title: 'Nouveau V', body: 'Marc te salue 🤘' }]);

    // A second message gets its own notification (its own tag) instead of replacing the first.
    await send(backend.url, { token, notification: { title: 'Encore', body: 'Un autre V' } });
    await expect.poll(async () => (await shown()).map((n) => n.title)).toEqual(['Nouveau V', 'Encore']);
    const [first, second] = await shown();
    expect(second.tag).not.toBe(first.tag);
  });
});

test('with notifications switched off no token is made or registered', async ({ page }) => {
  await openRadar(page, 'Marc', { 'virolane.notifications_enabled': 'false' });
  // Give the radar's start-up time to run everything it would.
  await page.waitForTimeout(1500);
  expect(await pushToken(page)).toBeNull();
});
