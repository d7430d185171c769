// The radar between riders: another rider is drawn blurred around the home town, never at the
// phone's position; the brand filter sheet narrows the riders shown.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { blurPoint, fnv1a32, GeoPoint } from '@virolane/protocol';
import { documentClient, sessionOf, signUpOnRadar, skipFirstRunSlides } from '../support/app_shell';
import { expect, test } from '../support/fixtures';

const LYON = { latitude: 45.75, longitude: 4.85 };
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const SPOTLIGHT = { latitude: 45.764, longitude: 4.8357 };

async function riderContext(
  browser: Browser,
  baseURL: string,
  phone: typeof LYON | null,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    ...(phone ? { geolocation: phone, permissions: ['geolocation'] } : {}),
  });
  await skipFirstRunSlides(context);
  return context;
}

/** Signs up through the account chooser and completes the profile, so no setup sheet opens. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Web Mercator world pixels at zoom 0 (256 px tiles). */
function project(p: { latitude: number; longitude: number }): { x: number; y: number } {
  const lat = (p.latitude * Math.PI) / 180;
  return {
    x: (256 * (p.longitude + 180)) / 360,
    y: (256 * (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI)) / 2,
  };
}

const markerBox = (page: Page, uid: string) =>
  page.locator('.leaflet-marker-icon', { has: page.locator(`.radar-marker[data-rider="${uid}"]`) });
const spotlightBox = (page: Page) =>
  page.locator('.leaflet-marker-icon', { has: page.locator('.spotlight-marker') });

test('another rider is drawn blurred around the home town, not at the phone', async ({
  browser,
  baseURL,
}) => {
  const ana = await riderContext(browser, baseURL!, PARIS);
  const anaPage = await ana.newPage();
  const anaUid = await signUpOnRadar(anaPage, baseURL!, 'Ana', { bikeModel: 'Yamaha MT-07' });
  // Ana's radar publishes her presence from her phone in Paris.
  await expect
    .poll(() => anaPage.evaluate(() => document.querySelectorAll('.spotlight-marker').length))
    .toBe(1);

  const bob = await riderContext(browser, baseURL!, null);
  const bobPage = await bob.newPage();
  await signUpOnRadar(bobPage, baseURL!, 'Bob', {});

  const anaMarker = markerBox(bobPage, anaUid);
  await expect(anaMarker).toHaveCount(1);
  // The pixel offset from the partner spotlight (a fixed point) to Ana's marker matches the
  // blurred home-town point at the map's zoom, whichever zoom the map shows.
  const expected = blurPoint(LYON, fnv1a32(anaUid));
  await expect(async () => {
    const a = await centre(anaMarker);
    const s = await centre(spotlightBox(bobPage));
    const pa = project(expected);
    const ps = project(SPOTLIGHT);
    // The zoom comes from the axis with the longer offset (the other may be only a few pixels,
    // where rounding to whole pixels would swamp a ratio); both axes must then land within 2 px.
    const dx = pa.x - ps.x;
    const dy = pa.y - ps.y;
    const scale = Math.abs(dx) > Math.abs(dy) ? (a.x - s.x) / dx : (a.y - s.y) / dy;
    const zoom = Math.round(Math.log2(scale));
    expect(Math.abs(Math.log2(scale) - zoom)).toBeLessThan(0.05);
    expect(Math.abs(a.x - s.x - dx * 2 ** zoom)).toBeLessThan(2);
    expect(Math.abs(a.y - s.y - dy * 2 ** zoom)).toBeLessThan(2);
  }).toPass();

  // Ana's document carries no precise position for Bob to read.
  const session = await sessionOf(bobPage);
  const db = documentClient(baseURL!, session.token);
  try {
    const doc = await db.getDocument(`users/${anaUid}`);
    expect(doc.data).not.toHaveProperty('location');
    await expect(db.getDocument(`positions/${anaUid}`)).rejects.toMatchObject({ code: 'permission-denied' });
  } finally {
    db.close();
  }
  await ana.close();
  await bob.close();
});

