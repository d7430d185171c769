import { readFileSync } from 'node:fs';
import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it, vi } from 'vitest';
import {
  buildGpx,
  cardFileName,
  chooseGpxElevations,
  GPX_NAMESPACE,
  gpxFileName,
  gpxShareSubject,
} from './gpx_export';
import {
  _formatDuration,
  formatDistanceKm,
  formatRideDateLine,
  formatSpeedKmh,
} from '../../lib/ride_stats_format';

const fixture = (name: string) => readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url), 'utf8');
/** 14 June 2025, 09:30 in the machine's local time. */
const START = new Date(2025, 5, 14, 9, 30);
const ROUTE = [
  { latitude: 44.837789, longitude: -0.57918 },
  { latitude: 44.84, longitude: -0.5 },
  { latitude: 45, longitude: 0.0000001 },
  { latitude: 45.00001, longitude: 0.1 + 0.2 },
];

describe('buildGpx', () => {
  it('matches the golden file with elevations (rounded half away from zero, missing past their count)', () => {
    expect(buildGpx(ROUTE, [12.4, 12.5, -2.5], START)).toBe(fixture('route_with_elevations.gpx'));
  });

  it('matches the golden file without elevations', () => {
    expect(buildGpx(ROUTE, null, START)).toBe(fixture('route_without_elevations.gpx'));
  });

  it('uses line feeds only, with one at the end', () => {
    const text = buildGpx(ROUTE, null, START);
    expect(text).not.toContain('\r');
    expect(text.endsWith('</gpx>\n')).toBe(true);
  });

  it('writes a single point route as one track point', () => {
    const text = buildGpx([ROUTE[0]], [7], START);
    expect(text.match(/<trkpt /g)).toHaveLength(1);
  });

  it('gives every point of a 600-point all-zero recording <ele>0</ele>', async () => {
    const route = Array.from({ length: 600 }, (_, i) => ({ latitude: 44 + i / 1e4, longitude: 1 }));
    const lookup = vi.fn();
    const elevations = await chooseGpxElevations(route, Array(600).fill(0), lookup);
    const text = buildGpx(route, elevations, START);
    expect(lookup).not.toHaveBeenCalled();
    expect(text.match(/<ele>0<\/ele><\/trkpt>/g)).toHaveLength(600);
  });
});

/** The GPX as another app reads it: a namespace-aware XML parser and a GPX reader from npm. */
function readBack(text: string) {
  const xml = new DOMParser().parseFromString(text, 'application/xml');
  const collection = readGpx(xml as unknown as Document);
  const track = collection.features[0];
  if (track.geometry?.type !== 'LineString') throw new Error('no track');
  return {
    namespace: xml.documentElement?.namespaceURI,
    coordinates: track.geometry.coordinates,
    times: (track.properties?.coordinateProperties as { times?: string[] } | undefined)?.times,
  };
}

describe('buildGpx read back by a GPX reader', () => {
  const times = ROUTE.map((_, i) => Date.UTC(2025, 5, 14, 7, 30, 15 * i, i === 3 ? 250 : 0));

  it('declares the GPX 1.1 namespace and round-trips points, elevations and UTC times', () => {
    const back = readBack(buildGpx(ROUTE, [12.4, 12.5, -2.5, 100], START, times));
    expect(back.namespace).toBe(GPX_NAMESPACE);
    expect(back.coordinates).toEqual(ROUTE.map((p, i) => [p.longitude, p.latitude, [12, 13, -3, 100][i]]));
    expect(back.times!.map((t) => Date.parse(t))).toEqual(times);
    expect(back.times![0]).toBe('2025-06-14T07:30:00.000Z');
  });

  it('writes times on points without elevation, and no time for a route without times', () => {
    const text = buildGpx(ROUTE.slice(0, 2), null, START, times.slice(0, 2));
    expect(text).toContain('<trkpt lat="44.84" lon="-0.5"><time>2025-06-14T07:30:15.000Z</time></trkpt>');
    expect(readBack(text).times).toHaveLength(2);
    const older = buildGpx(ROUTE, null, START, null);
    expect(older).not.toContain('<time>');
    expect(readBack(older).coordinates).toEqual(ROUTE.map((p) => [p.longitude, p.latitude]));
  });

  it('writes no time when the times do not pair with the points', () => {
    expect(buildGpx(ROUTE, null, START, times.slice(1))).not.toContain('<time>');
  });
});

describe('chooseGpxElevations', () => {
  const route = (n: number) => Array.from({ length: n }, (_, i) => ({ latitude: i / 1000, longitude: 0 }));

  it('uses usable altitudes without a lookup', async () => {
    const lookup = vi.fn();
    expect(await chooseGpxElevations(route(3), [100, 150, 120], lookup)).toEqual([100, 150, 120]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it.each([
    ['300 points from the history', 300, null],
    ['500 points with flat altitudes', 500, Array(500).fill(0)],
  ])('looks up %s', async (_name, n, altitudes) => {
    const lookup = vi.fn(async () => [1]);
    expect(await chooseGpxElevations(route(n), altitudes, lookup)).toEqual([1]);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('writes no elevation when the lookup fails', async () => {
    const elevations = await chooseGpxElevations(route(2), null, async () => null);
    expect(buildGpx(route(2), elevations, START)).not.toContain('<ele>');
  });

  it('makes no lookup for 600 points without altitudes', async () => {
    const lookup = vi.fn();
    expect(await chooseGpxElevations(route(600), null, lookup)).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('file names and texts of a ride started on 14 June 2025 at 09:30', () => {
  it.each([
    ['GPX file', gpxFileName(START), 'virolane_20250614_0930.gpx'],
    ['GPX subject', gpxShareSubject(START), 'Sortie du 14/06/2025'],
    ['image file', cardFileName(START), 'virolane_sortie_140625.png'],
    ['date line', formatRideDateLine(START), 'SAMEDI 14 JUIN • 09:30'],
    [
      'date line with accents',
      formatRideDateLine(new Date(2025, 11, 3, 18, 5)),
      'MERCREDI 3 DÉCEMBRE • 18:05',
    ],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('statistics texts', () => {
  const MIN = 60_000;
  it.each([
    [5 * MIN, '0h 05'],
    [42 * MIN + 59_000, '0h 42'],
    [67 * MIN, '1h 07'],
    [120 * MIN, '2h 00'],
    [125 * MIN, '2h 05'],
  ])('duration %d ms reads %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  it.each([
    [formatDistanceKm(2.5), '2.50 km'],
    [formatDistanceKm(0), '0.00 km'],
    [formatSpeedKmh(18), '18.0 km/h'],
    [formatSpeedKmh(15.126), '15.1 km/h'],
  ])('%s', (got, expected) => {
    expect(got).toBe(expected);
  });
});
