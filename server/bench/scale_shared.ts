// What the scale bench's processes share: messages, the riders' and radars' geography, the radar's
// query, and a delay histogram that adds up across processes.
import { blurredHomeOf, valuesEqual, type DocumentData, type QuerySpec } from '@virolane/protocol';
import { radarListenQueries } from '../../app/src/screens/radar/radar_viewport';
import { performance } from 'node:perf_hooks';

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export const clock = (): number => performance.timeOrigin + performance.now();

export interface Viewport {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
}

/** Cities riders live around, with their weight in the population. */
export const CITIES = [
  { name: 'Paris', lat: 48.8566, lng: 2.3522, weight: 30 },
  { name: 'Lyon', lat: 45.764, lng: 4.8357, weight: 12 },
  { name: 'Marseille', lat: 43.2965, lng: 5.3698, weight: 12 },
  { name: 'Toulouse', lat: 43.6047, lng: 1.4442, weight: 9 },
  { name: 'Bordeaux', lat: 44.8378, lng: -0.5792, weight: 9 },
  { name: 'Lille', lat: 50.6292, lng: 3.0573, weight: 8 },
  { name: 'Nantes', lat: 47.2184, lng: -1.5536, weight: 8 },
  { name: 'Strasbourg', lat: 48.5734, lng: 7.7521, weight: 6 },
  { name: 'Rennes', lat: 48.1173, lng: -1.6778, weight: 6 },
] as const;

/** A small deterministic generator, so that runs compare. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

export function pickCity(rand: () => number): (typeof CITIES)[number] {
  const total = CITIES.reduce((sum, c) => sum + c.weight, 0);
  let at = rand() * total;
  for (const city of CITIES) {
    at -= city.weight;
    if (at <= 0) return city;
  }
  return CITIES[0];
}

/** Degrees of latitude and longitude a map of 412 × 915 px covers at a zoom, around a latitude. */
function spanAt(zoom: number, lat: number): { lat: number; lng: number } {
  const lngPerPx = 360 / (256 * 2 ** zoom);
  return { lng: 412 * lngPerPx, lat: 915 * lngPerPx * Math.cos((lat * Math.PI) / 180) };
}

/** Radars as riders open them: a city at zoom 10 to 13 (80 %), a region at zoom 7 to 9. */
export function radarViewport(rand: () => number): Viewport {
  const city = pickCity(rand);
  const regional = rand() < 0.2;
  const zoom = regional ? 7 + Math.floor(rand() * 3) : 10 + Math.floor(rand() * 4);
  const span = spanAt(zoom, city.lat);
  const lat = city.lat + (rand() - 0.5) * span.lat * 0.3;
  const lng = city.lng + (rand() - 0.5) * span.lng * 0.3;
  return {
    south: lat - span.lat / 2,
    north: lat + span.lat / 2,
    west: lng - span.lng / 2,
    east: lng + span.lng / 2,
    zoom,
  };
}

/** The radar's queries for a viewport, as the app makes them (the radar's own uid, no friends). */
export function radarQueries(viewport: Viewport, uid: string): QuerySpec[] {
  return radarListenQueries(viewport, viewport.zoom, [uid]);
}

/** City viewports are those at zoom 10 and over, region ones below. */
export const CITY_ZOOM = 10;

/** Why a radar received a delta: the first field of the list that changed, in this order. */
export const DELTA_CAUSES = [
  'online dot',
  'live flag',
  'home town',
  'name or photo',
  'entered the query',
  'left the query',
  'lastSeen alone',
  'other fields',
  'nothing',
] as const;
export type DeltaCause = (typeof DELTA_CAUSES)[number];

const noCauses = (): Record<DeltaCause, number> =>
  Object.fromEntries(DELTA_CAUSES.map((c) => [c, 0])) as Record<DeltaCause, number>;

export const emptyTally = (): RadarTally => ({
  radars: 0,
  deltas: 0,
  deltasInView: 0,
  visible: 0,
  listened: 0,
  byCause: noCauses(),
});

export function addTally(a: RadarTally, b: RadarTally): RadarTally {
  const byCause = noCauses();
  for (const c of DELTA_CAUSES) byCause[c] = (a.byCause[c] ?? 0) + (b.byCause[c] ?? 0);
  return {
    radars: a.radars + b.radars,
    deltas: a.deltas + b.deltas,
    deltasInView: a.deltasInView + b.deltasInView,
    visible: a.visible + b.visible,
    listened: a.listened + b.listened,
    byCause,
  };
}

/** What a radar shows of a rider, marker or sheet: place, live flag, online dot, name, photo. */
const SHOWN_FIELDS = ['isLive', 'online', 'displayName', 'photoUrl'] as const;
const HOME_FIELDS = ['homeLocation', 'homeCityLocation', 'radarCells'] as const;