test('the brand filter keeps Yamaha and Ducati riders, then the filter is removed', async ({
  browser,
  baseURL,
}) => {
  const riders: Record<string, string> = {};
  for (const [name, bikeModel] of [
    ['Yan', 'Yamaha MT-07'],
    ['Dom', 'DUCATI Monster'],
    ['Hugo', 'Honda CB650R'],
  ] as const) {
    const context = await riderContext(browser, baseURL!, null);
    const page = await context.newPage();
    riders[name] = await signUpOnRadar(page, baseURL!, name, { bikeModel });
    await context.close();
  }
  const viewer = await riderContext(browser, baseURL!, null);
  const page = await viewer.newPage();
  await signUpOnRadar(page, baseURL!, 'Vic', {});
  const shown = page.locator('.radar-marker');
  await expect(shown).toHaveCount(3);

  await page.getByRole('button', { name: 'PAR MARQUE' }).click();
  await expect(page.getByText('FILTRER PAR MARQUE')).toBeVisible();
  const apply = page.getByRole('button', { name: /^APPLIQUER/ });
  await expect(apply).toBeDisabled();
  await page.getByPlaceholder('Rechercher une marque...').fill('   ');
  await expect(page.locator('.radar-filter-sheet__item')).toHaveCount(32);
  await page.getByPlaceholder('Rechercher une marque...').fill('yam');
  await page.getByLabel('Yamaha').check();
  await page.getByPlaceholder('Rechercher une marque...').fill('duc');
  await page.getByLabel('Ducati').check();
  await expect(page.getByText('2 sélectionnés')).toBeVisible();
  await page.getByRole('button', { name: 'APPLIQUER (2)' }).click();

  await expect(page.getByRole('button', { name: '2 SÉL.' })).toBeVisible();
  await expect(shown).toHaveCount(2);
  await expect(page.locator(`.radar-marker[data-rider="${riders.Hugo}"]`)).toHaveCount(0);
  await expect(page.locator('.spotlight-marker')).toHaveCount(1);

  // The model sheet starts with the brands selected; "Tout effacer" changes only the sheet.
  await page.getByRole('button', { name: 'PAR MODÈLE' }).click();
  await expect(page.getByText('2 sélectionnés')).toBeVisible();
  await page.getByRole('button', { name: 'Tout effacer' }).click();
  await expect(page.getByText('2 sélectionnés')).toBeHidden();
  await expect(shown).toHaveCount(2);
  await page.getByRole('button', { name: 'RETIRER LE FILTRE' }).click();
  await expect(page.getByRole('button', { name: 'TOUT LE MONDE' })).toHaveAttribute('aria-pressed', 'true');
  await expect(shown).toHaveCount(3);

  // The gender sheet: women only (nobody here), then TOUS back to everybody.
  await page.getByRole('button', { name: 'GENRE' }).click();
  await page.getByRole('button', { name: 'FEMMES MOTARDES' }).click();
  await expect(page.getByRole('button', { name: 'FEMMES' })).toBeVisible();
  await expect(shown).toHaveCount(0);
  await page.getByRole('button', { name: 'FEMMES' }).click();
  await page.getByRole('button', { name: 'TOUS' }).click();
  await expect(page.getByRole('button', { name: 'TOUT LE MONDE' })).toHaveAttribute('aria-pressed', 'true');
  await expect(shown).toHaveCount(3);
  await viewer.close();
});

