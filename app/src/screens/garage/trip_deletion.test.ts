/*
 * Runs `deleteTrip` against an in-memory engine and checks both outcomes: the trip and its private
 * route go together, or nothing changes and one message is shown. Each test seeds and reads the
 * engine directly, while the deletion goes through a wrapper whose batch write can be made to
 * fail.
 */
import { openEngine } from '@virolane/server/engine';
import { StoreError } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { database } from '../../platform/database';
import { DELETE_TRIP_FAILED_TEXT, deleteTrip } from './trip_deletion';

function world(refuse: StoreError | null = null) {
  const engine = openEngine({ file: ':memory:' });
  // Inherits everything from the engine, so replacing `writeBatch` here leaves the engine's own
  // method intact for the call below.
  const store = Object.create(engine) as typeof engine;
  store.writeBatch = async (writes) => {
    // Thrown before the engine is reached, so a refused batch deletes nothing.
    if (refuse) throw refuse;
    return engine.writeBatch(writes);
  };
  const bars: string[] = [];
  const deps = {
    db: database(store),
    showMessageBar: (text: string) => bars.push(text),
    log: () => undefined,
  };
  return { engine, bars, deps };
}

describe('deleting a trip', () => {
  it('removes that trip only', async () => {
    const { engine, bars, deps } = world();
    await engine.setDocument('users/ana/trips/t1', { distanceKm: 12 });
    await engine.setDocument('users/ana/trips/t2', { distanceKm: 30 });
    await engine.setDocument('private/ana/trip_routes/t1', { points: [] });
    await engine.setDocument('private/ana/trip_routes/t2', { points: [] });

    expect(await deleteTrip(deps, 'ana', 't1')).toBe(true);

    expect(engine.read('users/ana/trips/t1').data).toBeNull();
    // The rider's whole route of that trip goes with it; the other trip's stays.
    expect(engine.read('private/ana/trip_routes/t1').data).toBeNull();
    expect(engine.read('private/ana/trip_routes/t2').data).toEqual({ points: [] });
    expect(engine.read('users/ana/trips/t2').data).toEqual({ distanceKm: 30 });
    expect(bars).toEqual([]);
  });

  it('says so when refused, and the trip stays', async () => {
    const { engine, bars, deps } = world(new StoreError('unavailable', 'offline'));
    // Seeding works despite the refusal because it bypasses the wrapper.
    await engine.setDocument('users/ana/trips/t1', { distanceKm: 12 });

    expect(await deleteTrip(deps, 'ana', 't1')).toBe(false);

    expect(engine.read('users/ana/trips/t1').data).toEqual({ distanceKm: 12 });
    expect(bars).toEqual([DELETE_TRIP_FAILED_TEXT]);
  });
});
