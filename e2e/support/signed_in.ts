// Riders made straight on a backend running in this process, and browser contexts that open
// already signed in as them: for journeys where signing in is not what is under test.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { SESSION_STORAGE_KEY } from '../../app/src/platform/local/local_auth';
import type { RunningServer } from '../../server/src/server';
import { skipFirstRunSlides } from './app_shell';

export interface SignedRider {
  uid: string;
  displayName: string;
  token: string;
}

/** An account on the server and a session token issued for it. */
export function createSignedRider(server: RunningServer, displayName: string): SignedRider {
  const { account } = server.accounts.create(displayName, null);
  return { uid: account.uid, displayName, token: server.tokens.issue(account.uid) };
}

/** Makes every page of the context start signed in as the rider, past the first-run slides. */
export async function startSignedIn(context: BrowserContext, rider: SignedRider): Promise<void> {
  const session = {
    token: rider.token,
    account: { uid: rider.uid, displayName: rider.displayName, photoURL: null },
  };
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [SESSION_STORAGE_KEY, JSON.stringify(session)],
  );
  await skipFirstRunSlides(context);
}

/**
 * A phone in France (French locale, Paris time) signed in as the rider; `options` are the
 * context's own (viewport, permissions, geolocation, downloads).
 */
export async function signedInPhone(
  browser: Browser,
  rider: SignedRider,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris', ...options });
  await startSignedIn(context, rider);
  return context;
}

/** A new page of the context, opened on the app. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}
