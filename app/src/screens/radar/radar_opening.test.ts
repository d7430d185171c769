/*
 * Checks where the radar opens and what it listens to there. The first two groups call the
 * viewport and remembered-home functions directly, the second against an in-memory preference
 * store. The last group runs a whole radar: each case puts preferences and rider documents in
 * place, calls start(), lets the work settle, then reads the opening center, the recorded listens
 * and the drawn markers. Seeding comes before start() because the opening is decided from what is
 * stored by then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_POINT } from '../../data/default_map_point';
import type { LatLng } from '../../lib/geo_distance';
import { doc, GeoPoint, setDoc, type Database } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { disposeRadars, radarOnEngine, settle } from '../../test_support/radar_harness';
import { presenceDocument } from './radar_presence';
import { PREF_RADAR_HOME, rememberedHome, rememberHome, viewportAround } from './radar_opening';

describe('viewportAround', () => {
  it('is the area a 412 × 915 map shows at zoom 13 around Lyon', () => {
    const v = viewportAround({ latitude: 45.764, longitude: 4.8357 }, 13, { widthPx: 412, heightPx: 915 });
    // 412 px at zoom 13 is 412 / 2^13 / 256 of the world: 0.0707°.
    expect(v.east - v.west).toBeCloseTo((412 / 256 / 8192) * 360, 9);
    // North–south, the same pixels cover cos(latitude) as many degrees.
    expect(v.north - v.south).toBeCloseTo((915 / 256 / 8192) * 360 * Math.cos((45.764 * Math.PI) / 180), 4);
    // Web Mercator stretches toward the pole, so equal pixel halves are not equal degrees: the
    // midpoint falls about 0.00003° south of the center. Three decimals allow for that; longitude
    // is linear and is held to nine.
    expect((v.north + v.south) / 2).toBeCloseTo(45.764, 3);
    expect((v.east + v.west) / 2).toBeCloseTo(4.8357, 9);
  });

  it('halves with every zoom level in', () => {
    const at = (zoom: number) =>
      viewportAround({ latitude: 44.84, longitude: -0.58 }, zoom, { widthPx: 360, heightPx: 640 });
    // With 360 px, zoom 12 shows about 0.1236° of longitude and zoom 13 about 0.0618°.
    expect(at(12).east - at(12).west).toBeCloseTo(2 * (at(13).east - at(13).west), 9);
  });
});

describe('remembered home town', () => {
  // One preference serves the whole phone, with the uid as its first element. Another uid must
  // read null, or a second rider would open on the first one's town.
  it('gives back what was remembered for the same rider only', async () => {
    const prefs = new MemoryPreferences();
    await rememberHome(prefs, 'ann', { latitude: 45.75, longitude: 4.85 });
    expect(await rememberedHome(prefs, 'ann')).toEqual({ latitude: 45.75, longitude: 4.85 });
    expect(await rememberedHome(prefs, 'bob')).toBeNull();
  });

  // Each row stops at a different guard: unset, length 2 instead of 3, Number('x') being NaN, and
  // 95 beyond the 90° limit.
  it.each([
    ['nothing stored', null],
    ['a short list', ['ann', '45']],
    ['a number that is not one', ['ann', 'x', '4.85']],
    ['a latitude off the globe', ['ann', '95', '4.85']],
  ])('gives nothing for %s', async (_name, stored) => {
    const prefs = new MemoryPreferences();
    if (stored) await prefs.setStringList(PREF_RADAR_HOME, stored);
    expect(await rememberedHome(prefs, 'ann')).toBeNull();
  });
});

describe('the radar opening on its viewport', () => {
  afterEach(disposeRadars);

  const LYON = { latitude: 45.764, longitude: 4.8357 };
  const GRENOBLE = { latitude: 45.19, longitude: 5.72 };
  const PARIS = { latitude: 48.8566, longitude: 2.3522 };

  async function placeRider(db: Database, uid: string, home: LatLng) {
    await setDoc(
      doc(db, 'users', uid),
      presenceDocument(
        { uid, displayName: uid, photoURL: null },
        { isLive: false, homeCity: null, homeLocation: home, homeKnown: true },
      ),
    );
  }

  function radarOnPhone(preferences = new MemoryPreferences()) {
    const t = radarOnEngine({ preferences });
    t.camera.viewSizePx = { widthPx: 412, heightPx: 915 };
    // These helpers are functions so that each call reads the listens and markers as they stand
    // then, not as they were before start().
    const usersListens = () => t.recorded.listens.filter((q) => q.collection === 'users');
    // A listen on users without a filter would deliver every rider, which the opening must avoid.
    const wholeCollection = () => usersListens().filter((q) => q.filters.length === 0);
    const drawn = () => t.radar.state._markers.map((m) => m.key);
    return { ...t, usersListens, wholeCollection, drawn };
  }

  it.each([
    ['remembered on this phone', true, LYON],
    ['read from the rider’s document', false, LYON],
  ])('opens on the home town %s and never listens to every rider', async (_name, remembered, home) => {
    const prefs = new MemoryPreferences();
    // The second row leaves the preference unset, so the home town can come only from the document
    // written below.
    if (remembered) await rememberHome(prefs, 'me', home);
    const t = radarOnPhone(prefs);
    await setDoc(doc(t.db, 'users', 'me'), {
      uid: 'me',
      homeLocation: new GeoPoint(home.latitude, home.longitude),
    });
    await placeRider(t.db, 'near', LYON);
    await placeRider(t.db, 'far', PARIS);
    t.radar.start();
    await settle();
    expect(t.radar.state._openingCenter).toEqual(home);
    // Without this check, a radar that never listened would also pass the next one.
    expect(t.usersListens().length).toBeGreaterThan(0);
    expect(t.wholeCollection()).toEqual([]);
    expect(t.drawn()).toContain('rider_near');
    expect(t.drawn()).not.toContain('rider_far');
    // The next opening on this phone does not wait for the rider's document.
    expect(await rememberedHome(prefs, 'me')).toEqual(home);
  });

  it('follows the rider’s document when the remembered home town is out of date', async () => {
    const prefs = new MemoryPreferences();
    await rememberHome(prefs, 'me', LYON);
    const t = radarOnPhone(prefs);
    await setDoc(doc(t.db, 'users', 'me'), {
      uid: 'me',
      homeLocation: new GeoPoint(GRENOBLE.latitude, GRENOBLE.longitude),
    });
    t.radar.start();
    await settle();
    // The opening center stays where the map already opened; only the home location and the
    // preference move to Grenoble, for the next opening.
    expect(t.radar.state._openingCenter).toEqual(LYON);
    expect(t.radar.state._homeLocation).toEqual(GRENOBLE);
    expect(await rememberedHome(prefs, 'me')).toEqual(GRENOBLE);
  });

  it('opens on the default map point for a rider without a home town', async () => {
    // Neither source exists here: the preferences are empty and no document is written for the
    // rider.
    const t = radarOnPhone();
    t.radar.start();
    await settle();
    expect(t.radar.state._openingCenter).toEqual(DEFAULT_MAP_POINT);
    expect(t.wholeCollection()).toEqual([]);
  });

  it('listens to nothing while another tab is selected during the opening, then to the viewport', async () => {
    const t = radarOnPhone();
    t.radar.start();
    // Runs in the same turn as start(), before the opening has settled, so the opening must not
    // subscribe on its own afterwards.
    t.radar.stopRidersSubscription();
    await settle();
    expect(t.usersListens()).toEqual([]);
    t.radar.startRidersSubscription();
    await settle();
    expect(t.usersListens().length).toBeGreaterThan(0);
    expect(t.wholeCollection()).toEqual([]);
  });
});