test.describe('partner spotlight', () => {
  test.use({ backendEnv: { VITE_MAP_SEARCH_URL: 'http://127.0.0.1:1' } });

  test('the sheet presents the partner and hands its address to the map search', async ({
    browser,
    baseURL,
  }) => {
    const context = await riderContext(browser, baseURL!, null);
    const page = await context.newPage();
    await signUpOnRadar(page, baseURL!, 'Sam', {});
    await page.locator('.spotlight-marker').dispatchEvent('click');
    await expect(page.getByText('ZE VURUVOR AV AVIVOZ')).toBeVisible();
    await expect(page.getByText('SPOTLIGHT PARTENAIRE')).toBeVisible();
    await expect(page.getByText('Place Bellecour, 69002 Lyon')).toBeVisible();
    await expect(page.locator('.spotlight-carousel__dot')).toHaveCount(3);
    // Nothing listens on the map search host: the request the new window makes is what counts.
    const request = context.waitForEvent('request', (r) => r.url().includes('/maps/search/'));
    await page.getByRole('button', { name: "VOIR L'ITINÉRAIRE" }).click();
    expect((await request).url()).toBe(
      'http://127.0.0.1:1/maps/search/?api=1&query=Place%20Bellecour%2C%2069002%20Lyon',
    );
    await expect(page.getByText('SPOTLIGHT PARTENAIRE')).toBeHidden();
    await context.close();
  });

  test('a rider blurred onto the spotlight is drawn above it: a tap there is the rider’s', async ({
    browser,
    baseURL,
  }) => {
    const lou = await riderContext(browser, baseURL!, null);
    // Lou's home town is chosen so that her blurred point is the spotlight's very point.
    const louUid = await signUpOnRadar(await lou.newPage(), baseURL!, 'Lou', (uid) => {
      const offset = blurPoint({ latitude: 0, longitude: 0 }, fnv1a32(uid));
      return {
        homeLocation: new GeoPoint(
          SPOTLIGHT.latitude - offset.latitude,
          SPOTLIGHT.longitude - offset.longitude,
        ),
      };
    });
    await lou.close();

    const context = await riderContext(browser, baseURL!, null);
    const page = await context.newPage();
    await signUpOnRadar(page, baseURL!, 'Sam', {});
    await expect(markerBox(page, louUid)).toHaveCount(1);
    const spot = await centre(spotlightBox(page));
    await expect(async () => {
      const lou = await centre(markerBox(page, louUid));
      expect(Math.hypot(lou.x - spot.x, lou.y - spot.y)).toBeLessThan(2);
    }).toPass();
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-rider]')?.getAttribute('data-rider'),
      spot,
    );
    expect(hit).toBe(louUid);
    await page.mouse.click(spot.x, spot.y);
    // The rider's profile opens, not the partner's sheet.
    await expect(page.locator(`.profile-sheet[data-rider="${louUid}"]`)).toBeVisible();
    await expect(page.getByText('SPOTLIGHT PARTENAIRE')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('.profile-sheet')).toBeHidden();
    // The spotlight is still there, and still opens its own sheet.
    await page.locator('.spotlight-marker').dispatchEvent('click');
    await expect(page.getByText('SPOTLIGHT PARTENAIRE')).toBeVisible();
    await context.close();
  });
});

/** A rider signed up on a phone of `size`, on the radar. */
async function openRider(
  browser: Browser,
  baseURL: string,
  size: { width: number; height: number },
  name: string,
) {
  const context = await browser.newContext({ baseURL, viewport: size });
  await skipFirstRunSlides(context);
  const page = await context.newPage();
  return { context, page, uid: await signUpOnRadar(page, baseURL, name, {}) };
}

/** Each halo layer on the page: whose it is, and the start times of its running animations. */
function haloLayers(page: Page) {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('.pulsing-marker__ring, .pulsing-marker__glow, .spotlight-marker__halo'),
    ).map((layer) => ({
      of:
        layer.closest('.pulsing-marker')?.querySelector('.radar-marker')?.getAttribute('data-rider') ??
        'spotlight',
      layer: layer.className,
      running: layer
        .getAnimations()
        .filter((a: Animation) => a.playState === 'running')
        .map((a: Animation) => a.startTime),
    })),
  );
}

