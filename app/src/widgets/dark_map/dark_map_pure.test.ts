import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../../platform/settings';
import { DarkMapController, type MapView } from './dark_map_controller';
import { planMarkers, sameMarkerKeys, stackingRanks } from './marker_identity';
import { tileSourceFrom } from './tile_source';

describe('planMarkers', () => {
  it('keeps keyed markers by key and unkeyed ones by position, and lists the vanished', () => {
    const first = planMarkers(new Set(), [{ key: null }, { key: 'rider_a' }, { key: 'rider_b' }]);
    expect(first.ids).toEqual(['i:0', 'k:rider_a', 'k:rider_b']);
    expect(first.removed).toEqual([]);
    expect(first.duplicateKeys).toEqual([]);
    // rider_a left, the list reordered: rider_b keeps its identity at another index.
    const next = planMarkers(new Set(first.ids), [{ key: 'rider_b' }, { key: undefined }]);
    expect(next.ids).toEqual(['k:rider_b', 'i:1']);
    expect(next.removed.sort()).toEqual(['i:0', 'k:rider_a']);
  });

  it('matches a repeated key by position and reports it', () => {
    const plan = planMarkers(new Set(), [{ key: 'x' }, { key: 'x' }]);
    expect(plan.ids).toEqual(['k:x', 'i:1']);
    expect(plan.duplicateKeys).toEqual(['x']);
  });
});

describe('stackingRanks', () => {
  it.each([
    ['list order without layers', [{}, {}, {}], [0, 1, 2]],
    ['a lower layer last in the list drawn below the rest', [{}, {}, { layer: -1 }], [1, 2, 0]],
    ['layers first, then list order', [{ layer: 1 }, { layer: -1 }, {}, { layer: -1 }], [3, 0, 2, 1]],
  ])('%s', (_name, markers, ranks) => {
    expect(stackingRanks(markers)).toEqual(ranks);
  });
});

describe('sameMarkerKeys', () => {
  const kept = { key: 'rider_a' };
  it.each([
    ['the same objects', [kept, { key: null }], [kept, { key: null }], true],
    [
      'new objects with the same keys',
      [{ key: 'x' }, { key: null }],
      [{ key: 'x' }, { key: undefined }],
      true,
    ],
    ['the keys reordered', [{ key: 'x' }, { key: 'y' }], [{ key: 'y' }, { key: 'x' }], false],
    ['a marker more', [{ key: 'x' }], [{ key: 'x' }, { key: 'y' }], false],
    ['a key given to an unkeyed marker', [{ key: null }], [{ key: 'x' }], false],
  ])('%s → %s', (_name, previous, next, same) => {
    expect(sameMarkerKeys(previous, next)).toBe(same);
  });
});

describe('tileSourceFrom', () => {
  it('defaults to the dark basemap on four subdomains', () => {
    expect(tileSourceFrom(SETTING_DEFAULTS)).toEqual({
      urlTemplate: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png',
      subdomains: ['a', 'b', 'c', 'd'],
    });
  });

  it.each([
    ['abc', ['a', 'b', 'c']],
    ['t1, t2', ['t1', 't2']],
    ['', ['a']],
  ])('subdomains "%s" → %o', (raw, subdomains) => {
    const source = tileSourceFrom({
      VITE_TILE_URL_TEMPLATE: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      VITE_TILE_SUBDOMAINS: raw,
    });
    expect(source.subdomains).toEqual(subdomains);
  });
});

describe('DarkMapController', () => {
  function fakeView() {
    let camera = { center: { latitude: 0, longitude: 0 }, zoom: 3 };
    const view: MapView = {
      camera: () => camera,
      jumpTo: (center, zoom) => (camera = { center, zoom }),
    };
    return view;
  }

  it('keeps a move asked before the map is shown and hands it over on attach', () => {
    const controller = new DarkMapController();
    expect(controller.zoom).toBeNull();
    controller.move({ latitude: 45.76, longitude: 4.83 }, 15);
    expect(controller.zoom).toBe(15);
    const view = fakeView();
    expect(controller.attach(view)).toEqual({ center: { latitude: 45.76, longitude: 4.83 }, zoom: 15 });
  });

  it('hands over the insets of a move asked before the map is shown, for the overlays drawn with it', () => {
    const controller = new DarkMapController();
    const insets = { top: 120, right: 0, bottom: 160, left: 0 };
    controller.move({ latitude: 45.76, longitude: 4.83 }, 10, insets);
    expect(controller.attach(fakeView())).toEqual({
      center: { latitude: 45.76, longitude: 4.83 },
      zoom: 10,
      insets,
    });
    // Handed over once.
    expect(controller.attach(fakeView())).toBeNull();
  });

  it('moves the shown map and reads its camera; remembers it after detach', () => {
    const controller = new DarkMapController();
    const view = fakeView();
    expect(controller.attach(view)).toBeNull();
    controller.move({ latitude: 44.84, longitude: -0.58 }, 13);
    expect(view.camera().zoom).toBe(13);
    expect(controller.zoom).toBe(13);
    controller.detach(view);
    expect(controller.camera).toEqual({ center: { latitude: 44.84, longitude: -0.58 }, zoom: 13 });
    // A map that was replaced meanwhile does not detach the new one.
    const other = fakeView();
    controller.attach(other);
    controller.detach(view);
    controller.move({ latitude: 1, longitude: 1 }, 5);
    expect(other.camera().zoom).toBe(5);
  });
});
