// Live mode through the radar state itself: the "LIVE AMIS" and "RENCONTRE" sequences, the
// tracking task's messages and the archived trip, against the in-process engine.
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, StoreError, Timestamp } from '../../platform/database';
import type {
  LiveServiceStartParams,
  LiveStartOptions,
  ServiceRequestResult,
} from '../../platform/foreground_tracking';
import { distanceBetween, EARTH_RADIUS_METERS } from '../../lib/geo_distance';
import type { LiveRideRecord } from '../../live_ride/unfinished_ride';
import { pendingTripDocument } from '../../live_ride/pending_trips';
import { SPACE_FULL_TEXT } from '../../state/space_full';
import {
  disposeRadars,
  FakeTrackingHost,
  ME,
  radarOnEngine,
  settle,
  T0,
  type SetRefusal,
} from '../../test_support/radar_harness';
import { TRIP_KEPT_TEXT } from '../../live_ride/live_ride_tracking';

/** A tracking host that answers like the platform's (one service at a time) and logs its calls. */
class CountingHost extends FakeTrackingHost {
  calls: string[] = [];
  override async startService(
    params: LiveServiceStartParams,
    options?: LiveStartOptions,
  ): Promise<ServiceRequestResult> {
    this.calls.push('start');
    if (this.running) return { success: false, error: new Error('already running') };
    return super.startService(params, options);
  }
  override async stopService(): Promise<ServiceRequestResult> {
    this.calls.push('stop');
    // Like the platform's: a stop forgets the stored ride even when nothing runs.
    if (!this.running) {
      this.unfinished = null;
      return { success: false, error: new Error('not running') };
    }
    return super.stopService();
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
  it('"RENCONTRE" in public mode archives nothing, stops the service (ignored failure) and leaves presence alone', async () => {
    const t = setup();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    const before = t.presence().length;
    await t.radar.liveRide._stopLiveMode();
    await settle();
    expect(t.tracking.calls).toEqual(['stop']);
    // The rider was not live: nothing others see changes.
    expect(t.presence().slice(before)).toEqual([]);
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
    await t.radar.liveRide._startLiveMode();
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
    t.clock.now = T0 + 330_000;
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
    await t.radar.liveRide._stopLiveMode();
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

  it.each(['the radar’s own listener', 'the tracking task’s messages'])(
    'a burst of ten fixes delivered at once through %s: all kept, each timed when it was taken',
    async (source) => {
      const t = setup();
      await settle();
      await t.radar.liveRide._startLiveMode();
      // 164 km/h, 2.2 s apart, all arriving at the same instant.
      const step = (164 / 3.6) * 2.2;
      const lat = (m: number) => 45 + (m / EARTH_RADIUS_METERS) * (180 / Math.PI);
      const times = Array.from({ length: 10 }, (_, i) => T0 + 60_000 + i * 2_200);
      // A fix half a minute earlier, 200 m back, so that the trip is long enough to archive.
      t.clock.now = T0 + 30_000;
      t.location.emit({ latitude: lat(-200), longitude: 5, speed: 10 });
      t.clock.now = T0 + 90_000;
      times.forEach((time, i) => {
        if (source === 'the radar’s own listener') {
          t.location.emit({ latitude: lat(i * step), longitude: 5, speed: 164 / 3.6, timestamp: time });
        } else {
          t.tracking.send({ type: 'position', lat: lat(i * step), lng: 5, alt: 50, speed: 45, time });
        }
      });
      await settle();
      expect(t.radar.state._tripTimes).toEqual([T0 + 30_000, ...times]);
      t.clock.now = T0 + 120_000;
      await t.radar.liveRide._stopLiveMode();
      await settle();
      // The summary (and so the GPX) and the archive carry the fixes' own times.
      expect(t.ui.summaries[0].times).toEqual([T0 + 30_000, ...times]);
      const [trip] = await t.trips();
      expect((trip.pointTimes as Timestamp[]).map((x) => x.toMillis())).toEqual([T0 + 30_000, ...times]);
    },
  );

  it.each([
    // Metres north of 45°, one fix every 10 s; accuracy in metres where the fix reports one.
    ['a 1.3 km GPS jump out and back', [0, 100, 1400, 200, 300], [], [0, 100, 200, 300]],
    ['a fix with a 150 m accuracy', [0, 100, 200, 300], [5, 5, 150, 5], [0, 100, 300]],
    ['a genuine fast stretch at 200 km/h', [0, 556, 1112, 1668], [], [0, 556, 1112, 1668]],
  ])('leaves %s out of the trip; summary and archive agree', async (_name, offsets, accuracies, kept) => {
    const t = setup();
    await settle();
    await t.radar.liveRide._startLiveMode();
    const lat = (m: number) => 45 + (m / EARTH_RADIUS_METERS) * (180 / Math.PI);
    offsets.forEach((m, i) => {
      t.clock.now = T0 + i * 10_000;
      t.location.emit({
        latitude: lat(m),
        longitude: 5,
        ...(accuracies[i] ? { accuracy: accuracies[i] } : {}),
      });
    });
    // The jump still moved the rider's own position.
    expect(t.radar.state._currentPosition!.latitude).toBe(lat(offsets.at(-1)!));
    // Long enough for the trip to be archived whatever the stretch.
    t.clock.now = T0 + 60_000;
    t.tracking.send({ type: 'position', lat: lat(kept.at(-1)! + 1000), lng: 5, alt: 0, speed: 0 });
    await t.radar.liveRide._stopLiveMode();
    await settle();
    const expectedKm = (kept.at(-1)! + 1000) / 1000;
    expect(t.ui.summaries[0].distanceKm).toBeCloseTo(expectedKm, 6);
    expect(t.ui.summaries[0].route).toHaveLength(kept.length + 1);
    const [trip] = await t.trips();
    expect(trip.distanceKm as number).toBeCloseTo(expectedKm, 6);
    // One time per point, beside the points.
    expect(trip.pointTimes).toHaveLength((trip.points as unknown[]).length);
    expect((trip.pointTimes as Timestamp[])[0].toMillis()).toBe(T0);
  });

  it('a second "LIVE AMIS" keeps the points, restarts the clock, and the running service goes on', async () => {
    const t = setup();
    await settle();
    await t.radar.liveRide._startLiveMode();
    t.tracking.send({ type: 'position', lat: 45, lng: 5, alt: 1, speed: 1 });
    await settle();
    t.clock.now = T0 + 60_000;
    await t.radar.liveRide._startLiveMode();
    expect(t.tracking.calls).toEqual(['start', 'start']);
    expect(t.tracking.running).toBe(true);
    expect(t.radar.state._tripPoints).toHaveLength(1);
    expect(t.radar.state._tripStartTime).toBe(T0 + 60_000);
  });

  it('before a sign-out, a live ride is archived and live mode ends; in public mode nothing happens', async () => {
    const t = setup();
    await settle();
    await t.radar.endLiveRideBeforeSignOut();
    expect(t.tracking.calls).toEqual([]);

    await t.radar.liveRide._startLiveMode();
    for (let i = 0; i <= 20; i++) {
      t.clock.now = T0 + i * 10_000;
      t.location.emit({ latitude: 45 + i * 0.001, longitude: 5, altitude: 100, speed: 20 });
      await settle(1);
    }
    await t.radar.endLiveRideBeforeSignOut();
    await settle();
    expect(t.tracking.calls).toEqual(['start', 'stop']);
    expect(t.tracking.running).toBe(false);
    expect(t.radar.state._isLive).toBe(false);
    expect(t.presence().at(-1)).toBe(false);
    expect(await t.trips()).toHaveLength(1);
    expect((await getDoc(doc(t.db, 'positions', 'me'))).exists()).toBe(false);
  });

  it('a disposed radar leaves the service running', async () => {
    const t = setup();
    await settle();
    await t.radar.liveRide._startLiveMode();
    t.radar.dispose();
    expect(t.tracking.running).toBe(true);
    expect(t.tracking.receivers.size).toBe(0);
  });
});

describe('a ride left unfinished by a reload', () => {
  const stored = (ownerUid: string | null): LiveRideRecord => ({
    ownerUid,
    startTime: T0 - 10 * 60_000,
    distanceMeters: 1500,
    points: [
      { latitude: 45, longitude: 5 },
      { latitude: 45.0135, longitude: 5 },
    ],
    altitudes: [100, 110],
    times: [T0 - 10 * 60_000, T0 - 60_000],
    maxSpeedKmh: 72,
    lastFix: { latitude: 45.0135, longitude: 5, altitude: 110, speed: 20 },
    savedAt: T0 - 60_000,
  });

  function resumed(ownerUid: string | null = 'me') {
    const t = radarOnEngine({ tracking: new CountingHost() });
    t.tracking.unfinished = stored(ownerUid);
    t.radar.start();
    return t;
  }

  it('goes on at start-up: live again, its route back, the task resumed, the choice offered', async () => {
    const t = resumed();
    await settle();
    expect(t.radar.state).toMatchObject({
      _isLive: true,
      _tripStartTime: T0 - 10 * 60_000,
      _maxSpeed: 72,
      _tripAltitudes: [100, 110],
      _unfinishedRidePrompt: true,
    });
    expect(t.radar.state._tripPoints).toHaveLength(2);
    expect(t.tracking.calls).toEqual(['start']);
    expect(t.tracking.startOptions[0].resume).toMatchObject({ distanceMeters: 1500 });
    // "REPRENDRE": the ride goes on and grows.
    t.radar.liveRide._continueUnfinishedRide();
    expect(t.radar.state._unfinishedRidePrompt).toBe(false);
    t.tracking.send({ type: 'position', lat: 45.02, lng: 5, alt: 120, speed: 1 });
    expect(t.radar.state._tripPoints).toHaveLength(3);
  });

  it('"TERMINER" finishes now: summary and archive of the whole route, the service stopped', async () => {
    const t = resumed();
    await settle();
    await t.radar.liveRide._finishUnfinishedRide();
    await settle();
    expect(t.tracking.calls).toEqual(['start', 'stop']);
    expect(t.ui.summaries).toHaveLength(1);
    expect(t.ui.summaries[0]).toMatchObject({ startTime: T0 - 10 * 60_000, maxSpeed: 72 });
    expect(t.ui.summaries[0].route).toHaveLength(2);
    const trips = (await getDocs(collection(t.db, 'users', 'me', 'trips'))).docs;
    expect(trips).toHaveLength(1);
    expect(trips[0].get('durationMinutes')).toBe(10);
    expect(t.radar.state).toMatchObject({ _isLive: false, _unfinishedRidePrompt: false, _tripPoints: [] });
    expect(t.tracking.unfinished).toBeNull();
  });

  it("leaves another rider's ride alone", async () => {
    const t = resumed('someone-else');
    await settle();
    expect(t.radar.state).toMatchObject({ _isLive: false, _unfinishedRidePrompt: false });
    expect(t.tracking.calls).toEqual([]);
  });
});

describe('a trip whose archive write fails', () => {
  const ANN = { uid: 'ann', displayName: 'Ann', photoURL: null };
  const RIDE_END = T0 + 200_000;
  const refuseTrips =
    (error: unknown, after = false): SetRefusal =>
    (path) =>
      path.startsWith('users/me/trips/') ? { error, after } : undefined;
  type Radar = ReturnType<typeof radarOnEngine>;

  /** A ride of about 2.2 km through the radar's own fixes, ended with "RENCONTRE". */
  async function ride(t: Radar) {
    await t.radar.liveRide._startLiveMode();
    for (let i = 0; i <= 20; i++) {
      t.clock.now = T0 + i * 10_000;
      t.location.emit({ latitude: 45 + i * 0.001, longitude: 5, altitude: 100, speed: 20 });
      await settle(1);
    }
    await t.radar.liveRide._stopLiveMode();
    await settle();
  }

  async function failedRide(error: unknown = new Error('réseau coupé'), after = false) {
    const t = setup();
    await settle();
    t.refusal.of = refuseTrips(error, after);
    await ride(t);
    return t;
  }

  /** The app started again for `account`, over the same database and the same phone storage. */
  async function restarted(t: Radar, options: { account?: typeof ME; refusal?: SetRefusal } = {}) {
    const next = radarOnEngine({
      over: { engine: t.engine, clock: t.clock },
      pendingTrips: t.pendingTrips,
      account: options.account ?? ME,
    });
    if (options.refusal) next.refusal.of = options.refusal;
    next.radar.start();
    await settle();
    return next;
  }

  const tripWrites = (t: Radar, uid = 'me') =>
    t.recorded.sets.filter((s) => s.path.startsWith(`users/${uid}/trips/`));
  const stored = async (t: Radar, uid = 'me') =>
    (await getDocs(collection(t.db, 'users', uid, 'trips'))).docs;

  it('keeps exactly the document it tried to write, under its id, and tells the rider once above the summary', async () => {
    const t = await failedRide();
    const [attempt] = tripWrites(t);
    const kept = await t.pendingTrips.load('me');
    expect(kept.map((p) => [p.ownerUid, p.id])).toEqual([['me', attempt.path.split('/').at(-1)]]);
    // The ride's own end stands for the server time of the first try.
    expect(pendingTripDocument(kept[0])).toEqual({
      ...attempt.data,
      endTime: Timestamp.fromMillis(RIDE_END),
    });
    expect(t.ui.summaries).toHaveLength(1);
    expect(t.ui.messages).toEqual([{ text: TRIP_KEPT_TEXT, tone: 'error', placement: 'top' }]);
    expect(t.logs).toContain('❌ Erreur archivage trajet : Error: réseau coupé');
    expect(await stored(t)).toEqual([]);
    expect(t.radar.state).toMatchObject({ _isLive: false, _tripPoints: [] });
  });

  it('a refusal for lack of space shows the space-full bar instead', async () => {
    const t = await failedRide(new StoreError('resource-exhausted', 'quota'));
    expect(t.ui.messages).toEqual([expect.objectContaining({ text: SPACE_FULL_TEXT, placement: 'top' })]);
    expect(await t.pendingTrips.load('me')).toHaveLength(1);
  });

  it('the next start-up writes it once under its id and forgets it; later start-ups write nothing more', async () => {
    const t = await failedRide();
    const id = tripWrites(t)[0].path.split('/').at(-1);
    const next = await restarted(t);
    const docs = await stored(next);
    expect(docs.map((d) => d.id)).toEqual([id]);
    expect((docs[0].get('endTime') as Timestamp).toMillis()).toBe(RIDE_END);
    expect(docs[0].get('points')).toHaveLength(21);
    expect(await t.pendingTrips.load('me')).toEqual([]);
    expect(next.logs).toContainEqual(expect.stringMatching(/^✅ Trajet archivé : 2\.\d km$/));
    expect(next.ui.messages).toEqual([]);

    const third = await restarted(t);
    expect(tripWrites(third)).toEqual([]);
    expect(await stored(third)).toHaveLength(1);
  });

  it('a write that landed but answered an error is not stored twice', async () => {
    const t = await failedRide(new Error('réponse perdue'), true);
    expect(await stored(t)).toHaveLength(1);
    const next = await restarted(t);
    expect(tripWrites(next)).toHaveLength(1);
    expect(await stored(next)).toHaveLength(1);
    expect(await t.pendingTrips.load('me')).toEqual([]);
  });

  it('a second failure keeps it without telling the rider again; the one after writes it', async () => {
    const t = await failedRide();
    const next = await restarted(t, { refusal: refuseTrips(new Error('toujours coupé')) });
    expect(tripWrites(next)).toHaveLength(1);
    expect(await t.pendingTrips.load('me')).toHaveLength(1);
    expect(next.ui.messages).toEqual([]);
    expect(next.logs).toContain('❌ Erreur archivage trajet : Error: toujours coupé');

    const third = await restarted(t);
    expect(await stored(third)).toHaveLength(1);
    expect(await t.pendingTrips.load('me')).toEqual([]);
  });

  it('the end of the next ride writes it beside the new one', async () => {
    const t = await failedRide();
    t.refusal.of = () => undefined;
    t.clock.now = T0 + 3_600_000;
    await ride(t);
    await settle();
    const docs = await stored(t);
    expect(docs).toHaveLength(2);
    expect(new Set(docs.map((d) => d.id)).size).toBe(2);
    expect(await t.pendingTrips.load('me')).toEqual([]);
    expect(t.ui.messages).toHaveLength(1);
  });

  it("another rider's pending trip is never written under this rider, and stays for its rider", async () => {
    const t = await failedRide();
    const ann = await restarted(t, { account: ANN });
    expect(tripWrites(ann, 'ann')).toEqual([]);
    expect(tripWrites(ann, 'me')).toEqual([]);
    expect(await stored(ann, 'ann')).toEqual([]);
    expect(await t.pendingTrips.load('me')).toHaveLength(1);

    const me = await restarted(t);
    expect(await stored(me)).toHaveLength(1);
  });
});
