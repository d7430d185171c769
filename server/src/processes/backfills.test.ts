/*
 * Runs the three backfills on an in-memory engine, reached through the same process store adapter
 * the other process tests use. Each test writes documents in the state before the backfill, some
 * of them already complete, then checks the number returned and the documents read back. A second
 * run must return 0, which shows that a backfill can be repeated without rewriting anything.
 */
import { backfillBlockRecords, backfillFriendCounts, backfillRadarCells } from '@virolane/processes';
import {
  blurredHomeOf,
  GeoPoint,
  radarCellsNearHome,
  radarCellsOf,
  DEFAULT_HOME_POINT,
} from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';

const silent = { info: () => undefined, error: () => undefined };
const LYON = new GeoPoint(45.764, 4.8357);
const PARIS = new GeoPoint(48.8566, 2.3522);

let engine: Engine;
// Each test gets an empty database of its own, so the exact counts returned depend only on the
// documents it writes.
beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
});
afterEach(() => engine.close());

describe('backfillRadarCells', () => {
  it('gives riders without cells those of where radars draw them, and leaves the others alone', async () => {
    // Ana has both a home and a home city, in different places: the cells expected further down
    // come from LYON alone, so `homeLocation` wins over `homeCityLocation`.
    await engine.setDocument('users/ana', {
      displayName: 'Ana',
      homeLocation: LYON,
      homeCityLocation: PARIS,
    });
    await engine.setDocument('users/bob', { displayName: 'Bob', homeCityLocation: PARIS });
    await engine.setDocument('users/cara', { displayName: 'Cara' });
    // Values unlike real cells, so that recomputing Dan's from his home would show as a
    // difference.
    const own = { c0: 'x', c1: 'y', c2: 'z', c3: 'w' };
    await engine.setDocument('users/dan', { displayName: 'Dan', homeLocation: LYON, radarCells: own });

    // Ana, Bob and Cara lack cells; Dan has his own and is not counted.
    expect(await backfillRadarCells(engineProcessStore(engine), silent)).toBe(3);

    const cells = (uid: string) => engine.read(`users/${uid}`).data!.radarCells;
    expect(cells('ana')).toEqual(radarCellsOf(blurredHomeOf('ana', { homeLocation: LYON })));
    expect(cells('bob')).toEqual(radarCellsOf(blurredHomeOf('bob', { homeCityLocation: PARIS })));
    // Cara has no location at all, yet still gets cells, from the point `blurredHomeOf` gives for
    // an empty profile.
    expect(cells('cara')).toEqual(radarCellsOf(blurredHomeOf('cara', {})));
    expect(cells('dan')).toEqual(own);
    // What the rules ask of a rider's own write holds for these too.
    expect(radarCellsNearHome(cells('ana'), LYON)).toBe(true);
    expect(radarCellsNearHome(cells('cara'), DEFAULT_HOME_POINT)).toBe(true);
    // The backfill must add to the rider's document, not replace it: a field written earlier is
    // still there.
    expect(engine.read('users/ana').data!.displayName).toBe('Ana');

    expect(await backfillRadarCells(engineProcessStore(engine), silent)).toBe(0);
  });
});

describe('backfillFriendCounts', () => {
  it('gives each friends list without a public count its size, and keeps the counts there are', async () => {
    await engine.setDocument('friends/ana', { uids: ['bob', 'cara'] });
    await engine.setDocument('friends/bob', { uids: ['ana'] });
    await engine.setDocument('friend_counts/bob', { count: 1 });
    // A list document without `uids` counts as an empty list and gets a count of 0, not an error
    // or a skipped record.
    await engine.setDocument('friends/cara', {});

    // Ana and Cara are given a count; Bob already has one and is left out.
    expect(await backfillFriendCounts(engineProcessStore(engine), silent)).toBe(2);

    const count = (uid: string) => engine.read(`friend_counts/${uid}`).data;
    expect([count('ana'), count('bob'), count('cara')]).toEqual([{ count: 2 }, { count: 1 }, { count: 0 }]);
    expect(await backfillFriendCounts(engineProcessStore(engine), silent)).toBe(0);
  });
});

describe('backfillBlockRecords', () => {
  it('writes the record of every block made before them, once, and keeps what is there', async () => {
    // Bob is listed twice and Eve already has a record below, so Ana's three entries lead to a
    // single new one, `ana_bob`.
    await engine.setDocument('private/ana', { blockedUsers: ['bob', 'eve', 'bob'], fcmToken: 't' });
    await engine.setDocument('private/bob', { fcmToken: 'only a token' });
    // Only 'ana' yields a record. The rider's own uid, one holding the underscore that joins the
    // two uids in a record's id, a number and a blank string are passed over without stopping the
    // run.
    await engine.setDocument('private/eve', { blockedUsers: ['ana', 'eve', 'x_y', 7, ' '] });
    await engine.setDocument('blocks/ana_eve', { blockerUid: 'ana', blockedUid: 'eve' });

    // The two new records are `ana_bob` and `eve_ana`; `ana_eve` was there before.
    expect(await backfillBlockRecords(engineProcessStore(engine), silent)).toBe(2);

    const records = engine.query({ collection: 'blocks', filters: [] }).map((d) => [d.id, d.data]);
    expect(records).toEqual([
      ['ana_bob', { blockerUid: 'ana', blockedUid: 'bob' }],
      ['ana_eve', { blockerUid: 'ana', blockedUid: 'eve' }],
      ['eve_ana', { blockerUid: 'eve', blockedUid: 'ana' }],
    ]);
    expect(await backfillBlockRecords(engineProcessStore(engine), silent)).toBe(0);
  });
});
