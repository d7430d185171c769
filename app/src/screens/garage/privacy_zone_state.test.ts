/*
 * Runs `PrivacyZoneState` on an in-memory engine to check what it reads, what it writes and what
 * it shows after a refusal. `world` builds the engine, the state and a message bar spy; the tests
 * using it await `seed` before `load()`, since the read would otherwise race the stored document.
 * Results are read from the state's fields, the spy or the engine itself.
 */
import { openEngine } from '@virolane/server/engine';
import { StoreError } from '@virolane/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { database, GeoPoint } from '../../platform/database';
import { PRIVACY_ZONE_SAVE_FAILED, PrivacyZoneState, radiusLabel } from './privacy_zone_state';

const engines: { close(): void }[] = [];
// `splice(0)` empties the shared list while returning its content, so an engine is not closed a
// second time after the next test.
afterEach(() => engines.splice(0).forEach((e) => e.close()));

function world(stored: Record<string, unknown> | null, refuse = false) {
  const engine = openEngine({ file: ':memory:' });
  engines.push(engine);
  // Inherits from the engine, so the `setDocument` override below affects only the state's writes;
  // the engine's own method stays usable for seeding.
  const store = Object.create(engine) as typeof engine;
  store.setDocument = async (path, data, options) => {
    if (refuse) throw new StoreError('unavailable', 'hors ligne');
    return engine.setDocument(path, data, options);
  };
  const bars = vi.fn();
  const state = new PrivacyZoneState({ db: database(store), showMessageBar: bars, log: () => {} }, 'ana');
  // Seeds through `engine`, not `store`, so the document gets stored even when `refuse` is true.
  // With null nothing is written, which exercises the missing document.
  const seed = stored ? engine.setDocument('private/ana', stored as never) : Promise.resolve();
  return { engine, state, bars, seed };
}

describe('the privacy zone settings', () => {
  it.each([
    [null, 500],
    [{ privacyZoneMeters: 0 }, 0],
    [{ privacyZoneMeters: 1000 }, 1000],
    // A radius the settings never offer (written by hand) reads as the default.
    [{ privacyZoneMeters: 3 }, 500],
  ])('reads %j as %i m', async (stored, radius) => {
    const w = world(stored);
    await w.seed;
    await w.state.load();
    expect(w.state.state).toMatchObject({ radiusMeters: radius, _read: true });
  });

  it.each([
    [null, 30],
    [{ liveAutoEndMinutes: 120 }, 120],
    [{ liveAutoEndMinutes: 0 }, 0],
    // Not one of the choices: the default.
    [{ liveAutoEndMinutes: 7 }, 30],
  ])('reads the end of live mode of %j as %i min', async (stored, minutes) => {
    const w = world(stored);
    await w.seed;
    await w.state.load();
    expect(w.state.state.liveAutoEndMinutes).toBe(minutes);
  });

  it('writes the radius and the work place into the private document, keeping its other fields', async () => {
    const w = world({ blockedUsers: ['eve'] });
    await w.seed;
    await w.state.load();
    await w.state.chooseRadius(200);
    await w.state.chooseAutoEnd(0);
    await w.state.setWork('Mérignac (33700)', { latitude: 44.84, longitude: -0.65 });
    // `toEqual` compares the whole document: `blockedUsers` survives only because each write
    // merges.
    expect(w.engine.read('private/ana').data).toEqual({
      blockedUsers: ['eve'],
      privacyZoneMeters: 200,
      liveAutoEndMinutes: 0,
      workCity: 'Mérignac (33700)',
      workLocation: new GeoPoint(44.84, -0.65),
    });
    await w.state.removeWork();
    expect(w.engine.read('private/ana').data).toMatchObject({ workCity: null, workLocation: null });
    expect(w.state.state.workCity).toBeNull();
  });

  it('says a refused write and shows the stored choice again', async () => {
    const w = world({ privacyZoneMeters: 500, workCity: 'Pessac (33600)' }, true);
    await w.seed;
    await w.state.load();
    await w.state.chooseRadius(0);
    await w.state.chooseAutoEnd(120);
    await w.state.removeWork();
    // 500 and the town return through each write's undo; 30 is the default, as the seed holds no
    // `liveAutoEndMinutes`.
    expect(w.state.state).toMatchObject({
      radiusMeters: 500,
      liveAutoEndMinutes: 30,
      workCity: 'Pessac (33600)',
    });
    expect(w.bars).toHaveBeenCalledWith(PRIVACY_ZONE_SAVE_FAILED, { tone: 'error' });
  });

  // Zero is tested before the units, 500 stays in metres, and 1000 is the first value divided:
  // 1000 / 1000 gives "1 km".
  it.each([
    [0, 'Aucune'],
    [200, '200 m'],
    [500, '500 m'],
    [1000, '1 km'],
  ])('labels %i as "%s"', (m, label) => expect(radiusLabel(m)).toBe(label));
});
