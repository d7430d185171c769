import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { doc, GeoPoint, setDoc, Timestamp } from '../../platform/database';
import type { LatLng } from '../../lib/geo_distance';
import { FakeAuth } from '../../test_support/fake_auth';
import {
  FakeCamera,
  FakeTrackingHost,
  RecordingPresenter,
  recordingStore,
  ScriptedLocation,
  settle,
  T0,
} from '../../test_support/radar_harness';
import { database } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { memoryPendingTripStore } from '../../live_ride/pending_trips';
import { CYAN, type RiderMarkerContent } from './radar_markers';
import {
  publishedPresence,
  throttledPresenceDue,
  usersDocumentDue,
  writePresence,
  type LastPresence,
} from './radar_presence';
import { RadarScreenState } from './radar_screen_state';
import { PrivacyZoneState } from '../garage/privacy_zone_state';

const ANN = { uid: 'ann', displayName: 'Ann', photoURL: 'https://photos.test/ann.png' };
const OBS = { uid: 'obs', displayName: 'Obs', photoURL: null };
const HOME = { latitude: 45.75, longitude: 4.85 };
const MINUTE = 60_000;

describe('throttledPresenceDue', () => {
  const base = publishedPresence(ANN, { isLive: false, homeCity: 'Lyon (69002)', homeLocation: HOME });
  const last: LastPresence = { atMs: T0, presence: base };

  it.each([
    ['the first fix', null, base, 30_000, true],
    ['29.9 s after the last write, even live', last, { ...base, isLive: true }, 29_900, false],
    ['a live rider 30 s later', last, { ...base, isLive: true }, 30_000, true],
    ['an unchanged rider 30 s later', last, base, 30_000, false],
    // The online dot is the backend's: nothing is rewritten to keep it on.
    ['an unchanged rider an hour later', last, base, 60 * MINUTE, false],
    [
      'a new home town',
      last,
      { ...base, homeCity: 'Paris (75001)', homeLocation: { latitude: 48.86, longitude: 2.34 } },
      30_000,
      true,
    ],
    [
      'a moved home point',
      last,
      { ...base, homeLocation: { latitude: 45.7501, longitude: 4.85 } },
      30_000,
      true,
    ],
    ['a new name', last, { ...base, displayName: 'Annie' }, 30_000, true],
    ['a new photo', last, { ...base, photoUrl: '' }, 30_000, true],
  ] as const)('%s: %s', (_name, previous, next, afterMs, due) => {
    expect(throttledPresenceDue(previous, previous === null ? null : T0, next, T0 + afterMs)).toBe(due);
  });
});

describe('usersDocumentDue', () => {
  const home = publishedPresence(ANN, { isLive: false, homeCity: 'Lyon (69002)', homeLocation: HOME });
  const live = { ...home, isLive: true };

  it.each([
    ['no write yet', null, live, true],
    ['a live rider 30 s later', { atMs: T0, presence: live }, live, false],
    ['an unchanged rider an hour later', { atMs: T0, presence: home }, home, false],
    ['live mode beginning', { atMs: T0, presence: home }, live, true],
    ['live mode ending', { atMs: T0, presence: live }, home, true],
  ] as const)('%s: %s', (_name, last, next, due) => {
    expect(usersDocumentDue(last, next)).toBe(due);
  });
});

/**
 * Two riders' radars over one engine on one clock: Ann, whose presence is under test, and Obs,
 * her friend, whose radar is looked at. With `everyFix`, each of Ann's 30 s fixes also rewrites
 * her users document: the cadence before writes were limited to visible changes. With
 * `trackingTask`, her live fixes come from the foreground tracking task (unthrottled);
 * otherwise from the radar's own location listener (throttled to 30 s).
 */
