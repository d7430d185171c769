/*
 * Checks live mode from the rider's tap to the archived trip, against an in-memory database, a
 * radar state, a tracking host and a clock that the tests move by hand. Each test builds its own
 * world with setup, fills the radar's trip lists, calls a method of the tracker, then reads back
 * state, summaries, message bars, logs and stored documents. The radar, the service and the
 * summary write to one shared event list, so a single assertion covers their order. Time passes
 * only when a test changes the clock, and the automatic end is checked by calling it directly at
 * chosen minutes.
 */
import { fieldNames, forwardingStore, tripsCollection } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import type { Account } from '../platform/auth';
import {
  collection,
  database,
  getDocs,
  Timestamp,
  type Database,
  type WriteData,
} from '../platform/database';
import type { LiveServiceStartParams } from '../platform/foreground_tracking';
import { pathLengthMeters, type LatLng } from '../lib/geo_distance';
import { insidePrivacyZone, type PrivacyZone } from '../lib/privacy_zones';
import { FakeAuth } from '../test_support/fake_auth';
import { FakeTrackingHost } from '../test_support/fake_foreground_tracking';
import { LIVE_SERVICE_START } from './live_foreground_config';
import type { RideSummaryInput } from './ride_summary_input';
import { ScreenState } from '../state/screen_state';
import { memoryPendingTripStore } from './pending_trips';
import {
  LiveRideTracking,
  TRIP_KEPT_TEXT,
  TRIP_LOST_TEXT,
  type LiveTrackingDeps,
  type LiveTripFields,
  type TripBarOptions,
} from './live_ride_tracking';

/**
 * The date is built from local parts, so its milliseconds depend on the machine's time zone. The
 * tests compare only against T0 or offsets from it, which keeps them valid in any zone.
 */
const T0 = new Date(2025, 5, 14, 9, 30).getTime();
const MIN = 60_000;
const ME: Account = { uid: 'me', displayName: 'Max', photoURL: null };

/** A two-point northward route whose length is the double nearest `km` from above (or exactly it). */
function routeOf(km: number, side: 'above' | 'below' = 'above'): LatLng[] {
  // Both points share longitude 0, so the length depends on one number, the end latitude, and
  // grows with it. That is what allows the search below.
  const at = (lat: number) => [
    { latitude: 0, longitude: 0 },
    { latitude: lat, longitude: 0 },
  ];
  // The range must contain the answer: half a degree of latitude is about 55 km, so longer routes
  // cannot be built here. The longest one asked for is 30 km.
  let lo = 0;
  let hi = 0.5;
  // Far more halvings than a double has bits: lo and hi end as neighbouring doubles, after which a
  // further round changes nothing.
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    // Keeps the rule that lo is always too short and hi never is. An exact match goes to hi, which
    // is how the "exactly 1.0 km" case can get a length of precisely 1.
    if (pathLengthMeters(at(mid)) / 1000 < km) lo = mid;
    else hi = mid;
  }
  return at(side === 'above' ? hi : lo);
}
const kmOf = (route: LatLng[]) => pathLengthMeters(route) / 1000;

/** The radar as live mode sees it: a state with its trip fields and a publish log. */
class FakeRadar extends ScreenState<LiveTripFields> {
  /**
   * The tracking host gets this same array in setup and the summary callback pushes to it too, so
   * entries appear in the true order of the calls.
   */
  readonly events: string[] = [];
  constructor() {
    super({
      _isLive: false,
      _tripPoints: [],
      _tripAltitudes: [],
      _tripTimes: [],
      _tripStartTime: null,
      _maxSpeed: 0,
      _currentPosition: null,
      _unfinishedRidePrompt: false,
      _liveElsewhere: false,
      _liveEndsAt: null,
      _liveEndingSoon: false,
    });
  }
  /** Stands for a state update of the radar. */
  update(patch: Partial<LiveTripFields>): void {
    this.setState(patch);
  }
  /** What live mode, as a part of this radar, sees of it. */
  host() {
    return this.partHost();
  }
  publishCurrentPosition(): void {
    // Records the live flag as it stands at the moment of the call: "publish isLive=false"
    // therefore proves that the state was changed before publishing, not after.
    this.events.push(`publish isLive=${this.state._isLive}`);
  }
  /** Stands for one state update of the radar's listeners. */
  append(point: LatLng, altitude: number): void {
    // Adds no time, so _tripTimes stays empty for rides built this way: their summary has null
    // times and their document no pointTimes. Tests that need times update the three lists
    // together.
    this.setState({
      _tripPoints: [...this.state._tripPoints, point],
      _tripAltitudes: [...this.state._tripAltitudes, altitude],
    });
  }
}

