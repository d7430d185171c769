/*
 * Exercises the choice of emergency contacts from reading to saving, and the notice a chosen rider
 * gets, against an in-memory engine. Before each test a new engine is seeded with Ana's six
 * friends, one more than the limit, and the shared records of message bars and close calls are
 * reset. The tests drive the state through load, toggle and save, then read the stored documents
 * straight from the engine, so they check what was written and not just what the sheet shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import { database, type Database } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuth } from '../../test_support/fake_auth';
import { followChosenAsContact } from '../main_navigation/contact_notices';
import {
  EMERGENCY_CONTACTS_LIMIT_TEXT,
  EmergencyContactsState,
  SAVED_TEXT,
} from './emergency_contacts_state';

const ANA = { uid: 'ana', displayName: 'Ana', photoURL: null };
let engine: Engine;
let db: Database;
let bars: string[];
let closed: number;

/**
 * Gives chained promises and listener callbacks ten timer turns to finish, since work started
 * without await cannot be waited for directly.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Each call builds a new state over the current test's db, signed in as Ana, with its bars and
 * closes recorded in the shared variables.
 */
function sheet(): EmergencyContactsState {
  return new EmergencyContactsState({
    db,
    auth: new FakeAuth(ANA),
    showMessageBar: (text) => bars.push(text),
    close: () => closed++,
    log: () => {},
  });
}

beforeEach(async () => {
  engine = openEngine({ file: ':memory:' });
  db = database(engine);
  bars = [];
  closed = 0;
  const friends = ['bob', 'cid', 'dan', 'eli', 'fay', 'gus'];
  await engine.setDocument('friends/ana', { uids: friends });
  for (const uid of friends)
    await engine.setDocument(`users/${uid}`, { uid, displayName: uid.toUpperCase() });
});
afterEach(() => engine.close());

describe('choosing emergency contacts', () => {
  it('lists the friends by name, takes five at most, and saves the list with one document per contact', async () => {
    const state = sheet();
    await state.load();
    // load() returns once the uids are known; the names come in afterwards, row by row, so the
    // list is compared after settling.
    await settle();
    expect(state.state.friends.map((f) => f.name)).toEqual(['BOB', 'CID', 'DAN', 'ELI', 'FAY', 'GUS']);
    for (const uid of ['bob', 'cid', 'dan', 'eli', 'fay', 'gus']) state.toggle(uid);
    expect(state.state.chosen).toEqual(['bob', 'cid', 'dan', 'eli', 'fay']);
    // Six toggles give a single bar: the first five are accepted silently and gus, the sixth,
    // meets the limit.
    expect(bars).toEqual([EMERGENCY_CONTACTS_LIMIT_TEXT]);
    state.toggle('fay');
    await state.save();
    expect(engine.read('private/ana').data?.emergencyContacts).toEqual(['bob', 'cid', 'dan', 'eli']);
    expect(engine.read('emergency_contacts/ana_bob').data).toMatchObject({
      ownerUid: 'ana',
      contactUid: 'bob',
      ownerName: 'Ana',
    });
    // fay was checked and unchecked again before the save, so no document may exist for her.
    expect(engine.read('emergency_contacts/ana_fay').data).toBeNull();
    expect(bars.at(-1)).toBe(SAVED_TEXT);
    expect(closed).toBe(1);
  });

  it('takes a contact off with its document, and drops a contact who is no longer a friend', async () => {
    // zed is stored as a contact but is missing from friends/ana, which makes him the former
    // friend of this test.
    await engine.setDocument('private/ana', { emergencyContacts: ['bob', 'zed'] });
    await engine.setDocument('emergency_contacts/ana_bob', { ownerUid: 'ana', contactUid: 'bob' });
    await engine.setDocument('emergency_contacts/ana_zed', { ownerUid: 'ana', contactUid: 'zed' });
    const state = sheet();
    await state.load();
    expect(state.state.chosen).toEqual(['bob']);
    state.toggle('bob');
    state.toggle('cid');
    await state.save();
    expect(engine.read('private/ana').data?.emergencyContacts).toEqual(['cid']);
    expect(engine.read('emergency_contacts/ana_bob').data).toBeNull();
    // Nobody toggled zed. load() left him out of chosen but kept him in the stored list, and the
    // save compares the two, so his document goes as well.
    expect(engine.read('emergency_contacts/ana_zed').data).toBeNull();
    expect(engine.read('emergency_contacts/ana_cid').data).not.toBeNull();
  });
});

describe('the contact is told', () => {
  it('once per rider who chose them, also across restarts of the app', async () => {
    const preferences = new MemoryPreferences();
    const told: string[] = [];
    const follow = () =>
      followChosenAsContact(
        { db, preferences, showMessageBar: (text) => told.push(text), log: () => {} },
        'bob',
      );
    let stop = follow();
    await engine.setDocument('emergency_contacts/ana_bob', {
      ownerUid: 'ana',
      contactUid: 'bob',
      ownerName: 'Ana',
    });
    await settle();
    expect(told).toEqual(["Ana t'a choisi comme contact d'urgence"]);
    stop();
    // Following again with the same preferences and the same stored document stands for a restart.
    // What was already told has to outlive the first listener, or the count below would be two.
    stop = follow();
    await settle();
    expect(told).toHaveLength(1);
    stop();
  });
});
