// The tab bar's badges: pending friend requests counted on "Potes", the unread dot on
// "Paddock", both drawn only while their tab is not the selected one. The requests and
// conversations are put in the data folder between two runs of the backend (riders cannot yet
// write them from the app), with the riders' profiles completed, then the riders come back
// with their sessions.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { serverTimestamp } from '@virolane/protocol';
import { openEngine } from '../../server/src/engine';
import { startBackend } from '../support/backend';
import {
  COMPLETE_PROFILE,
  finishSlides,
  localStorageOf,
  sessionOf,
  signUpInChooser,
} from '../support/app_shell';
import { expect, test } from '../support/fixtures';

const DOCUMENTS_FILE = 'documents.sqlite';

interface Rider {
  page: Page;
  uid: string;
  storage: Record<string, string>;
}

async function signUp(browser: Browser, url: string, name: string): Promise<Rider> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await finishSlides(page);
  await signUpInChooser(page, name);
  // The radar's mandatory setup may cover the tabs until the profile is completed below.
  await expect(page.getByRole('tab', { name: 'Radar', includeHidden: true })).toBeVisible();
  return { page, uid: (await sessionOf(page)).account.uid, storage: await localStorageOf(page) };
}

/** Opens the app at another origin with what the rider's browser kept at the first one. */
async function comeBack(rider: Rider, url: string): Promise<void> {
  await rider.page.goto(new URL('/manifest.webmanifest', url).href);
  await rider.page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, rider.storage);
  await rider.page.goto(url);
  await expect(rider.page.getByRole('tab', { name: 'Radar' })).toBeVisible();
}

const friendBadge = (page: Page) => page.getByTestId('friend-request-badge');
const unreadDot = (page: Page) => page.getByTestId('unread-dot');

test('friend-request count and unread dot, hidden on the selected tab', async ({ browser }) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'virolane-badges-'));
  try {
    let backend = await startBackend({ dataDir });
    const lea = await signUp(browser, backend.url, 'Léa');
    const marc = await signUp(browser, backend.url, 'Marc');
    await backend.stop();

    const engine = openEngine({ file: path.join(dataDir, DOCUMENTS_FILE) });
    const request = (fromUid: string, toUid: string) =>
      engine.addDocument('friend_requests', {
        fromUid,
        toUid,
        status: 'pending',
        timestamp: serverTimestamp(),
      });
    await request(marc.uid, lea.uid);
    await request('zoeZoeZoeZoeZoeZoeZoeZoeZoe1', lea.uid);
    await request(lea.uid, 'paulPaulPaulPaulPaulPaulPau1'); // sent by Léa: not hers to answer
    await engine.setDocument(`chats/${[lea.uid, marc.uid].sort().join('_')}`, {
      participants: [lea.uid, marc.uid],
      isGroup: false,
      lastMessage: 'V',
      lastMessageTime: serverTimestamp(),
      unreadBy: [marc.uid],
    });
    for (const rider of [lea, marc]) {
      await engine.setDocument(`users/${rider.uid}`, { ...COMPLETE_PROFILE }, { merge: true });
    }
    engine.close();

    backend = await startBackend({ dataDir });
    try {
      await comeBack(lea, backend.url);
      await comeBack(marc, backend.url);

      // Léa: two requests addressed to her; her conversation is read.
      await expect(friendBadge(lea.page)).toHaveText('2');
      await expect(unreadDot(lea.page)).toHaveCount(0);
      // Marc: the conversation lists him as unread, and no request is addressed to him.
      await expect(unreadDot(marc.page)).toBeVisible();
      await expect(friendBadge(marc.page)).toHaveCount(0);

      // The selected tab shows its plain icon.
      await lea.page.getByRole('tab', { name: 'Potes' }).click();
      await expect(lea.page.getByRole('tab', { name: 'Potes' })).toHaveAttribute('aria-selected', 'true');
      await expect(friendBadge(lea.page)).toHaveCount(0);
      await lea.page.getByRole('tab', { name: 'Découvrir' }).click();
      await expect(friendBadge(lea.page)).toHaveText('2');

      await marc.page.getByRole('tab', { name: 'Paddock' }).click();
      await expect(unreadDot(marc.page)).toHaveCount(0);
      await marc.page.getByRole('tab', { name: 'Garage' }).click();
      await expect(unreadDot(marc.page)).toBeVisible();
    } finally {
      await backend.stop();
      await lea.page.context().close();
      await marc.page.context().close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
