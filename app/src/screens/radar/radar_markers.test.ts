import { describe, expect, it } from 'vitest';
import { fnv1a32, GeoPoint, Timestamp, type DocumentData } from '@virolane/protocol';
import { blurPoint } from '../../lib/radar_spread';
import {
  ACCENT,
  buildRadarMarkers,
  CYAN,
  reuseUnchangedMarkers,
  type MarkerInputs,
  type RadarMarker,
  type RiderMarkerContent,
  STALE_CYAN,
  staleAgeText,
} from './radar_markers';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const LYON = new GeoPoint(45.75, 4.85);
const PARIS = new GeoPoint(48.8566, 2.3522);
const STEP = (2 * Math.PI) / 5;

function inputs(patch: Partial<MarkerInputs> = {}): MarkerInputs {
  return {
    docs: [],
    ownUid: 'me',
    ownPhotoUrl: 'https://img/me.jpg',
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
    zoom: 13,
    nowMs: NOW,
    ...patch,
  };
}

const rider = (id: string, data: DocumentData = {}) => ({ id, data: { homeLocation: LYON, ...data } });
const riderKeys = (markers: RadarMarker[]) => markers.map((m) => m.key);
const content = (m: RadarMarker) => m.content as RiderMarkerContent;
const byKey = (markers: RadarMarker[], key: string) => markers.find((m) => m.key === key)!;

describe('buildRadarMarkers: who is drawn', () => {
  it.each<[string, Partial<MarkerInputs>, (string | null)[]]>([
    ['the own document is never a rider marker', { docs: [rider('me'), rider('a')] }, ['rider_a']],
    [
      'a blocked rider is never drawn, whatever the filter',
      { docs: [rider('a'), rider('b')], blockedUsers: ['b'], filterMode: 'friends', friendUids: ['a', 'b'] },
      ['rider_a'],
    ],
    [
      'friends filter keeps friends only',
      { docs: [rider('a'), rider('b')], filterMode: 'friends', friendUids: ['b'] },
      ['rider_b'],
    ],
    [
      'brand "Yamaha" keeps any letter case and drops a rider without bikeModel',
      {
        docs: [
          rider('a', { bikeModel: 'Yamaha MT-07' }),
          rider('b', { bikeModel: 'YAMAHA MT-07' }),
          rider('c'),
          rider('d', { bikeModel: 'Ducati Monster' }),
        ],
        filterMode: 'brand',
        selectedFilterItems: ['Yamaha'],
      },
      ['rider_a', 'rider_b'],
    ],
    [
      'model "Yamaha MT-07" matches in any case',
      {
        docs: [rider('a', { bikeModel: 'yamaha mt-07' }), rider('b', { bikeModel: 'Yamaha MT-09' })],
        filterMode: 'model',
        selectedFilterItems: ['Yamaha MT-07'],
      },
      ['rider_a'],
    ],
    [
      'two brands keep either',
      {
        docs: [rider('a', { bikeModel: 'Yamaha R1' }), rider('b', { bikeModel: 'Ducati 916' }), rider('c')],
        filterMode: 'brand',
        selectedFilterItems: ['Yamaha', 'Ducati'],
      },
      ['rider_a', 'rider_b'],
    ],
    [
      'brand mode with nothing selected keeps everybody',
      { docs: [rider('a'), rider('b')], filterMode: 'brand' },
      ['rider_a', 'rider_b'],
    ],
    [
      'gender filter with none chosen keeps everybody',
      { docs: [rider('a', { gender: 'man' }), rider('b')], filterMode: 'gender', genderFilter: null },
      ['rider_a', 'rider_b'],
    ],
    [
      'gender filter "woman" keeps women only',
      {
        docs: [rider('a', { gender: 'man' }), rider('b', { gender: 'woman' }), rider('c')],
        filterMode: 'gender',
        genderFilter: 'woman',
      },
      ['rider_b'],
    ],
  ])('%s', (_name, patch, keys) => {
    expect(riderKeys(buildRadarMarkers(inputs(patch)))).toEqual([...keys, 'spotlight_lyon_demo']);
  });

  it('puts the spotlight last whatever the filter, with its fixed box', () => {
    for (const filterMode of ['all', 'friends', 'brand', 'model', 'gender'] as const) {
      const markers = buildRadarMarkers(
        inputs({
          docs: [rider('a')],
          filterMode,
          selectedFilterItems: ['x'],
          showMe: true,
          homeLocation: LYON,
        }),
      );
      const last = markers[markers.length - 1];
      expect(last).toMatchObject({
        key: 'spotlight_lyon_demo',
        point: { latitude: 45.764, longitude: 4.8357 },
        width: 120,
        height: 120,
      });
      // Last in the list, drawn below every rider.
      expect(markers.slice(0, -1).every((m) => (m.layer ?? 0) > last.layer!)).toBe(true);
    }
  });
});

