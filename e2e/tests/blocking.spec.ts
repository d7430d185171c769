// A rider blocks another from the radar's profile sheet. The blocked rider's sheet for the
// blocker was already open: the V sent from it, the next message in their conversation and a
// friend request from its header are refused, each saying so; none reaches the blocker, who
// no longer lists that conversation, and each is gone from the other's radar.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { serverTimestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { inProcessServer } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };
const NEAR = { latitude: 44.8412, longitude: -0.5702 };

const server = inProcessServer('blocking');

const marker = (page: Page, uid: string) => page.locator(`.radar-marker[data-rider="${uid}"]`);

async function openAs(browser: Browser, rider: SignedRider, viewport: { width: number; height: number }) {
  const context = await signedInPhone(browser, rider, {
    viewport,
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  const page = await openApp(context, server.url);
  await expect(page.getByText('Radar actif')).toBeVisible();
  return { context, page };
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`a block from the profile sheet stops the blocked rider's V, message and request (${viewport.width} × ${viewport.height})`, async ({
    browser,
  }) => {
    const ana = createSignedRider(server, 'Ana');
    const bob = createSignedRider(server, 'Bob');
    const { engine } = server;
    await engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
    await engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', NEAR));
    // Friends, with a conversation in both Paddocks.
    await engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid] });
    await engine.setDocument(`friends/${bob.uid}`, { uids: [ana.uid] });
    const chatId = [ana.uid, bob.uid].sort().join('_');
    await engine.setDocument(`chats/${chatId}`, {
      participants: [ana.uid, bob.uid].sort(),
      participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
      isGroup: false,
      lastMessage: 'Salut !',
      lastMessageTime: serverTimestamp(),
    });
    await engine.addDocument(`chats/${chatId}/messages`, {
      senderId: bob.uid,
      text: 'Salut !',
      timestamp: serverTimestamp(),
    });

    const a = await openAs(browser, ana, viewport);
    const b = await openAs(browser, bob, viewport);

    // Bob has Ana's sheet open, a friend's: "ENVOYER UN" and "GARAGE".
    await marker(b.page, ana.uid).click();
    const bobSheet = b.page.locator('.profile-sheet');
    await expect(bobSheet.getByRole('button', { name: 'GARAGE' })).toBeVisible();

    // Ana blocks Bob from his profile sheet.
    await marker(a.page, bob.uid).click();
    const anaSheet = a.page.locator('.profile-sheet');
    await anaSheet.getByRole('button', { name: "BLOQUER L'UTILISATEUR" }).click();
    await expect(a.page.getByText('Tu ne verras plus Bob et il ne pourra plus te contacter.')).toBeVisible();
    await a.page.getByRole('button', { name: 'BLOQUER UNIQUEMENT' }).click();
    await expect(a.page.getByText('Utilisateur bloqué.')).toBeVisible();
    await expect(anaSheet).toHaveCount(0);
    await expect(marker(a.page, bob.uid)).toHaveCount(0);
    // Ana leaves Bob's radar too.
    await expect(marker(b.page, ana.uid)).toHaveCount(0);
    await b.page.screenshot({ path: test.info().outputPath('bob-radar-after-block.png') });

    // Bob's V from the sheet still open: refused, and said so.
    await bobSheet.getByRole('button', { name: /ENVOYER UN/ }).click();
    await expect(bobSheet).toHaveCount(0);
    await expect(b.page.getByText('❌ V non envoyé.')).toBeVisible();
    await expect(b.page.locator('.ping-bubble', { hasText: 'V envoyé à' })).toHaveCount(0);
    await b.page.screenshot({ path: test.info().outputPath('bob-v-refused.png') });

    // His next message in their conversation.
    await b.page.getByRole('tab', { name: 'Paddock' }).click();
    await expect(b.page.getByRole('tab', { name: 'Paddock' })).toHaveAttribute('aria-selected', 'true');
    // Ana left it with her block: Bob sees the conversation as one its partner left.
    await b.page.locator('.paddock-row', { hasText: 'Rider parti' }).click();
    await b.page.getByLabel('Ton message').fill('Tu es là ?');
    await b.page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(b.page.getByText('❌ Message non envoyé, réessaie.')).toBeVisible();

    // A friend request from the conversation's header.
    await b.page.getByRole('button', { name: 'Ajouter en ami' }).click();
    await expect(b.page.getByText("❌ Demande d'ami non envoyée.")).toBeVisible();
    await b.page.screenshot({ path: test.info().outputPath('bob-request-refused.png') });

    // Nothing reached Ana: no V, no message, no request; the conversation left her Paddock.
    const pingsToAna = engine.query({
      collection: 'pings',
      filters: [{ field: 'toId', op: '==', value: ana.uid }],
    });
    expect(pingsToAna).toEqual([]);
    const texts = engine
      .query({ collection: `chats/${chatId}/messages`, filters: [] })
      .map((m) => m.data.text);
    expect(texts).toEqual(['Salut !']);
    expect(engine.read(`friend_requests/${bob.uid}_${ana.uid}`).data).toBeNull();
    await a.page.getByRole('tab', { name: 'Paddock' }).click();
    await expect(a.page.locator('.paddock-row', { hasText: 'Bob' })).toHaveCount(0);
    await expect(a.page.locator('.ping-bubble')).toHaveCount(0);
    await a.page.screenshot({ path: test.info().outputPath('ana-paddock-after-block.png') });

    await a.context.close();
    await b.context.close();
  });
}
