import { afterEach, describe, expect, it } from 'vitest';
import { bikeLabelOf, rideDetailsView, VOICE_UNAVAILABLE_TEXT, voiceSectionOf } from './ride_details';
import { RideDetailsState } from './ride_details_state';
import { VOICE_NOTICE_PREVIEW, VOICE_NOTICE_TEXT } from './voice_channel_request';
import { _joinRide } from './join_ride';
import {
  LEA,
  MARC,
  rideFields,
  ridesWorld,
  settle,
  TestAuth,
  type RidesWorld,
} from '../../test_support/rides_harness';

let world: RidesWorld;
let details: RideDetailsState;

async function open(account = LEA, { voiceChannels = true, ride = {} } = {}) {
  world = ridesWorld();
  await world.engine.setDocument('rides/r1', rideFields(ride));
  const bars: string[] = [];
  const auth = new TestAuth(account);
  details = new RideDetailsState(
    { db: world.db, auth, showMessageBar: (t) => void bars.push(t), voiceChannels, log: () => {} },
    'r1',
  );
  details.start();
  await settle();
  return { bars, auth };
}

const voice = () => voiceSectionOf(details.state._ride!, details.ownUid, details.voiceChannels);

afterEach(() => {
  details?.dispose();
  world?.engine.close();
});

describe('voice channel request without a voice service', () => {
  it.each([
    ['a new ride', {}],
    ['a ride asked for while a service ran', { requestDiscordChannel: true }],
  ])('tells the organiser of %s at once, with no button nor spinner', async (_what, ride) => {
    await open(LEA, { voiceChannels: false, ride });
    expect(voice()).toEqual({ kind: 'unavailable' });
  });

  it('writes nothing and says so should a request be made', async () => {
    const { bars } = await open(LEA, { voiceChannels: false });
    await details._requestVoiceChannel();
    expect(bars).toEqual([VOICE_UNAVAILABLE_TEXT]);
    expect(world.engine.read('rides/r1').data!.requestDiscordChannel).toBeUndefined();
    expect(await world.engine.runQuery({ collection: 'chats/ride_r1/messages', filters: [] })).toEqual([]);
    expect(details.state._requestingVoice).toBe(false);
  });

  it('still shows a channel that exists, to everyone', async () => {
    for (const rider of [LEA, MARC]) {
      await open(rider, { voiceChannels: false, ride: { discordInviteUrl: 'https://discord.gg/r1' } });
      expect(voice()).toMatchObject({ kind: 'open', inviteUrl: 'https://discord.gg/r1' });
      details.dispose();
      world.engine.close();
    }
  });
});

describe('voice channel request', () => {
  it('shows the organiser the spinner from the request until the invite link is written', async () => {
    await open(LEA);
    expect(voice()).toEqual({ kind: 'create', requested: false });
    await details._requestVoiceChannel();
    await settle();
    expect(voice()).toEqual({ kind: 'create', requested: true });

    // Closed and reopened: still the spinner.
    details.dispose();
    details = new RideDetailsState({ db: world.db, auth: new TestAuth(LEA), showMessageBar: () => {} }, 'r1');
    details.start();
    await settle();
    expect(voice()).toEqual({ kind: 'create', requested: true });

    await world.engine.updateDocument('rides/r1', { discordInviteUrl: 'https://discord.gg/r1' });
    await settle();
    expect(voice()).toEqual({
      kind: 'open',
      inviteUrl: 'https://discord.gg/r1',
      presence: 'Rejoins le groupe !',
    });
    await world.engine.updateDocument('rides/r1', { discordParticipantCount: 3 });
    await settle();
    expect(voice()).toMatchObject({ kind: 'open', presence: '3 en ligne' });
  });

  it('writes the notice into the conversation before the channel exists, with the organiser as member', async () => {
    await open(LEA);
    await details._requestVoiceChannel();
    const messages = await world.engine.runQuery({ collection: 'chats/ride_r1/messages', filters: [] });
    expect(messages.map((m) => m.data)).toEqual([
      expect.objectContaining({
        senderId: 'system_bot',
        senderName: 'Virolane Bot',
        text: VOICE_NOTICE_TEXT,
      }),
    ]);
    expect(world.engine.read('chats/ride_r1').data).toMatchObject({
      lastMessage: VOICE_NOTICE_PREVIEW,
      isGroup: true,
      groupName: 'SORTIE : Sortie Chevreuse',
      participants: ['lea'],
    });
  });

  it('a first join after the request adds the joiner next to the organiser', async () => {
    await open(LEA);
    await details._requestVoiceChannel();
    await _joinRide({ db: world.db, auth: new TestAuth(MARC) }, 'r1', world.engine.read('rides/r1').data!);
    expect(world.engine.read('chats/ride_r1').data!.participants).toEqual(['lea', 'marc']);
  });

  it('shows another rider no voice section until the link exists, and cannot request one', async () => {
    await open(MARC);
    expect(voice()).toEqual({ kind: 'none' });
    await details._requestVoiceChannel();
    expect(world.engine.read('rides/r1').data!.requestDiscordChannel).toBeUndefined();
    await world.engine.updateDocument('rides/r1', {
      discordInviteUrl: 'https://discord.gg/r1',
      discordParticipantCount: 0,
    });
    await settle();
    expect(voice()).toMatchObject({ kind: 'open', presence: 'Rejoins le groupe !' });
  });

  it('follows the ride removed while the sheet is open', async () => {
    await open(MARC);
    await world.engine.deleteDocument('rides/r1');
    await settle();
    expect(details.state._ride).toBeNull();
  });
});

describe('rideDetailsView', () => {
  it('counts the riders signed up and falls back on the defaults', () => {
    expect(rideDetailsView(rideFields({ participants: ['lea', 'marc', 'zoe'] })).ridersHeading).toBe(
      'RIDERS INSCRITS (3)',
    );
    // The organiser alone.
    expect(rideDetailsView(rideFields({ participants: ['lea'] })).ridersHeading).toBe('RIDER INSCRIT (1)');
    expect(rideDetailsView({})).toMatchObject({
      title: 'DÉTAILS DE LA BALADE',
      placeChip: 'Lieu inconnu',
      organizerName: 'Rider',
      organizerPhoto: null,
      participants: [],
    });
  });
});

describe('bikeLabelOf', () => {
  const bikes = [
    { id: '1', model: 'Yamaha MT-07' },
    { id: '2', model: 'Honda CB 500 (PC32)' },
  ];
  it.each([
    ['the copied model', { bikeModel: 'Kawasaki Z900', bikes }, 'Kawasaki Z900'],
    ['"Moto" with the active bike', { bikeModel: 'Moto', bikes, activeBikeId: '2' }, 'Honda CB 500 (PC32)'],
    [
      '"Moto" without a matching active bike',
      { bikeModel: 'Moto', bikes, activeBikeId: '9' },
      'Yamaha MT-07',
    ],
    ['no model, with bikes', { bikes }, 'Yamaha MT-07'],
    ['no model, no bikes', {}, 'En bécane'],
    ['"Moto", no bikes', { bikeModel: 'Moto', bikes: [] }, 'Moto'],
    [
      '"Moto", active bike without a model',
      { bikeModel: 'Moto', bikes: [{ id: '1' }], activeBikeId: '1' },
      'Moto',
    ],
  ])('%s', (_name, rider, label) => {
    expect(bikeLabelOf(rider)).toBe(label);
  });
});
