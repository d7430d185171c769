// One rider on two pages (two tabs of one browser, or two devices): only the page that records
// the ride writes the live flag and the precise position; the other shows the ride as live
// elsewhere, offers no second one and never resumes it in parallel; a stop on the recording page
// ends it everywhere, with one trip.
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs } from '../../platform/database';
import type { LiveRideRecord } from '../../live_ride/unfinished_ride';
import { FakeDevice } from '../../test_support/fake_foreground_tracking';
import { disposeRadars, FakeTrackingHost, radarOnEngine, settle, T0 } from '../../test_support/radar_harness';

afterEach(disposeRadars);

const north = (i: number) => ({ latitude: 45 + i * 0.002, longitude: 5, altitude: 200, speed: 15 });

/** Page 1 of the rider, started; `other` opens another page on the same device or another one. */
async function riderWithTwoPages(where: 'same device' | 'another device') {
  const device = new FakeDevice();
  const one = radarOnEngine({ tracking: new FakeTrackingHost([], device) });
  one.radar.start();
  await settle();
  const openOther = async () => {
    const two = radarOnEngine({
      over: { engine: one.engine, clock: one.clock },
      tracking: new FakeTrackingHost([], where === 'same device' ? device : new FakeDevice()),
    });
    two.radar.start();
    await settle();
    return two;
  };
  return { one, device, openOther };
}

const liveFlags = (writes: { data: Record<string, unknown> }[]) => writes.map((w) => w.data.isLive);

describe.each(['same device', 'another device'] as const)('one rider on two pages (%s)', (where) => {
  it('the page opened mid-ride shows it live elsewhere and never writes the live flag or the precise position', async () => {
    const { one, openOther } = await riderWithTwoPages(where);
    one.location.emit(north(0));
    await settle();
    await one.radar.liveRide._startLiveMode();
    await settle();
    const two = await openOther();
    expect(two.radar.state).toMatchObject({ _isLive: false, _liveElsewhere: true });

    // Page 2's own fixes and the radar tab coming and going, over 20 minutes.
    for (let i = 1; i <= 40; i++) {
      one.clock.now = T0 + i * 30_000;
      one.location.emit(north(i));
      two.location.emit(north(i));
      if (i % 10 === 0) {
        two.radar.stopRidersSubscription();
        two.radar.startRidersSubscription();
      }
      await settle(2);
    }
    // "LIVE AMIS" and "RENCONTRE" on page 2 do nothing: the ride is page 1's.
    await two.radar.liveRide._startLiveMode();
    await two.radar.liveRide._stopLiveMode();
    await settle();
    expect(two.radar.state._isLive).toBe(false);
    expect(two.tracking.running).toBe(false);
    expect(liveFlags(two.presenceWrites()).filter((v) => v !== undefined)).toEqual([]);
    expect(two.positionWrites()).toEqual([]);
    expect(two.recorded.deletes).not.toContain('positions/me');
    // Friends still read the rider live, at page 1's last position.
    expect((await getDoc(doc(one.db, 'users', 'me'))).get('isLive')).toBe(true);
    expect((await getDoc(doc(one.db, 'positions', 'me'))).exists()).toBe(true);
  });

  it('a stop on the recording page ends the ride everywhere: no position written after it, one trip', async () => {
    const { one, openOther } = await riderWithTwoPages(where);
    await one.radar.liveRide._startLiveMode();
    for (let i = 0; i <= 10; i++) {
      one.clock.now = T0 + i * 10_000;
      one.location.emit(north(i));
      await settle(1);
    }
    const two = await openOther();
    expect(two.radar.state._liveElsewhere).toBe(true);
    one.clock.now = T0 + 120_000;
    await one.radar.liveRide._stopLiveMode();
    await settle();
    const positionWrites = one.positionWrites().length + two.positionWrites().length;
    expect(two.radar.state._liveElsewhere).toBe(false);

    // Both pages keep receiving fixes: nothing precise is written again, by either page.
    for (let i = 11; i <= 20; i++) {
      one.clock.now = T0 + i * 30_000;
      one.location.emit(north(i));
      two.location.emit(north(i));
      await settle(1);
    }
    expect(one.positionWrites().length + two.positionWrites().length).toBe(positionWrites);
    expect((await getDoc(doc(one.db, 'positions', 'me'))).exists()).toBe(false);
    expect((await getDoc(doc(one.db, 'users', 'me'))).get('isLive')).toBe(false);
    expect((await getDocs(collection(one.db, 'users', 'me', 'trips'))).docs).toHaveLength(1);
    expect(two.ui.summaries).toEqual([]);
    // Page 2 may start the next ride.
    await two.radar.liveRide._startLiveMode();
    expect(two.radar.state._isLive).toBe(true);
  });
});

