// A rider's own data, on both phone sizes: a trip deleted from the history by a long press and
// another from its summary, the data archive downloaded and opened, and an account deleted with
// everything it left behind, as the rider's friend then sees it; the same name signs in again to
// a new, empty account.
import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createAccountInChooser, openChooser } from '../support/app_shell';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer, NO_SERVICE_URL, NO_TILES } from '../support/in_process_server';
import { loadProcessSettings } from '../../server/src/processes/process_settings';
import { localRiderAccounts } from '../../server/src/processes/local_rider_accounts';
import { startProcesses, type RunningProcesses } from '../../server/src/processes/start_processes';
import { parseObjectPath } from '../../server/src/storage/file_store';

const PAU = { latitude: 43.2951, longitude: -0.3708 };
const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;
const HOUR = 3_600_000;
/**
 * Kept in a constant because the archive's copy of the photo is compared with these same bytes at
 * the end of the first test.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Names the folder for screenshots. When it is unset, `shot` does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.DATA_RIGHTS_SHOTS;

const server = inProcessServer('data-rights', () => ({ ...NO_TILES, VITE_ELEVATION_URL: NO_SERVICE_URL }));
// The deletion process runs beside the server, as `npm start` runs it.
let processes: RunningProcesses | null = null;
test.beforeAll(() => {
  // Errors are printed while information lines are dropped, so a failed deletion leaves a trace in
  // the test output. `CANCELLED_RIDE_REMOVAL` is off because the second test has to find the
  // cancelled ride still listed for Bob.
  processes = startProcesses(
    server.engine,
    loadProcessSettings({ CANCELLED_RIDE_REMOVAL: 'off', VOICE_BRIDGE: 'off' }),
    { info: () => undefined, error: (line) => console.error(line) },
    { riderAccounts: localRiderAccounts(server) },
  );
});
test.afterAll(async () => {
  await processes?.stop();
});

/**
 * Used for each phone in both tests; calling it twice with the same rider gives two separate
 * contexts signed in to one account, which the deletion test needs.
 */
async function phone(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, {
    viewport,
    permissions: ['geolocation'],
    geolocation: PAU,
    acceptDownloads: true,
  });
  return { context, page: await openApp(context, server.url) };
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const at = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Starts from the tab bar, so any sheet or summary covering it must be closed first. It returns
 * once the settings are visible.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Garage' }).click();
  await page.getByRole('button', { name: 'Réglages du profil' }).click();
  await expect(page.getByText('RÉGLAGES PROFIL')).toBeVisible();
}

