import { Timestamp } from '@virolane/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _buildRideListContent } from './listed_ride';
import { RIDE_LIST_CLOCK_MS, RideListState } from './ride_list_state';
import {
  HOUR_MS,
  rideFields,
  ridesWorld,
  settle,
  T0,
  type RidesWorld,
} from '../../test_support/rides_harness';

let world: RidesWorld;
let list: RideListState;

function start() {
  world = ridesWorld();
  list = new RideListState({ db: world.db, now: () => world.clock.now, log: () => {} });
  list.start();
}

afterEach(() => {
  list?.dispose();
  world?.engine.close();
  vi.useRealTimers();
});

const ids = () => (list.state._docs ?? []).map((d) => d.id).sort();

describe('RideListState', () => {
  it('waits for the first snapshot, then lists rides dated after now minus 24 h', async () => {
    start();
    expect(list.state._docs).toBeNull();
    await world.engine.setDocument(
      'rides/yesterday23',
      rideFields({ rideDate: Timestamp.fromMillis(T0 - 23 * HOUR_MS) }),
    );
    await world.engine.setDocument(
      'rides/yesterday25',
      rideFields({ rideDate: Timestamp.fromMillis(T0 - 25 * HOUR_MS) }),
    );
    await world.engine.setDocument('rides/tomorrow', rideFields());
    await settle();
    expect(ids()).toEqual(['tomorrow', 'yesterday23']);
  });

  it('follows rides created, joined and cancelled by anyone', async () => {
    start();
    await settle();
    expect(list.state._docs).toEqual([]);
    await world.engine.setDocument('rides/r1', rideFields());
    await settle();
    expect(ids()).toEqual(['r1']);
    await world.engine.updateDocument('rides/r1', { status: 'cancelled', cancelReason: 'Pluie' });
    await settle();
    const content = _buildRideListContent(list.state._docs!, {
      cancelledTab: true,
      selectedDepts: [],
      nowMs: T0,
    });
    expect(content.kind === 'rides' && content.rides.map((r) => r.cancelReason)).toEqual(['Pluie']);
  });

  it('works the countdowns out again every minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    start();
    world.clock.now = T0 + 90_000;
    vi.advanceTimersByTime(RIDE_LIST_CLOCK_MS);
    expect(list.state._nowMs).toBe(T0 + 90_000);
    list.dispose();
    world.clock.now = T0 + 300_000;
    vi.advanceTimersByTime(RIDE_LIST_CLOCK_MS);
    expect(list.state._nowMs).toBe(T0 + 90_000);
  });
});
