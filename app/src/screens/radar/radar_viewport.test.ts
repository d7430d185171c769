import { afterEach, describe, expect, it } from 'vitest';
import {
  fnv1a32,
  MAX_IN_VALUES,
  MAX_RADAR_CELL_QUERIES,
  RADAR_CELL_SIZES_DEGREES,
  radarCellsOf,
  type CellBounds,
  type StoredDocument,
} from '@virolane/protocol';
import { openEngine } from '@virolane/server/engine';
import { database, doc, GeoPoint, getDoc, setDoc, Timestamp, updateDoc } from '../../platform/database';
import type { LatLng } from '../../lib/geo_distance';
import { blurPoint, positionKey } from '../../lib/radar_spread';
import { disposeRadars, radarOnEngine, settle, T0 } from '../../test_support/radar_harness';
import {
  buildRadarMarkers,
  type FilterMode,
  type MarkerInputs,
  type RadarMarker,
  type RiderDoc,
} from './radar_markers';
import { presenceDocument } from './radar_presence';
import { mergeRiderDocs, radarListenQueries, RiderQueries } from './radar_viewport';

afterEach(disposeRadars);

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const TOWNS: LatLng[] = [
  { latitude: 45.764, longitude: 4.8357 },
  { latitude: 45.77, longitude: 4.88 },
  { latitude: 45.19, longitude: 5.72 },
  { latitude: 44.837789, longitude: -0.57918 },
  { latitude: 48.8566, longitude: 2.3522 },
];
const BIKES = ['Yamaha MT-07', 'Ducati Monster', 'Honda CB500F', 'Kawasaki Z900', ''];
const MODES: FilterMode[] = ['all', 'friends', 'brand', 'model', 'gender'];

/** Ids whose blurred positions around a town fall on one spot, so that markers spread on rings. */
function sharedSpotIds(town: LatLng, wanted: number): string[] {
  const bySpot = new Map<string, string[]>();
  for (let i = 0; i < 40_000; i++) {
    const id = `s${i}`;
    const key = positionKey(blurPoint(town, fnv1a32(id)));
    const ids = bySpot.get(key) ?? [];
    ids.push(id);
    bySpot.set(key, ids);
  }
  // Up to 12 on a spot: two rings and a half, as a crowded town gives.
  return [...bySpot.values()]
    .filter((ids) => ids.length >= 2)
    .slice(0, wanted)
    .flatMap((ids) => ids.slice(0, 12));
}

/** The map a 412 × 915 px phone shows at a zoom. */
function viewportAround(center: LatLng, zoom: number): CellBounds {
  const lngSpan = (412 * 360) / (256 * 2 ** zoom);
  const latSpan = lngSpan * (915 / 412) * Math.cos((center.latitude * Math.PI) / 180);
  return {
    south: center.latitude - latSpan / 2,
    north: center.latitude + latSpan / 2,
    west: center.longitude - lngSpan / 2,
    east: center.longitude + lngSpan / 2,
  };
}

const inside = (v: CellBounds, markers: RadarMarker[]) =>
  markers.filter(
    (m) =>
      m.point.latitude >= v.south &&
      m.point.latitude <= v.north &&
      m.point.longitude >= v.west &&
      m.point.longitude <= v.east,
  );

const docsOf = (stored: StoredDocument[]): RiderDoc[] => stored.map((d) => ({ id: d.id, data: d.data }));