const engines: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so an engine is closed once and not
  // again after the next test.
  for (const e of engines.splice(0)) e.close();
});

/**
 * Builds one independent world per call. The default is a signed-in rider whose writes succeed and
 * who has no privacy zone; every piece a test may inspect or alter is returned.
 */
function setup(
  options: { account?: Account | null; failWrites?: boolean; zones?: readonly PrivacyZone[] } = {},
) {
  // An object rather than a number, so that the engine and the tracker both see a later change of
  // clock.now.
  const clock = { now: T0 };
  const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock.now) });
  engines.push(engine);
  const added: { collection: string; data: WriteData }[] = [];
  // The engine, with its adds recorded (and refused when asked).
  const store = forwardingStore(engine, {
    // Only paths with a "/trips/" segment are recorded or refused. The rider's own copy under
    // trip_routes does not match and goes straight to the engine. The document id is cut off, so
    // "users/me/trips/<id>" is recorded as "users/me/trips".
    setDocument: (p, d, o) => {
      if (!p.includes('/trips/')) return engine.setDocument(p, d, o);
      added.push({ collection: p.slice(0, p.lastIndexOf('/')), data: d });
      // The write is recorded before it is refused, and the refusal is a rejected promise, as an
      // asynchronous store would give, not a synchronous throw.
      return options.failWrites ? Promise.reject(new Error('réseau coupé')) : engine.setDocument(p, d, o);
    },
  });
  const db: Database = database(store);
  const radar = new FakeRadar();
  const host = new FakeTrackingHost(radar.events);
  const logs: string[] = [];
  const summaries: RideSummaryInput[] = [];
  const bars: { text: string; options: TripBarOptions }[] = [];
  const pendingTrips = memoryPendingTripStore();
  // Tests for undefined instead of using ??, because null is a meaningful value here: it asks for
  // a signed-out rider.
  const account = options.account === undefined ? ME : options.account;
  const auth = new FakeAuth(account);
  // The object itself is returned, so liveSetup can add autoEnd and notify once the tracker
  // exists. This relies on the tracker reading them from this object when it needs them, not
  // copying them when built.
  const deps: LiveTrackingDeps = {
    db,
    auth,
    foregroundTracking: host,
    now: () => clock.now,
    log: (line) => logs.push(line),
    openRideSummary: (input) => {
      summaries.push(input);
      radar.events.push('summary');
    },
    publishCurrentPosition: () => radar.publishCurrentPosition(),
    publishTaskPosition: async (lat, lng) => void radar.events.push(`publish ${lat},${lng}`),
    pendingTrips,
    showMessageBar: (text, options) => bars.push({ text, options }),
    privacyZones: () => options.zones ?? [],
  };
  const live = new LiveRideTracking(radar.host(), deps);
  // Reads the documents back from the database instead of the recorded writes, so a refused write
  // does not show up here.
  const trips = async () => (await getDocs(collection(db, 'users', 'me', 'trips'))).docs.map((d) => d.data());
  const routes = async () =>
    (await getDocs(collection(db, 'private', 'me', 'trip_routes'))).docs.map((d) => ({
      id: d.id,
      data: d.data(),
    }));
  return {
    clock,
    radar,
    live,
    host,
    logs,
    summaries,
    deps,
    trips,
    routes,
    added,
    bars,
    pendingTrips,
    engine,
  };
}

