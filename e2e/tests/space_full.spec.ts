// A rider whose space on the local backend is full: a photo refused with 507 and a message
// refused by the document quota each say how to make room, and nothing typed is lost; deleting
// a bike deletes its photo's file, which makes room for the next photo.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serverTimestamp } from '@virolane/protocol';
import { startServer, type RunningServer } from '../../server/src/server';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const FILES_QUOTA = 3000;
const SPACE_FULL = '❌ Espace plein : supprime des photos ou des bécanes du garage pour continuer.';

let server: RunningServer;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'virolane-space-full-'));
  // Documents laid out by the test are charged to nobody: any document the rider makes, and any
  // photo, is over these quotas.
  server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appSettings: { ...NO_TILES },
    riderDocumentsQuotaBytes: 1,
    riderFilesQuotaBytes: FILES_QUOTA,
  });
});
test.afterAll(async () => {
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A photo of the rider's that leaves less room than any other photo takes; its download URL. */
async function fillFiles(rider: SignedRider): Promise<string> {
  const bytes = Buffer.alloc(FILES_QUOTA - 100, 0x20);
  bytes.set([0xff, 0xd8, 0xff]);
  const objectPath = `bikes/${rider.uid}/1700000000000.jpg`;
  const auth = { authorization: `Bearer ${rider.token}` };
  const put = await fetch(`${server.url}/storage/objects/${objectPath}`, {
    method: 'PUT',
    headers: { ...auth, 'content-type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  expect(put.status).toBe(200);
  const answer = await fetch(`${server.url}/storage/url/${objectPath}`, { headers: auth });
  return ((await answer.json()) as { url: string }).url;
}

async function jpegFixture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    canvas.getContext('2d')!.fillRect(0, 0, 160, 90);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width} × ${viewport.height} a full space is told where the rider writes`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, 'Ana');
    const bob = createSignedRider(server, 'Bob');
    const oldPhoto = await fillFiles(ana);
    await server.engine.setDocument(`users/${ana.uid}`, {
      ...riderDocument(ana.uid, 'Ana', HOME),
      bikes: [{ id: '1', model: 'Honda CB500', photoUrl: oldPhoto, year: '2019', status: 'Ancienne' }],
    });
    await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
    const chatId = [ana.uid, bob.uid].sort().join('_');
    await server.engine.setDocument(`chats/${chatId}`, {
      participants: [ana.uid, bob.uid],
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      isGroup: false,
      lastMessage: '✌️ V envoyé par Bob !',
      lastMessageTime: serverTimestamp(),
      unreadBy: [ana.uid],
    });
    const context = await signedInPhone(browser, ana, {
      viewport,
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    const page = await openApp(context, server.url);
    const bar = page.getByText(SPACE_FULL);

    // A message: refused, said, and still in the field.
    await page.getByRole('tab', { name: 'Paddock' }).click();
    await page.getByTestId('paddock-row').filter({ hasText: 'BOB' }).click();
    const field = page.getByPlaceholder('Ton message...');
    await field.fill('On roule dimanche ?');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(bar).toBeVisible();
    await expect(field).toHaveValue('On roule dimanche ?');
    // The bar floats above the composer, once it has slid in.
    const composer = page.locator('.chat-input');
    await expect
      .poll(async () => {
        const [barBox, composerBox] = [await bar.boundingBox(), await composer.boundingBox()];
        return barBox !== null && composerBox !== null && barBox.y + barBox.height <= composerBox.y;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('message.png') });
    expect(server.engine.query({ collection: `chats/${chatId}/messages`, filters: [] })).toEqual([]);
    // The bar slid in under the resting mouse, which holds it open; a finger would have lifted.
    await page.mouse.move(1, 1);
    await expect(bar).toBeHidden({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Retour' }).click();

    // A bike photo: refused with 507, said; the sheet keeps the model picked.
    await page.getByRole('tab', { name: 'Garage' }).click();
    await page.getByRole('button', { name: 'AJOUTER UNE BÉCANE' }).click();
    await page.getByPlaceholder('Chercher un modèle (ex: MT-07)').fill('mt');
    await page.getByRole('option', { name: 'Yamaha MT-07' }).click();
    const jpeg = await jpegFixture(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo (Optionnel)' }).click();
    await (await chooser).setFiles({ name: 'mt07.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Photo (Optionnel)' })).toBeVisible();
    await expect(page.getByPlaceholder('Chercher un modèle (ex: MT-07)')).toHaveValue('Yamaha MT-07');
    await page.screenshot({ path: test.info().outputPath('photo.png') });
    await page.keyboard.press('Escape');
    await expect(page.getByText('NOUVELLE BÉCANE')).toBeHidden();

    // Deleting the old bike deletes its photo's file: the next photo fits.
    await page.getByRole('button', { name: 'Supprimer Honda CB500' }).click();
    await expect(page.locator('[data-testid="bike-card"]')).toHaveCount(0);
    await expect.poll(async () => (await fetch(oldPhoto)).status).toBe(404);
    await page.getByRole('button', { name: 'AJOUTER UNE BÉCANE' }).click();
    await page.getByPlaceholder('Chercher un modèle (ex: MT-07)').fill('mt');
    await page.getByRole('option', { name: 'Yamaha MT-07' }).click();
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo (Optionnel)' }).click();
    await (await again).setFiles({ name: 'mt07.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByRole('button', { name: 'Changer la photo' })).toBeVisible();
    await page.getByRole('button', { name: 'AJOUTER AU GARAGE' }).click();
    const picture = page.locator('[data-testid="bike-card"]', { hasText: 'Yamaha MT-07' }).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });
}
