// The group's live map in a ride conversation: Ana organises, Bob and Cara ride with her (both
// her friends, not each other's). All three go live and share with the ride; each sees the two
// others on the group map with their distances; Cara falls 4 km behind (the phones publish at
// the live cadence, every 30 s, so this takes a few minutes) and all three are told;
// Bob stops live and is gone from the others' maps, his document deleted; a stranger's client
// reads none of it. The map is checked again on a small phone.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { GeoPoint, serverTimestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { documentClient } from '../support/app_shell';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';

const server = inProcessServer('group-map', () => ({ ...NO_TILES, VITE_ELEVATION_URL: NO_SERVICE_URL }));

const HOME = { latitude: 45.75, longitude: 4.85 };
/** The group on the road north of the meeting point, about 300 m apart. */
const ROAD = { latitude: 45.8, longitude: 4.85 };
const north = (metres: number) => ({ latitude: ROAD.latitude + metres / 111_320, longitude: ROAD.longitude });
const MEETING = { latitude: 45.79, longitude: 4.85 };

interface Phone {
  rider: SignedRider;
  context: BrowserContext;
  page: Page;
}

async function livePhone(
  browser: Browser,
  rider: SignedRider,
  viewport: { width: number; height: number },
  at: { latitude: number; longitude: number },
): Promise<Phone> {
  const context = await signedInPhone(browser, rider, {
    viewport,
    deviceScaleFactor: 1,
    permissions: ['geolocation', 'notifications'],
    geolocation: at,
  });
  const page = await openApp(context, server.url);
  await page.getByRole('button', { name: 'LIVE AMIS' }).click();
  await expect
    .poll(
      async () => {
        // The task's watch opens once its worker runs: the position is set again until it has it.
        await context.setGeolocation(at);
        return server.engine.read(`positions/${rider.uid}`).data !== null;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return { rider, context, page };
}

async function openGroupMapAndShare(phone: Phone, title: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('tab', { name: 'Paddock' }).click();
  await page.getByTestId('paddock-row').filter({ hasText: title }).click();
  await page.getByRole('button', { name: 'CARTE DU GROUPE' }).click();
  const map = page.getByTestId('group-map');
  await expect(map.getByRole('heading', { name: 'CARTE DU GROUPE' })).toBeVisible();
  await expect(map.getByText('Le partage fonctionne en LIVE AMIS uniquement.')).toHaveCount(0);
  await map.getByRole('switch').check();
  await expect(map.getByText(/^Partage jusqu'à \d\d:\d\d ou la fin du live$/)).toBeVisible();
}

const row = (page: Page, uid: string) => page.getByTestId('group-map').locator(`[data-member-row="${uid}"]`);

async function rideWithThree(title: string) {
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  const cara = createSignedRider(server, 'Cara');
  const eve = createSignedRider(server, 'Eve');
  for (const r of [ana, bob, cara, eve]) {
    await server.engine.setDocument(`users/${r.uid}`, riderDocument(r.uid, r.displayName, HOME));
  }
  await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid, cara.uid] });
  await server.engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
  await server.engine.setDocument(`friends/${cara.uid}`, { uids: [ana.uid] });
  const rideId = `r${Date.now()}`;
  const participants = [ana.uid, bob.uid, cara.uid];
  await server.engine.setDocument(`rides/${rideId}`, {
    title,
    organizerId: ana.uid,
    organizerName: 'Ana',
    participants,
    status: 'open',
    locationName: 'Col de la Luère',
    lat: MEETING.latitude,
    lon: MEETING.longitude,
    rideDate: serverTimestamp(),
  });
  const chatId = `ride_${rideId}`;
  await server.engine.setDocument(`chats/${chatId}`, {
    participants,
    isGroup: true,
    groupName: `SORTIE : ${title}`,
    lastMessage: '🔥 Cara a rejoint la balade !',
    lastMessageTime: serverTimestamp(),
    unreadBy: [],
  });
  return { ana, bob, cara, eve, chatId };
}

test('at 412 × 915, three riders share with their ride: distances, one left behind, one stopping, a stranger locked out', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  const viewport = { width: 412, height: 915 };
  const { ana, bob, cara, eve, chatId } = await rideWithThree('Col');
  const phones = [
    await livePhone(browser, ana, viewport, north(600)),
    await livePhone(browser, bob, viewport, north(300)),
    await livePhone(browser, cara, viewport, north(0)),
  ];
  for (const phone of phones) await openGroupMapAndShare(phone, 'SORTIE : COL');

  // Each sees the two others with their distance from them and to the meeting point.
  for (const { page, rider } of phones) {
    for (const other of phones.filter((p) => p.rider !== rider)) {
      await expect(row(page, other.rider.uid)).toContainText(other.rider.displayName, { timeout: 20_000 });
      await expect(row(page, other.rider.uid)).toContainText(/à \d+ m de moi/);
      await expect(row(page, other.rider.uid)).toContainText(/RDV à \d+(,\d)? k?m/);
    }
  }
  await expect(row(phones[0].page, cara.uid)).toContainText('à 600 m de moi');
  const chat = phones[1].page;
  await phones[1].page.screenshot({ path: test.info().outputPath('group_map_412.png') });

  // Cara falls 4 km behind while the other two ride on, at a plausible 180 km/h (100 m every 2 s);
  // after 2 minutes over 3 km all three are told.
  const [anaPage, bobPage, caraPage] = phones.map((p) => p.page);
  for (let m = 100; m <= 2_000; m += 100) {
    await phones[0].context.setGeolocation(north(600 + m));
    await phones[1].context.setGeolocation(north(300 + m));
    await phones[2].context.setGeolocation(north(-m));
    await caraPage.waitForTimeout(2_000);
  }
  // Then they wait there: their phones still see small moves, so their last places are published.
  for (let i = 0; i < 8; i++) {
    const wobble = i % 2 === 0 ? 8 : 0;
    await phones[0].context.setGeolocation(north(2_600 + wobble));
    await phones[1].context.setGeolocation(north(2_300 + wobble));
    await phones[2].context.setGeolocation(north(-2_000 - wobble));
    await caraPage.waitForTimeout(5_000);
  }
  const alert = /⚠️ Cara est à 4,\d km du groupe/;
  await expect(anaPage.getByText(alert)).toBeVisible({ timeout: 240_000 });
  await expect(bobPage.getByText(alert)).toBeVisible({ timeout: 20_000 });
  await expect(caraPage.getByText(/^Tu es à 4,\d km du groupe$/)).toBeVisible({ timeout: 20_000 });
  // Nobody lost their signal meanwhile: the stopped riders' phones kept their fixes coming.
  await expect(anaPage.getByTestId('group-map').getByText('Signal perdu')).toHaveCount(0);
  await anaPage.screenshot({ path: test.info().outputPath('left_behind_412.png') });

  // The conversation says who shares and opens the map.
  await bobPage.getByTestId('group-map').getByRole('button', { name: 'Retour' }).click();
  await expect(chat.getByRole('button', { name: '3 riders partagent leur position' })).toBeVisible();

  // Bob stops live: his document is deleted and he is gone from the others' maps.
  await bobPage.getByTestId('chat-screen').getByRole('button', { name: 'Retour' }).click();
  await bobPage.getByRole('tab', { name: 'Radar' }).click();
  await bobPage.getByRole('button', { name: 'RENCONTRE' }).click();
  await expect
    .poll(() => server.engine.read(`chats/${chatId}/live/${bob.uid}`).data, { timeout: 15_000 })
    .toBeNull();
  await expect(row(anaPage, bob.uid)).toHaveCount(0, { timeout: 15_000 });
  await expect(row(caraPage, bob.uid)).toHaveCount(0);
  expect(server.engine.read(`chats/${chatId}/live/${ana.uid}`).data?.location).toBeInstanceOf(GeoPoint);

  // A stranger's client cannot read any of it.
  const stranger = documentClient(server.url, eve.token);
  for (const uid of [ana.uid, cara.uid]) {
    await expect(stranger.getDocument(`chats/${chatId}/live/${uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  }
  await expect(stranger.runQuery({ collection: `chats/${chatId}/live`, filters: [] })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  stranger.close();
  for (const p of phones) await p.context.close();
});

test('at 360 × 640, the group map shows the other riders and the sharing switch', async ({ browser }) => {
  test.setTimeout(180_000);
  const viewport = { width: 360, height: 640 };
  const { ana, bob, cara } = await rideWithThree('Lac');
  const phones = [
    await livePhone(browser, ana, viewport, north(600)),
    await livePhone(browser, bob, viewport, north(300)),
    await livePhone(browser, cara, viewport, north(0)),
  ];
  for (const phone of phones) await openGroupMapAndShare(phone, 'SORTIE : LAC');
  const page = phones[2].page;
  await expect(row(page, ana.uid)).toContainText('à 600 m de moi', { timeout: 20_000 });
  await expect(row(page, bob.uid)).toContainText('à 300 m de moi');
  await expect(page.getByTestId('group-map').locator(`[data-member="${bob.uid}"]`)).toBeVisible();
  const toggle = page.getByTestId('group-map').getByRole('switch');
  const box = (await toggle.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(box.y + box.height).toBeLessThanOrEqual(640);
  await page.screenshot({ path: test.info().outputPath('group_map_360.png') });
  for (const p of phones) await p.context.close();
});
