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
import type { RiderMarkerContent } from './radar_markers';
import {
  PRESENCE_REFRESH_MS,
  publishedPresence,
  throttledPresenceDue,
  type LastPresence,
} from './radar_presence';
import { RadarScreenState } from './radar_screen_state';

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
    [
      'an unchanged rider just under half the online window later',
      last,
      base,
      PRESENCE_REFRESH_MS - 1,
      false,
    ],
    ['an unchanged rider half the online window later', last, base, PRESENCE_REFRESH_MS, true],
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

/**
 * Two riders' radars over one engine on one clock: Ann, whose presence is under test, and Obs,
 * her friend, whose radar is looked at. With `everyFix`, each of Ann's 30 s fixes is also
 * written unthrottled: the cadence before writes were limited to visible changes.
 */
function twoRiders(everyFix: boolean) {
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
  const annWrites = () => recorded.sets.filter((s) => s.path === 'users/ann').length;

  /** Ann's phone reports a fix: from the radar's listener, or from the tracking task when live. */
  async function annFix(point: LatLng) {
    if (ann.tracking.running) {
      ann.tracking.send({ type: 'position', lat: point.latitude, lng: point.longitude });
    } else {
      ann.location.emit(point);
    }
    await settle();
    if (everyFix) await ann.radar._updateFirestoreLocationFromCoords(point.latitude, point.longitude);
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
    annFix,
    annOnObsRadar,
    annWrites,
    dispose: () => [ann, obs].forEach((r) => r.radar.dispose()),
  };
}

/**
 * Ann starts the app at home, stays there 20 minutes (the phone wobbling a few metres), rides
 * live for 10 minutes, stops and stays 15 minutes more; one fix every 30 s. Returns what Obs's
 * radar shows of her at every minute and how many times her document was written.
 */
async function drive(everyFix: boolean) {
  const t = twoRiders(everyFix);
  disposers.push(t.dispose);
  await setDoc(doc(database(t.engine), 'users', 'ann'), {
    uid: 'ann',
    homeCity: 'Lyon (69002)',
    homeLocation: new GeoPoint(HOME.latitude, HOME.longitude),
  });
  await setDoc(doc(database(t.engine), 'friends', 'obs'), { uids: ['ann'] });
  t.obs.radar.start();
  t.ann.radar.start();
  await settle();
  const seen: unknown[] = [];
  const end = 45 * MINUTE;
  for (let elapsed = 0; elapsed <= end; elapsed += 30_000) {
    t.clock.now = T0 + elapsed;
    if (elapsed === 20 * MINUTE) await t.ann.radar._startLiveMode();
    if (elapsed === 30 * MINUTE) await t.ann.radar._stopLiveMode();
    await settle();
    const riding = elapsed >= 20 * MINUTE && elapsed < 30 * MINUTE;
    const step = elapsed / 30_000;
    const point = riding
      ? { latitude: HOME.latitude + 0.001 * step, longitude: HOME.longitude + 0.0005 * step }
      : { latitude: HOME.latitude + 0.00001 * (step % 3), longitude: HOME.longitude };
    await t.annFix(point);
    if (elapsed % MINUTE === 0) seen.push({ minute: elapsed / MINUTE, ann: await t.annOnObsRadar() });
  }
  return { seen, writes: t.annWrites() };
}

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('presence written only when a radar would show a change', () => {
  it('draws Ann on a friend’s radar alike at every minute through start, stay, live and stop', async () => {
    const limited = await drive(false);
    const reference = await drive(true);
    expect(limited.seen).toEqual(reference.seen);
    const ann = limited.seen as { minute: number; ann: { online: boolean; color: string } | null }[];
    // The run shows what it is meant to: Ann online throughout, precise (cyan) while live only.
    expect(ann.every((m) => m.ann?.online === true)).toBe(true);
    expect(ann.filter((m) => m.ann?.color === '#00BCD4').map((m) => m.minute)).toEqual([
      20, 21, 22, 23, 24, 25, 26, 27, 28, 29,
    ]);
    // 91 fixes: out of live mode one write every five minutes plus the changes, live every 30 s.
    expect(reference.writes).toBeGreaterThanOrEqual(91);
    expect(limited.writes).toBeLessThanOrEqual(35);
  });
});