function twoRiders(everyFix: boolean, trackingTask: boolean) {
  const clock = { now: T0 };
  const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock.now) });
  const recorded = recordingStore(engine);
  const db = database(recorded.store);
  const radarOf = (account: typeof ANN | typeof OBS, tracking: FakeTrackingHost) => {
    const location = new ScriptedLocation();
    const radar = new RadarScreenState(
      {
        db,
        auth: new FakeAuth(account),
        location,
        preferences: new MemoryPreferences(),
        foregroundTracking: tracking,
        pendingTrips: memoryPendingTripStore(),
        now: () => clock.now,
        openLink: async () => true,
        mapSearchUrl: 'https://maps.test',
        log: () => {},
      },
      new RecordingPresenter(),
      new FakeCamera(),
    );
    return { radar, location, tracking };
  };
  const ann = radarOf(ANN, new FakeTrackingHost());
  const obs = radarOf(OBS, new FakeTrackingHost());
  const writesTo = (path: string) => recorded.sets.filter((s) => s.path === path).length;

  async function startLive() {
    await ann.radar.liveRide._startLiveMode();
    if (!trackingTask) ann.tracking.running = false;
  }

  /** Ann's phone reports a fix: from the radar's listener, or from the tracking task when live. */
  async function annFix(point: LatLng) {
    if (ann.tracking.running) {
      ann.tracking.send({ type: 'position', lat: point.latitude, lng: point.longitude });
    } else {
      ann.location.emit(point);
    }
    await settle();
    if (everyFix) {
      const s = ann.radar.state;
      const state = { isLive: s._isLive, homeCity: s._homeCity, homeLocation: s._homeLocation };
      await writePresence(db, ANN, point, { ...state, homeKnown: s._homeTownLoaded }, false);
    }
    await settle();
  }

  /** What Obs's radar draws for Ann now. */
  async function annOnObsRadar() {
    obs.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    const marker = obs.radar.state._markers.find((m) => m.key === 'rider_ann');
    if (!marker) return null;
    const content = marker.content as RiderMarkerContent;
    return { point: marker.point, online: content.isOnline, color: content.color };
  }

  return {
    clock,
    engine,
    ann,
    obs,
    startLive,
    annFix,
    annOnObsRadar,
    usersWrites: () => writesTo('users/ann'),
    positionWrites: () => writesTo('positions/ann'),
    dispose: () => [ann, obs].forEach((r) => r.radar.dispose()),
  };
}

interface Seen {
  second: number;
  fix: LatLng;
  ann: { point: LatLng; online: boolean; color: string } | null;
}

/**
 * Ann starts the app at home, stays there 20 minutes (the phone wobbling a few metres), rides
 * live for 10 minutes, stops and stays 15 minutes more; one fix every 30 s. Returns what Obs's
 * radar shows of her after every fix and how many times her documents were written.
 */
async function drive(everyFix: boolean, trackingTask: boolean) {
  const t = twoRiders(everyFix, trackingTask);
  disposers.push(t.dispose);
  await setDoc(doc(database(t.engine), 'users', 'ann'), {
    uid: 'ann',
    // Ann's app is connected throughout: the backend turned her dot on.
    online: true,
    homeCity: 'Lyon (69002)',
    homeLocation: new GeoPoint(HOME.latitude, HOME.longitude),
  });
  await setDoc(doc(database(t.engine), 'friends', 'obs'), { uids: ['ann'] });
  t.obs.radar.start();
  t.ann.radar.start();
  await settle();
  const seen: Seen[] = [];
  const end = 45 * MINUTE;
  for (let elapsed = 0; elapsed <= end; elapsed += 30_000) {
    t.clock.now = T0 + elapsed;
    if (elapsed === 20 * MINUTE) await t.startLive();
    if (elapsed === 30 * MINUTE) await t.ann.radar.liveRide._stopLiveMode();
    await settle();
    const riding = elapsed >= 20 * MINUTE && elapsed < 30 * MINUTE;
    const step = elapsed / 30_000;
    const fix = riding
      ? { latitude: HOME.latitude + 0.001 * step, longitude: HOME.longitude + 0.0005 * step }
      : { latitude: HOME.latitude + 0.00001 * (step % 3), longitude: HOME.longitude };
    await t.annFix(fix);
    seen.push({ second: elapsed / 1000, fix, ann: await t.annOnObsRadar() });
  }
  return { seen, usersWrites: t.usersWrites(), positionWrites: t.positionWrites() };
}

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('presence written only when a radar would show a change', () => {
  it.each([
    ['the foreground tracking task', true],
    ['the radar’s own location listener', false],
  ])(
    'draws Ann on a friend’s radar alike after every fix through start, stay, live and stop, live fixes from %s',
    async (_source, trackingTask) => {
      const limited = await drive(false, trackingTask);
      const reference = await drive(true, trackingTask);
      expect(limited.seen).toEqual(reference.seen);
      // The run shows what it is meant to: Ann online throughout, precise (cyan) while live only,
      // and her precise position following every 30 s fix of the ride.
      expect(limited.seen.every((m) => m.ann?.online === true)).toBe(true);
      const live = limited.seen.filter((m) => m.ann?.color === CYAN);
      expect(live.map((m) => m.second)).toEqual(Array.from({ length: 20 }, (_, i) => 1200 + 30 * i));
      for (const m of live) expect(m.ann!.point).toEqual(m.fix);
      expect(new Set(live.map((m) => `${m.ann!.point.latitude}`)).size).toBe(20);
      // 91 fixes: with every-fix rewrites, the users document at each of them plus the changes (start, live on
      // and off), live or not; the precise position on every one of the 20 live fixes.
      expect(reference.usersWrites).toBeGreaterThanOrEqual(91);
      // Without the every-fix rewrites, the users document is written at the three changes
      // alone (the first publication, live mode on, live mode off): the dot is the backend's.
      expect(limited.usersWrites).toBe(3);
      expect(limited.positionWrites).toBeGreaterThanOrEqual(20);
    },
  );
});