/** The cause of a delta, from the rider's document before (undefined: not listened) and after (undefined: gone). */
export function deltaCause(before: DocumentData | undefined, after: DocumentData | undefined): DeltaCause {
  if (before === undefined) return 'entered the query';
  if (after === undefined) return 'left the query';
  const changed = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (k === 'benchSentAt') continue;
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) changed.add(k);
  }
  if (changed.has('online')) return 'online dot';
  if (changed.has('isLive')) return 'live flag';
  if (HOME_FIELDS.some((f) => changed.has(f))) return 'home town';
  if (changed.has('displayName') || changed.has('photoUrl')) return 'name or photo';
  if (changed.size === 0) return 'nothing';
  if (changed.size === 1 && changed.has('lastSeen')) return 'lastSeen alone';
  return 'other fields';
}

/**
 * Whether a delta changes what the radar shows inside its viewport: a rider drawn there (before
 * or after) whose place, live flag, online dot, name or photo changed, or who came or went.
 */
export function changesWhatIsShown(
  viewport: Viewport,
  id: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): boolean {
  const drawn = (data: DocumentData | undefined) => (data === undefined ? null : blurredHomeOf(id, data));
  const was = drawn(before);
  const is = drawn(after);
  const inView = (p: { latitude: number; longitude: number } | null) =>
    p !== null && inViewport(viewport, p.latitude, p.longitude);
  if (!inView(was) && !inView(is)) return false;
  if (before === undefined || after === undefined) return true;
  if (was!.latitude !== is!.latitude || was!.longitude !== is!.longitude) return true;
  return SHOWN_FIELDS.some((f) => {
    const a = before[f];
    const b = after[f];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

export const inViewport = (v: Viewport, lat: number, lng: number): boolean =>
  lat >= v.south && lat <= v.north && lng >= v.west && lng <= v.east;

/** Delays in whole milliseconds, 0 to 60 s; the last bucket holds everything later. */
export const HISTOGRAM_BUCKETS = 60_001;

export function percentileOf(histogram: ArrayLike<number>, p: number): number {
  let total = 0;
  for (let i = 0; i < histogram.length; i++) total += histogram[i];
  if (total === 0) return NaN;
  const rank = Math.ceil((p / 100) * total);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= rank) return i;
  }
  return histogram.length - 1;
}

export interface RadarInput {
  wsUrl: string;
  radars: { uid: string; token: string; viewport: Viewport }[];
  totalRiders: number;
}

export type RadarCommand =
  { type: 'init'; input: RadarInput } | { type: 'measure' } | { type: 'report' } | { type: 'stop' };

/** What the radars at one zoom received, summed over them. */
export interface RadarTally {
  radars: number;
  deltas: number;
  deltasInView: number;
  /** Deltas that change what the radar shows inside its viewport. */
  visible: number;
  byCause: Record<DeltaCause, number>;
  /** Riders in the radars' first snapshots: those their queries cover. */
  listened: number;
}

export type RadarReport =
  | { type: 'ready' }
  | { type: 'report'; byZoom: Record<number, RadarTally>; histogram: number[] }
  | { type: 'error'; message: string };

/** A simulated rider: a home town that never moves, and whether the rider rides live. */
export interface BenchRider {
  uid: string;
  homeLat: number;
  homeLng: number;
  live: boolean;
}

/** A fix of a rider's phone, at `atMs` on the bench's clock (ms since its start). */
export interface RiderFix {
  uid: string;
  lat: number;
  lng: number;
  atMs: number;
}

/** A rider's app connecting or closing; `closedAgoMs` replays a departure made before the run. */
export interface PresenceEvent {
  uid: string;
  kind: 'open' | 'close';
  closedAgoMs?: number;
}

export type ServerCommand =
  | { type: 'riders'; riders: BenchRider[] }
  | { type: 'presence'; events: PresenceEvent[] }
  | { type: 'fixes'; fixes: RiderFix[]; sentAt: number }
  /** `countOnline`: also count the riders flagged online (a query the CPU figure should not hold). */
  | { type: 'usage'; countOnline?: boolean };
export type ServerReport =
  | { type: 'ready'; url: string }
  | {
      type: 'usage';
      cpuMicros: number;
      rssBytes: number;
      /** The V8 heap: in use, and reserved. */
      heapUsedBytes: number;
      heapTotalBytes: number;
      /** Memory outside the V8 heap that it accounts for: buffers, mostly. */
      externalBytes: number;
      usersWrites: number;
      positionWrites: number;
      /** Riders flagged online now; -1 when not counted. */
      online: number;
    }
  | { type: 'written' };
