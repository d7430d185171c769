// Steps of the app shell's journeys: the first-run slides, the local account chooser, the
// rider's session, and a document client acting with the rider's own rights.
import type { BrowserContext, Page } from '@playwright/test';
import { GeoPoint, Timestamp, type DocumentData } from '@virolane/protocol';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import { SESSION_STORAGE_KEY } from '../../app/src/platform/local/local_auth';

export async function finishSlides(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SUIVANT' }).click();
  await page.getByRole('button', { name: 'SUIVANT' }).click();
  await page.getByRole('button', { name: "C'EST PARTI !" }).click();
}

/** Makes every page of the context start past the first-run slides. */
export async function skipFirstRunSlides(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('virolane.hasSeenOnboarding', 'true'));
}

/** Presses the sign-in button and hands back the chooser popup. */
export async function openChooser(page: Page, button = 'CONTINUER AVEC GOOGLE'): Promise<Page> {
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: button }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  return popup;
}

/** Waits until the chooser popup has closed itself; it may already be gone when this is called. */
export async function popupClosed(popup: Page): Promise<void> {
  if (popup.isClosed()) return;
  await popup.waitForEvent('close');
}

export async function createAccountInChooser(chooser: Page, displayName: string): Promise<void> {
  await chooser.getByLabel('Nom affiché').fill(displayName);
  await chooser.getByRole('button', { name: 'Créer le compte' }).click();
  await popupClosed(chooser);
}

/** From the sign-in screen: a new account made in the chooser, the popup closed again. */
export async function signUpInChooser(page: Page, displayName: string): Promise<void> {
  await createAccountInChooser(await openChooser(page), displayName);
}

export interface Session {
  token: string;
  account: { uid: string; displayName: string | null };
}

export async function sessionOf(page: Page): Promise<Session> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
  if (!raw) throw new Error('No session in the page');
  return JSON.parse(raw) as Session;
}

/** Signs the page out the way an expired session would: the stored session is dropped. */
export async function dropSession(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.removeItem(key), SESSION_STORAGE_KEY);
}

/** Everything the page keeps in localStorage, to carry over to another origin. */
export async function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** A document client of the backend signed in with the given session token. */
export function documentClient(backendUrl: string, token: string): LocalDocumentStore {
  const url = new URL('/ws', backendUrl);
  url.protocol = 'ws:';
  return new LocalDocumentStore({
    url: url.href,
    getToken: () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

/** Profile fields without which the radar opens its mandatory setup over the tabs. */
export const COMPLETE_PROFILE = { homeCity: 'Bordeaux (33000)', gender: 'man', isUsernameSet: true } as const;

/**
 * Completes the signed-in rider's profile behind the app's back (merging `profile` into the
 * rider's document), then starts the app again.
 */
export async function completeProfileAndRestart(
  page: Page,
  backendUrl: string,
  profile: DocumentData = COMPLETE_PROFILE,
): Promise<Session> {
  const session = await sessionOf(page);
  const db = documentClient(backendUrl, session.token);
  try {
    await db.setDocument(`users/${session.account.uid}`, { ...profile }, { merge: true });
  } finally {
    db.close();
  }
  await page.reload();
  await page.getByRole('tab', { name: 'Radar' }).waitFor();
  return session;
}

/**
 * Signs a new rider up and completes their profile, at home in Lyon unless `profile` (merged
 * over the defaults, or made from the new uid) says otherwise; returns the uid once the radar
 * is active.
 */
export async function signUpOnRadar(
  page: Page,
  backendUrl: string,
  name: string,
  profile: DocumentData | ((uid: string) => DocumentData) = {},
): Promise<string> {
  await page.goto('/');
  await signUpInChooser(page, name);
  const { uid } = (await sessionOf(page)).account;
  await completeProfileAndRestart(page, backendUrl, {
    uid,
    displayName: name,
    homeCity: 'Lyon (69002)',
    homeLocation: new GeoPoint(45.75, 4.85),
    gender: 'man',
    isUsernameSet: true,
    lastSeen: Timestamp.now(),
    ...(typeof profile === 'function' ? profile(uid) : profile),
  });
  await page.getByText('Radar actif').waitFor();
  return uid;
}
