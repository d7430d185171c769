import { DiscordVoiceService } from '@virolane/processes';
import { Timestamp } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeDiscord, type FakeDiscord } from '../../../processes/test_support/fake_discord';
import { ConfigError } from '../config';
import { openEngine, type Engine } from '../engine';
import { loadProcessSettings, withVoiceChannelsSetting } from './process_settings';
import { startProcesses, type RunningProcesses } from './start_processes';

describe('loadProcessSettings', () => {
  it.each([
    [{}, { cancelledRideRemoval: true, voiceBridge: { off: 'DISCORD_BOT_TOKEN is not set' } }],
    [
      { CANCELLED_RIDE_REMOVAL: 'off', VOICE_BRIDGE: 'off' },
      { cancelledRideRemoval: false, voiceBridge: { off: 'VOICE_BRIDGE=off' } },
    ],
    [
      { DISCORD_BOT_TOKEN: 't', DISCORD_GUILD_ID: 'g' },
      {
        cancelledRideRemoval: true,
        voiceBridge: {
          discord: {
            apiUrl: 'https://discord.com/api/v10',
            inviteBaseUrl: 'https://discord.gg',
            botToken: 't',
            guildId: 'g',
          },
          syncIntervalMs: 120_000,
        },
      },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadProcessSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ CANCELLED_RIDE_REMOVAL: 'maybe' }, 'CANCELLED_RIDE_REMOVAL must be "on" or "off"'],
    [{ DISCORD_BOT_TOKEN: 't' }, 'DISCORD_GUILD_ID is required'],
    [{ DISCORD_BOT_TOKEN: 't', DISCORD_GUILD_ID: 'g', VOICE_SYNC_INTERVAL_S: '5' }, 'at least 90'],
  ])('refuses %j', (env, message) => {
    expect(() => loadProcessSettings(env)).toThrow(ConfigError);
    expect(() => loadProcessSettings(env)).toThrow(message);
  });
});

describe('withVoiceChannelsSetting', () => {
  it.each([
    [{}, 'off'],
    [{ VOICE_BRIDGE: 'off', DISCORD_BOT_TOKEN: 't', DISCORD_GUILD_ID: 'g' }, 'off'],
    [{ DISCORD_BOT_TOKEN: 't', DISCORD_GUILD_ID: 'g' }, 'on'],
  ])('with %j the app is told voice channels are %s', (env, value) => {
    const app = { VITE_GEOCODING_URL: 'http://127.0.0.1:1' };
    expect(withVoiceChannelsSetting(app, loadProcessSettings(env))).toEqual({
      ...app,
      VITE_VOICE_CHANNELS: value,
    });
  });

  it('wins over a value given in the environment: the server knows whether its bridge runs', () => {
    expect(withVoiceChannelsSetting({ VITE_VOICE_CHANNELS: 'on' }, loadProcessSettings({}))).toEqual({
      VITE_VOICE_CHANNELS: 'off',
    });
  });
});

describe('startProcesses', () => {
  let engine: Engine;
  let discord: FakeDiscord;
  let running: RunningProcesses | undefined;
  let lines: string[];
  const log = { info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };

  beforeEach(async () => {
    engine = openEngine({ file: ':memory:' });
    discord = await startFakeDiscord();
    lines = [];
  });
  afterEach(async () => {
    await running?.stop();
    running = undefined;
    await discord.close();
    engine.close();
  });

  it('removes expired cancelled rides at start-up and serves a request as soon as it is written', async () => {
    const now = Date.UTC(2026, 0, 10);
    await engine.setDocument('rides/old', {
      status: 'cancelled',
      cancelledAt: Timestamp.fromMillis(now - 9 * 3600_000),
    });
    const settings = loadProcessSettings({
      DISCORD_BOT_TOKEN: discord.token,
      DISCORD_GUILD_ID: discord.guildId,
    });
    const voice = new DiscordVoiceService({
      apiUrl: discord.apiUrl,
      botToken: discord.token,
      guildId: discord.guildId,
      inviteBaseUrl: 'https://discord.gg',
    });
    running = startProcesses(engine, settings, log, { now: () => now, voice });

    await expect.poll(() => engine.read('rides/old').data).toBeNull();
    await engine.setDocument('rides/r1', { status: 'open', title: 'r1' });
    await engine.updateDocument('rides/r1', { requestDiscordChannel: true });
    await expect
      .poll(() => engine.read('rides/r1').data?.discordInviteUrl)
      .toMatch(/^https:\/\/discord\.gg\//);
    expect(lines).toContain('🎧 Pont vocal actif');
  });

  it('says once that the bridge is off without a token', () => {
    running = startProcesses(engine, loadProcessSettings({ CANCELLED_RIDE_REMOVAL: 'off' }), log);
    expect(lines).toEqual([
      'ℹ️ Suppression des balades annulées désactivée (CANCELLED_RIDE_REMOVAL=off)',
      'ℹ️ Pont vocal désactivé : DISCORD_BOT_TOKEN is not set',
    ]);
  });
});
