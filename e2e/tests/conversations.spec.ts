// Conversations between riders: Ana proposes a meeting point (town search, then the map picker),
// Bob sees "Accepter" and accepts, both cards turn "VALIDÉ" with "Lancer le guidage", and the list
// shows "✅ RDV Accepté !"; on the web the navigation sheet offers only Apple Maps and the web map.
// Then a convoy made from a one-to-one conversation with a friend, who writes in it, and leaving
// the one-to-one conversation; and a ride conversation, where only the organiser sets the point.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { serverTimestamp } from '@virolane/protocol';
import { riderDocument } from '../bench/radar_harness';
import { startFakeGeocoder, type FakeGeocoder } from '../fakes/geocoder';
import { createSignedRider, openApp, signedInPhone, type SignedRider } from '../support/signed_in';
import { anaAndBobTalking } from '../support/conversation_setup';
import { inProcessServer, NO_TILES } from '../support/in_process_server';

const HOME = { latitude: 44.837789, longitude: -0.57918 };

let geocoder: FakeGeocoder;

test.beforeAll(async () => {
  geocoder = await startFakeGeocoder();
});
test.afterAll(async () => {
  await geocoder?.close();
});
const server = inProcessServer('chat', () => ({
  VITE_TILE_URL_TEMPLATE: NO_TILES.VITE_TILE_URL_TEMPLATE,
  VITE_GEOCODING_URL: geocoder.url,
}));

