// The own garage end to end: a rider adds a bike with a photo and sees it active with its
// picture, adds a second one and moves it first by its handle, reopens a past trip on the ride
// summary, changes the pseudonym and the home town, and signs out; the next rider starts clean.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { startFakeGeocoder, type FakeGeocoder } from '../fakes/geocoder';
import { createAccountInChooser, openChooser, sessionOf } from '../support/app_shell';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';

/**
 * Walks two long journeys through the garage, the owner's and a visitor's, checking what the page
 * shows and then what the engine stored. Riders, trips and rides are written to the engine first,
 * and `openAs` then starts the app as one of them; `users` rereads the profile after a change.
 * Steps within a test build on each other: the bikes added early are the ones later moved,
 * activated and deleted, so reordering them changes what the following checks see. The geocoder is
 * a local fake that must be running before the server's settings are worked out.
 */
const HOME = { latitude: 44.837789, longitude: -0.57918 };

let geocoder: FakeGeocoder;

test.beforeAll(async () => {
  geocoder = await startFakeGeocoder();
});
test.afterAll(async () => {
  // The optional call covers a geocoder that failed to start: the variable is then still unset,
  // and a plain call would add a second error over the first.
  await geocoder?.close();
});
/**
 * The settings are passed as a function because `geocoder` is unset while the module loads; its
 * url can be read only after the hook above has run.
 */
const server = inProcessServer('garage', () => ({
  ...NO_TILES,
  VITE_ELEVATION_URL: NO_SERVICE_URL,
  VITE_GEOCODING_URL: geocoder.url,
}));