for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`a connected rider has the online dot and a halo that breathes on the compositor only, at ${size.width} × ${size.height}`, async ({
    browser,
    baseURL,
  }) => {
    // Ana's app is open: the server sees her connection and turns her dot on.
    const ana = await openRider(browser, baseURL!, size, 'Ana');
    const bob = await openRider(browser, baseURL!, size, 'Bob');
    const marker = bob.page.locator(`.radar-marker[data-rider="${ana.uid}"]`);
    await expect(marker.getByTestId('online-dot')).toBeVisible();

    const halo = await marker.evaluate((button) => {
      const root = button.closest('.pulsing-marker')!;
      const layers = ['.pulsing-marker__ring', '.pulsing-marker__glow'].map((s) =>
        root.querySelector<HTMLElement>(s)!,
      );
      const animated = new Set<string>();
      const at = (ms: number) =>
        layers.map((layer) => {
          for (const a of layer.getAnimations()) {
            a.pause();
            a.currentTime = ms;
          }
          return {
            diameter: layer.getBoundingClientRect().width,
            opacity: Number(getComputedStyle(layer).opacity),
          };
        });
      for (const layer of layers)
        for (const a of layer.getAnimations()) {
          const timing = a.effect!.getComputedTiming();
          animated.add(`${timing.duration} ${timing.iterations} ${timing.direction}`);
          for (const frame of (a.effect as KeyframeEffect).getKeyframes())
            for (const key of Object.keys(frame))
              if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) animated.add(key);
        }
      return { rest: at(0), full: at(1200), animated: [...animated].sort() };
    });
    // Only what the compositor runs is animated, 1200 ms each way, endlessly.
    expect(halo.animated).toEqual(['1200 Infinity alternate', 'opacity', 'transform']);
    // v = 0: ring and glow 70 px, ring colour at 0.3 (0.8 × 0.375), glow at 0.1 (0.3 × 1/3).
    const [ring0, glow0] = halo.rest;
    expect(ring0.diameter).toBeCloseTo(70, 0);
    expect(glow0.diameter).toBeCloseTo(70, 0);
    expect(ring0.opacity).toBeCloseTo(0.375, 2);
    expect(glow0.opacity).toBeCloseTo(1 / 3, 2);
    // v = 1: ring 120 px, glow 90 px, both at their strongest.
    const [ring1, glow1] = halo.full;
    expect(ring1.diameter).toBeCloseTo(120, 0);
    expect(glow1.diameter).toBeCloseTo(90, 0);
    expect(ring1.opacity).toBe(1);
    expect(glow1.opacity).toBe(1);

    // The partner's halo too: 88 px to 104 px over 1500 ms, on the compositor only.
    const spotlight = await bob.page.locator('.spotlight-marker__halo').evaluate((halo) => {
      const [a] = halo.getAnimations();
      const keys = new Set<string>();
      for (const frame of (a.effect as KeyframeEffect).getKeyframes())
        for (const key of Object.keys(frame))
          if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) keys.add(key);
      a.pause();
      a.currentTime = 0;
      const rest = halo.getBoundingClientRect().width;
      a.currentTime = 1500;
      return { keys: [...keys].sort(), rest, full: halo.getBoundingClientRect().width };
    });
    expect(spotlight.keys).toEqual(['opacity', 'transform']);
    expect(spotlight.rest).toBeCloseTo(88, 0);
    expect(spotlight.full).toBeCloseTo(104, 0);
    await ana.context.close();
    await bob.context.close();
  });

  test(`halos breathe in step without events, and stop off screen and in a hidden tab, at ${size.width} × ${size.height}`, async ({
    browser,
    baseURL,
  }) => {
    const ana = await openRider(browser, baseURL!, size, 'Ana');
    const bob = await openRider(browser, baseURL!, size, 'Bob');
    const page = bob.page;
    await expect(page.locator(`.radar-marker[data-rider="${ana.uid}"]`)).toBeVisible();
    const layersOf = async (of: string) => (await haloLayers(page)).filter((l) => l.of === of);
    // Ana's ring and glow and the partner's halo each run one animation, all on the same clock.
    await expect.poll(async () => (await layersOf(ana.uid)).map((l) => l.running)).toEqual([[0], [0]]);
    await expect.poll(async () => (await layersOf('spotlight')).map((l) => l.running)).toEqual([[0]]);

    // No animation event reaches the page while they breathe (each would be a frame of the
    // page's thread for every halo).
    const events = await page.evaluate(async () => {
      let count = 0;
      const counted = () => count++;
      for (const type of ['animationstart', 'animationiteration'])
        document.addEventListener(type, counted, true);
      await new Promise((done) => setTimeout(done, 2600));
      return count;
    });
    expect(events).toBe(0);

    // Panned 400 px, the partner's marker (130 px north-west of the riders' town) is off the map
    // but still drawn: its halo stops. Panned back, it breathes again in step.
    await page.locator('.leaflet-container').focus();
    const pan = async (key: string) => {
      // One 80 px step at a time: a key pressed while the map still glides is dropped.
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press(key);
        await page.waitForTimeout(400);
      }
    };
    await pan('ArrowRight');
    await expect(page.locator('.spotlight-marker')).toBeAttached();
    await expect.poll(async () => (await layersOf('spotlight')).map((l) => l.running)).toEqual([[]]);
    await pan('ArrowLeft');
    await expect.poll(async () => (await layersOf('spotlight')).map((l) => l.running)).toEqual([[0]]);

    // On another tab the radar is not drawn: no halo animates; back on the radar, all do.
    await page.getByRole('tab', { name: 'Paddock' }).click();
    await expect
      .poll(async () => (await haloLayers(page)).filter((l) => l.running.length > 0).length)
      .toBe(0);
    expect((await haloLayers(page)).length).toBeGreaterThanOrEqual(3);
    await page.getByRole('tab', { name: 'Radar' }).click();
    await expect.poll(async () => (await layersOf(ana.uid)).map((l) => l.running)).toEqual([[0], [0]]);
    await expect.poll(async () => (await layersOf('spotlight')).map((l) => l.running)).toEqual([[0]]);
    await ana.context.close();
    await bob.context.close();
  });
}
