// Refusals that say what is wanted instead of doing nothing: a pseudonym that is too short in the
// mandatory setup, and a report sent with nothing written (from the radar and from a
// conversation). Each message is whole on screen at both phone sizes, and nothing is written.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { radarCellsOfDocument } from '../../app/src/screens/radar/radar_presence';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';

/**
 * Plays each refusal in a phone-sized browser against an in-process server, then checks both ends:
 * the alert on the page and the documents in the server's engine. The tests are declared once per
 * entry of PHONE_SIZES, and the viewport width in the rider names keeps those of one size apart
 * from the other. Documents are seeded before `open` starts the app. The two report tests take
 * different routes to the same button and then share `sendEmptyReport`.
 */
const server = inProcessServer('dead-ends');
const HOME = { latitude: 45.75, longitude: 4.85 };

/** A rider as the app publishes one: with the cells the radars around the home town listen to. */
async function riderWithProfile(name: string): Promise<SignedRider> {
  // The uid has to exist first: the document's path and its radar cells are both derived from it.
  const rider = createSignedRider(server, name);
  const data = riderDocument(rider.uid, name, HOME);
  await server.engine.setDocument(`users/${rider.uid}`, {
    ...data,
    radarCells: radarCellsOfDocument(rider.uid, data),
  });
  return rider;
}

async function open(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, { viewport });
  return { context, page: await openApp(context, server.url) };
}

/**
 * Counts every stored report straight from the engine, without a filter, so callers compare two
 * counts instead of expecting zero.
 */
function reports(): number {
  return server.engine.query({ collection: 'reports', filters: [] }).length;
}

/** Presses "ENVOYER ET BLOQUER" on an empty report: told what is wanted, nothing sent. */
async function sendEmptyReport(page: Page): Promise<void> {
  const before = reports();
  await page.getByRole('button', { name: 'ENVOYER ET BLOQUER' }).click();
  const missing = page.getByRole('alert').filter({ hasText: 'Détaille le comportement' });
  await expectUsable(page, missing, 'missing text');
  // The button is checked again with the message showing, since the added text takes up room on a
  // small screen.
  await expectUsable(page, page.getByRole('button', { name: 'ENVOYER ET BLOQUER' }), 'send');
  await page.screenshot({ path: test.info().outputPath('empty-report.png') });
  // Read only after the alert has appeared, so the click has already been handled when the counts
  // are compared.
  expect(reports()).toBe(before);
  // Writing takes the message away.
  await page.getByRole('textbox', { name: 'Signalement' }).fill('insultes');
  await expect(missing).toHaveCount(0);
}

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width} × ${viewport.height}`;

  test(`at ${size} a two-letter pseudonym is refused with the minimum length`, async ({ browser }) => {
    // No users document is stored for this rider, unlike in the report tests, so the app opens on
    // the mandatory setup.
    const rider = createSignedRider(server, `Ab${viewport.width}`);
    const { context, page } = await open(browser, rider, viewport);
    const field = page.getByPlaceholder('Ex: GhostRider69');
    // Four characters as typed but two without the outer spaces: the refusal shows that padding
    // does not count towards the minimum of three.
    await field.fill(' ab ');
    await page.getByRole('button', { name: 'CONTINUER' }).click();
    const refusal = page.getByRole('alert');
    await expect(refusal).toHaveText('Ton pseudo doit faire au moins 3 caractères.');
    await expectUsable(page, refusal, 'refusal');
    await page.screenshot({ path: test.info().outputPath('pseudo.png') });
    await expect(page.getByText('TON PSEUDO RIDER')).toBeVisible();
    // `data?.` lets a missing document pass as well as one without the flag; either way the setup
    // has not been recorded as done.
    expect((await server.engine.getDocument(`users/${rider.uid}`)).data?.isUsernameSet).toBeUndefined();
    // Exactly three letters, the shortest accepted value. The alert must go on typing alone,
    // before the button is pressed again.
    await field.fill('abc');
    await expect(refusal).toHaveCount(0);
    await page.getByRole('button', { name: 'CONTINUER' }).click();
    await expect(page.getByText('TU ES...')).toBeVisible();
    await context.close();
  });

  test(`at ${size} an empty report on the radar says what is wanted`, async ({ browser }) => {
    const other = await riderWithProfile(`Zed${viewport.width}`);
    const rider = await riderWithProfile(`Ana${viewport.width}`);
    const { context, page } = await open(browser, rider, viewport);
    // Picked by uid because every seeded rider stands at the same HOME, so position cannot tell
    // the markers apart.
    await page.locator(`.radar-marker[data-rider="${other.uid}"]`).click();
    await page.getByRole('button', { name: "BLOQUER L'UTILISATEUR" }).click();
    await page.getByRole('button', { name: 'BLOQUER ET SIGNALER' }).click();
    await sendEmptyReport(page);
    await context.close();
  });

  test(`at ${size} an empty report from a conversation says what is wanted`, async ({ browser }) => {
    const other = await riderWithProfile(`Yan${viewport.width}`);
    const rider = await riderWithProfile(`Bea${viewport.width}`);
    // Sorting gives the pair one id whichever rider opens the chat: uids "b" and "a" give "a_b"
    // from both sides.
    const chatId = [rider.uid, other.uid].sort().join('_');
    await server.engine.setDocument(`chats/${chatId}`, {
      participants: [rider.uid, other.uid].sort(),
      participantNames: { [rider.uid]: rider.displayName, [other.uid]: other.displayName },
      isGroup: false,
      lastMessage: 'Salut',
    });
    const { context, page } = await open(browser, rider, viewport);
    await page.getByRole('tab', { name: 'Paddock' }).click();
    await page.getByText(other.displayName).click();
    await page.getByRole('button', { name: 'Bloquer' }).click();
    await page.getByRole('button', { name: 'BLOQUER ET SIGNALER' }).click();
    await sendEmptyReport(page);
    await context.close();
  });
}
