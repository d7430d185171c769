import { DiscordVoiceService, VoiceBridge, type ProcessLog } from '@virolane/processes';
import { serverTimestamp, type DocumentData, type WriteData } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeDiscord, type FakeDiscord } from '../../../processes/test_support/fake_discord';
import { openEngine, type Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';

let engine: Engine;
let discord: FakeDiscord;
let lines: string[];
let bridge: VoiceBridge;

const log: ProcessLog = { info: (l) => lines.push(l), error: (l) => lines.push(l) };
const fastRetry = { attempts: 3, baseDelayMs: 1, maxDelayMs: 5 };

beforeEach(async () => {
  engine = openEngine({ file: ':memory:' });
  discord = await startFakeDiscord();
  lines = [];
  bridge = new VoiceBridge({
    store: engineProcessStore(engine),
    voice: new DiscordVoiceService({
      apiUrl: discord.apiUrl,
      botToken: discord.token,
      guildId: discord.guildId,
      inviteBaseUrl: 'https://discord.gg',
      timeoutMs: 10_000,
    }),
    log,
    retry: fastRetry,
  });
});
afterEach(async () => {
  await discord.close();
  engine.close();
});

const ride = (id: string): DocumentData | null => engine.read(`rides/${id}`).data;
const writes = () => discord.calls.filter((c) => c.method !== 'GET');

async function requested(id: string, extra: WriteData = {}): Promise<void> {
  await engine.setDocument(`rides/${id}`, {
    title: id,
    status: 'open',
    requestDiscordChannel: true,
    ...extra,
  });
}

describe('VoiceBridge', () => {
  it('turns a request into an invite link, then keeps the count of members present', async () => {
    await requested('r1');
    await bridge.rideChanged('r1');

    const [channel] = [...discord.channels.values()];
    expect(channel.name).toBe('virolane-r1');
    expect(ride('r1')!.discordInviteUrl).toBe(`https://discord.gg/inv${channel.id}`);

    discord.members.set(channel.id, 2);
    await bridge.sync();
    expect(ride('r1')!.discordParticipantCount).toBe(2);

    discord.members.delete(channel.id);
    await bridge.sync();
    expect(ride('r1')!.discordParticipantCount).toBe(0);
    expect(discord.channels.size).toBe(1);
  });

  it('retries a failing service and serves the request once it answers', async () => {
    await requested('r1');
    discord.failNext(2, 503);
    await bridge.rideChanged('r1');
    expect(ride('r1')!.discordInviteUrl).toMatch(/^https:\/\/discord\.gg\/inv\d+$/);
    expect(discord.channels.size).toBe(1);
  });

  it('writes nothing while the service keeps failing, and serves the ride on a later pass', async () => {
    await requested('r1');
    discord.failNext(10, 500);
    await expect(bridge.rideChanged('r1')).rejects.toThrow('HTTP 500');
    expect(ride('r1')!.discordInviteUrl).toBeUndefined();
    expect(discord.channels.size).toBe(0);

    discord.failNext(0, 500);
    await bridge.sync();
    expect(ride('r1')!.discordInviteUrl).toBeDefined();
  });

  it('finds the channel it made before a failure instead of making a second one', async () => {
    await requested('r1');
    // Channel created, then the invite call keeps failing.
    discord.channels.set('77', { id: '77', name: 'virolane-r1', type: 2 });
    await bridge.rideChanged('r1');
    expect([...discord.channels.keys()]).toEqual(['77']);
    expect(ride('r1')!.discordInviteUrl).toBe('https://discord.gg/inv77');
  });

  it('leaves a ride that is already served, not cancelled, or not asking alone', async () => {
    await requested('served', { discordInviteUrl: 'https://discord.gg/existing' });
    await engine.setDocument('rides/plain', { title: 'plain', status: 'open' });
    await requested('cancelled', { status: 'cancelled', cancelledAt: serverTimestamp() });
    for (const id of ['served', 'plain', 'cancelled']) await bridge.rideChanged(id);
    await bridge.sync();

    expect(writes()).toEqual([]);
    expect(ride('served')!.discordInviteUrl).toBe('https://discord.gg/existing');
    expect(ride('cancelled')!.discordInviteUrl).toBeUndefined();
  });

  it.each([
    ['cancelled', (id: string) => engine.updateDocument(`rides/${id}`, { status: 'cancelled' })],
    ['removed', (id: string) => engine.deleteDocument(`rides/${id}`)],
  ])('deletes the channel of a ride that is %s', async (_, end) => {
    await requested('r1');
    await bridge.rideChanged('r1');
    discord.members.set([...discord.channels.keys()][0], 1);
    await bridge.sync();

    await end('r1');
    await bridge.rideChanged('r1');

    expect(discord.channels.size).toBe(0);
    const after = ride('r1');
    if (after)
      expect([after.discordInviteUrl, after.discordParticipantCount]).toEqual([undefined, undefined]);
  });

  it('never writes the bot token into a log line', async () => {
    await requested('r1');
    discord.failNext(10, 401);
    await bridge.sync().catch(() => undefined);
    await bridge.rideChanged('r1').catch(() => undefined);
    expect(lines.join('\n')).not.toContain(discord.token);
  });
});
