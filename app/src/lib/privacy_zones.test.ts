import { describe, expect, it } from 'vitest';
import { distanceBetween, type LatLng } from './geo_distance';
import { insidePrivacyZone, privacyZonesOf, routeOutsideZones, type PrivacyZone } from './privacy_zones';

const home: LatLng = { latitude: 44.8378, longitude: -0.5792 };
const work: LatLng = { latitude: 44.9, longitude: -0.5792 };
/** A point `meters` north of `from` (one degree of latitude is about 111.2 km). */
const north = (from: LatLng, meters: number): LatLng => ({
  latitude: from.latitude + meters / 111_195,
  longitude: from.longitude,
});
/** Points from `from` northwards every `step` metres, `count` of them. */
const line = (from: LatLng, step: number, count: number) =>
  Array.from({ length: count }, (_, i) => north(from, i * step));

const zone500: PrivacyZone[] = [{ center: home, radiusMeters: 500 }];

describe('routeOutsideZones', () => {
  // From home to about 3 km north and back home, a point every 240 m (three inside 500 m each way).
  const outAndBack = [...line(home, 240, 13), ...line(home, 240, 12).reverse()];
  // Through the work zone, from 1.9 km south of work to 1.9 km north of it (five points inside).
  const through = line(north(work, -1920), 240, 17);

  it.each([
    { name: 'a ride starting and ending at home', route: outAndBack, zones: zone500, kept: 25 - 3 - 3 },
    {
      name: 'a ride passing through a zone',
      route: through,
      zones: [{ center: work, radiusMeters: 500 }],
      kept: 17 - 5,
    },
    { name: 'a zone of 0', route: outAndBack, zones: privacyZonesOf(0, home, work), kept: 25 },
    { name: 'a ride entirely inside a zone', route: line(home, 50, 9), zones: zone500, kept: 0 },
    { name: 'no zones', route: through, zones: [], kept: 17 },
  ])('$name', ({ route, zones, kept }) => {
    const times = route.map((_, i) => 1000 * i);
    const out = routeOutsideZones(route, times, zones);
    expect(out.points).toHaveLength(kept);
    // Nothing kept lies inside a zone, everything dropped does, and the order is the ride's.
    for (const p of out.points) expect(insidePrivacyZone(p, zones)).toBe(false);
    expect(route.filter((p) => !insidePrivacyZone(p, zones))).toEqual(out.points);
    // Each kept point keeps its own time.
    expect(out.times).toEqual(out.points.map((p) => times[route.indexOf(p)]));
  });

  it('drops times that do not pair with the points instead of shifting them', () => {
    const route = line(home, 300, 4);
    expect(routeOutsideZones(route, [1, 2], zone500)).toEqual({ points: route.slice(2), times: null });
  });

  it('counts a point on the edge as inside', () => {
    const edge = north(home, 500);
    const d = distanceBetween(home.latitude, home.longitude, edge.latitude, edge.longitude);
    const zones = [{ center: home, radiusMeters: d }];
    expect(insidePrivacyZone(edge, zones)).toBe(true);
    expect(insidePrivacyZone(north(home, 501), zones)).toBe(false);
  });
});

describe('privacyZonesOf', () => {
  it.each([
    { radius: 500, h: home, w: null, centers: [home] },
    { radius: 1000, h: home, w: work, centers: [home, work] },
    { radius: 200, h: null, w: work, centers: [work] },
    { radius: 0, h: home, w: work, centers: [] },
    { radius: Number.NaN, h: home, w: null, centers: [] },
  ])('radius $radius', ({ radius, h, w, centers }) => {
    const zones = privacyZonesOf(radius, h, w);
    expect(zones.map((z) => z.center)).toEqual(centers);
    for (const z of zones) expect(z.radiusMeters).toBe(radius);
  });
});
