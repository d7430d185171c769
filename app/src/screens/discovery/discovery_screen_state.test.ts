/*
 * Runs DiscoveryScreenState against the harness's rides world and checks both the documents it
 * writes and what it asks the presenter to show. `setUp` must come first in a test, because it
 * fills the module variables that `seedRide`, `joinNotices` and the clean-up read. The selection
 * tests then call `start()`, which loads the preference; the join tests leave it out, since
 * joining does not use the selection. Where a method returns no promise, `settle()` lets its
 * background work finish before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, PREF_SELECTED_DEPTS, type PreferencesPort } from '../../platform/preferences';
import {
  DiscoveryScreenState,
  JOIN_FAILED_TEXT,
  type ChatToOpen,
  type DiscoveryPresenter,
} from './discovery_screen_state';
import { listedRideOf } from './listed_ride';
import {
  LEA,
  MARC,
  rideFields,
  ridesWorld,
  settle,
  TestAuth,
  ZOE,
  type RidesWorld,
} from '../../test_support/rides_harness';

class RecordingUi implements DiscoveryPresenter {
  chats: ChatToOpen[] = [];
  joinedBars: (() => void)[] = [];
  bars: string[] = [];
  openChat(chat: ChatToOpen) {
    this.chats.push(chat);
  }
  showJoinedBar(onDiscord: () => void) {
    this.joinedBars.push(onDiscord);
  }
  showMessageBar(text: string) {
    this.bars.push(text);
  }
}

let world: RidesWorld;
let screen: DiscoveryScreenState;

/**
 * Does not call `start()`, so the preference read begins only when a test asks for it.
 */
function setUp(options: { auth?: TestAuth; preferences?: PreferencesPort } = {}) {
  world = ridesWorld();
  const ui = new RecordingUi();
  const links: string[] = [];
  const auth = options.auth ?? new TestAuth(MARC);
  const preferences = options.preferences ?? new MemoryPreferences();
  screen = new DiscoveryScreenState(
    {
      db: world.db,
      auth,
      preferences,
      openLink: async (url) => {
        links.push(url);
        return true;
      },
      // Without this the screen would fall back to `appLog`, and the tests that fail on purpose
      // would write to it.
      log: () => {},
    },
    ui,
  );
  return { ui, links, auth, preferences };
}

afterEach(() => {
  screen?.dispose();
  world?.engine.close();
});

/**
 * Writes through the engine rather than the screen, then builds the listed ride from the stored
 * fields, so the card a test joins from matches its document.
 */
async function seedRide(id: string, fields = {}) {
  await world.engine.setDocument(`rides/${id}`, rideFields(fields));
  return listedRideOf(id, world.engine.read(`rides/${id}`).data!);
}

describe('département selection', () => {
  it('is loaded from the preference when the screen starts', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setStringList(PREF_SELECTED_DEPTS, ['69', '2A']);
    setUp({ preferences });
    screen.start();
    await settle();
    expect(screen.state._selectedDepts).toEqual(['69', '2A']);
  });

  it('counts the ticks for the badge, in ticking order, and saves each change at once', async () => {
    const { preferences } = setUp();
    screen.start();
    // These toggles run before the read begun by `start()` can resume, and the first one sets
    // `#selectionTouched`, so that read cannot replace them.
    for (const id of ['78', '69', '2B']) screen.toggleDept(id);
    expect(screen.state._selectedDepts).toEqual(['78', '69', '2B']);
    await settle();
    expect(await preferences.getStringList(PREF_SELECTED_DEPTS)).toEqual(['78', '69', '2B']);
    // Unticked in another order than ticked: removal goes by id, leaving ['78', '2B'], then
    // ['2B'], then [].
    for (const id of ['69', '78', '2B']) screen.toggleDept(id);
    expect(screen.state._selectedDepts).toEqual([]);
    await settle();
    expect(await preferences.getStringList(PREF_SELECTED_DEPTS)).toEqual([]);
  });

  it('stays empty when the preference cannot be read', async () => {
    // Spreading a class instance copies its own properties but not its prototype's methods, hence
    // the methods written out below.
    const failing: PreferencesPort = {
      ...new MemoryPreferences(),
      getStringList: () => Promise.reject(new Error('disk')),
      setStringList: () => Promise.reject(new Error('disk')),
      getBool: async () => null,
      setBool: async () => {},
    };
    setUp({ preferences: failing });
    screen.start();
    await settle();
    expect(screen.state._selectedDepts).toEqual([]);
    screen.toggleDept('33'); // a failed save keeps the choice for this session
    await settle();
    expect(screen.state._selectedDepts).toEqual(['33']);
  });

  it('keeps a tick made before the stored selection arrives', async () => {
    let release!: (value: string[]) => void;
    const slow = new MemoryPreferences();
    // The promise executor runs during `start()`, since `_loadFilters` reaches this call before
    // its first pause; `release` is therefore set by the time the test uses it.
    slow.getStringList = () => new Promise((resolve) => (release = resolve));
    setUp({ preferences: slow });
    screen.start();
    screen.toggleDept('69');
    release(['33']);
    await settle();
    expect(screen.state._selectedDepts).toEqual(['69']);
  });
});