async function openAs(
  browser: Browser,
  rider: SignedRider,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInPhone(browser, rider, {
    viewport,
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  const page = await openApp(context, server.url);
  await page.getByRole('tab', { name: 'Paddock' }).click();
  return { context, page };
}

test('a meeting point proposed by one rider, accepted by the other', async ({ browser }) => {
  const { ana, bob } = await anaAndBobTalking(server, {
    lastMessage: '✌️ V envoyé par Ana !',
    unreadBy: ({ bob }) => [bob.uid],
  });

  // Two phone sizes: the common one and a small one.
  const a = await openAs(browser, ana, { width: 412, height: 915 });
  const b = await openAs(browser, bob, { width: 360, height: 640 });
  try {
    await a.page.getByTestId('paddock-row').filter({ hasText: 'BOB' }).click();
    await expect(a.page.getByRole('heading', { name: 'BOB' })).toBeVisible();

    await a.page.getByRole('button', { name: 'Définir le point GPS' }).click();
    await expect(a.page.getByText('Proposer un RDV')).toBeVisible();
    await a.page.getByPlaceholder('Rechercher une ville...').fill('Lyon');
    await a.page.getByText('Lyon', { exact: true }).first().click();
    await expect(a.page.getByText('AJUSTER LE RDV')).toBeVisible();
    await a.page.getByRole('button', { name: 'VALIDER CE POINT DE RDV' }).click();

    const anaCard = a.page.getByTestId('rdv-card');
    await expect(anaCard).toContainText('EN ATTENTE');
    await expect(anaCard).toContainText('RDV : Lyon');
    await expect(anaCard.getByRole('button', { name: 'En attente...' })).toBeVisible();
    await expect(a.page.getByText('Proposer un RDV')).toHaveCount(0);

    // Bob's list shows the proposal, unread; his card offers to accept.
    const bobRow = b.page.getByTestId('paddock-row').filter({ hasText: 'ANA' });
    await expect(bobRow).toContainText('📍 Proposition de RDV');
    await expect(bobRow.getByTestId('paddock-unread-dot')).toBeVisible();
    await bobRow.click();
    const bobCard = b.page.getByTestId('rdv-card');
    // "Autre lieu" answers with the proposal sheet; Bob leaves it and accepts after all.
    await bobCard.getByRole('button', { name: 'Autre lieu' }).click();
    await expect(b.page.getByText('Proposer un RDV')).toBeVisible();
    await b.page.keyboard.press('Escape');
    await expect(b.page.getByText('Proposer un RDV')).toHaveCount(0);
    await bobCard.getByRole('button', { name: 'Accepter' }).click();

    for (const card of [anaCard, bobCard]) {
      await expect(card).toContainText('VALIDÉ');
      await expect(card.getByRole('button', { name: 'Lancer le guidage' })).toBeVisible();
    }

    // On the web, only https links open: Apple Maps and the web map are offered.
    await bobCard.getByRole('button', { name: 'Lancer le guidage' }).click();
    await expect(b.page.getByText("CHOISIR L'APP DE GUIDAGE")).toBeVisible();
    await expect(b.page.getByRole('button', { name: 'Apple Maps' })).toBeVisible();
    await expect(b.page.getByRole('button', { name: 'Navigateur Web' })).toBeVisible();
    await expect(b.page.getByRole('button', { name: 'Waze' })).toHaveCount(0);
    await expect(b.page.getByRole('button', { name: 'Google Maps' })).toHaveCount(0);
    await b.page.keyboard.press('Escape');

    // Back on the list: the preview tells the acceptance; Bob read the conversation.
    await a.page.getByRole('button', { name: 'Retour' }).click();
    const anaRow = a.page.getByTestId('paddock-row').filter({ hasText: 'BOB' });
    await expect(anaRow).toContainText('✅ RDV Accepté !');
    await b.page.goBack();
    await expect(bobRow).toContainText('✅ RDV Accepté !');
    await expect(bobRow.getByTestId('paddock-unread-dot')).toHaveCount(0);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a convoy made from a one-to-one conversation with a friend', async ({ browser }) => {
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  const cara = createSignedRider(server, 'Cara');
  for (const [rider, name] of [
    [ana, 'Ana'],
    [bob, 'Bob'],
    [cara, 'Cara'],
  ] as const) {
    await server.engine.setDocument(`users/${rider.uid}`, riderDocument(rider.uid, name, HOME));
  }
  await server.engine.setDocument(`friends/${ana.uid}`, { uids: [bob.uid, cara.uid] });
  const chatId = [ana.uid, bob.uid].sort().join('_');
  await server.engine.setDocument(`chats/${chatId}`, {
    participants: [ana.uid, bob.uid],
    participantNames: { [ana.uid]: 'Ana', [bob.uid]: 'Bob' },
    isGroup: false,
    lastMessage: 'Yo',
    lastMessageTime: serverTimestamp(),
    unreadBy: [],
  });

  const a = await openAs(browser, ana, { width: 360, height: 640 });
  const c = await openAs(browser, cara, { width: 412, height: 915 });
  try {
    await a.page.getByTestId('paddock-row').filter({ hasText: 'BOB' }).click();
    await a.page.getByRole('button', { name: 'Créer un convoi' }).click();
    await expect(a.page.getByText('CRÉER UN CONVOI')).toBeVisible();
    await a.page.getByRole('button', { name: 'CARA' }).click();

    // Back on the list, told the convoy's name, which the new row carries.
    const ready = a.page.getByText(/^🚀 .+ est prêt !$/);
    await expect(ready).toBeVisible();
    const name = (await ready.textContent())!.replace(/^🚀 /, '').replace(/ est prêt !$/, '');
    await expect(a.page.getByTestId('chat-screen')).toHaveCount(0);
    const convoyRow = a.page.getByTestId('paddock-row').filter({ hasText: name });
    await expect(convoyRow).toContainText('🔥 Nouveau convoi créé !');
    await expect(convoyRow.getByTestId('paddock-unread-dot')).toHaveCount(0);

    // Cara, the friend added, has it unread and writes in it; Ana reads her message there.
    const caraRow = c.page.getByTestId('paddock-row').filter({ hasText: name });
    await expect(caraRow.getByTestId('paddock-unread-dot')).toBeVisible();
    await caraRow.click();
    await c.page.getByPlaceholder('Ton message...').fill('Je suis de la partie');
    await c.page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(c.page.getByPlaceholder('Ton message...')).toHaveValue('');
    await convoyRow.click();
    const message = a.page.getByTestId('chat-message').filter({ hasText: 'Je suis de la partie' });
    await expect(message).toContainText('CARA');

    // Leaving the one-to-one conversation removes it for Ana only: Bob's stays, marked as left.
    await a.page.getByRole('button', { name: 'Retour' }).click();
    await a.page.getByTestId('paddock-row').filter({ hasText: 'BOB' }).click({ button: 'right' });
    await expect(a.page.getByText('Veux-tu supprimer la discussion avec Bob ?')).toBeVisible();
    await a.page.getByRole('button', { name: 'SUPPRIMER' }).click();
    await expect(a.page.getByTestId('paddock-row').filter({ hasText: 'BOB' })).toHaveCount(0);
    await expect(a.page.getByTestId('paddock-row').filter({ hasText: name })).toBeVisible();
    const b = await openAs(browser, bob, { width: 360, height: 640 });
    try {
      await expect(b.page.getByTestId('paddock-row').filter({ hasText: 'RIDER PARTI' })).toContainText(
        "L'utilisateur a quitté la discussion",
      );
    } finally {
      await b.context.close();
    }
  } finally {
    await a.context.close();
    await c.context.close();
  }
});

test('in a ride conversation only the organiser sets the meeting point, settled at once', async ({
  browser,
}) => {
  const ana = createSignedRider(server, 'Ana');
  const bob = createSignedRider(server, 'Bob');
  await server.engine.setDocument(`users/${ana.uid}`, riderDocument(ana.uid, 'Ana', HOME));
  await server.engine.setDocument(`users/${bob.uid}`, riderDocument(bob.uid, 'Bob', HOME));
  await server.engine.setDocument('rides/col', {
    title: 'Col du Tourmalet',
    organizerId: ana.uid,
    organizerName: 'Ana',
    participants: [ana.uid, bob.uid],
    status: 'open',
  });
  await server.engine.setDocument('chats/ride_col', {
    participants: [bob.uid, ana.uid],
    isGroup: true,
    groupName: 'SORTIE : Col du Tourmalet',
    lastMessage: '🔥 Bob a rejoint la balade !',
    lastMessageTime: serverTimestamp(),
  });

  const a = await openAs(browser, ana, { width: 412, height: 915 });
  const b = await openAs(browser, bob, { width: 360, height: 640 });
  try {
    await b.page.getByTestId('paddock-row').filter({ hasText: 'COL DU TOURMALET' }).click();
    await expect(
      b.page.getByRole('button', { name: "Seul l'organisateur peut définir le point" }),
    ).toBeDisabled();
    await expect(b.page.getByRole('button', { name: 'Annuler la sortie' })).toHaveCount(0);
    await expect(b.page.getByRole('button', { name: 'Salon fermé' })).toBeDisabled();

    await a.page.getByTestId('paddock-row').filter({ hasText: 'COL DU TOURMALET' }).click();
    await expect(a.page.getByRole('button', { name: 'Annuler la sortie' })).toBeVisible();
    await a.page.getByPlaceholder('Ton message...').fill('Départ 9h');
    await a.page.getByRole('button', { name: 'Envoyer' }).click();
    await a.page.getByRole('button', { name: 'Définir le point GPS' }).click();
    await a.page.getByPlaceholder('Rechercher une ville...').fill('Lyon');
    await a.page.getByText('Lyon', { exact: true }).first().click();
    await a.page.getByRole('button', { name: 'VALIDER CE POINT DE RDV' }).click();

    // Settled for everyone, the organiser included; the organiser's messages carry a star.
    for (const page of [a.page, b.page]) {
      const card = page.getByTestId('rdv-card');
      await expect(card).toContainText('VALIDÉ');
      await expect(card.getByRole('button', { name: 'Lancer le guidage' })).toBeVisible();
    }
    const fromAna = b.page.getByTestId('chat-message').filter({ hasText: 'Départ 9h' });
    await expect(fromAna).toContainText('ANA');
    await expect(fromAna.getByLabel('Organisateur')).toBeVisible();

    // The voice channel opens for everyone once its link is written.
    await server.engine.setDocument(
      'rides/col',
      { discordInviteUrl: 'https://discord.test/invite/col' },
      { merge: true },
    );
    await expect(b.page.getByRole('button', { name: 'Rejoindre le vocal' })).toBeEnabled();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
