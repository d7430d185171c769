// Every radar control is reachable on the smallest common phone (360 × 640) as on a large one
// (412 × 915): nothing overlaps another control, nothing leaves the screen, and the location
// message bar leaves the buttons and the mode switch free.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createSignedRider, openApp, signedInPhone } from '../support/signed_in';
import { inProcessServer, NO_TILES } from '../support/in_process_server';

const server = inProcessServer('layout', () => ({ VITE_TILE_URL_TEMPLATE: NO_TILES.VITE_TILE_URL_TEMPLATE }));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** True when a tap at the control's centre reaches the control itself. */
async function reachable(page: Page, control: Locator): Promise<boolean> {
  const box = (await control.boundingBox())!;
  const handle = await control.elementHandle();
  return page.evaluate(
    ([x, y, element]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element!.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`every radar control is reachable at ${viewport.width} × ${viewport.height}`, async ({ browser }) => {
    const rider = createSignedRider(server, `Rider${viewport.width}`);
    // A profile without home-town coordinates: the own marker needs a fix.
    await server.engine.setDocument(`users/${rider.uid}`, {
      uid: rider.uid,
      displayName: rider.displayName,
      homeCity: 'Bordeaux (33000)',
      gender: 'man',
      isUsernameSet: true,
    });
    // No location permission: the own-marker button answers with its message bar.
    const context = await signedInPhone(browser, rider, { viewport });
    const page = await openApp(context, server.url);
    await expect(page.getByText('Radar actif')).toBeVisible();

    const controls = {
      chips: page.getByRole('toolbar', { name: 'Filtres' }),
      toggleMe: page.locator('#toggle_me'),
      recenter: page.locator('#recenter'),
      legend: page.locator('.radar-screen__legend'),
      rencontre: page.getByRole('button', { name: 'RENCONTRE' }),
      live: page.getByRole('button', { name: 'LIVE AMIS' }),
      attribution: page.locator('.dark-map__attribution button').first(),
    };
    const check = async (shot: string) => {
      const boxes = Object.fromEntries(
        await Promise.all(
          Object.entries(controls).map(async ([k, l]) => [k, (await l.boundingBox())!] as const),
        ),
      );
      for (const [name, box] of Object.entries(boxes)) {
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.y, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
      }
      const names = Object.keys(boxes);
      for (let i = 0; i < names.length; i++)
        for (let j = i + 1; j < names.length; j++)
          expect(overlap(boxes[names[i]], boxes[names[j]]), `${names[i]} / ${names[j]}`).toBe(false);
      for (const name of ['toggleMe', 'recenter', 'rencontre', 'live', 'attribution'] as const)
        expect(await reachable(page, controls[name]), name).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
    };

    await check('public');
    // The location message bar leaves the buttons and the mode switch free.
    await controls.toggleMe.click();
    const bar = page.getByText(/^Localisation /);
    await expect(bar).toBeVisible();
    // Where the bar rests once it has slid in.
    await page.waitForTimeout(500);
    const barBox = (await bar.boundingBox())!;
    for (const name of ['toggleMe', 'recenter', 'rencontre', 'live'] as const) {
      expect(overlap(barBox, (await controls[name].boundingBox())!), name).toBe(false);
      expect(await reachable(page, controls[name]), name).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('message_bar.png') });
    // Live mode's longer legend still leaves the buttons alone.
    await controls.live.click();
    await expect(page.getByText('Visible seulement par tes amis')).toBeVisible();
    await check('live');
    await controls.rencontre.click();
    await context.close();
  });
}