for (const viewport of PHONES) {
  const size = `${viewport.width}×${viewport.height}`;

  test(`${size}: trips deleted from the history and the summary, then the data archive`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const ana = createSignedRider(server, 'Ana');
    // The file is named after the bike's id, and the archive is later expected to hold it as
    // `becanes/` plus that id.
    const photo = parseObjectPath(`bikes/${ana.uid}/1700000000000.jpg`)!;
    await server.files.put(photo, JPEG, 'image/jpeg');
    // The bike refers to its photo by a full address with a download token, so the app has to
    // fetch the image from the server to put it in the archive.
    const photoUrl = `${server.url}/storage/objects/${photo.path}?token=${server.files.downloadToken(photo)}`;
    await server.engine.setDocument(
      `users/${ana.uid}`,
      riderDocument(ana.uid, 'Ana', PAU, {
        bikes: [
          {
            id: '1700000000000',
            model: 'Yamaha MT-07',
            photoUrl,
            year: '2021',
            status: 'Actuelle',
            insta: '',
            tiktok: '',
          },
        ],
        activeBikeId: '1700000000000',
      }),
    );
    // `minutesAgo` is when the trip ended; the start lies 20 minutes earlier, in line with
    // `durationMinutes`. `trip(90, 12.5)` thus ran from 110 to 90 minutes ago.
    const trip = (minutesAgo: number, km: number) => ({
      points: [new GeoPoint(43.29, -0.37), new GeoPoint(43.3, -0.36)],
      distanceKm: km,
      durationMinutes: 20,
      startTime: at(Date.now() - (minutesAgo + 20) * 60_000),
      endTime: at(Date.now() - minutesAgo * 60_000),
    });
    // A friend and a conversation, read back through the rules into amis.json and messages.json.
    const bob = createSignedRider(server, 'Bob');
    await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', PAU));
    await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
    // The smaller uid comes first, so the pair has one id whichever of the two riders is looking.
    const chatId = ana.uid < bob.uid ? `${ana.uid}_${bob.uid}` : `${bob.uid}_${ana.uid}`;
    await server.engine.setDocument(`chats/${chatId}`, {
      participants: [ana.uid, bob.uid],
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      isGroup: false,
    });
    await server.engine.setDocument(`chats/${chatId}/messages/m1`, {
      senderId: ana.uid,
      senderName: 'Ana',
      text: 'Col du Soulor dimanche ?',
      timestamp: at(Date.now() - HOUR),
    });
    // Bob's reply is seeded to be left out: Ana's archive is expected to hold her own messages and
    // not his.
    await server.engine.setDocument(`chats/${chatId}/messages/m2`, {
      senderId: bob.uid,
      senderName: 'Bob',
      text: 'Grave !',
      timestamp: at(Date.now() - HOUR / 2),
    });
    // The names do not follow the time order: "second" ended 30 minutes ago and is the newest,
    // then "first" at 90, then "third" at 300. The first two are deleted below and "third" is the
    // one that reaches the archive.
    await server.engine.setDocument(`users/${ana.uid}/trips/first`, trip(90, 12.5));
    await server.engine.setDocument(`users/${ana.uid}/trips/second`, trip(30, 42));
    await server.engine.setDocument(`users/${ana.uid}/trips/third`, trip(300, 7));
    const { context, page } = await phone(browser, ana, viewport);
    await page.getByRole('tab', { name: 'Garage' }).click();
    const rows = page.locator('.trip-row');
    await expect(rows).toHaveCount(3);

    // A long press on the newest trip asks first; cancelling keeps it.
    const newest = rows.filter({ hasText: '42.0 km' });
    // Scrolling comes before measuring because the box is given relative to the viewport and raw
    // touch events, unlike Playwright's clicks, do not scroll to their target.
    await newest.scrollIntoViewIfNeeded();
    const box = (await newest.boundingBox())!;
    // A finger held on the row, as on a phone.
    const touch = await page.context().newCDPSession(page);
    // Touches the centre of the row for 700 ms, then lifts; the protocol wants an empty point list
    // for `touchEnd`. The box is measured once for both presses, which holds because cancelling
    // leaves the rows where they were.
    const press = async () => {
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(700);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await press();
    const sheet = page.getByRole('alertdialog', { name: 'Supprimer ce trajet ?' });
    await expect(sheet).toBeVisible();
    // A short tap on a row opens its summary, so lifting the finger after a long press must not
    // count as a tap too.
    await expect(page.getByTestId('ride-summary')).toHaveCount(0);
    await shot(page, `${size}-trip-delete-sheet`);
    await sheet.getByRole('button', { name: 'ANNULER' }).click();
    // Still three rows after "ANNULER", which also means the second press lands on the same trip.
    await expect(rows).toHaveCount(3);
    await press();
    await sheet.getByRole('button', { name: 'SUPPRIMER' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: '42.0 km' })).toHaveCount(0);
    // The row leaving the list is not enough: the trip must be gone from the engine as well.
    expect((await server.engine.getDocument(`users/${ana.uid}/trips/second`)).data).toBeNull();

    // The summary opened from the history deletes its trip and closes.
    await rows.filter({ hasText: '12.5 km' }).click();
    // A plain click opened this one, on the 12.5 km trip, so the same deletion is now reached from
    // the summary.
    const summary = page.getByTestId('ride-summary');
    await expect(summary).toBeVisible();
    await shot(page, `${size}-summary-with-delete`);
    await summary.getByRole('button', { name: 'Supprimer ce trajet' }).click();
    // `sheet` is looked up anew: the summary asks with the same dialog, under the same name, as
    // the long press.
    await sheet.getByRole('button', { name: 'SUPPRIMER' }).click();
    await expect(summary).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('7.0 km');

    // The archive: built on the phone with its progress, then downloaded (no share sheet here).
    await openSettings(page);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that had already begun.
    const downloadPromise = page.waitForEvent('download');
    await page.getByRole('button', { name: 'TÉLÉCHARGER MES DONNÉES' }).click();
    const download = await downloadPromise;
    expect(download.suggestedFilename()).toMatch(/^virolane_mes_donnees_\d{8}_\d{4}\.zip$/);
    await shot(page, `${size}-settings`);
    // `path()` resolves when the download has finished, so the archive is complete when it is read
    // and unpacked in memory.
    const zip = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    const names = Object.keys(zip);
    // The track files are checked apart because their names contain the date and time. Sorting
    // makes the comparison independent of the order of entries in the archive, and an unexpected
    // extra file fails it.
    expect(names.filter((n) => !n.endsWith('.gpx')).sort()).toEqual([
      'amis.json',
      'becanes.json',
      'becanes/1700000000000.jpg',
      'messages.json',
      'profil.json',
      'trajets.json',
    ]);
    // Exactly one track: a file for either deleted trip would make the list longer and fail here.
    expect(names.filter((n) => n.endsWith('.gpx'))).toEqual([
      expect.stringMatching(/^trajets\/virolane_\d{8}_\d{4}_third\.gpx$/),
    ]);
    // Compared byte for byte, so a photo that was re-encoded or cut short on its way into the
    // archive would not pass.
    expect(Buffer.from(zip['becanes/1700000000000.jpg'])).toEqual(JPEG);
    expect(JSON.parse(strFromU8(zip['profil.json'])).profil.displayName).toBe('Ana');
    expect(JSON.parse(strFromU8(zip['trajets.json'])).map((t: { id: string }) => t.id)).toEqual(['third']);
    expect(JSON.parse(strFromU8(zip['amis.json']))).toEqual([{ uid: bob.uid, pseudo: 'Bob' }]);
    // An exact comparison: Bob's "Grave !" must be absent, and an added field such as a sender
    // would fail it. Only the time is left open, as any string.
    expect(JSON.parse(strFromU8(zip['messages.json']))).toEqual([
      {
        conversation: 'Bob',
        id: chatId,
        messages: [{ heure: expect.any(String), texte: 'Col du Soulor dimanche ?' }],
      },
    ]);
    await context.close();
  });

  test(`${size}: a rider deletes their account; their friend sees them gone`, async ({ browser }) => {
    test.setTimeout(150_000);
    const ana = createSignedRider(server, 'Ana');
    const bob = createSignedRider(server, 'Bob');
    const e = server.engine;
    await e.setDocument(
      `users/${ana.uid}`,
      riderDocument(ana.uid, 'Ana', PAU, { bikeModel: 'Yamaha MT-07' }),
    );
    await e.setDocument(
      `users/${bob.uid}`,
      riderDocument(bob.uid, 'Bob', PAU, { bikeModel: 'Ducati Monster' }),
    );
    // The friendship lives in four documents, a list and a count for each rider, and is seeded as
    // a consistent whole before the deletion has to undo it.
    await e.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
    await e.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
    await e.setDocument(`friend_counts/${ana.uid}`, { count: 1 });
    await e.setDocument(`friend_counts/${bob.uid}`, { count: 1 });
    // Read again at the very end, where it must be gone along with the profile it sits under.
    await e.setDocument(`users/${ana.uid}/trips/t1`, {
      distanceKm: 10,
      durationMinutes: 15,
      endTime: at(Date.now() - HOUR),
    });
    await e.setDocument(`users/${bob.uid}/trips/t2`, {
      distanceKm: 20,
      durationMinutes: 25,
      endTime: at(Date.now() - HOUR),
    });
    const oneToOne = ana.uid < bob.uid ? `${ana.uid}_${bob.uid}` : `${bob.uid}_${ana.uid}`;
    await e.setDocument(`chats/${oneToOne}`, {
      participants: [ana.uid, bob.uid],
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      isGroup: false,
      lastMessage: 'On roule dimanche ?',
      lastMessageTime: at(Date.now() - HOUR),
    });
    await e.setDocument(`chats/${oneToOne}/messages/m1`, {
      senderId: ana.uid,
      senderName: 'Ana',
      text: 'On roule dimanche ?',
      timestamp: at(Date.now() - HOUR),
    });
    // The current time in the id keeps the convoy of one phone size apart from that of the next.
    const convoy = `group_${Date.now()}`;
    await e.setDocument(`chats/${convoy}`, {
      participants: [ana.uid, bob.uid],
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      isGroup: true,
      groupName: 'CONVOI WTF',
      lastMessage: 'Départ 9h',
      lastMessageTime: at(Date.now() - 2 * HOUR),
    });
    // Id and title both carry the width, "ride412" for instance, so Bob's card is found by a name
    // that belongs to this run of the test.
    const rideId = `ride${viewport.width}`;
    // Ana organises it and it lies 48 hours ahead, so when it turns up as cancelled the cause is
    // her departure and not a date gone by.
    await e.setDocument(`rides/${rideId}`, {
      title: `Col du Soulor ${viewport.width}`,
      locationName: 'Pau (64000)',
      lat: PAU.latitude,
      lon: PAU.longitude,
      rideDate: at(Date.now() + 48 * HOUR),
      level: 'Tranquille',
      organizerId: ana.uid,
      organizerName: 'Ana',
      organizerPhoto: '',
      participants: [ana.uid, bob.uid],
      status: 'open',
      createdAt: at(Date.now() - 3 * HOUR),
    });
    await e.setDocument(`chats/ride_${rideId}`, {
      participants: [ana.uid, bob.uid],
      isGroup: true,
      groupName: `SORTIE : Col du Soulor ${viewport.width}`,
      lastMessage: 'Inscrit',
      lastMessageTime: at(Date.now() - 3 * HOUR),
    });

    const anaPhone = await phone(browser, ana, viewport);
    // Ana's other phone, signed in too.
    const anaTablet = await phone(browser, ana, viewport);
    const bobPhone = await phone(browser, bob, viewport);
    const marker = (page: Page, uid: string) => page.locator(`.radar-marker[data-rider="${uid}"]`);
    // Ana must first be seen on Bob's radar; otherwise her absence after the deletion would prove
    // nothing.
    await expect(marker(bobPhone.page, ana.uid)).toHaveCount(1);

    // Ana: the settings' last button, the sheet that says what goes, her pseudonym typed.
    await openSettings(anaPhone.page);
    await anaPhone.page.getByRole('button', { name: 'SUPPRIMER MON COMPTE' }).click();
    const deletion = anaPhone.page.getByTestId('account-deletion');
    await expect(
      deletion.getByText(
        'Ton profil, tes bécanes et leurs photos, tes trajets, tes amitiés et tes demandes, ta position. Tes messages restent dans les discussions sous le nom « Rider supprimé ».',
      ),
    ).toBeVisible();
    const confirm = deletion.getByRole('button', { name: 'SUPPRIMER DÉFINITIVEMENT' });
    await expect(confirm).toBeDisabled();
    // Part of the pseudonym must not unlock the button. With "Ana" in full it becomes enabled, and
    // the later click waits for that by itself.
    await deletion.getByRole('textbox').fill('An');
    await expect(confirm).toBeDisabled();
    await deletion.getByRole('textbox').fill('Ana');
    await shot(anaPhone.page, `${size}-account-deletion-sheet`);
    await confirm.click();
    // Back on the sign-in screen, with the message still shown there: the confirmation has to
    // survive the sign-out that comes with the deletion.
    await expect(anaPhone.page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeVisible();
    await expect(anaPhone.page.getByText('Compte supprimé.')).toBeVisible();
    await shot(anaPhone.page, `${size}-account-deleted`);
    // The other phone's session is refused at once: it is back on the sign-in screen too.
    await expect(anaTablet.page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeVisible();

    // Bob: Ana has left his radar, his friends and the TOP 20; her message stays under
    // "Rider supprimé"; her ride is cancelled.
    const bobPage = bobPhone.page;
    // Bob's page has been open throughout and is not reloaded, so the marker has to vanish live.
    // The default retry gives the deletion process time to get there.
    await expect(marker(bobPage, ana.uid)).toHaveCount(0);
    await bobPage.getByRole('tab', { name: /Potes/ }).click();
    await expect(bobPage.locator('.friends-manager__row', { hasText: 'Ana' })).toHaveCount(0);
    // The empty-list text shows that the list has been drawn; the count of zero above would also
    // hold on a screen still loading.
    await expect(bobPage.getByText("Pas encore d'amis.")).toBeVisible();
    await bobPage.getByRole('tab', { name: 'TOP 20' }).click();
    const board = bobPage.getByRole('list', { name: 'Classement TOP 20' });
    await expect(board.getByRole('listitem').filter({ hasText: 'Ana' })).toHaveCount(0);
    await bobPage.getByRole('tab', { name: /Paddock/ }).click();
    // The conversation survives for Bob, but its row now goes by the replacement name, since the
    // deleted rider's own is no longer shown.
    const row = bobPage.getByTestId('paddock-row').filter({ hasText: 'RIDER SUPPRIMÉ' });
    await expect(row).toBeVisible();
    await row.click();
    await expect(bobPage.getByText('On roule dimanche ?')).toBeVisible();
    // `first()` because the name can stand in more than one place on this screen, and an
    // expectation on several matches is an error.
    await expect(bobPage.getByText('Rider supprimé').first()).toBeVisible();
    await shot(bobPage, `${size}-friend-conversation`);
    await bobPage.goBack();
    await bobPage.getByRole('tab', { name: /Découvrir/ }).click();
    await bobPage.getByRole('tab', { name: 'ANNULÉES' }).click();
    const card = bobPage.getByRole('article', { name: `Col du Soulor ${viewport.width}` });
    // The ride is kept and marked with its reason, so those who had signed up can see why it will
    // not take place.
    await expect(card.getByText('ANNULÉE : Organisateur parti')).toBeVisible();
    await shot(bobPage, `${size}-friend-rides`);

    // The same name signs in again: a new account, with nothing of the old one.
    const chooser = await openChooser(anaPhone.page);
    // The old account must be missing from the chooser before a new one is made, or "Ana" could
    // simply be the former account picked again.
    await expect(chooser.getByText('Ana')).toHaveCount(0);
    await createAccountInChooser(chooser, 'Ana');
    // Both accounts are called "Ana", so the uid is what tells them apart; it is read from the
    // session the page keeps in `localStorage`.
    const fresh = await anaPhone.page.evaluate(
      () => JSON.parse(localStorage.getItem('virolane.localSession') ?? 'null')?.account?.uid as string,
    );
    expect(fresh).not.toBe(ana.uid);
    // Checked after the new sign-in, so a second account of the same name must not have brought
    // the old profile or trip back.
    expect((await e.getDocument(`users/${ana.uid}`)).data).toBeNull();
    expect((await e.getDocument(`users/${ana.uid}/trips/t1`)).data).toBeNull();

    await anaPhone.context.close();
    await anaTablet.context.close();
    await bobPhone.context.close();
  });
}