describe('buildRadarMarkers: positions and colours', () => {
  it('draws a non-live friend blurred at the home town in the accent colour, like a stranger', () => {
    const markers = buildRadarMarkers(
      inputs({
        docs: [rider('friend', { isLive: false }), rider('stranger', { isLive: true, homeLocation: PARIS })],
        friendUids: ['friend'],
        friendPositions: new Map([['friend', { latitude: 1, longitude: 1 }]]),
      }),
    );
    expect(byKey(markers, 'rider_friend').point).toEqual(blurPoint(LYON, fnv1a32('friend')));
    expect(content(byKey(markers, 'rider_friend')).color).toBe(ACCENT);
    expect(byKey(markers, 'rider_stranger').point).toEqual(blurPoint(PARIS, fnv1a32('stranger')));
    expect(content(byKey(markers, 'rider_stranger')).color).toBe(ACCENT);
  });

  it('draws a live friend precisely in cyan, from the friend’s positions document', () => {
    const precise = { latitude: 45.1, longitude: 5.2 };
    const markers = buildRadarMarkers(
      inputs({
        docs: [rider('f', { isLive: true })],
        friendUids: ['f'],
        friendPositions: new Map([['f', precise]]),
      }),
    );
    expect(byKey(markers, 'rider_f').point).toEqual(precise);
    expect(content(byKey(markers, 'rider_f')).color).toBe(CYAN);
  });

  it.each([
    // age of the precise position → whole minutes shown (null: fresh), its text
    ['just written', 0, null, null],
    ['1 min 59 s old', 119_000, null, null],
    ['2 min old', 120_000, 2, 'il y a 2 min'],
    ['3 min 30 s old (a tunnel)', 210_000, 3, 'il y a 3 min'],
    ['75 min old (a dead phone)', 75 * 60_000, 75, 'il y a 1 h'],
    ['of no known time', null, null, null],
  ])('draws a live friend whose precise position is %s', (_case, age, minutes, text) => {
    const precise = { latitude: 45.1, longitude: 5.2, updatedAtMs: age === null ? null : NOW - age };
    const markers = buildRadarMarkers(
      inputs({
        docs: [rider('f', { isLive: true })],
        friendUids: ['f'],
        friendPositions: new Map([['f', precise]]),
      }),
    );
    const drawn = content(byKey(markers, 'rider_f'));
    expect(byKey(markers, 'rider_f').point).toEqual({ latitude: 45.1, longitude: 5.2 });
    expect(drawn.staleMinutes).toBe(minutes);
    // Stale: faded instead of a confident cyan, with its age.
    expect(drawn.color).toBe(minutes === null ? CYAN : STALE_CYAN);
    expect(minutes === null ? null : staleAgeText(minutes)).toBe(text);
  });

  it('draws a live friend whose last position outlived any live mode (12 h) like everybody else', () => {
    const precise = { latitude: 45.1, longitude: 5.2, updatedAtMs: NOW - 12 * 3_600_000 };
    const markers = buildRadarMarkers(
      inputs({
        docs: [rider('f', { isLive: true })],
        friendUids: ['f'],
        friendPositions: new Map([['f', precise]]),
      }),
    );
    expect(byKey(markers, 'rider_f').point).toEqual(blurPoint(LYON, fnv1a32('f')));
    expect(content(byKey(markers, 'rider_f')).color).toBe(ACCENT);
  });

  it('draws a live friend whose precise position is not readable yet like everybody else', () => {
    const markers = buildRadarMarkers(inputs({ docs: [rider('f', { isLive: true })], friendUids: ['f'] }));
    expect(byKey(markers, 'rider_f').point).toEqual(blurPoint(LYON, fnv1a32('f')));
    expect(content(byKey(markers, 'rider_f')).color).toBe(ACCENT);
  });

  it.each([
    ['homeLocation', { homeLocation: PARIS, homeCityLocation: LYON }, PARIS],
    ['homeCityLocation', { homeLocation: undefined, homeCityLocation: PARIS }, PARIS],
    ['the default point', { homeLocation: undefined }, { latitude: 44.837789, longitude: -0.57918 }],
  ])('blurs around %s', (_name, data, centre) => {
    const doc = { id: 'r', data: Object.fromEntries(Object.entries(data).filter(([, v]) => v)) };
    const [marker] = buildRadarMarkers(inputs({ docs: [doc as { id: string; data: DocumentData }] }));
    const expected = blurPoint(centre, fnv1a32('r'));
    expect(marker.point.latitude).toBeCloseTo(expected.latitude, 12);
    expect(marker.point.longitude).toBeCloseTo(expected.longitude, 12);
  });

  it.each([
    [13, 6e-4],
    [12, 1.2e-3],
  ])('spreads two live friends on one spot at zoom %d by %d degrees at 72°', (zoom, u) => {
    const spot = { latitude: 45.5, longitude: 4.5 };
    const markers = buildRadarMarkers(
      inputs({
        docs: [rider('a', { isLive: true }), rider('b', { isLive: true })],
        friendUids: ['a', 'b'],
        friendPositions: new Map([
          ['a', spot],
          ['b', spot],
        ]),
        zoom,
      }),
    );
    expect(markers[0].point).toEqual(spot);
    expect(markers[1].point.latitude).toBeCloseTo(spot.latitude + u * Math.cos(STEP), 12);
    expect(markers[1].point.longitude).toBeCloseTo(spot.longitude + u * Math.sin(STEP), 12);
  });

  it('spreads seven markers on one key: four on the first ring, two on the second at twice the radius', () => {
    const spot = { latitude: 45.5, longitude: 4.5 };
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const markers = buildRadarMarkers(
      inputs({
        docs: ids.map((id) => rider(id, { isLive: true })),
        friendUids: ids,
        friendPositions: new Map(ids.map((id) => [id, spot])),
      }),
    );
    const u = 6e-4;
    const expected = [
      [0, 0],
      [u, 1],
      [u, 2],
      [u, 3],
      [u, 4],
      [2 * u, 5],
      [2 * u, 6],
    ];
    expected.forEach(([r, w], i) => {
      expect(markers[i].point.latitude).toBeCloseTo(spot.latitude + r * Math.cos(w * STEP), 12);
      expect(markers[i].point.longitude).toBeCloseTo(spot.longitude + r * Math.sin(w * STEP), 12);
    });
  });

  it('gives the same blurred spot on every build (stable hash of the uid)', () => {
    const once = buildRadarMarkers(inputs({ docs: [rider('Zx9kQ2')] }))[0].point;
    const again = buildRadarMarkers(inputs({ docs: [rider('other'), rider('Zx9kQ2')] }))[1].point;
    expect(again).toEqual(once);
  });
});