describe('one rider on two tabs of one device', () => {
  const stored = (): LiveRideRecord => ({
    ownerUid: 'me',
    startTime: T0 - 10 * 60_000,
    distanceMeters: 2400,
    points: [north(0), north(1)].map(({ latitude, longitude }) => ({ latitude, longitude })),
    altitudes: [200, 200],
    times: [T0 - 9 * 60_000, T0 - 8 * 60_000],
    maxSpeedKmh: 60,
    lastFix: null,
    savedAt: T0 - 8 * 60_000,
  });

  it('a tab opened while another records offers no resume of the stored ride', async () => {
    const { one, device, openOther } = await riderWithTwoPages('same device');
    await one.radar.liveRide._startLiveMode();
    device.unfinished = stored();
    const two = await openOther();
    expect(two.radar.state).toMatchObject({ _isLive: false, _unfinishedRidePrompt: false, _tripPoints: [] });
    expect(two.tracking.startOptions).toEqual([]);
  });

  it('when the recording tab dies without stopping, the other tab offers its unfinished ride', async () => {
    const { one, device, openOther } = await riderWithTwoPages('same device');
    await one.radar.liveRide._startLiveMode();
    const two = await openOther();
    // What the recording tab kept, up to its last moment.
    device.unfinished = { ...stored(), savedAt: one.clock.now };
    (one.tracking as FakeTrackingHost).die();
    one.radar.dispose();
    await settle();
    expect(two.radar.state).toMatchObject({
      _isLive: true,
      _unfinishedRidePrompt: true,
      _liveElsewhere: false,
    });
    expect(two.radar.state._tripPoints).toHaveLength(2);
    expect(two.tracking.running).toBe(true);
  });

  it('two tabs tapping "LIVE AMIS" together: one records, the other shows it live elsewhere', async () => {
    const { one, openOther } = await riderWithTwoPages('same device');
    const two = await openOther();
    await Promise.all([one.radar.liveRide._startLiveMode(), two.radar.liveRide._startLiveMode()]);
    await settle();
    const states = [one.radar.state, two.radar.state].map((s) => [s._isLive, s._liveElsewhere]);
    expect(states).toContainEqual([true, false]);
    expect(states).toContainEqual([false, true]);
    expect([one.tracking.running, two.tracking.running].filter(Boolean)).toHaveLength(1);
  });
});

describe('one rider on two devices', () => {
  it('a device that died mid-ride does not resume its ride while another device records one', async () => {
    const { one } = await riderWithTwoPages('another device');
    one.location.emit(north(0));
    await settle();
    one.clock.now = T0 + 20 * 60_000;
    await one.radar.liveRide._startLiveMode();
    await settle();
    // The other device kept a ride of its own 10 minutes before it died.
    const device = new FakeDevice();
    device.unfinished = {
      ownerUid: 'me',
      startTime: T0,
      distanceMeters: 1500,
      points: [north(0), north(1)].map(({ latitude, longitude }) => ({ latitude, longitude })),
      altitudes: [200, 200],
      times: [T0, T0 + 60_000],
      maxSpeedKmh: 50,
      lastFix: null,
      savedAt: T0 + 10 * 60_000,
    };
    const two = radarOnEngine({
      over: { engine: one.engine, clock: one.clock },
      tracking: new FakeTrackingHost([], device),
    });
    two.radar.start();
    await settle();
    expect(two.radar.state).toMatchObject({
      _isLive: false,
      _unfinishedRidePrompt: false,
      _liveElsewhere: true,
    });
    expect(two.tracking.running).toBe(false);
    // Kept for when that ride is over.
    expect(device.unfinished).not.toBeNull();
  });
});
