import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeDiscord, type FakeDiscord } from '../test_support/fake_discord';
import { DiscordVoiceService } from './discord_voice_service';
import { VoiceServiceError } from './voice_service';

let discord: FakeDiscord;
let service: DiscordVoiceService;

beforeEach(async () => {
  discord = await startFakeDiscord();
  service = new DiscordVoiceService({
    apiUrl: discord.apiUrl,
    botToken: discord.token,
    guildId: discord.guildId,
    inviteBaseUrl: 'https://invite.example/',
    // Generous: a loaded machine must not turn a slow answer into a failure.
    timeoutMs: 10_000,
  });
});
afterEach(() => discord.close());

describe('DiscordVoiceService', () => {
  it('creates a voice channel with the bot token and hands back a lasting invite link', async () => {
    const channel = await service.createChannel('virolane-ride1');
    const url = await service.createInvite(channel.id);

    expect(url).toBe(`https://invite.example/inv${channel.id}`);
    expect(await service.listChannels()).toEqual([{ id: channel.id, name: 'virolane-ride1' }]);
    expect(discord.calls[0]).toMatchObject({
      method: 'POST',
      path: `/guilds/${discord.guildId}/channels`,
      body: { name: 'virolane-ride1', type: 2 },
      authorization: `Bot ${discord.token}`,
    });
    expect(discord.calls[1].body).toMatchObject({ max_age: 0 });
  });

  it('counts the members present in each channel from the gateway', async () => {
    const a = await service.createChannel('virolane-a');
    const b = await service.createChannel('virolane-b');
    discord.members.set(a.id, 3);
    discord.members.set(b.id, 1);

    const counts = await service.memberCounts();

    expect(Object.fromEntries(counts)).toEqual({ [a.id]: 3, [b.id]: 1 });
    expect(discord.identifies).toEqual([expect.objectContaining({ token: discord.token, intents: 129 })]);
  });

  it('treats deleting a channel that is already gone as done', async () => {
    const channel = await service.createChannel('virolane-x');
    await service.deleteChannel(channel.id);
    await expect(service.deleteChannel(channel.id)).resolves.toBeUndefined();
    expect(discord.channels.size).toBe(0);
  });

  it.each([
    { status: 500, retryable: true, retryAfterMs: undefined },
    { status: 429, retryable: true, retryAfterMs: 10 },
    { status: 403, retryable: false, retryAfterMs: undefined },
  ])(
    'reports HTTP $status as retryable=$retryable without the token',
    async ({ status, retryable, retryAfterMs }) => {
      discord.failNext(1, status);
      const error = await service.listChannels().catch((e: unknown) => e);

      expect(error).toBeInstanceOf(VoiceServiceError);
      expect(error).toMatchObject({ status, retryable, retryAfterMs });
      expect(String((error as Error).message)).not.toContain(discord.token);
    },
  );

  it('gives up on a call that never answers, as a retryable time-out', async () => {
    discord.hangNext(1);
    const impatient = new DiscordVoiceService({
      apiUrl: discord.apiUrl,
      botToken: discord.token,
      guildId: discord.guildId,
      inviteBaseUrl: 'https://invite.example',
      timeoutMs: 300,
    });
    await expect(impatient.createChannel('virolane-slow')).rejects.toMatchObject({
      retryable: true,
      message: expect.stringContaining('time-out'),
    });
  });
});
