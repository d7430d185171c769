// The service worker's background handler: a push arriving while no page of the app is shown
// is logged with its message id; while the app is shown, it is handed to the page (in the form
// the Firebase Messaging SDK of the page listens for).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

async function pushChannel(context: BrowserContext, page: Page, origin: string) {
  const cdp: CDPSession = await context.newCDPSession(page);
  let registrationId: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    const found = e.registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
    if (found) registrationId = found.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).not.toBeNull();
  // Pushes go to the active worker only: the registration appears while it still installs.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return (payload: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrationId!,
      data: JSON.stringify(payload),
    });
}

test('a background push is logged with its message id, a foreground one is handed to the page', async ({
  context,
  page,
  backend,
}) => {
  const lines: string[] = [];
  context.on('console', (m) => lines.push(m.text()));
  const worker = context.waitForEvent('serviceworker');
  await page.goto('/');
  await worker;
  await page.evaluate(() => {
    const w = window as unknown as { heard: unknown[] };
    w.heard = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.heard.push(e.data));
  });
  const push = await pushChannel(context, page, backend.url);

  await push({
    fcmMessageId: 'shown-1',
    data: { kind: 'ping' },
    notification: { title: 'V', body: 'Salut' },
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
    .toEqual([
      {
        fcmMessageId: 'shown-1',
        data: { kind: 'ping' },
        notification: { title: 'V', body: 'Salut' },
        messageType: 'push-received',
        isFirebaseMessaging: true,
      },
    ]);
  expect(lines.filter((l) => l.startsWith('Handling a background message'))).toEqual([]);

  await page.goto('about:blank');
  await push({ messageId: 'closed-2', data: { kind: 'ping' } });
  await expect
    .poll(() => lines.filter((l) => l.startsWith('Handling a background message')))
    .toContain('Handling a background message: closed-2');
});
