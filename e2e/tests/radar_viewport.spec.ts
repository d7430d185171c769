// The radar listens to what its map shows: a rider's document carries the cells of her blurred
// position, and another rider's radar asks for the cells around its viewport.
import type { Browser, BrowserContext } from '@playwright/test';
import { GeoPoint, type DocumentData } from '@virolane/protocol';
import { documentClient, sessionOf, signUpOnRadar, skipFirstRunSlides } from '../support/app_shell';
import { expect, test } from '../support/fixtures';

const LYON = { latitude: 45.75, longitude: 4.85 };
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

const homeIn = (home: typeof LYON): DocumentData => ({
  homeCity: 'Ville (00000)',
  homeLocation: new GeoPoint(home.latitude, home.longitude),
});

async function riderContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  await skipFirstRunSlides(context);
  return context;
}

test('a rider in Paris carries her cells, and a radar over Lyon listens to the cells it shows', async ({
  browser,
  baseURL,
}) => {
  const ana = await riderContext(browser, baseURL!);
  const anaPage = await ana.newPage();
  const anaUid = await signUpOnRadar(anaPage, baseURL!, 'Ana', homeIn(PARIS));
  // Ana's radar puts her cells right: those of her blurred position around Paris.
  const db = documentClient(baseURL!, (await sessionOf(anaPage)).token);
  try {
    await expect
      .poll(async () => ((await db.getDocument(`users/${anaUid}`)).data?.radarCells as { c3?: string })?.c3)
      .toMatch(/^3_30_1$/);
  } finally {
    db.close();
  }

  const bob = await riderContext(browser, baseURL!);
  const bobPage = await bob.newPage();
  const sent: string[] = [];
  bobPage.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload))));
  await signUpOnRadar(bobPage, baseURL!, 'Bob', homeIn(LYON));
  await expect.poll(() => sent.some((f) => f.includes('radarCells.c') && f.includes('"in"'))).toBe(true);
  await ana.close();
  await bob.close();
});