describe('starting live mode ("LIVE AMIS")', () => {
  it('sets live mode, the start time and a zero maximum, starts the service, then publishes', async () => {
    const t = setup();
    // A maximum left over from before, so that the zero expected below can only come from a reset.
    t.radar.update({ _maxSpeed: 50 });
    await t.live._startLiveMode();
    expect(t.radar.state).toMatchObject({ _isLive: true, _tripStartTime: T0, _maxSpeed: 0 });
    expect(t.radar.events).toEqual(['start 🔴 LIVE ACTIF', 'publish isLive=true']);
  });

  it('asks for the notification permission when it is not granted, and starts all the same when refused', async () => {
    const t = setup();
    t.host.permission = 'default';
    await t.live._startLiveMode();
    expect(t.radar.events).toEqual([
      'request notification permission',
      'start 🔴 LIVE ACTIF',
      'publish isLive=true',
    ]);
    expect(t.host.running).toBe(true);
  });

  it('on a second tap restarts the clock and maximum, keeps the points, and ignores the failed start', async () => {
    const t = setup();
    await t.live._startLiveMode();
    t.radar.append({ latitude: 44.8, longitude: -0.57 }, 10);
    t.radar.update({ _maxSpeed: 90 });
    t.clock.now = T0 + 5 * MIN;
    await t.live._startLiveMode();
    // The five minutes that went by become the new start time, while the point added before the
    // second tap is still there: a restart resets the figures but not the route.
    expect(t.radar.state).toMatchObject({ _isLive: true, _tripStartTime: T0 + 5 * MIN, _maxSpeed: 0 });
    expect(t.radar.state._tripPoints).toHaveLength(1);
    expect(t.radar.events.at(-1)).toBe('publish isLive=true');
  });

  it('uses the service start parameters', async () => {
    const t = setup();
    let seen: LiveServiceStartParams | null = null;
    // Replaces the host's method to capture its argument. The start must report success itself,
    // since the host's own version no longer runs.
    t.host.startService = async (p) => {
      seen = p;
      return { success: true };
    };
    await t.live._startLiveMode();
    expect(seen).toEqual(LIVE_SERVICE_START);
    expect(LIVE_SERVICE_START).toMatchObject({
      serviceId: 256,
      serviceTypes: [4],
      notificationText: 'Enregistrement du trajet...',
    });
  });
});

