// The red minus in "AMIS" and the garage's sign-out icon ask first: "ANNULER" leaves everything
// as it was, the action's button does it; at both phone sizes.
import { expect, test, type Browser } from '@playwright/test';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';

const server = inProcessServer('confirm-before');
const HOME = { latitude: 45.75, longitude: 4.85 };

/**
 * Writes the profile straight into the engine, so the test starts with a rider who already has one
 * and never walks through sign-up.
 */
async function riderWithProfile(name: string): Promise<SignedRider> {
  const rider = createSignedRider(server, name);
  await server.engine.setDocument(`users/${rider.uid}`, riderDocument(rider.uid, name, HOME));
  return rider;
}

/**
 * Hands back the context along with the page, because the test closes the context itself and that
 * closes its pages too.
 */
async function open(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, { viewport });
  return { context, page: await openApp(context, server.url) };
}

/**
 * Reads the stored list, not the screen. With no document the result is undefined, which does not
 * equal `[]`, so the check after a removal also requires that each friends document still exists
 * with an empty list.
 */
const friendsOf = async (uid: string) => (await server.engine.getDocument(`friends/${uid}`)).data?.uids;

for (const viewport of PHONE_SIZES) {
  // The size goes into both titles because Playwright refuses two tests with the same title in one
  // file.
  const size = `${viewport.width} × ${viewport.height}`;

  test(`at ${size} removing a friend asks first`, async ({ browser }) => {
    // The width keeps the riders of one size apart from those of the next: 360 gives "Bob360". The
    // same name then appears in the button and dialog labels looked up below.
    const bob = await riderWithProfile(`Bob${viewport.width}`);
    const ana = await riderWithProfile(`Ana${viewport.width}`);
    // A friendship is stored twice, once under each rider, so both sides are seeded here and both
    // are checked after each answer.
    await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
    await server.engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
    const { context, page } = await open(browser, ana, viewport);
    await page.getByRole('tab', { name: /Potes/ }).click();
    // Locators look the element up again at each use, so `remove` and `question` serve both the
    // cancelled round and the confirmed one.
    const remove = page.getByRole('button', { name: `Retirer ${bob.displayName}` });
    const question = page.getByRole('alertdialog', { name: `Retirer ${bob.displayName} de tes amis ?` });

    await remove.click();
    await expect(question).toBeVisible();
    await expectUsable(page, question.getByRole('button', { name: 'ANNULER' }), 'ANNULER');
    await expectUsable(page, question.getByRole('button', { name: 'RETIRER' }), 'RETIRER');
    await page.screenshot({ path: test.info().outputPath('remove-friend.png') });
    await question.getByRole('button', { name: 'ANNULER' }).click();
    await expect(question).toHaveCount(0);
    await expect(remove).toBeVisible();
    expect(await friendsOf(ana.uid)).toEqual([bob.uid]);
    expect(await friendsOf(bob.uid)).toEqual([ana.uid]);

    await remove.click();
    await question.getByRole('button', { name: 'RETIRER' }).click();
    await expect(remove).toHaveCount(0);
    // Polled, because the row can leave the screen before the engine holds both shortened lists.
    await expect.poll(() => friendsOf(ana.uid)).toEqual([]);
    await expect.poll(() => friendsOf(bob.uid)).toEqual([]);
    await context.close();
  });

  test(`at ${size} the sign-out icon asks first`, async ({ browser }) => {
    const ana = await riderWithProfile(`Cléa${viewport.width}`);
    const { context, page } = await open(browser, ana, viewport);
    await page.getByRole('tab', { name: 'Garage' }).click();
    const signOut = page.getByRole('button', { name: 'Se déconnecter' });
    const question = page.getByRole('alertdialog', { name: 'Se déconnecter ?' });

    await signOut.click();
    await expect(question).toBeVisible();
    await expectUsable(page, question.getByRole('button', { name: 'ANNULER' }), 'ANNULER');
    await expectUsable(page, question.getByRole('button', { name: 'SE DÉCONNECTER' }), 'SE DÉCONNECTER');
    await page.screenshot({ path: test.info().outputPath('sign-out.png') });
    await question.getByRole('button', { name: 'ANNULER' }).click();
    await expect(question).toHaveCount(0);
    // The garage still showing means the session survived the cancelled question.
    await expect(page.getByTestId('own-garage')).toBeVisible();

    await signOut.click();
    await question.getByRole('button', { name: 'SE DÉCONNECTER' }).click();
    await expect(page.getByRole('button', { name: 'CONTINUER AVEC GOOGLE' })).toBeVisible();
    await context.close();
  });
}
