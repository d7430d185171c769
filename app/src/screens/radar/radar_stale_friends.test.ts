// A live friend whose last precise position grows old (a tunnel, a dead phone) is drawn faded
// with its age on the radar, and fresh again when a new position comes.
import { afterEach, expect, it } from 'vitest';
import { doc, GeoPoint, serverTimestamp, setDoc } from '../../platform/database';
import { disposeRadars, radarOnEngine, settle, T0 } from '../../test_support/radar_harness';
import { CYAN, STALE_CYAN, type RiderMarkerContent } from './radar_markers';

afterEach(disposeRadars);

it('draws a live friend faded with its age once the last position is over 2 minutes old', async () => {
  const timers: { atMs: number; run: () => void; cancelled: boolean }[] = [];
  const clock = { now: T0 };
  const t = radarOnEngine({
    schedule: (delayMs, run) => {
      const timer = { atMs: clock.now + delayMs, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  // The radar's clock is the engine's: moving one moves both.
  const moveTo = async (ms: number) => {
    t.clock.now = clock.now = T0 + ms;
    for (const timer of timers.splice(0)) {
      if (timer.cancelled) continue;
      if (timer.atMs <= clock.now) timer.run();
      else timers.push(timer);
    }
    await settle();
  };
  await t.engine.setDocument('users/ann', {
    uid: 'ann',
    displayName: 'Ann',
    isLive: true,
    homeLocation: new GeoPoint(44.84, -0.58),
  });
  await t.engine.setDocument('friends/me', { uids: ['ann'] });
  await t.engine.setDocument('friends/ann', { uids: ['me'] });
  await setDoc(doc(t.db, 'positions', 'ann'), {
    location: new GeoPoint(44.9, -0.5),
    updatedAt: serverTimestamp(),
  });
  t.radar.start();
  await settle(10);
  const ann = () =>
    t.radar.state._markers.find((m) => m.key === 'rider_ann')?.content as RiderMarkerContent | undefined;
  expect(ann()).toMatchObject({ color: CYAN, staleMinutes: null });

  await moveTo(90_000);
  expect(ann()).toMatchObject({ color: CYAN, staleMinutes: null });
  // No new position for 3 minutes: the radar redraws the age by itself.
  await moveTo(180_000);
  expect(ann()).toMatchObject({ color: STALE_CYAN, staleMinutes: 3 });
  await moveTo(240_000);
  expect(ann()?.staleMinutes).toBe(4);
  expect(t.radar.state._markers.find((m) => m.key === 'rider_ann')?.point).toEqual({
    latitude: 44.9,
    longitude: -0.5,
  });

  // Out of the tunnel: a new position is fresh cyan again.
  await t.engine.setDocument('positions/ann', {
    location: new GeoPoint(44.95, -0.5),
    updatedAt: serverTimestamp(),
  });
  await settle(10);
  expect(ann()).toMatchObject({ color: CYAN, staleMinutes: null });
});