async function openAs(
  browser: Browser,
  rider: SignedRider,
): Promise<{ context: BrowserContext; page: Page }> {
  // The permission is granted and the position fixed up front, so no browser prompt interrupts the
  // test and the rider stands at HOME.
  const context = await signedInPhone(browser, rider, {
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  const page = await openApp(context, server.url);
  return { context, page };
}

/** A small JPEG drawn by the browser itself: the gallery's pick. */
async function jpegFixture(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where a canvas exists, and only serialisable values can
  // come back. The picture therefore travels as base64 text and becomes bytes again in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff4500';
    g.fillRect(0, 0, 160, 90);
    g.fillStyle = '#0f0f0f';
    g.fillRect(40, 20, 80, 50);
    // A data URL reads "data:image/jpeg;base64,…"; the part after the comma is the picture alone.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Reads afresh on each call, so a result kept in a variable is a snapshot that later changes do
 * not reach. The `!` only quiets the type checker: the document must exist.
 */
async function users(uid: string) {
  return (await server.engine.getDocument(`users/${uid}`)).data!;
}

/**
 * Drags one bike card above another with raw mouse moves, from the centre of its handle. Both
 * names are matched as text, so each must point to a single card.
 */
async function dragHandle(page: Page, from: string, toAbove: string) {
  const handle = page.getByRole('button', { name: `Déplacer ${from}` });
  const target = page.locator('[data-testid="bike-card"]', { hasText: toAbove });
  // Both cards on screen, on small phones too.
  await target.evaluate((card) => card.scrollIntoView({ block: 'start' }));
  // Both boxes are measured after the scroll, because mouse coordinates are relative to the
  // viewport and scrolling would make earlier ones stale.
  const start = (await handle.boundingBox())!;
  const end = (await target.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A short pull to 10 px above the handle comes first, in small steps, so the drag is under way
  // before the long move.
  await page.mouse.move(start.x + start.width / 2, start.y - 10, { steps: 4 });
  // Ends 10 px below the target's top edge, in the upper part of that card, which places the
  // dragged one before it. The x stays the same, making the move purely vertical.
  await page.mouse.move(start.x + start.width / 2, end.y + 10, { steps: 12 });
  await page.mouse.up();
  // The drag library swallows clicks for 50 ms after a drop; a rider's next tap comes later.
  await page.waitForTimeout(100);
}

test('a rider fills the garage, reopens a trip, changes the profile and signs out', async ({ browser }) => {
  // One test carries the whole journey, with an upload, a popup and two sign-ins, so it gets two
  // minutes.
  test.setTimeout(120_000);
  const ana = createSignedRider(server, 'Ana');
  // Both handles are stored empty so that the header has none of its own; the Instagram name shown
  // there later can then only come from the bike.
  await server.engine.setDocument(
    `users/${ana.uid}`,
    riderDocument(ana.uid, 'Ana', HOME, { insta: '', tiktok: '' }),
  );
  // A trip without avgSpeed, 30 km in 45 minutes.
  await server.engine.setDocument(`users/${ana.uid}/trips/t1`, {
    points: [new GeoPoint(44.8, -0.5), new GeoPoint(44.9, -0.4)],
    distanceKm: 30,
    durationMinutes: 45,
    maxSpeed: 88,
    startTime: Timestamp.fromDate(new Date('2025-03-09T06:20:00+01:00')),
    endTime: Timestamp.fromDate(new Date('2025-03-09T07:05:00+01:00')),
  });
  // Opened after the seeding, so the first garage shown already has Ana's profile and trip behind
  // it.
  const { context, page } = await openAs(browser, ana);
  await page.getByRole('tab', { name: 'Garage' }).click();
  const garage = page.getByTestId('own-garage');
  await expect(garage.getByRole('heading', { name: 'ANA' })).toBeVisible();
  await expect(garage.getByText('Garage vide')).toBeVisible();
  await expect(garage.getByText('Ajoute ta première bécane !')).toBeVisible();

  // First bike, with a photo from the gallery.
  await garage.getByRole('button', { name: 'AJOUTER UNE BÉCANE' }).click();
  await expect(page.getByText('NOUVELLE BÉCANE')).toBeVisible();
  await page.getByPlaceholder('Chercher un modèle (ex: MT-07)').fill('mt');
  await page.getByRole('option', { name: 'Yamaha MT-07' }).click();
  const jpeg = await jpegFixture(page);
  // The wait is set up before the click and awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo (Optionnel)' }).click();
  await (await chooser).setFiles({ name: 'mt07.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByRole('button', { name: 'Changer la photo' })).toBeVisible();
  await page.getByLabel('INSTAGRAM').fill('  @moto_lyon  ');
  await page.getByRole('button', { name: 'AJOUTER AU GARAGE' }).click();
  await expect(page.getByText('NOUVELLE BÉCANE')).toBeHidden();

  // A locator is looked up again at each use, so `mt07` keeps finding its card after the list is
  // reordered or the bike is edited.
  const mt07 = garage.locator('[data-testid="bike-card"]', { hasText: 'Yamaha MT-07' });
  await expect(mt07.getByText('ACTIF')).toBeVisible();
  const picture = mt07.locator('img.bike-card__picture');
  // The address must hold the rider's uid as a folder, a file name made of digits and a token. The
  // pattern is built from a string, hence the doubled backslashes.
  await expect(picture).toHaveAttribute(
    'src',
    new RegExp(`/storage/objects/bikes/${ana.uid}/\\d+\\.jpg\\?token=`),
  );
  // A correct address does not prove that the picture loads: naturalWidth stays 0 until the
  // browser has decoded it, which is why this is polled.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The bike's handle fills the header's missing one.
  await expect(garage.locator('.garage__socials').getByText('@moto_lyon')).toBeVisible();
  // The chip opens the rider's Instagram profile in a new window.
  await context.route('https://www.instagram.com/**', (route) => route.fulfill({ body: 'profil' }));
  // The route above is set on the context because the popup is a page of its own, which a route on
  // `page` would not cover. As with the file chooser, the wait starts before the click.
  const profile = page.waitForEvent('popup');
  await garage.locator('.garage__socials').getByRole('button', { name: 'Instagram @moto_lyon' }).click();
  const popup = await profile;
  await expect.poll(() => popup.url()).toBe('https://www.instagram.com/moto_lyon/');
  await popup.close();
  let stored = await users(ana.uid);
  expect(stored.bikeModel).toBe('Yamaha MT-07');
  expect((stored.bikes as { insta: string }[])[0].insta).toBe('@moto_lyon');

  // A former bike, then moved first by its handle.
  await garage.getByRole('button', { name: 'AJOUTER UNE BÉCANE' }).click();
  await page.getByPlaceholder('Chercher un modèle (ex: MT-07)').fill('Ducati 916');
  await page.getByRole('option', { name: 'Ducati 916' }).click();
  await page.getByRole('radio', { name: 'ANCIENNE' }).click();
  await page.getByLabel('ANNÉE').fill('1996');
  await page.getByRole('button', { name: 'AJOUTER AU GARAGE' }).click();
  const ducati = garage.locator('[data-testid="bike-card"]', { hasText: 'Ducati 916' });
  await expect(ducati.getByText('EX-BÉCANE')).toBeVisible();
  await dragHandle(page, 'Ducati 916', 'Yamaha MT-07');
  await expect(garage.locator('[data-testid="bike-card"]').first()).toContainText('Ducati 916');
  // A screen reader hears where the bike went, in French.
  await expect(page.getByText('Ducati 916 posée en place 1 sur 2.')).toHaveCount(1);
  await expect(page.getByText(/Draggable item/)).toHaveCount(0);
  // The cards may change place on screen before the new order reaches the server, so the stored
  // list is polled instead of read once.
  await expect
    .poll(async () => ((await users(ana.uid)).bikes as { model: string }[]).map((b) => b.model))
    .toEqual(['Ducati 916', 'Yamaha MT-07']);
  stored = await users(ana.uid);
  // The profile's model follows the active bike, not the first in the list: the Ducati now leads,
  // yet the Yamaha is still the one named.
  expect(stored.bikeModel).toBe('Yamaha MT-07');

  // Editing keeps the bike's photo; activating and deleting move the active badge and the model.
  await mt07.getByRole('button', { name: /^Yamaha MT-07/ }).click();
  await expect(page.getByText('MODIFIER LA BÉCANE')).toBeVisible();
  await page.getByLabel('ANNÉE').fill('2022');
  await page.getByRole('button', { name: 'ENREGISTRER LES MODIFS' }).click();
  await expect(page.getByText('MODIFIER LA BÉCANE')).toBeHidden();
  await expect(mt07.getByText('2022')).toBeVisible();
  // The edit changed only the year and picked no photo, so an address in the bikes folder here
  // means the earlier upload was carried over.
  await expect(picture).toHaveAttribute('src', /\/storage\/objects\/bikes\//);
  await ducati.getByRole('button', { name: 'Rendre Ducati 916 active' }).click();
  await expect(ducati.getByText('ACTIF')).toBeVisible();
  await expect(mt07.getByText('ACTUELLE')).toBeVisible();
  await expect.poll(async () => (await users(ana.uid)).bikeModel).toBe('Ducati 916');
  // The Ducati is the active bike at this point, so deleting it also tests the handover: the
  // remaining Yamaha must take the badge and the profile's model.
  await ducati.getByRole('button', { name: 'Supprimer Ducati 916' }).click();
  await expect(ducati).toHaveCount(0);
  await expect(mt07.getByText('ACTIF')).toBeVisible();
  stored = await users(ana.uid);
  expect(stored.bikeModel).toBe('Yamaha MT-07');

  // The trip history opens the ride summary, the average worked out from distance and time.
  await garage.getByRole('button', { name: /9\/3\/2025 à 7:05/ }).click();
  // The trip was found by its end, 7:05, and not by its start at 6:20.
  const summary = page.getByTestId('ride-summary');
  await expect(summary).toBeVisible();
  // 30 km ÷ (45 ÷ 60) h = 40.0 km/h; the stored trip has no average that could have been shown
  // instead.
  await expect(summary.getByText('40.0 km/h')).toBeVisible();
  await summary.getByRole('button', { name: 'Fermer' }).click();
  await expect(summary).toBeHidden();

  // A new pseudonym; the handles stored before are kept.
  await garage.getByRole('button', { name: 'Réglages du profil' }).click();
  await expect(page.getByText('RÉGLAGES PROFIL')).toBeVisible();
  // The outer spaces go and the inner ones stay: "Ana la Rapide" is stored, while the heading
  // shows it in capitals.
  await page.getByLabel('PSEUDO').fill('  Ana la Rapide ');
  await page.getByRole('button', { name: 'ENREGISTRER' }).click();
  await expect(page.getByText('RÉGLAGES PROFIL')).toBeHidden();
  await expect(garage.getByRole('heading', { name: 'ANA LA RAPIDE' })).toBeVisible();
  stored = await users(ana.uid);
  expect(stored.displayName).toBe('Ana la Rapide');
  // The settings sheet saves more than the pseudonym, so a field left untouched in it must come
  // through unchanged.
  expect(stored.gender).toBe('man');

  // A new home town: the three home-town fields describe it.
  await garage.getByRole('button', { name: 'Bordeaux (33000)' }).click();
  await expect(page.getByText('MA COMMUNE')).toBeVisible();
  await page.getByPlaceholder('Rechercher une ville...').fill('Lyo');
  await page.getByRole('button', { name: /^Lyon 69002/ }).click();
  await expect(page.getByText('MA COMMUNE')).toBeHidden();
  await expect(garage.getByRole('button', { name: 'Lyon (69002)' })).toBeVisible();
  stored = await users(ana.uid);
  expect(stored.homeCity).toBe('Lyon (69002)');
  // The position is held under two names, and a change that rewrote only one would leave them
  // pointing at different towns.
  expect(stored.homeLocation).toEqual(stored.homeCityLocation);

  // Signing out goes back to the sign-in screen; the next rider starts with their own garage.
  // Nothing of Ana's still listens when her connection loses its identity.
  const refusals: string[] = [];
  // Listening starts before the sign-out, because a refusal logged during the switch would
  // otherwise go unseen.
  page.on('console', (m) => {
    if (m.text().includes('Not signed in')) refusals.push(m.text());
  });
  await garage.getByRole('button', { name: 'Se déconnecter' }).click();
  await page
    .getByRole('alertdialog', { name: 'Se déconnecter ?' })
    .getByRole('button', { name: 'SE DÉCONNECTER' })
    .click();
  await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeVisible();
  // Checked once the sign-in screen is up, so messages logged while the garage was closing have
  // been collected.
  expect(refusals).toEqual([]);
  // Bruno signs in on the same page without a reload, so anything of Ana's kept in memory would
  // still be there to show up.
  await createAccountInChooser(await openChooser(page), 'Bruno');
  const bruno = (await sessionOf(page)).account.uid;
  expect(bruno).not.toBe(ana.uid);
  // The tab selected before stays selected; the new rider's setup sheet opens over a garage of
  // their own.
  await expect(page.getByText('TON PSEUDO RIDER')).toBeVisible();
  await expect(page.getByPlaceholder('Ex: GhostRider69')).toHaveValue('Bruno');
  // The setup sheet covers the tabs and takes them out of the accessibility tree; without
  // `includeHidden` the role lookup would not find them.
  await expect(page.getByRole('tab', { name: 'Garage', includeHidden: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const next = page.getByTestId('own-garage');
  await expect(next).toContainText('BRUNO');
  await expect(next).toContainText('Garage vide');
  await expect(next).toContainText('Aucun trajet enregistré');
  await expect(next).not.toContainText('Ducati');
  await context.close();
});

test('a stranger’s garage is read-only with a locked history, opened once the request is accepted', async ({
  browser,
}) => {
  // No friends document links the two riders yet, which is what keeps the history locked in the
  // first half of the test.
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  await server.engine.setDocument(
    `users/${ana.uid}`,
    riderDocument(ana.uid, 'Ana', HOME, {
      bikes: [
        {
          id: '1',
          model: 'Yamaha MT-07',
          photoUrl: '',
          year: '2021',
          status: 'Actuelle',
          insta: 'moto_lyon',
          tiktok: '',
        },
      ],
      activeBikeId: '1',
      bikeModel: 'Yamaha MT-07',
    }),
  );
  await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
  // A sparse trip on purpose: with no points and no start time, its history row must still show
  // the distance and the minutes.
  await server.engine.setDocument(`users/${ana.uid}/trips/t1`, {
    points: [],
    distanceKm: 12.5,
    durationMinutes: 20,
    avgSpeed: 37.5,
    maxSpeed: 70,
    startTime: null,
    endTime: Timestamp.now(),
  });
  // Bob finds Ana as the organiser of a ride.
  await server.engine.setDocument('rides/r1', {
    title: 'Tour du Médoc',
    locationName: 'Bordeaux (33000)',
    lat: HOME.latitude,
    lon: HOME.longitude,
    rideDate: Timestamp.fromMillis(Date.now() + 3 * 3600_000),
    level: 'Tranquille',
    organizerId: ana.uid,
    organizerName: 'Ana',
    organizerPhoto: '',
    participants: [ana.uid],
    status: 'open',
    createdAt: Timestamp.now(),
  });
  // Only Bob has a browser here; Ana's side is played by writing to the engine.
  const { context, page } = await openAs(browser, bob);
  await page.getByRole('tab', { name: 'Découvrir' }).click();
  await page.getByRole('article', { name: 'TOUR DU MÉDOC' }).getByRole('button', { name: 'VOIR' }).click();
  await page.getByRole('button', { name: /Ana\s*Organisateur/ }).click();

  const garage = page.getByTestId('rider-garage');
  // Names match on part of the text by default, ignoring case, so without `exact` a longer heading
  // containing "Ana" would match too.
  await expect(garage.getByRole('heading', { name: 'ANA', exact: true })).toBeVisible();
  await expect(garage.getByText('GARAGE DE ANA')).toBeVisible();
  await expect(garage.getByText('HISTORIQUE DE ANA')).toBeVisible();
  await expect(garage.getByText('🔒 Ajoute ce rider en ami pour voir ses trajets !')).toBeVisible();
  await expect(
    garage.locator('[data-testid="bike-card"]', { hasText: 'Yamaha MT-07' }).getByText('ACTIF'),
  ).toBeVisible();
  // The bike stores the handle without an "@", and the page adds it. It may appear in more than
  // one place, hence `first()`.
  await expect(garage.getByText('@moto_lyon').first()).toBeVisible();
  // Controls that belong to the owner must be missing altogether. This runs after the garage has
  // visibly loaded, since a count of zero would also pass on a page still empty.
  for (const absent of [
    'AJOUTER UNE BÉCANE',
    'Se déconnecter',
    'Réglages du profil',
    'Déplacer Yamaha MT-07',
  ]) {
    await expect(garage.getByRole('button', { name: absent })).toHaveCount(0);
  }
  await expect(garage.getByText('RÉGLAGES')).toHaveCount(0);

  await garage.getByRole('button', { name: 'AJOUTER EN AMI' }).click();
  await expect(page.getByText("📩 Demande d'ami envoyée !")).toBeVisible();
  // Queried without a filter and compared as a whole list, so a duplicate request would fail as
  // surely as a wrong sender or status.
  const requests = await server.engine.runQuery({ collection: 'friend_requests', filters: [] });
  expect(requests.map((r) => [r.data.fromUid, r.data.toUid, r.data.status])).toEqual([
    [bob.uid, ana.uid, 'pending'],
  ]);

  // Ana accepts: the history opens and the button goes, without leaving the garage.
  await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
  // The friendship is written on both sides, one document per rider, each listing the other.
  await server.engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
  // Bob's page is neither reloaded nor navigated, so the row can appear only if the open garage
  // follows the change live.
  await expect(garage.getByRole('button', { name: /12\.5 km • 20 min/ })).toBeVisible();
  await expect(garage.getByRole('button', { name: 'AJOUTER EN AMI' })).toHaveCount(0);
  await garage.getByRole('button', { name: 'Retour' }).click();
  await expect(garage).toHaveCount(0);
  await context.close();
});