describe('stopping live mode ("RENCONTRE")', () => {
  // Live mode was never started, yet the service is still told to stop and the position is
  // published again. The empty log shows that the failed stop is not reported.
  it('in public mode archives nothing, stops the service (an ignored failure) and republishes', async () => {
    const t = setup();
    await t.live._stopLiveMode();
    expect(t.radar.events).toEqual(['stop', 'publish isLive=false']);
    expect(t.summaries).toEqual([]);
    expect(await t.trips()).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it('measures, shows and archives a ride, then resets and stops in that order', async () => {
    const t = setup();
    await t.live._startLiveMode();
    const route = routeOf(2.5);
    route.forEach((p, i) => t.radar.append(p, 100 + i * 10));
    t.radar.update({ _maxSpeed: 88 });
    // The half minute matters: 630,000 ms is stored as 10 whole minutes, while the average speed
    // uses the full 10.5, so 2.5 km gives about 14.3 km/h.
    t.clock.now = T0 + 10 * MIN + 30_000;
    await t.live._stopLiveMode();

    expect(t.radar.events).toEqual([
      'start 🔴 LIVE ACTIF',
      'publish isLive=true',
      'summary',
      'stop',
      'publish isLive=false',
    ]);
    expect(t.summaries).toEqual([
      {
        route,
        altitudes: [100, 110],
        times: null,
        distanceKm: kmOf(route),
        durationMs: 10 * MIN + 30_000,
        avgSpeed: kmOf(route) / (10.5 / 60),
        maxSpeed: 88,
        startTime: T0,
        privacyZones: [],
      },
    ]);
    expect(t.added.map((a) => a.collection)).toEqual(['users/me/trips']);
    // Arrays are compared in order, so this pins the order of the document's fields as well as
    // their names. pointTimes is left out because append gives no times.
    expect(Object.keys(t.added[0].data)).toEqual(
      fieldNames(tripsCollection).filter((f) => f !== 'pointTimes'),
    );
    const [trip] = await t.trips();
    expect(trip).toMatchObject({ distanceKm: kmOf(route), durationMinutes: 10, maxSpeed: 88 });
    expect((trip.startTime as Timestamp).toMillis()).toBe(T0);
    expect(trip.endTime).toBeInstanceOf(Timestamp);
    expect(t.logs).toEqual([`✅ Trajet archivé : ${kmOf(route).toFixed(1)} km`]);
    expect(t.radar.state).toMatchObject({
      _isLive: false,
      _tripPoints: [],
      _tripAltitudes: [],
      _tripStartTime: null,
      _maxSpeed: 0,
    });
  });

  it('drops a position that arrives while the archive write is pending, from both lists', async () => {
    const t = setup();
    await t.live._startLiveMode();
    for (const p of routeOf(1.5)) t.radar.append(p, 0);
    // Not awaited on purpose: an async method runs synchronously up to its first await, so the
    // next check sees the lists as they are before any write can finish.
    const stopping = t.live._stopLiveMode();
    // The trip state is already empty; a service message appends while the write is pending.
    expect(t.radar.state._tripPoints).toEqual([]);
    t.radar.append({ latitude: 45, longitude: 1 }, 33);
    await stopping;
    // The late point is gone, so the lists are emptied a second time after the write. Without
    // that, it would open the next ride's route.
    expect(t.radar.state._tripPoints).toEqual([]);
    expect(t.radar.state._tripAltitudes).toEqual([]);
    expect(await t.trips()).toHaveLength(1);
  });
});

describe('_finishAndArchiveTrip', () => {
  // Runs the archiving step alone, without the service. A startTime of null is kept as null and
  // only a missing one becomes T0; the duration is set by moving the clock, 20 minutes by default.
  async function finish(route: LatLng[], over: { startTime?: number | null; durationMs?: number } = {}) {
    const t = setup();
    t.radar.update({ _isLive: true, _tripStartTime: over.startTime === undefined ? T0 : over.startTime });
    route.forEach((p) => t.radar.append(p, 0));
    t.clock.now = T0 + (over.durationMs ?? 20 * MIN);
    await t.live._finishAndArchiveTrip();
    return { ...t, stored: await t.trips() };
  }

  // Two limits are tried: around 0.1 km for showing the summary and 1 km for archiving. The two
  // rows near 0.1 km both log "0.10" but differ in their summary, so the choice rests on the
  // unrounded length, not on the printed one.
  it.each([
    [
      'one point',
      [{ latitude: 44, longitude: 0 }],
      false,
      false,
      '⚠️ Trajet trop court (0.00 km), non archivé.',
    ],
    [
      'just under 0.1 km',
      routeOf(0.1, 'below'),
      false,
      false,
      '⚠️ Trajet trop court (0.10 km), non archivé.',
    ],
    ['just over 0.1 km', routeOf(0.1, 'above'), true, false, '⚠️ Trajet trop court (0.10 km), non archivé.'],
    ['0.5 km', routeOf(0.5), true, false, '⚠️ Trajet trop court (0.50 km), non archivé.'],
    ['exactly 1.0 km', routeOf(1.0), true, true, '✅ Trajet archivé : 1.0 km'],
  ])('%s: summary %s, archived %s', async (_name, route, summary, archived, log) => {
    // Makes sure the route is 1 km to the last bit; otherwise this row would not prove that the
    // archive limit includes 1 itself.
    if (_name === 'exactly 1.0 km') expect(kmOf(route)).toBe(1);
    const t = await finish(route);
    expect(t.summaries).toHaveLength(summary ? 1 : 0);
    expect(t.stored).toHaveLength(archived ? 1 : 0);
    expect(t.logs).toEqual([log]);
    expect(t.radar.state._tripPoints).toEqual([]);
  });

  // Without a start time there is nothing to divide by, so speed is 0 rather than infinite. The
  // summary falls back to the clock, T0 plus 7 minutes, while the document keeps null.
  it('with no start time: zero duration and speed, the summary starts now, the document has a null start', async () => {
    const t = await finish(routeOf(3), { startTime: null, durationMs: 7 * MIN });
    expect(t.summaries[0]).toMatchObject({
      durationMs: 0,
      avgSpeed: 0,
      startTime: T0 + 7 * MIN,
      altitudes: [0, 0],
    });
    expect(t.stored[0]).toMatchObject({ durationMinutes: 0, avgSpeed: 0, startTime: null });
  });

  it('a trip of 59 seconds is averaged over its 59 seconds; summary and archive agree', async () => {
    const t = await finish(routeOf(1.2), { durationMs: 59_000 });
    // 1.2 km in 59 seconds is about 73.2 km/h. The stored duration is 0 whole minutes, so an
    // average computed from it would be a division by zero.
    const avg = kmOf(routeOf(1.2)) / (59 / 3600);
    expect(t.stored[0]).toMatchObject({ durationMinutes: 0 });
    expect(t.stored[0].avgSpeed as number).toBeCloseTo(avg, 9);
    // The fixes said no speed: the top speed shown is at least the average.
    expect(t.summaries[0]).toMatchObject({ avgSpeed: t.stored[0].avgSpeed, maxSpeed: t.stored[0].maxSpeed });
    expect(t.summaries[0].avgSpeed).toBeLessThanOrEqual(t.summaries[0].maxSpeed);
  });

  // Durations that are not whole hours: 30 km in 90 minutes is 20 km/h, and in 119 minutes about
  // 15.1. Counting only the one full hour would give 30 for both.
  it.each([
    [90, 20],
    [119, 30 / (119 / 60)],
  ])('30 km in %d minutes averages %d km/h', async (minutes, avg) => {
    const t = await finish(routeOf(30), { durationMs: minutes * MIN });
    expect(t.stored[0].durationMinutes).toBe(minutes);
    expect(t.stored[0].avgSpeed as number).toBeCloseTo(avg, 6);
  });

  it('does nothing without a signed-in rider or without points', async () => {
    // Each row lacks just one condition: a long enough route without an account, then an account
    // without a route. Not even the "too short" line is logged.
    for (const [account, route] of [
      [null, routeOf(2)],
      [ME, []],
    ] as const) {
      const t = setup({ account });
      t.radar.update({ _isLive: true, _tripStartTime: T0 });
      route.forEach((p) => t.radar.append(p, 0));
      await t.live._finishAndArchiveTrip();
      expect([t.summaries, await t.trips(), t.logs]).toEqual([[], [], []]);
    }
  });

  it('logs a failed write; the summary stays, the trip is kept and the rider told above the summary', async () => {
    const t = setup({ failWrites: true });
    t.radar.update({ _isLive: true, _tripStartTime: T0 });
    routeOf(2).forEach((p) => t.radar.append(p, 0));
    await t.live._finishAndArchiveTrip();
    expect(t.summaries).toHaveLength(1);
    expect(t.logs).toEqual(['❌ Erreur archivage trajet : Error: réseau coupé']);
    expect(t.radar.state._tripPoints).toEqual([]);
    // The refused trip is found again under the rider's uid with its measured distance, although
    // the radar's own lists are already empty.
    expect((await t.pendingTrips.load('me')).map((p) => p.distanceKm)).toEqual([kmOf(routeOf(2))]);
    expect(t.bars).toEqual([
      { text: TRIP_KEPT_TEXT, options: expect.objectContaining({ placement: 'top' }) },
    ]);
  });

  // Columns: name, whether keeping the trip on the phone fails, whether the radar is still there,
  // the text expected and the extra bar options. Without the radar no summary opens, so the bar
  // gets no placement.
  it.each([
    ['a refused write, summary open', false, true, TRIP_KEPT_TEXT, { placement: 'top' }],
    ['a refused write, radar gone', false, false, TRIP_KEPT_TEXT, {}],
    ['a refused write the phone cannot keep either', true, true, TRIP_LOST_TEXT, { placement: 'top' }],
  ])(
    '%s: one bar, placed above the summary only when it is open',
    async (_n, saveFails, shown, text, placement) => {
      const t = setup({ failWrites: true });
      // The tracker holds this same store object, so replacing save here also changes what it
      // calls.
      if (saveFails) t.pendingTrips.save = () => Promise.reject(new Error('stockage plein'));
      t.radar.update({ _isLive: true, _tripStartTime: T0 });
      routeOf(2).forEach((p) => t.radar.append(p, 0));
      if (!shown) t.radar.dispose();
      await t.live._finishAndArchiveTrip();
      // The whole list is compared, so a second bar, for instance one for each of the two
      // failures, would fail the test.
      expect(t.bars).toEqual([{ text, options: { tone: 'error', ...placement } }]);
      expect(await t.pendingTrips.load('me')).toHaveLength(saveFails ? 0 : 1);
      if (saveFails) expect(t.logs).toContain('❌ Trajet non gardé sur le téléphone : Error: stockage plein');
    },
  );

  it('opens no summary once the radar is gone, but still archives', async () => {
    const t = setup();
    t.radar.update({ _isLive: true, _tripStartTime: T0 });
    routeOf(2).forEach((p) => t.radar.append(p, 0));
    // Disposed after the points are added: the ride must still be readable from the state and
    // reach the database, and only the summary is dropped.
    t.radar.dispose();
    await t.live._finishAndArchiveTrip();
    expect(t.summaries).toEqual([]);
    expect(await t.trips()).toHaveLength(1);
  });
});

describe('archiving with privacy zones', () => {
  const home = { latitude: 44.8378, longitude: -0.5792 };
  // From home 3.6 km north, a point every 400 m: the first two lie within 500 m of home.
  const ride = Array.from({ length: 10 }, (_, i) => ({
    latitude: home.latitude + (i * 400) / 111_195,
    longitude: home.longitude,
  }));
  const zones = [{ center: home, radiusMeters: 500 }];

  async function rideFromHome(t: ReturnType<typeof setup>) {
    t.radar.update({ _isLive: true, _tripStartTime: T0 });
    // Point, altitude and time go in together, one per minute, so index i means the same moment in
    // the three lists. The last point is at minute 9, one minute before the end.
    ride.forEach((p, i) =>
      t.radar.update({
        _tripPoints: [...t.radar.state._tripPoints, p],
        _tripAltitudes: [...t.radar.state._tripAltitudes, 0],
        _tripTimes: [...t.radar.state._tripTimes, T0 + i * MIN],
      }),
    );
    t.clock.now = T0 + 10 * MIN;
    await t.live._finishAndArchiveTrip();
  }

  it('archives the trip friends read without the points near home, measured on the whole ride', async () => {
    const t = setup({ zones });
    await rideFromHome(t);
    const [trip] = await t.trips();
    const points = (trip.points as { latitude: number; longitude: number }[]).map((p) => ({
      latitude: p.latitude,
      longitude: p.longitude,
    }));
    // Points 0 and 1 lie 0 and 400 m from home, inside the 500 m zone; point 2, at 800 m, is the
    // first one kept, which leaves 8 of 10.
    expect(points).toEqual(ride.slice(2));
    expect(points.some((p) => insidePrivacyZone(p, zones))).toBe(false);
    // The times are cut at the same indexes as the points: the first one kept is minute 2. Cutting
    // only one list would pair points with the wrong moments.
    expect((trip.pointTimes as Timestamp[]).map((x) => x.toMillis())).toEqual(
      ride.slice(2).map((_, i) => T0 + (i + 2) * MIN),
    );
    // The distance is that of the nine full steps, 3.6 km, and not the 2.8 km between the points
    // that remain.
    expect(trip.distanceKm).toBeCloseTo(kmOf(ride), 9);
    // The rider's own copy holds the whole route, under the trip's id; the summary shows it too.
    const [route] = await t.routes();
    expect((route.data.points as LatLng[]).length).toBe(ride.length);
    expect(t.summaries[0]).toMatchObject({ route: ride, privacyZones: zones });
    expect(route.id).toBe((await getDocs(collection(t.deps.db, 'users', 'me', 'trips'))).docs[0].id);
  });

  // The same ride without zones: the friends' document already holds all 10 points, so nothing is
  // written to trip_routes.
  it('keeps no second copy when the rider has no zone', async () => {
    const t = setup();
    await rideFromHome(t);
    expect(((await t.trips())[0].points as unknown[]).length).toBe(ride.length);
    expect(await t.routes()).toEqual([]);
  });
});

describe('the end of a forgotten live mode', () => {
  const home = { latitude: 44.8378, longitude: -0.5792 };
  /** `meters` north of home. */
  const north = (meters: number) => ({
    latitude: home.latitude + meters / 111_195,
    longitude: home.longitude,
  });

  // Adds an automatic end to the usual world; `minutes` is the standstill allowed, with 0 for
  // "jamais". Messages to the rider are collected in `told`.
  function liveSetup(minutes: number) {
    const t = setup();
    const told: string[] = [];
    t.deps.autoEnd = () => ({ minutes, minuteMs: MIN });
    t.deps.notify = (text) => told.push(text);
    // Moves the clock before adding the point, so its time is the current one. Calls must go
    // forward in minutes to keep _tripTimes in order.
    const fix = (point: LatLng, minute: number) => {
      t.clock.now = T0 + minute * MIN;
      t.radar.update({
        _tripPoints: [...t.radar.state._tripPoints, point],
        _tripAltitudes: [...t.radar.state._tripAltitudes, 0],
        _tripTimes: [...t.radar.state._tripTimes, t.clock.now],
      });
    };
    // Runs the check by hand at a given minute; no timer is involved, so a test decides exactly
    // when live mode looks at the clock.
    const at = async (minute: number) => {
      t.clock.now = T0 + minute * MIN;
      await t.live._checkAutoEnd();
    };
    return { ...t, told, fix, at };
  }

  it('warns 5 minutes before, then ends with the stop sequence of "RENCONTRE" and says why', async () => {
    const t = liveSetup(30);
    await t.live._startLiveMode();
    expect(t.host.startOptions.at(-1)).toMatchObject({ autoEnd: { minutes: 30, minuteMs: MIN } });
    // 2 km ridden in the first 10 minutes, then parked (the phone wobbling within 200 m).
    [0, 500, 1000, 1500, 2000].forEach((m, i) => t.fix(north(m), 2 * i + 1));
    // Only 150 m from the last ridden point, so it does not count as moving. The standstill runs
    // from minute 9, where 2000 m was reached, and the end is 9 + 30 = 39.
    t.fix(north(2150), 20);
    await t.at(30);
    expect([t.radar.state._liveEndsAt, t.radar.state._liveEndingSoon]).toEqual([T0 + 39 * MIN, false]);
    // Exactly 5 minutes are left here, which is enough to warn. The check at 35 is still inside
    // the warning period and must not send the message twice.
    await t.at(34);
    await t.at(35);
    expect(t.told).toEqual(['Ton live se termine dans 5 min']);
    expect(t.radar.state._liveEndingSoon).toBe(true);
    await t.at(39);
    expect(t.told).toEqual([
      'Ton live se termine dans 5 min',
      "Live terminé : tu étais à l'arrêt depuis 30 min.",
    ]);
    expect(t.radar.state._isLive).toBe(false);
    expect(t.radar.state._liveEndsAt).toBeNull();
    expect(t.summaries).toHaveLength(1);
    expect(await t.trips()).toHaveLength(1);
    expect(t.radar.events).toContain('stop');
    expect(t.radar.events.at(-1)).toBe('publish isLive=false');
  });

  it('keeps live mode for a rider who moves again while warned', async () => {
    const t = liveSetup(30);
    await t.live._startLiveMode();
    t.fix(north(0), 1);
    await t.at(27);
    expect(t.told).toEqual(['Ton live se termine dans 5 min']);
    // The first fix put the end at minute 31. Moving 300 m at minute 28 pushes it to 58, so the
    // check at 31 finds the ride live and the warning withdrawn.
    t.fix(north(300), 28);
    await t.at(31);
    expect(t.radar.state).toMatchObject({
      _isLive: true,
      _liveEndingSoon: false,
      _liveEndsAt: T0 + 58 * MIN,
    });
    // Warned again before the new end.
    await t.at(53);
    expect(t.told).toEqual(['Ton live se termine dans 5 min', 'Ton live se termine dans 5 min']);
  });

  it('"jamais" ends only after 12 hours in all', async () => {
    const t = liveSetup(0);
    await t.live._startLiveMode();
    t.fix(north(0), 1);
    // Ten hours and more after the only fix, the ride goes on: with 0 minutes a standstill does
    // not end it, and only the total since the start counts.
    await t.at(11 * 60);
    expect(t.radar.state._isLive).toBe(true);
    await t.at(12 * 60);
    expect(t.radar.state._isLive).toBe(false);
    expect(t.told.at(-1)).toBe('Live terminé : 12 h de live.');
  });

  it('ends at once a resumed ride whose end passed while the page was gone, archiving it', async () => {
    const t = liveSetup(30);
    const points = [north(0), north(1500)];
    // The last movement is at minute 5, so the stored 60 minutes give an end at 65. With 30
    // minutes it would have been 35, already past when the ride is resumed at 50.
    t.host.unfinished = {
      ownerUid: 'me',
      startTime: T0,
      distanceMeters: 1500,
      points,
      altitudes: [0, 0],
      times: [T0, T0 + 5 * MIN],
      maxSpeedKmh: 40,
      lastFix: null,
      savedAt: T0 + 5 * MIN,
      // Started with a 1 h standstill: the stored ride keeps it over today's 30 min choice.
      autoEnd: { minutes: 60, minuteMs: MIN },
      endsAt: T0 + 65 * MIN,
    };
    t.clock.now = T0 + 50 * MIN;
    await t.live._resumeUnfinishedRide();
    expect(t.radar.state).toMatchObject({ _isLive: true, _liveEndsAt: T0 + 65 * MIN });
    // One minute past the stored end: the next check stops the ride. Its 1.5 km are above the
    // archive limit, so one trip is stored, and the message names the stored 1 h, not 30 min.
    await t.at(66);
    expect(t.radar.state._isLive).toBe(false);
    expect(await t.trips()).toHaveLength(1);
    expect(t.told.at(-1)).toBe("Live terminé : tu étais à l'arrêt depuis 1 h.");
  });
});