describe('live inside a privacy zone', () => {
  it.each([
    // No settings stored: the default 500 m around home.
    ['the default zone', null, 300, true],
    ['a 1 km zone', { privacyZoneMeters: 1000 }, 800, true],
    ['the zone turned off', { privacyZoneMeters: 0 }, 300, false],
    ['a ride out of the zone', null, 700, false],
  ])('%s, %i m from home: hidden from friends %s', async (_name, settings, meters, hidden) => {
    const t = twoRiders(false, false);
    disposers.push(t.dispose);
    const db = database(t.engine);
    await setDoc(doc(db, 'users', 'ann'), {
      uid: 'ann',
      online: true,
      homeCity: 'Lyon (69002)',
      homeLocation: new GeoPoint(HOME.latitude, HOME.longitude),
    });
    if (settings) await setDoc(doc(db, 'private', 'ann'), settings);
    await setDoc(doc(db, 'friends', 'obs'), { uids: ['ann'] });
    t.obs.radar.start();
    t.ann.radar.start();
    await settle();
    await t.startLive();
    const fix = { latitude: HOME.latitude + meters / 111_195, longitude: HOME.longitude };
    t.clock.now += 31_000;
    await t.annFix(fix);
    const seen = await t.annOnObsRadar();
    expect(t.ann.radar.state._inPrivacyZone).toBe(hidden);
    expect(t.engine.read('positions/ann').data === null).toBe(hidden);
    // Hidden: drawn where strangers see her (blurred near home), not in cyan at the fix.
    expect(seen?.color === CYAN).toBe(!hidden);
    if (!hidden) expect(seen!.point).toEqual(fix);

    // Riding on out of any zone, friends see her precise position again.
    t.clock.now += 31_000;
    const out = { latitude: HOME.latitude + 0.05, longitude: HOME.longitude };
    await t.annFix(out);
    expect(t.ann.radar.state._inPrivacyZone).toBe(false);
    expect((await t.annOnObsRadar())?.point).toEqual(out);
  });
});

describe('ghost mode', () => {
  it.each([
    ['a friend', true],
    ['a stranger', false],
  ])('takes the rider off the radar of %s at once, and brings her back when off', async (_who, friend) => {
    const t = twoRiders(false, false);
    disposers.push(t.dispose);
    const db = database(t.engine);
    await setDoc(doc(db, 'users', 'ann'), {
      uid: 'ann',
      online: true,
      homeCity: 'Lyon (69002)',
      homeLocation: new GeoPoint(HOME.latitude, HOME.longitude),
    });
    if (friend) await setDoc(doc(db, 'friends', 'obs'), { uids: ['ann'] });
    t.obs.radar.start();
    t.ann.radar.start();
    await settle();
    await t.annFix(HOME);
    expect(await t.annOnObsRadar()).not.toBeNull();

    const settings = new PrivacyZoneState({ db, showMessageBar: () => {} }, 'ann');
    await settings.setGhost(true);
    await settle();
    // Obs's radar listened before the switch: the marker goes without a new query.
    expect(t.obs.radar.state._markers.some((m) => m.key === 'rider_ann')).toBe(false);
    expect(t.engine.read('users/ann').data).toMatchObject({ radarCells: null, isLive: false });
    // A ghost cannot go live, and still sees the radar.
    expect(t.ann.radar.state._ghost).toBe(true);
    await t.startLive();
    expect(t.ann.radar.state._isLive).toBe(false);
    expect(t.engine.read('positions/ann').data).toBeNull();

    await settings.setGhost(false);
    await settle();
    await settle();
    expect(t.engine.read('users/ann').data?.radarCells).toEqual(
      expect.objectContaining({ c0: expect.any(String) }),
    );
    expect(await t.annOnObsRadar()).not.toBeNull();
  });
});
