// Live mode through the radar state itself: the "LIVE AMIS" and "RENCONTRE" sequences, the
// tracking task's messages and the archived trip, against the in-process engine.
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs } from '../../platform/database';
import type { ServiceRequestResult } from '../../platform/foreground_tracking';
import { distanceBetween } from '../../lib/geo_distance';
import { disposeRadars, FakeTrackingHost, radarOnEngine, settle, T0 } from './radar_test_support';

/** A tracking host that answers like the platform's (one service at a time) and logs its calls. */
class CountingHost extends FakeTrackingHost {
  calls: string[] = [];
  override async startService(): Promise<ServiceRequestResult> {
    this.calls.push('start');
    if (this.running) return { success: false, error: new Error('already running') };
    this.running = true;
    return { success: true };
  }
  override async stopService(): Promise<ServiceRequestResult> {
    this.calls.push('stop');
    if (!this.running) return { success: false, error: new Error('not running') };
    this.running = false;
    return { success: true };
  }
}

afterEach(disposeRadars);

/** A started radar with the counting host, its presence writes' isLive values and its trips. */
function setup() {
  const t = radarOnEngine({ tracking: new CountingHost() });
  t.radar.start();
  const presence = () => t.presenceWrites().map((s) => s.data.isLive);
  const trips = async () =>
    (await getDocs(collection(t.db, 'users', 'me', 'trips'))).docs.map((d) => d.data());
  return { ...t, presence, trips };
}

describe('live mode on the radar', () => {
  it('"RENCONTRE" in public mode archives nothing, stops the service (ignored failure) and republishes not live', async () => {
    const t = setup();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    const before = t.presence().length;
    await t.radar._stopLiveMode();
    await settle();
    expect(t.tracking.calls).toEqual(['stop']);
    expect(t.presence().slice(before)).toEqual([false]);
    expect(t.ui.summaries).toEqual([]);
    expect(await t.trips()).toEqual([]);
    expect(t.logs.filter((l) => l.includes('Trajet'))).toEqual([]);
  });

  it('a message while live mode is off publishes the position and leaves the trip alone', async () => {
    const t = setup();
    await settle();
    t.tracking.send({ type: 'position', lat: 45.2, lng: 5.2, alt: 300, speed: 4 });
    await settle();
    expect(t.presence()).toEqual([false]);
    expect(t.radar.state._tripPoints).toEqual([]);
    expect(t.radar.state._tripAltitudes).toEqual([]);
  });

  it('records a ride from both sources, shows it, archives it and ends with empty paired lists', async () => {
    const t = setup();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5, altitude: 100, speed: 0 });
    await settle();
    await t.radar._startLiveMode();
    expect(t.tracking.calls).toEqual(['start']);
    expect(t.radar.state).toMatchObject({ _isLive: true, _tripStartTime: T0, _maxSpeed: 0 });
    expect(t.presence().at(-1)).toBe(true);

    // The radar's own fixes, and the service's messages (one with no altitude).
    for (let i = 1; i <= 10; i++) {
      t.clock.now = T0 + i * 30_000;
      t.location.emit({ latitude: 45 + i * 0.001, longitude: 5, altitude: 100 + i, speed: 20 + i });
      if (i % 3 === 0)
        t.tracking.send({
          type: 'position',
          lat: 45 + i * 0.001,
          lng: 5,
          ...(i === 6 ? {} : { alt: 100 + i }),
          speed: 1,
        });
      await settle(1);
      expect(t.radar.state._tripPoints.length).toBe(t.radar.state._tripAltitudes.length);
    }
    // Another tab: only the service's messages extend the trip.
    t.radar.stopRidersSubscription();
    t.location.emit({ latitude: 45.02, longitude: 5, altitude: 5, speed: 40 });
    t.tracking.send({ type: 'position', lat: 45.021, lng: 5, alt: 120, speed: 40 });
    await settle();
    expect(t.radar.state._tripPoints).toHaveLength(10 + 3 + 1);
    // Entry i of both lists is the same fix; the message without altitude counts 0.
    expect(t.radar.state._tripAltitudes).toEqual([
      101, 102, 103, 103, 104, 105, 106, 0, 107, 108, 109, 109, 110, 120,
    ]);
    expect(t.radar.state._tripPoints.map((p) => Math.round((p.latitude - 45) * 1000))).toEqual([
      1, 2, 3, 3, 4, 5, 6, 6, 7, 8, 9, 9, 10, 21,
    ]);
    expect(t.radar.state._maxSpeed).toBeCloseTo(30 * 3.6, 9);

    t.clock.now = T0 + 6 * 60_000;
    await t.radar._stopLiveMode();
    await settle();
    expect(t.tracking.calls).toEqual(['start', 'stop']);
    expect(t.ui.summaries).toHaveLength(1);
    expect(t.ui.summaries[0]).toMatchObject({ durationMs: 6 * 60_000, maxSpeed: 30 * 3.6, startTime: T0 });
    expect(t.ui.summaries[0].route).toHaveLength(14);
    const [trip] = await t.trips();
    expect(trip).toMatchObject({ durationMinutes: 6, maxSpeed: 30 * 3.6 });
    // Monotonic north, so the route's length is its ends' distance.
    expect(trip.distanceKm as number).toBeCloseTo(distanceBetween(45.001, 5, 45.021, 5) / 1000, 9);
    expect(t.logs.at(-1)).toBe('✅ Trajet archivé : 2.2 km');
    expect(t.radar.state).toMatchObject({
      _isLive: false,
      _tripPoints: [],
      _tripAltitudes: [],
      _tripStartTime: null,
    });
    expect(t.presence().at(-1)).toBe(false);
    expect((await getDoc(doc(t.db, 'positions', 'me'))).exists()).toBe(false);
  });

  it('a second "LIVE AMIS" keeps the points, restarts the clock, and the running service goes on', async () => {
    const t = setup();
    await settle();
    await t.radar._startLiveMode();
    t.tracking.send({ type: 'position', lat: 45, lng: 5, alt: 1, speed: 1 });
    await settle();
    t.clock.now = T0 + 60_000;
    await t.radar._startLiveMode();
    expect(t.tracking.calls).toEqual(['start', 'start']);
    expect(t.tracking.running).toBe(true);
    expect(t.radar.state._tripPoints).toHaveLength(1);
    expect(t.radar.state._tripStartTime).toBe(T0 + 60_000);
  });

  it('a disposed radar leaves the service running', async () => {
    const t = setup();
    await settle();
    await t.radar._startLiveMode();
    t.radar.dispose();
    expect(t.tracking.running).toBe(true);
    expect(t.tracking.receivers.size).toBe(0);
  });
});