/** The ride conversation's messages (in text order), without their server times. */
function joinNotices(rideId: string) {
  // The sort fixes the order whatever the query returns; 'Marc' sorts before 'Rider', so the texts
  // also come out in joining order below.
  return world.engine
    .query({ collection: `chats/ride_${rideId}/messages`, filters: [] })
    .map(({ data: { senderId, senderName, text } }) => ({ senderId, senderName, text }))
    .sort((a, b) => String(a.text).localeCompare(String(b.text)));
}

describe('joining from a card', () => {
  it('the first join creates the conversation with the joiner and the organiser, then opens it', async () => {
    const { ui } = setUp();
    const ride = await seedRide('r1');
    await screen.joinRide(ride);
    expect(world.engine.read('rides/r1').data!.participants).toEqual(['lea', 'marc']);
    const chat = world.engine.read('chats/ride_r1').data!;
    // The joiner comes first here, as `_joinRide` lists them before the organiser, whereas the
    // ride already held 'lea' and gained 'marc' at the end.
    expect(chat).toMatchObject({
      groupName: 'SORTIE : Sortie Chevreuse',
      isGroup: true,
      participants: ['marc', 'lea'],
      lastMessage: '🔥 Marc a rejoint la balade !',
    });
    expect(chat.lastMessageTime).toBeDefined();
    // The conversation it opens already holds what the preview says.
    expect(joinNotices('r1')).toEqual([
      { senderId: 'marc', senderName: 'Marc', text: '🔥 Marc a rejoint la balade !' },
    ]);
    expect(ui.chats).toEqual([{ chatId: 'ride_r1', chatTitle: 'Sortie Chevreuse', isGroupChat: true }]);
    expect(ui.joinedBars).toHaveLength(0);
  });

  it('a later join adds the rider to the existing conversation', async () => {
    const auth = new TestAuth(MARC);
    setUp({ auth });
    const ride = await seedRide('r1');
    await screen.joinRide(ride);
    // The account is asked for at each join, so the same screen can serve a second rider. The
    // ride's id has left `_joining` by now; otherwise the next call would return at once.
    auth.account = ZOE;
    await screen.joinRide(ride);
    expect(world.engine.read('rides/r1').data!.participants).toEqual(['lea', 'marc', 'zoe']);
    const chat = world.engine.read('chats/ride_r1').data!;
    expect(chat.participants).toEqual(['marc', 'lea', 'zoe']);
    expect(chat.lastMessage).toBe('🔥 Rider a rejoint la balade !');
    expect(joinNotices('r1').map((m) => m.text)).toEqual([
      '🔥 Marc a rejoint la balade !',
      '🔥 Rider a rejoint la balade !',
    ]);
  });

  it('offers the voice channel when the listed ride has an invite link', async () => {
    const { ui, links } = setUp();
    const ride = await seedRide('r1', { discordInviteUrl: 'https://discord.gg/abc' });
    await screen.joinRide(ride);
    expect(ui.joinedBars).toHaveLength(1);
    ui.joinedBars[0]();
    await settle();
    expect(links).toEqual(['https://discord.gg/abc']);
  });

  it('does nothing without a signed-in rider', async () => {
    const { ui } = setUp({ auth: new TestAuth(null) });
    const ride = await seedRide('r1');
    await screen.joinRide(ride);
    expect(world.engine.read('rides/r1').data!.participants).toEqual(['lea']);
    expect(world.engine.read('chats/ride_r1').data).toBeNull();
    expect(ui.chats).toEqual([]);
  });

  it('stops at a failed ride update: no conversation, no screen, a message instead', async () => {
    const { ui } = setUp();
    const ride = listedRideOf('gone', rideFields()); // listed, then deleted: the update fails
    // The ride update is the first write, so its rejection leaves the conversation untouched;
    // `joinRide` catches it, and this await resolves normally.
    await screen.joinRide(ride);
    expect(world.engine.read('chats/ride_gone').data).toBeNull();
    expect(ui.chats).toEqual([]);
    expect(ui.bars).toEqual([JOIN_FAILED_TEXT]);
    // Freed in `finally`: an id left behind would make each later attempt on this ride return
    // early.
    expect(screen.state._joining).toEqual([]);
  });

  it('opens the conversation of a ride the rider is in ("ACCÉDER")', async () => {
    const { ui } = setUp({ auth: new TestAuth(LEA) });
    screen.openRideChat(await seedRide('r1'));
    expect(ui.chats).toEqual([{ chatId: 'ride_r1', chatTitle: 'Sortie Chevreuse', isGroupChat: true }]);
  });
});