describe('buildRadarMarkers: online dot', () => {
  // The backend keeps `online` (see the server's connection presence); an old lastSeen alone
  // lights nothing, nor does a recent one: the dot turns off only when the backend says so.
  it.each([
    ['online', { online: true }, true],
    ['offline', { online: false, lastSeen: Timestamp.fromMillis(NOW) }, false],
    ['last seen a minute ago, never flagged', { lastSeen: Timestamp.fromMillis(NOW - 60_000) }, false],
    ['flagged with something else than true', { online: 'yes' }, false],
    ['without either', {}, false],
  ])('a rider %s: online=%s', (_name, data, online) => {
    const [marker] = buildRadarMarkers(inputs({ docs: [rider('a', data as DocumentData)] }));
    expect(content(marker).isOnline).toBe(online);
  });
});

describe('buildRadarMarkers: own marker', () => {
  it('is left out unless showMe is on and a position is known', () => {
    expect(riderKeys(buildRadarMarkers(inputs({ showMe: false, homeLocation: LYON })))).toEqual([
      'spotlight_lyon_demo',
    ]);
    expect(riderKeys(buildRadarMarkers(inputs({ showMe: true })))).toEqual(['spotlight_lyon_demo']);
  });

  it('is blurred around the phone outside live mode and precise in cyan in live mode', () => {
    const phone = { latitude: 44.9, longitude: -0.6 };
    const [publicMe] = buildRadarMarkers(
      inputs({ showMe: true, currentPosition: phone, homeLocation: LYON }),
    );
    expect(publicMe.key).toBeNull();
    expect(publicMe.point).toEqual(blurPoint(phone, fnv1a32('me')));
    expect(content(publicMe)).toMatchObject({ color: ACCENT, isMe: true, photoUrl: 'https://img/me.jpg' });
    const [liveMe] = buildRadarMarkers(inputs({ showMe: true, currentPosition: phone, isLive: true }));
    expect(liveMe.point).toEqual(phone);
    expect(content(liveMe).color).toBe(CYAN);
  });

  it('takes the home town when no fix is known, and claims its spot', () => {
    const home = { latitude: LYON.latitude, longitude: LYON.longitude };
    const markers = buildRadarMarkers(
      inputs({
        showMe: true,
        isLive: true,
        homeLocation: home,
        docs: [rider('f', { isLive: true })],
        friendUids: ['f'],
        friendPositions: new Map([['f', home]]),
      }),
    );
    expect(markers[0].point).toEqual(home);
    expect(markers[1].point).not.toEqual(home);
  });
});

describe('reuseUnchangedMarkers', () => {
  it('keeps the previous objects of unchanged markers and new objects for changed ones', () => {
    const before = buildRadarMarkers(inputs({ docs: [rider('a'), rider('b')] }));
    const after = reuseUnchangedMarkers(
      before,
      buildRadarMarkers(inputs({ docs: [rider('a'), rider('b', { homeLocation: PARIS })] })),
    );
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].point).toEqual(blurPoint(PARIS, fnv1a32('b')));
    expect(after[2]).toBe(before[2]);
  });

  it('notices a change of the online dot alone', () => {
    const before = buildRadarMarkers(inputs({ docs: [rider('a', { online: true })] }));
    const after = reuseUnchangedMarkers(
      before,
      buildRadarMarkers(inputs({ docs: [rider('a', { online: false })] })),
    );
    expect(after[0]).not.toBe(before[0]);
  });
});
