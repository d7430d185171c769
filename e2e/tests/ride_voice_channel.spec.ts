// The ride voice channel through the bridge the server runs: the organiser asks for it, waits
// on the spinner while the voice service answers, then gets the join card with the invite.
import { startFakeDiscord, type FakeDiscord } from '../../processes/test_support/fake_discord';
import { startFakeGeocoder, type FakeGeocoder } from '../fakes/geocoder';
import { expect, test as base } from '../support/fixtures';
import { expectUsable, PHONE_SIZES } from '../support/on_screen';
import { proposeRideInLyon, rideCard, signUpOnDiscovery } from '../support/rides';

/**
 * Playwright sets up a fixture when something asks for it and tears down in reverse order. Since
 * backendEnv asks for both fakes, they are listening before their addresses are handed on, and
 * they close only after what depends on them has ended.
 */
const test = base.extend<{ fakeGeocoder: FakeGeocoder; fakeDiscord: FakeDiscord }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies first
  fakeGeocoder: async ({}, use) => {
    const geocoder = await startFakeGeocoder();
    // The call to use lasts as long as the fake is needed, so the close after it cannot cut off a
    // running test.
    await use(geocoder);
    await geocoder.close();
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies first
  fakeDiscord: async ({}, use) => {
    const discord = await startFakeDiscord();
    await use(discord);
    await discord.close();
  },
  backendEnv: async ({ fakeGeocoder, fakeDiscord }, use) =>
    use({
      VITE_GEOCODING_URL: fakeGeocoder.url,
      DISCORD_API_URL: fakeDiscord.apiUrl,
      DISCORD_BOT_TOKEN: fakeDiscord.token,
      DISCORD_GUILD_ID: fakeDiscord.guildId,
      DISCORD_INVITE_URL: 'https://discord.gg',
    }),
});

test('the organiser asks for a voice channel and gets its invite once the service has made it', async ({
  browser,
  backend,
  fakeDiscord,
}) => {
  const alex = await signUpOnDiscovery(browser, backend.url, 'Alex');
  await proposeRideInLyon(alex.page, 'Col de la Luère');
  await rideCard(alex.page, 'COL DE LA LUÈRE').getByRole('button', { name: 'VOIR' }).click();

  const voice = alex.page.getByRole('region', { name: 'Salon vocal' });
  await expect(voice.getByText('Créer un salon vocal')).toBeVisible();
  // The hold comes before the tap. Otherwise the fake could answer at once, and the spinner might
  // be gone before the test looks for it.
  const release = fakeDiscord.hold();
  await voice.getByRole('button', { name: 'Générer le salon' }).click();
  await expect(voice.getByRole('progressbar', { name: 'Salon vocal demandé' })).toBeVisible();

  // Only now may the fake answer, so the join card below can be put down to the answer and not to
  // the tap alone.
  release();
  await expect(voice.getByText('VOCAL DISCORD')).toBeVisible();
  await expect(voice.getByText('Rejoins le groupe !')).toBeVisible();
  await expect(voice.getByRole('button', { name: 'REJOINDRE' })).toBeVisible();
  // This takes the first channel the fake holds. If none was made, channel is undefined and
  // reading its name fails the test.
  const [channel] = [...fakeDiscord.channels.values()];
  expect(channel.name).toMatch(/^virolane-/);
  expect(backend.output()).toContain('🎧 Salon vocal créé pour la balade');
  // The token is looked for after the success line has been found, so the output searched already
  // covers the making of the channel.
  expect(backend.output()).not.toContain(fakeDiscord.token);
});

// The override applies to this group alone and replaces the whole environment, which is why the
// geocoder's address is given again. Nothing here asks for fakeDiscord, so that fake is not
// started.
test.describe('without a voice service', () => {
  // The server runs no bridge: no bot token in its environment.
  test.use({
    backendEnv: async ({ fakeGeocoder }, use) => use({ VITE_GEOCODING_URL: fakeGeocoder.url }),
  });

  for (const viewport of PHONE_SIZES) {
    test(`at ${viewport.width} × ${viewport.height} the organiser is told at once that voice channels are unavailable`, async ({
      browser,
      backend,
    }) => {
      // The settings are fetched from the server itself, before a browser is involved. A failure
      // here points at what the server announces, a later one at how the app shows it. The value
      // is the text 'off', not a boolean.
      const config = (await (await fetch(new URL('/config.json', backend.url))).json()) as Record<
        string,
        string
      >;
      expect(config.VITE_VOICE_CHANNELS).toBe('off');
      const alex = await signUpOnDiscovery(browser, backend.url, 'Alex');
      // Sign-up runs at the helper's own size; the ride form and everything after it run at the
      // phone's.
      await alex.page.setViewportSize(viewport);
      await proposeRideInLyon(alex.page, 'Col de la Luère');
      await rideCard(alex.page, 'COL DE LA LUÈRE').getByRole('button', { name: 'VOIR' }).click();

      const voice = alex.page.getByRole('region', { name: 'Salon vocal' });
      await expect(voice.getByText('Créer un salon vocal')).toBeVisible();
      const unavailable = voice.getByText('Les salons vocaux ne sont pas disponibles pour le moment.');
      // The message is awaited first because the two absence checks below would pass at once on a
      // region that has not been drawn yet.
      await expectUsable(alex.page, unavailable, 'unavailable');
      await expect(voice.getByRole('button', { name: 'Générer le salon' })).toHaveCount(0);
      await expect(voice.getByRole('progressbar')).toHaveCount(0);
      await alex.page.screenshot({ path: test.info().outputPath('voice-unavailable.png') });
    });
  }
});
