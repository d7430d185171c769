// DarkMap on its check page: tiles from the tile setting, the static map that no gesture moves,
// the interactive one that reports gestures, and keyed markers moved in place.
import type { Page } from '@playwright/test';
import { startFakeTileServer, type FakeTileServer } from '../fakes/tile_server';
import { expect, test as base } from '../support/fixtures';

/** What the check page offers on window. */
interface MapCheckWindow {
  mapCheck: {
    controller: {
      camera: { center: { latitude: number; longitude: number }; zoom: number } | null;
      move(c: object, z: number): void;
    };
    events: { camera: { zoom: number }; hasGesture: boolean }[];
  };
}

const test = base.extend<{ tiles: FakeTileServer }>({
  // Playwright reads the fixtures a function needs from its destructured first parameter.
  // eslint-disable-next-line no-empty-pattern
  tiles: async ({}, use) => {
    const tiles = await startFakeTileServer();
    await use(tiles);
    await tiles.close();
  },
  backendEnv: async ({ tiles }, use) => use({ VITE_TILE_URL_TEMPLATE: tiles.template }),
});

interface CheckCamera {
  lat: number;
  lng: number;
  zoom: number;
}

async function camera(page: Page): Promise<CheckCamera> {
  return page.evaluate(() => {
    const c = (window as unknown as MapCheckWindow).mapCheck.controller.camera!;
    return { lat: c.center.latitude, lng: c.center.longitude, zoom: c.zoom };
  });
}

const cameraEvents = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as MapCheckWindow).mapCheck.events.map((e) => ({
      zoom: e.camera.zoom,
      hasGesture: e.hasGesture,
    })),
  );

async function openMap(page: Page, interactive: boolean) {
  await page.goto(`/map-check.html?interactive=${interactive ? 1 : 0}`);
  await expect(page.locator('.dark-map .leaflet-tile-loaded').first()).toBeVisible();
  return page
    .getByTestId('map-box')
    .boundingBox()
    .then((b) => b!);
}

async function gestures(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 120, cy + 80, { steps: 8 });
  await page.mouse.up();
  await page.mouse.wheel(0, -600);
  await page.mouse.dblclick(cx, cy);
  await page.waitForTimeout(800);
}

test('a static map does not move under drag, wheel or double-click', async ({ page, tiles }) => {
  const box = await openMap(page, false);
  const before = await camera(page);
  expect(before).toEqual({ lat: 45.764, lng: 4.8357, zoom: 15 });
  await gestures(page, box);
  expect(await camera(page)).toEqual(before);
  expect(await cameraEvents(page)).toEqual([]);
  // Tiles came from the tile setting, at the initial zoom.
  expect(tiles.requests.some((r) => r.z === 15)).toBe(true);
});

test('an interactive map follows the gestures and says so; controller moves are not gestures', async ({
  page,
}) => {
  const box = await openMap(page, true);
  const before = await camera(page);
  await gestures(page, box);
  const after = await camera(page);
  expect(after.lng).not.toBeCloseTo(before.lng, 5);
  expect(after.zoom).toBeGreaterThan(before.zoom);
  const events = await cameraEvents(page);
  expect(events.length).toBeGreaterThan(0);
  expect(events.every((e) => e.hasGesture)).toBe(true);

  await page.evaluate(() => {
    (window as unknown as MapCheckWindow).mapCheck.events.length = 0;
    (window as unknown as MapCheckWindow).mapCheck.controller.move(
      { latitude: 44.837789, longitude: -0.57918 },
      13,
    );
  });
  expect(await camera(page)).toEqual({ lat: 44.837789, lng: -0.57918, zoom: 13 });
  expect(await cameraEvents(page)).toEqual(expect.arrayContaining([{ zoom: 13, hasGesture: false }]));
  expect((await cameraEvents(page)).some((e) => e.hasGesture)).toBe(false);
});

test('a keyed marker is moved in place, its content keeping its element', async ({ page }) => {
  await openMap(page, false);
  const content = page.getByTestId('marker-content');
  await content.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'first'));
  const start = await content.boundingBox();
  await page.getByRole('button', { name: 'Déplacer le marqueur' }).click();
  await expect.poll(async () => (await content.boundingBox())!.x).not.toBe(start!.x);
  expect(await content.evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('first');
  await expect(page.locator('.dark-map__marker-box')).toHaveCount(1);
});

test('the attribution button opens and closes the source panel', async ({ page }) => {
  await openMap(page, true);
  const text = page.getByText('© OpenStreetMap contributors & CartoDB');
  await expect(text).toHaveCount(0);
  await page.getByRole('button', { name: 'Attribution' }).click();
  await expect(text).toBeVisible();
  await expect(text).toHaveCSS('font-size', '8px');
  await expect(text).toHaveCSS('color', 'rgba(255, 255, 255, 0.1)');
  await page.getByRole('button', { name: 'Attribution' }).click();
  await expect(text).toHaveCount(0);
});