describe('listening to the viewport’s cells', () => {
  it('draws inside random viewports exactly what listening to every rider draws, spreading and filters included', async () => {
    const rand = random(18);
    const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(T0) });
    const db = database(engine);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
    const ids = [
      ...Array.from({ length: 400 }, (_, i) => `r${String(i).padStart(3, '0')}`),
      ...sharedSpotIds(TOWNS[0], 40),
      ...sharedSpotIds(TOWNS[2], 3),
    ];
    for (const id of ids) {
      const home = rand() < 0.1 ? null : pick(TOWNS);
      const town =
        home === null
          ? null
          : id.startsWith('s')
            ? home
            : {
                latitude: home.latitude + (rand() - 0.5) * 0.3,
                longitude: home.longitude + (rand() - 0.5) * 0.4,
              };
      const presence = presenceDocument(
        { uid: id, displayName: id, photoURL: null },
        {
          isLive: rand() < 0.2,
          homeCity: null,
          homeLocation: id.startsWith('s') ? TOWNS[0] : town,
          homeKnown: true,
        },
      );
      await setDoc(doc(db, 'users', id), {
        ...presence,
        bikeModel: pick(BIKES),
        ...(rand() < 0.8 ? { gender: pick(['man', 'woman']) } : {}),
        lastSeen: Timestamp.fromMillis(T0 - Math.floor(rand() * 20) * 60_000),
      });
    }
    const all = docsOf(await engine.runQuery({ collection: 'users', filters: [] }));

    let byCells = 0;
    for (let round = 0; round < 80; round++) {
      // Every other viewport has an edge through the crowded spots around the first town.
      const onEdge = round % 2 === 1;
      const zoom = onEdge ? 11 + rand() * 4 : 4 + rand() * 11;
      const town = onEdge ? TOWNS[0] : pick(TOWNS);
      let center = {
        latitude: town.latitude + (rand() - 0.5) * 0.2,
        longitude: town.longitude + (rand() - 0.5) * 0.3,
      };
      if (onEdge) {
        const span = viewportAround(town, zoom);
        const halfWidth = (span.east - span.west) / 2;
        const edgeAt = town.longitude + (rand() - 0.5) * 0.03;
        center = { latitude: town.latitude, longitude: edgeAt + (rand() < 0.5 ? halfWidth : -halfWidth) };
      }
      const viewport = viewportAround(center, zoom);
      const ownUid = pick(ids);
      const friendUids = ids.filter(() => rand() < 0.05);
      const friendPositions = new Map<string, LatLng>(
        friendUids
          .filter(() => rand() < 0.5)
          .map((uid) => [
            uid,
            { latitude: center.latitude + (rand() - 0.5) * 0.05, longitude: center.longitude },
          ]),
      );
      const specs = radarListenQueries(viewport, zoom, [ownUid, ...friendUids]);
      const cellQueries = specs.filter((s) => s.filters[0]?.field.startsWith('radarCells.'));
      if (cellQueries.length > 0) byCells++;
      expect(cellQueries.length).toBeLessThanOrEqual(MAX_RADAR_CELL_QUERIES);
      for (const s of specs) {
        for (const f of s.filters) expect((f.value as unknown[]).length).toBeLessThanOrEqual(MAX_IN_VALUES);
      }
      const listened = mergeRiderDocs(
        await Promise.all(specs.map(async (s) => docsOf(await engine.runQuery(s)))),
      );

      const mode = pick(MODES);
      const inputs: Omit<MarkerInputs, 'docs'> = {
        ownUid,
        ownPhotoUrl: '',
        blockedUsers: ids.filter(() => rand() < 0.03),
        friendUids,
        friendPositions,
        filterMode: mode,
        selectedFilterItems:
          mode === 'brand' || mode === 'model' ? [pick(['yamaha', 'duc', 'CB500', 'z'])] : [],
        genderFilter: mode === 'gender' ? pick(['man', 'woman', null] as const) : null,
        showMe: rand() < 0.5,
        currentPosition: rand() < 0.5 ? center : null,
        homeLocation: town,
        isLive: rand() < 0.3,
        zoom,
        nowMs: T0,
      };
      const expected = inside(viewport, buildRadarMarkers({ ...inputs, docs: all }));
      const drawn = inside(viewport, buildRadarMarkers({ ...inputs, docs: listened }));
      expect({ round, zoom, markers: drawn }).toEqual({ round, zoom, markers: expected });
      // At city zooms, not every rider is received.
      if (zoom >= 12) expect(listened.length).toBeLessThan(all.length);
    }
    // Most viewports are listened to by cells; the low zooms fall back to every rider.
    expect(byCells).toBeGreaterThan(50);
    expect(byCells).toBeLessThan(80);
  });

  it('draws the riders of a crowded spot that spread across a cell edge into the viewport', async () => {
    const engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(T0) });
    const db = database(engine);
    const zoom = 13;
    const finest = RADAR_CELL_SIZES_DEGREES[0];
    // A spot of eight riders moved to sit 4e-4° west of a cell edge; the viewport starts 2e-4° east
    // of it, so only the spot's second ring reaches in.
    const crowded = sharedSpotIds(TOWNS[0], 200);
    let placed: { ids: string[]; home: LatLng; edge: number } | null = null;
    for (let i = 0; i < crowded.length && placed === null;) {
      const key = positionKey(blurPoint(TOWNS[0], fnv1a32(crowded[i])));
      const group = crowded.filter((id) => positionKey(blurPoint(TOWNS[0], fnv1a32(id))) === key);
      i = crowded.indexOf(group[group.length - 1]) + 1;
      if (group.length < 8) continue;
      const spot = blurPoint(TOWNS[0], fnv1a32(group[0]));
      const edge = Math.ceil(spot.longitude / finest) * finest;
      const home = {
        latitude: TOWNS[0].latitude,
        longitude: TOWNS[0].longitude + edge - 4e-4 - spot.longitude,
      };
      const keys = new Set(group.map((id) => positionKey(blurPoint(home, fnv1a32(id)))));
      if (keys.size === 1) placed = { ids: group, home, edge };
    }
    expect(placed).not.toBeNull();
    const { ids, home, edge } = placed!;
    for (const id of ids) {
      await setDoc(
        doc(db, 'users', id),
        presenceDocument(
          { uid: id, displayName: id, photoURL: null },
          { isLive: false, homeCity: null, homeLocation: home, homeKnown: true },
        ),
      );
    }
    const span = viewportAround(home, zoom);
    const viewport = { ...span, west: edge + 2e-4, east: edge + 2e-4 + (span.east - span.west) };
    const inputs: Omit<MarkerInputs, 'docs'> = {
      ownUid: null,
      ownPhotoUrl: '',
      blockedUsers: [],
      friendUids: [],
      friendPositions: new Map(),
      filterMode: 'all',
      selectedFilterItems: [],
      genderFilter: null,
      showMe: false,
      currentPosition: null,
      homeLocation: null,
      isLive: false,
      zoom,
      nowMs: T0,
    };
    const all = docsOf(await engine.runQuery({ collection: 'users', filters: [] }));
    const expected = inside(viewport, buildRadarMarkers({ ...inputs, docs: all }));
    const specs = radarListenQueries(viewport, zoom, []);
    const listened = mergeRiderDocs(
      await Promise.all(specs.map(async (q) => docsOf(await engine.runQuery(q)))),
    );
    expect(expected.filter((m) => m.key?.startsWith('rider_')).length).toBeGreaterThan(0);
    expect(inside(viewport, buildRadarMarkers({ ...inputs, docs: listened }))).toEqual(expected);
  });

  it('keeps drawing a rider who stays on screen while the map moves, and drops one who left the area', async () => {
    const t = radarOnEngine();
    const lyon = TOWNS[0];
    const place = async (uid: string, home: LatLng) =>
      setDoc(doc(t.db, 'users', uid), {
        ...presenceDocument(
          { uid, displayName: uid, photoURL: null },
          { isLive: false, homeCity: null, homeLocation: home, homeKnown: true },
        ),
      });
    await place('stay', lyon);
    await place('west', { latitude: lyon.latitude, longitude: lyon.longitude - 0.35 });
    await place('east', { latitude: lyon.latitude, longitude: lyon.longitude + 0.35 });
    t.camera.zoom = 10;
    const view = (center: LatLng) => viewportAround(center, 10);
    t.camera.bounds = view({ latitude: lyon.latitude, longitude: lyon.longitude - 0.15 });
    t.radar.start();
    await settle();
    const keys = () => t.radar.state._markers.map((m) => m.key);
    expect(keys()).toContain('rider_stay');
    expect(keys()).toContain('rider_west');
    expect(keys()).not.toContain('rider_east');

    const seenStay: boolean[] = [];
    const unsubscribe = t.radar.subscribe(() => seenStay.push(keys().includes('rider_stay')));
    t.camera.bounds = view({ latitude: lyon.latitude, longitude: lyon.longitude + 0.15 });
    t.radar.onCameraChanged();
    await settle();
    unsubscribe();
    expect(seenStay.length).toBeGreaterThan(0);
    expect(seenStay.every(Boolean)).toBe(true);
    expect(keys()).toContain('rider_stay');
    expect(keys()).toContain('rider_east');
    expect(keys()).not.toContain('rider_west');
  });

  it('puts the own cells right when they do not match the home town, as after a change in the garage', async () => {
    const t = radarOnEngine();
    const lyon = TOWNS[0];
    await setDoc(doc(t.db, 'users', 'me'), {
      uid: 'me',
      homeLocation: new GeoPoint(lyon.latitude, lyon.longitude),
    });
    t.radar.start();
    await settle();
    const stored = async () => (await getDoc(doc(t.db, 'users', 'me'))).get('radarCells');
    expect(await stored()).toEqual(radarCellsOf(blurPoint(lyon, fnv1a32('me'))));
    const grenoble = TOWNS[2];
    await updateDoc(doc(t.db, 'users', 'me'), {
      homeLocation: new GeoPoint(grenoble.latitude, grenoble.longitude),
    });
    await settle();
    expect(await stored()).toEqual(radarCellsOf(blurPoint(grenoble, fnv1a32('me'))));
  });

  it('hears a friend whose home is far away, to draw the friend live where the friend rides', async () => {
    const t = radarOnEngine();
    const lyon = TOWNS[0];
    await setDoc(doc(t.db, 'friends', 'me'), { uids: ['far'] });
    await setDoc(doc(t.db, 'users', 'far'), {
      ...presenceDocument(
        { uid: 'far', displayName: 'Far', photoURL: null },
        { isLive: true, homeCity: null, homeLocation: TOWNS[4], homeKnown: true },
      ),
    });
    await setDoc(doc(t.db, 'positions', 'far'), { location: new GeoPoint(lyon.latitude, lyon.longitude) });
    t.camera.zoom = 13;
    t.camera.bounds = viewportAround(lyon, 13);
    t.radar.start();
    await settle();
    const far = t.radar.state._markers.find((m) => m.key === 'rider_far');
    expect(far?.point).toEqual(lyon);
  });
});

describe('RiderQueries: when the riders have answered', () => {
  it('says complete only once every query of the last set has answered', async () => {
    const engine = openEngine({ file: ':memory:' });
    const db = database(engine);
    await setDoc(doc(db, 'users', 'a'), { uid: 'a', n: 1 });
    await setDoc(doc(db, 'users', 'b'), { uid: 'b', n: 2 });
    const seen: { ids: string[]; complete: boolean }[] = [];
    const queries = new RiderQueries(
      db,
      (docs, complete) => seen.push({ ids: docs.map((d) => d.id), complete }),
      () => {},
    );
    const byUid = (uid: string) => ({
      collection: 'users',
      filters: [{ field: 'uid', op: '==' as const, value: uid }],
    });
    queries.listen([byUid('a'), byUid('b')]);
    await settle();
    expect(seen.map((s) => s.complete)).toEqual([false, true]);
    expect(seen.at(-1)!.ids).toEqual(['a', 'b']);
    // A new set: not complete until its own queries have answered, whatever the old set holds.
    queries.listen([byUid('b'), byUid('c')]);
    await settle();
    expect(seen.slice(2).map((s) => s.complete)).toEqual([false, true]);
    queries.stop();
    engine.close();
  });
});
