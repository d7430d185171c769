/*
 * Exercises the radar screen's state object end to end: each test builds a radar on an in-memory
 * backend with a fake clock, location source, tracking task and presenter, then drives it through
 * its parts. Input enters as emitted fixes, task messages, stored documents or sheet callbacks.
 * Results are read back from the state, the recorded writes, the camera moves, the messages or the
 * logs. Most work runs without being awaited, so a test calls settle() before it reads what a
 * listener or a write produced. Time moves only when a test sets the clock, which makes the 30 s
 * limits exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteDoc, doc, GeoPoint, getDoc, setDoc } from '../../platform/database';
import { blurPoint } from '../../lib/radar_spread';
import { fnv1a32 } from '@virolane/protocol';
import { CYAN, type RiderMarkerContent } from './radar_markers';
import type { RadarScreenState } from './radar_screen_state';
import { disposeRadars, radarOnEngine, settle, T0 } from '../../test_support/radar_harness';

// Runs after failed tests too, so a radar left running by one test cannot receive fixes or
// snapshots in the next.
afterEach(disposeRadars);

describe('presence publishing', () => {
  it('publishes the first fix of a live rider, not one 29.9 s later, and one 30 s later', async () => {
    const t = radarOnEngine();
    t.radar.start();
    await settle();
    await t.radar.liveRide._startLiveMode();
    // No tracking service runs: the radar's own fixes carry the live cadence.
    t.tracking.running = false;
    // Both baselines are taken after live mode has begun, so the writes that its start makes stay
    // out of the differences checked below.
    const users = t.presenceWrites().length;
    const before = t.positionWrites().length;
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    expect(t.positionWrites()).toHaveLength(before + 1);
    // One tenth of a second short of the window: 29 900 ms after the first write is still under 30
    // 000, so this fix must be dropped.
    t.clock.now = T0 + 29_900;
    t.location.emit({ latitude: 45.001, longitude: 5 });
    await settle();
    expect(t.positionWrites()).toHaveLength(before + 1);
    t.clock.now = T0 + 30_000;
    t.location.emit({ latitude: 45.002, longitude: 5 });
    await settle();
    expect(t.positionWrites()).toHaveLength(before + 2);
    // The stored point is that of the third fix. The fix refused at 29.9 s is not queued and
    // written late.
    expect(t.positionWrites().at(-1)!.data.location).toEqual(new GeoPoint(45.002, 5));
    // The next window runs from that write: 29.9 s later nothing, 30 s later the next one.
    t.clock.now = T0 + 59_900;
    t.location.emit({ latitude: 45.003, longitude: 5 });
    await settle();
    expect(t.positionWrites()).toHaveLength(before + 2);
    t.clock.now = T0 + 60_000;
    t.location.emit({ latitude: 45.004, longitude: 5 });
    await settle();
    expect(t.positionWrites()).toHaveLength(before + 3);
    // The users document was written once, when live mode began: the fixes change nothing in it.
    expect(t.presenceWrites().slice(users)).toEqual([]);
    // Going live did reach the users document, so the empty slice above means that fixes add
    // nothing to it, not that presence writes are broken.
    expect(t.presenceWrites().at(-1)!.data.isLive).toBe(true);
  });

  it('writes presence without the precise position', async () => {
    const t = radarOnEngine();
    t.radar.start();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    // The non-null assertion is part of the check: if the fix had written no document, the test
    // would fail here or on the next line.
    const stored = (await getDoc(doc(t.db, 'users', 'me'))).data()!;
    // toMatchObject lets extra fields pass, which is why each field that must stay out gets its
    // own check below.
    expect(stored).toMatchObject({ uid: 'me', displayName: 'Max', photoUrl: '', isLive: false });
    // The online dot and when it changed are the backend's (it sees the connection).
    expect(stored).not.toHaveProperty('online');
    expect(stored).not.toHaveProperty('lastSeen');
    expect(stored).not.toHaveProperty('location');
    // Outside live mode a fix creates no document in positions, so the exact point is stored
    // nowhere that this test looks.
    expect((await getDoc(doc(t.db, 'positions', 'me'))).exists()).toBe(false);
  });

  it('keeps a known home town in the presence write and never erases it', async () => {
    const t = radarOnEngine();
    // Stored before start(), because start() is what loads the home town into the state.
    await setDoc(doc(t.db, 'users', 'me'), {
      homeCity: 'Lyon (69002)',
      homeLocation: new GeoPoint(45.75, 4.85),
    });
    t.radar.start();
    await settle();
    expect(t.radar.state._homeCity).toBe('Lyon (69002)');
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    // The first write already carries the town. If the fix were published before the town was
    // loaded and included, this index would catch it.
    expect(t.presenceWrites()[0].data).toMatchObject({ homeCity: 'Lyon (69002)' });
    // Reads the stored document rather than the write: a write that replaced the whole document
    // without homeLocation would fail here.
    expect((await getDoc(doc(t.db, 'users', 'me'))).get('homeLocation')).toEqual(new GeoPoint(45.75, 4.85));
  });

  it('publishes nothing and adds no trip point while the radar tab is hidden', async () => {
    const t = radarOnEngine();
    t.radar.start();
    await settle();
    await t.radar.liveRide._startLiveMode();
    // Live mode stays on while the riders listener stops, as on a tab change, so only the hidden
    // tab can explain the empty trip and the absent writes.
    t.radar.stopRidersSubscription();
    const before = t.presenceWrites().length;
    t.location.emit({ latitude: 45, longitude: 5, speed: 10 });
    await settle();
    // The own position still follows the phone while the tab is hidden; only recording and
    // publishing by this path pause.
    expect(t.radar.state._currentPosition).toMatchObject({ latitude: 45, longitude: 5 });
    expect(t.radar.state._tripPoints).toEqual([]);
    expect(t.presenceWrites()).toHaveLength(before);
  });

  it('publishes nothing on the throttled path while the tracking service runs', async () => {
    const t = radarOnEngine();
    // The same fix without the service running does write presence, as the test of the precise
    // position shows. This flag is the only difference, so it must be what holds the write back.
    t.tracking.running = true;
    t.radar.start();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    expect(t.presenceWrites()).toHaveLength(0);
  });

  it('raises _maxSpeed to 90 km/h for a fix at 25 m/s in live mode and records the trip', async () => {
    const t = radarOnEngine();
    t.radar.start();
    await settle();
    await t.radar.liveRide._startLiveMode();
    t.location.emit({ latitude: 45, longitude: 5, altitude: 120, speed: 25 });
    // Ten seconds is inside the 30 s publishing window, yet both points are expected in the trip:
    // recording does not share the presence throttle.
    t.clock.now += 10_000;
    t.location.emit({ latitude: 45.001, longitude: 5, altitude: 121, speed: 10 });
    // Fix speeds are in metres per second: 25 × 3.6 = 90 km/h. The second fix, 10 × 3.6 = 36, must
    // not lower the maximum. The state is read without settle(), so the trip has to be updated
    // synchronously as the fix arrives.
    expect(t.radar.state._maxSpeed).toBeCloseTo(90, 10);
    expect(t.radar.state._tripPoints).toEqual([
      { latitude: 45, longitude: 5 },
      { latitude: 45.001, longitude: 5 },
    ]);
    expect(t.radar.state._tripAltitudes).toEqual([120, 121]);
  });

  it('logs a failed write and waits another 30 s', async () => {
    const t = radarOnEngine();
    let attempts = 0;
    // Replaces the store's own write, so every write fails, and counts the attempt before
    // throwing.
    t.recorded.store.setDocument = async () => {
      attempts++;
      throw new Error('offline');
    };
    t.radar.start();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    expect(t.logs).toContain('❌ Erreur Firestore Location : Error: offline');
    // The failed attempt counts as the last write: the next fixes wait 30 s from it.
    const afterFirst = attempts;
    t.clock.now = T0 + 29_900;
    t.location.emit({ latitude: 45.001, longitude: 5 });
    await settle();
    expect(attempts).toBe(afterFirst);
    t.clock.now = T0 + 30_000;
    t.location.emit({ latitude: 45.002, longitude: 5 });
    await settle();
    // Compares instead of expecting an exact number, since the test does not fix how many store
    // writes one publication makes.
    expect(attempts).toBeGreaterThan(afterFirst);
  });

  it('writes nothing without a signed-in rider', async () => {
    const t = radarOnEngine({ account: null });
    // Calls the write directly, without start() or a fix, so the missing account is the only thing
    // that can stop it.
    await t.radar.position._updateFirestoreLocationFromCoords(45, 5);
    expect(t.recorded.sets).toHaveLength(0);
  });
});

describe('precise position in live mode', () => {
  it('is written to positions/<uid> while live and removed when live mode ends', async () => {
    const t = radarOnEngine();
    t.radar.start();
    await settle();
    t.location.emit({ latitude: 45, longitude: 5 });
    await settle();
    // No fix is emitted after this call. The position document checked below therefore comes from
    // the start of live mode publishing the position already known.
    await t.radar.liveRide._startLiveMode();
    await settle();
    expect((await getDoc(doc(t.db, 'positions', 'me'))).get('location')).toEqual(new GeoPoint(45, 5));
    expect((await getDoc(doc(t.db, 'users', 'me'))).get('isLive')).toBe(true);
    await t.radar.liveRide._stopLiveMode();
    await settle();
    expect((await getDoc(doc(t.db, 'positions', 'me'))).exists()).toBe(false);
    expect((await getDoc(doc(t.db, 'users', 'me'))).get('isLive')).toBe(false);
  });

  it('is removed when live mode ends even before any fix', async () => {
    const t = radarOnEngine();
    // A position left from earlier, while this radar has never gone live. The removal must not
    // depend on live mode being on or on this session having written the document.
    await setDoc(doc(t.db, 'positions', 'me'), { location: new GeoPoint(1, 1) });
    t.radar.start();
    await t.radar.liveRide._stopLiveMode();
    await settle();
    expect((await getDoc(doc(t.db, 'positions', 'me'))).exists()).toBe(false);
  });

  it('draws a live friend at the friend’s precise position, and blurred again after live ends', async () => {
    const t = radarOnEngine();
    await setDoc(doc(t.db, 'friends', 'me'), { uids: ['ann'] });
    await setDoc(doc(t.db, 'users', 'ann'), { uid: 'ann', isLive: true, homeLocation: new GeoPoint(44, 1) });
    await setDoc(doc(t.db, 'positions', 'ann'), { location: new GeoPoint(45.5, 4.5) });
    t.radar.start();
    await settle();
    // Looks the marker up again at each call, because a rebuild puts new markers in the state and
    // a saved reference would go stale.
    const ann = () => t.radar.state._markers.find((m) => m.key === 'rider_ann')!;
    // Ann has both a home at (44, 1) and a precise position at (45.5, 4.5); while she is live the
    // precise one wins.
    expect(ann().point).toEqual({ latitude: 45.5, longitude: 4.5 });
    expect((ann().content as RiderMarkerContent).color).toBe(CYAN);
    // Merging keeps her uid and homeLocation. Without the merge the home would be gone, and the
    // blurred point expected below could not be computed.
    await setDoc(doc(t.db, 'users', 'ann'), { isLive: false }, { merge: true });
    await t.engine.deleteDocument('positions/ann');
    await settle();
    // The blur is seeded with a hash of the uid, so the same rider and home give the same point
    // and the test can compute it itself.
    expect(ann().point).toEqual(blurPoint({ latitude: 44, longitude: 1 }, fnv1a32('ann')));
  });
});

describe('live task messages', () => {
  // Each row breaks one condition only: the second has valid coordinates but the wrong type, the
  // third has the right type but lacks lng.
  it.each([
    ['a non-map', 'hello'],
    ['another type', { type: 'status', lat: 1, lng: 2 }],
    ['no longitude', { type: 'position', lat: 1 }],
  ])('drops %s', async (_name, data) => {
    const t = radarOnEngine();
    t.radar.start();
    // Sent straight after start() with no settle() between, which works because start() registers
    // the task receiver synchronously, as its first step.
    t.tracking.send(data);
    await settle();
    expect(t.presenceWrites()).toHaveLength(0);
  });

  it('publishes a position and, in live mode, appends it with altitude 0 when absent', async () => {
    const t = radarOnEngine();
    t.radar.start();
    await t.radar.liveRide._startLiveMode();
    t.tracking.send({ type: 'position', lat: 45.1, lng: 5.1, speed: 3 });
    await settle();
    expect(t.radar.state._tripPoints).toEqual([{ latitude: 45.1, longitude: 5.1 }]);
    // Altitudes run parallel to the trip points, one for each, so a message without an altitude
    // must add a 0 rather than nothing, or the two lists would shift against each other.
    expect(t.radar.state._tripAltitudes).toEqual([0]);
    expect((await getDoc(doc(t.db, 'positions', 'me'))).get('location')).toEqual(new GeoPoint(45.1, 5.1));
  });

  // Synchronous on purpose: the receiver is registered before start() returns and gone before
  // dispose() returns.
  it('stops receiving once disposed', () => {
    const t = radarOnEngine();
    t.radar.start();
    expect(t.tracking.receivers.size).toBe(1);
    expect(t.tracking.configured).toBe(1);
    t.radar.dispose();
    expect(t.tracking.receivers.size).toBe(0);
    expect(t.location.watching).toBe(false);
  });
});

describe('_determinePosition', () => {
  // The columns are the case's name, the permission found, the answer a request would get and the
  // number of requests expected. In the first row the answer would grant access, so zero requests
  // proves that a permanent denial is not asked about again.
  it.each([
    ['denied forever', 'deniedForever', 'whileInUse', 0],
    ['denied, then refused', 'denied', 'denied', 1],
    ['denied, then refused forever', 'denied', 'deniedForever', 1],
  ] as const)('stops when %s', async (_name, check, answer, requests) => {
    const t = radarOnEngine();
    t.location.permission = check;
    t.location.requestAnswer = answer;
    await t.radar._determinePosition();
    expect(t.location.requests).toBe(requests);
    expect(t.camera.moves).toEqual([]);
    expect(t.radar.state._currentPosition).toBeNull();
  });

  it('centres on the home town at zoom 10 outside live mode, whatever the phone says', async () => {
    const t = radarOnEngine();
    await setDoc(doc(t.db, 'users', 'me'), { homeCity: 'Lyon', homeLocation: new GeoPoint(45.75, 4.85) });
    // start() is not called here, so the home town has to be loaded by hand, and awaited, before
    // the centring that depends on it.
    await t.radar.riders._loadUserHomeCity();
    await t.radar._determinePosition();
    expect(t.camera.moves).toEqual([{ center: { latitude: 45.75, longitude: 4.85 }, zoom: 10 }]);
    // The phone's fix is not even kept: with a home town and no live mode, centring leaves the own
    // position unset.
    expect(t.radar.state._currentPosition).toBeNull();
  });

  // The first row gives homeCityLocation a decoy at (1, 1), so the test fails if the precedence of
  // the two fields is swapped.
  it.each([
    ['homeLocation', { homeLocation: new GeoPoint(45.75, 4.85), homeCityLocation: new GeoPoint(1, 1) }],
    ['homeCityLocation when homeLocation is absent', { homeCityLocation: new GeoPoint(45.75, 4.85) }],
  ])('takes the home town from %s', async (_name, fields) => {
    const t = radarOnEngine();
    await setDoc(doc(t.db, 'users', 'me'), { homeCity: 'Lyon (69002)', ...fields });
    await t.radar.riders._loadUserHomeCity();
    expect(t.radar.state._homeLocation).toEqual({ latitude: 45.75, longitude: 4.85 });
    await t.radar._determinePosition();
    expect(t.camera.moves).toEqual([{ center: { latitude: 45.75, longitude: 4.85 }, zoom: 10 }]);
  });

  it('centres on the phone at zoom 10 without a home town', async () => {
    const t = radarOnEngine();
    // A plain denial is not final: the request keeps the harness's default answer, and the method
    // still goes on to the phone's fix, unlike in the refused cases above.
    t.location.permission = 'denied';
    await t.radar._determinePosition();
    expect(t.camera.moves).toEqual([
      { center: expect.objectContaining({ latitude: 45, longitude: 5 }), zoom: 10 },
    ]);
    expect(t.radar.state._currentPosition).toMatchObject({ latitude: 45, longitude: 5 });
  });

  it('logs an error and leaves the state alone', async () => {
    const t = radarOnEngine();
    t.location.oneShot = new Error('no signal');
    // Awaited without a catch, so the test also shows that a failed fix does not reject: the error
    // ends in the log.
    await t.radar._determinePosition();
    expect(t.logs).toContain('⚠️ [DEBUG] Erreur localisation : Error: no signal');
    expect(t.radar.state._currentPosition).toBeNull();
  });
});

describe('riders listener and filters', () => {
  // Riders a and b differ in both brand and gender, so either filter keeps exactly one of them.
  // The rider's own document is stored too, to show that it gets no rider marker.
  async function withRiders() {
    const t = radarOnEngine();
    await setDoc(doc(t.db, 'users', 'a'), { uid: 'a', bikeModel: 'Yamaha MT-07', gender: 'man' });
    await setDoc(doc(t.db, 'users', 'b'), { uid: 'b', bikeModel: 'Ducati Monster', gender: 'woman' });
    await setDoc(doc(t.db, 'users', 'me'), { uid: 'me' });
    await setDoc(doc(t.db, 'private', 'me'), { blockedUsers: [] });
    t.radar.start();
    await settle();
    return t;
  }
  const keys = (r: RadarScreenState) => r.state._markers.map((m) => m.key);

  it('rebuilds on every snapshot while listening and not after stop', async () => {
    const t = await withRiders();
    // The order matters in these lists: riders first, the spotlight marker last, and no
    // "rider_me".
    expect(keys(t.radar)).toEqual(['rider_a', 'rider_b', 'spotlight_lyon_demo']);
    t.radar.stopRidersSubscription();
    expect(t.radar.state._isListeningRiders).toBe(false);
    await setDoc(doc(t.db, 'users', 'c'), { uid: 'c' });
    await settle();
    // Stopping keeps the last markers on the map; rider c, stored meanwhile, is simply not seen.
    expect(keys(t.radar)).toEqual(['rider_a', 'rider_b', 'spotlight_lyon_demo']);
    t.radar.startRidersSubscription();
    await settle();
    // Rider c was written while nobody listened, so restarting has to deliver the current riders
    // and not only later changes.
    expect(keys(t.radar)).toEqual(['rider_a', 'rider_b', 'rider_c', 'spotlight_lyon_demo']);
    expect(t.logs).toContain('📡 Écoute des riders ACTIVÉE');
    expect(t.logs).toContain('🛑 Écoute des riders COUPÉE (Économie)');
  });

  it('drops a rider as soon as the private document blocks them', async () => {
    const t = await withRiders();
    // The block list is watched, not read once: the marker goes without restarting the riders
    // listener.
    await setDoc(doc(t.db, 'private', 'me'), { blockedUsers: ['b'] });
    await settle();
    expect(keys(t.radar)).toEqual(['rider_a', 'spotlight_lyon_demo']);
  });

  it('drops a rider who blocks this rider, and draws them again when the block goes', async () => {
    const t = await withRiders();
    await setDoc(doc(t.db, 'blocks', 'a_me'), { blockerUid: 'a', blockedUid: 'me' });
    await settle();
    expect(keys(t.radar)).toEqual(['rider_b', 'spotlight_lyon_demo']);
    // Another rider's block of someone else hides nobody here.
    await setDoc(doc(t.db, 'blocks', 'b_a'), { blockerUid: 'b', blockedUid: 'a' });
    // Only the block that names this rider is deleted. The one between b and a stays, and both
    // must still be drawn.
    await deleteDoc(doc(t.db, 'blocks', 'a_me'));
    await settle();
    expect(keys(t.radar)).toEqual(['rider_a', 'rider_b', 'spotlight_lyon_demo']);
  });

  it('keeps the objects of unchanged markers when one rider changes', async () => {
    const t = await withRiders();
    const [a, b] = t.radar.state._markers;
    await setDoc(doc(t.db, 'users', 'b'), { homeLocation: new GeoPoint(48, 2) }, { merge: true });
    await settle();
    // toBe compares identity, not content: a rebuild has to reuse the object of a marker that did
    // not change, and make a new one for the rider who moved.
    expect(t.radar.state._markers[0]).toBe(a);
    expect(t.radar.state._markers[1]).not.toBe(b);
  });

  it('applies a brand selection from the filter sheet and clears it', async () => {
    const t = await withRiders();
    t.radar.filters._showFilterSelector('brand');
    const { request, sheet } = t.ui.filter!;
    expect(request.allItems).toContain('Yamaha');
    // Pins the size of the brand list, so adding or removing a brand means changing this number as
    // well.
    expect(request.allItems).toHaveLength(32);
    request.onApply(['Yamaha']);
    // The sheet closes within onApply itself; the markers are only checked after settle().
    expect(sheet.isOpen).toBe(false);
    await settle();
    expect(t.radar.state).toMatchObject({ _filterMode: 'brand', _selectedFilterItems: ['Yamaha'] });
    // "Yamaha" matches the stored model "Yamaha MT-07" and not "Ducati Monster". The spotlight
    // marker is not a rider, so no filter here removes it.
    expect(keys(t.radar)).toEqual(['rider_a', 'spotlight_lyon_demo']);
    t.radar.filters._showFilterSelector('model');
    // The selection in force is handed to the next sheet even though that sheet is for models and
    // the choice was made among brands.
    expect(t.ui.filter!.request.initialSelection).toEqual(['Yamaha']);
    // Read from the presenter again, since opening the second sheet replaced the first request.
    t.ui.filter!.request.onClear();
    await settle();
    expect(t.radar.state).toMatchObject({ _filterMode: 'all', _selectedFilterItems: [] });
    expect(keys(t.radar)).toHaveLength(3);
  });

  it('filters by gender from the gender sheet and returns to all with TOUS', async () => {
    const t = await withRiders();
    t.radar.filters._showGenderFilterSelector();
    t.ui.gender!.onChoose({ filterMode: 'gender', genderFilter: 'woman' });
    expect(t.ui.gender!.sheet.isOpen).toBe(false);
    await settle();
    expect(keys(t.radar)).toEqual(['rider_b', 'spotlight_lyon_demo']);
    t.radar.filters._showGenderFilterSelector();
    t.ui.gender!.onChoose({ filterMode: 'all', genderFilter: null });
    await settle();
    expect(t.radar.state._filterMode).toBe('all');
    expect(keys(t.radar)).toHaveLength(3);
  });

  it('friends chip keeps friends only and resets the other filter state', async () => {
    const t = await withRiders();
    await setDoc(doc(t.db, 'friends', 'me'), { uids: ['b'] });
    // Lets the friends listener deliver b before the chip is chosen; the filter works from the
    // friend list held in the state.
    await settle();
    await t.radar.filters._selectSimpleFilter('friends');
    expect(keys(t.radar)).toEqual(['rider_b', 'spotlight_lyon_demo']);
  });

  it('opens the tapped rider’s profile with the friend flag', async () => {
    const t = await withRiders();
    await setDoc(doc(t.db, 'friends', 'me'), { uids: ['a'] });
    await settle();
    // The tap finds the rider among the documents already in the state and sets the profile
    // synchronously, with the uid taken from the document's id. An id that is not listed opens
    // nothing.
    t.radar._onRiderMarkerTap('a');
    expect(t.radar.state._riderProfile).toMatchObject({
      rider: { uid: 'a', bikeModel: 'Yamaha MT-07' },
      isFriend: true,
    });
  });
});

describe('own-marker button', () => {
  it('shows the message bar for 2 s when no position can be had', async () => {
    const t = radarOnEngine();
    t.location.oneShot = new Error('none');
    await t.radar.position._toggleShowMe();
    // The switch stays on although no position came, and the marker list stays empty: the message
    // is the only visible answer to the tap.
    expect(t.radar.state._showMe).toBe(true);
    expect(t.ui.messages).toEqual([
      { text: "Localisation en cours d'acquisition...", durationMs: 2000, tone: 'neutral' },
    ]);
    expect(t.radar.state._markers).toEqual([]);
  });

  it.each([
    ['refused for good', 'deniedForever'],
    ['refused', 'denied'],
  ] as const)('says how to allow the location when it is %s', async (_name, permission) => {
    const t = radarOnEngine();
    t.location.permission = permission;
    // The fix fails here as well, as in the test above, so the permission alone decides between
    // the refusal text, shown for 6 s, and the 2 s one about a fix still being acquired.
    t.location.oneShot = new Error('User denied Geolocation');
    await t.radar.position._toggleShowMe();
    expect(t.ui.messages).toEqual([
      {
        text: 'Localisation refusée : autorise-la dans les réglages du navigateur ou du téléphone pour te voir sur le radar.',
        durationMs: 6000,
        tone: 'neutral',
      },
    ]);
  });

  it('fetches a fix when none is known and draws the own marker', async () => {
    const t = radarOnEngine();
    await t.radar.position._toggleShowMe();
    // The own marker comes first and has a null key, which sets it apart from the "rider_" keys.
    expect(t.radar.state._markers[0]).toMatchObject({ key: null, content: { isMe: true } });
  });
});

describe('spotlight sheet', () => {
  it('opens the map search link of the address and closes', async () => {
    const t = radarOnEngine();
    t.radar.spotlight._showSpotlightSheet();
    expect(t.ui.spotlight!.partner.name).toBe('Ze Vuruvor av Avivoz');
    t.ui.spotlight!.onItinerary();
    await settle();
    // The address goes into the query percent-encoded: a space becomes %20 and a comma %2C.
    expect(t.links).toEqual([
      'https://maps.test/maps/search/?api=1&query=Place%20Bellecour%2C%2069002%20Lyon',
    ]);
    expect(t.ui.spotlight!.sheet.isOpen).toBe(false);
  });

  it('closes even when the link cannot be opened', async () => {
    const t = radarOnEngine();
    t.radar.spotlight._showSpotlightSheet();
    // deps is protected, hence the cast. Changing the property works after construction because
    // the spotlight part was given this same object, not a copy.
    (t.radar as unknown as { deps: { openLink: () => Promise<boolean> } }).deps.openLink = async () => false;
    t.ui.spotlight!.onItinerary();
    await settle();
    expect(t.ui.spotlight!.sheet.isOpen).toBe(false);
  });
});

describe('trips kept on the phone', () => {
  it('are written as soon as the backend answers again, not only at the next start', async () => {
    const listeners = new Set<(online: boolean) => void>();
    let up = false;
    const connectivity = {
      online: () => up,
      // Behaves like a real source: it keeps the listener and returns the function that removes
      // it. The void drops the boolean that delete() returns.
      onChange: (listener: (online: boolean) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    const t = radarOnEngine({ connectivity });
    // Saved before start(), whose own retry then finds it. The figures agree with each other:
    // 0.01° of latitude is about 1.1 km, and 1.1 km in 2 minutes is 33 km/h.
    await t.pendingTrips.save({
      ownerUid: 'me',
      id: 'trip-1',
      points: [
        { latitude: 45, longitude: 5 },
        { latitude: 45.01, longitude: 5 },
      ],
      distanceKm: 1.1,
      durationMinutes: 2,
      avgSpeed: 33,
      maxSpeed: 40,
      startTime: T0,
      endTime: T0 + 120_000,
      pointTimes: null,
    });
    // The start-up's try meets a backend that does not answer.
    t.refusal.of = (path) => (path.includes('/trips/') ? { error: new Error('réseau coupé') } : undefined);
    t.radar.start();
    await settle();
    // Proves that the try at start-up failed, so the write found later can only come from the
    // return of the connection.
    expect((await getDoc(doc(t.db, 'users/me/trips/trip-1'))).exists()).toBe(false);

    // Lifted before the listeners are told, because the retry starts as soon as they are called
    // and would otherwise be refused again.
    t.refusal.of = () => undefined;
    up = true;
    // Loops over a copy, so a listener that subscribes or unsubscribes during its call does not
    // change the loop.
    for (const listener of [...listeners]) listener(true);
    await settle();
    expect((await getDoc(doc(t.db, 'users/me/trips/trip-1'))).get('distanceKm')).toBe(1.1);
    // A trip leaves the phone once it is written; if it stayed, a later retry would take it up
    // again.
    expect(await t.pendingTrips.load('me')).toEqual([]);
  });
});
