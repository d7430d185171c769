/*
 * Checks how a meeting point is handed to navigation apps and how its place name is cleaned for
 * display. Each test gets a fresh world whose links record what was asked and what was opened, and
 * a test sets openable to decide which links the phone accepts. The expected URLs also pin the
 * coordinate format: 45 is written 45.0, while 44.837789 stays as it is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, setDoc, Timestamp } from '../../platform/database';
import { rdvPlaceName } from './chat_messages';
import { navigationOptions, openNavOption } from './meeting_points';
import { chatWorld, type ChatWorld } from '../../test_support/chat_harness';

const DIRECT = { chatId: 'alice_bob', chatTitle: 'Bob', isGroupChat: false };
const TIME = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

let world: ChatWorld;
beforeEach(async () => {
  world = chatWorld();
  await setDoc(doc(world.db, 'chats', 'alice_bob'), {
    participants: ['alice', 'bob'],
    lastMessageTime: TIME,
    unreadBy: ['bob'],
  });
});
afterEach(() => world.dispose());

describe('navigation hand-off', () => {
  it('offers only Apple Maps and the web map where app links cannot be opened', async () => {
    const options = await navigationOptions(world.chat(DIRECT), 45, 5);
    expect(options?.map((o) => o.label)).toEqual(['Apple Maps', 'Navigateur Web']);
    // Apple Maps is missing from the questions: it is listed unasked and checked only when opened.
    expect(world.links.asked).toEqual([
      'waze://?ll=45.0,5.0&navigate=yes',
      'google.navigation:q=45.0,5.0&mode=d',
    ]);
  });

  it('offers the four in order on a phone with both apps', async () => {
    world.links.openable = new Set(['https:', 'waze:', 'google.navigation:']);
    const options = await navigationOptions(world.chat(DIRECT), 44.837789, -0.57918);
    expect(options?.map((o) => [o.label, o.url])).toEqual([
      ['Waze', 'waze://?ll=44.837789,-0.57918&navigate=yes'],
      ['Google Maps', 'google.navigation:q=44.837789,-0.57918&mode=d'],
      ['Apple Maps', 'https://maps.apple.test/?daddr=44.837789,-0.57918'],
      ['Navigateur Web', 'https://maps.web.test/maps/search/?api=1&query=44.837789,-0.57918'],
    ]);
  });

  it('gives nothing once the screen is closed while asking', async () => {
    const chat = world.chat(DIRECT);
    // Not awaited, so the screen is disposed while the first canOpen answer is still pending.
    const pending = navigationOptions(chat, 45, 5);
    chat.dispose();
    expect(await pending).toBeNull();
  });

  it('opens Apple Maps only after checking, and the web map in the browser', async () => {
    const chat = world.chat(DIRECT);
    const options = (await navigationOptions(chat, 45, 5))!;
    // Emptied after listing, so options[0] is Apple Maps, now refused, and options[1] is the web
    // map, which opens without a check.
    world.links.openable = new Set();
    await openNavOption(chat, options[0]);
    expect(world.links.opened).toEqual([]);
    await openNavOption(chat, options[1]);
    expect(world.links.opened).toEqual([
      { url: 'https://maps.web.test/maps/search/?api=1&query=45.0,5.0', mode: 'externalApplication' },
    ]);
  });
});

describe('rdvPlaceName', () => {
  // A pin goes together with the space after it, wherever it stands.
  it.each([
    [undefined, 'Lieu inconnu'],
    ['📍 RDV : Lyon', 'RDV : Lyon'],
    ['RDV : 📍 A 📍 B', 'RDV : A B'],
  ])('%s → %s', (name, shown) => expect(rdvPlaceName(name)).toBe(shown));
});
