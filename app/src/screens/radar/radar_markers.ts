// Turns rider documents into the radar's marker list: filters, the online window, blurring
// around the home town (precise only for live friends) and spreading on rings.
import { LIVE_MAX_MS } from '../../live_ride/live_auto_end';
import { fnv1a32, blurredHomeOf, type DocumentData } from '@virolane/protocol';
import type { LatLng } from '../../lib/geo_distance';
import { blurPoint, SpotSpreader, spreadUnit } from '../../lib/radar_spread';
import { SPOTLIGHT_IMAGE_PATH, SPOTLIGHT_KEY, SPOTLIGHT_POINT } from './spotlight_partner';
import { PALETTE } from '../../theme/palette';

export type FilterMode = 'all' | 'friends' | 'brand' | 'model' | 'gender';
export type Gender = 'man' | 'woman';

export const CYAN = PALETTE.cyan;
export const ACCENT = PALETTE.accent;

export const RIDER_MARKER_SIZE_PX = 130;
/**
 * The spotlight stays last in the list but is drawn below the riders: in Lyon the blurred
 * riders sit a few pixels from it, and a tap on one of them must open the rider.
 */
export const SPOTLIGHT_LAYER = -1;
export const SPOTLIGHT_MARKER_SIZE_PX = 120;

export interface RiderDoc {
  id: string;
  data: DocumentData;
}

export interface RiderMarkerContent {
  kind: 'rider';
  color: string;
  photoUrl: string;
  isMe: boolean;
  isOnline: boolean;
  /** The rider whose profile a tap opens; null for the own marker (a tap does nothing). */
  riderId: string | null;
  /**
   * A live friend's precise position is this many whole minutes old (at least
   * LIVE_POSITION_STALE_MS): drawn faded with its age; null for a fresh or blurred one.
   */
  staleMinutes?: number | null;
}

export interface SpotlightMarkerContent {
  kind: 'spotlight';
  imagePath: string;
}

export interface RadarMarker {
  /** "rider_<id>", the spotlight's key, or null for the own marker. */
  key: string | null;
  point: LatLng;
  width: number;
  height: number;
  content: RiderMarkerContent | SpotlightMarkerContent;
  /** Drawing layer on the map (default 0, riders). */
  layer?: number;
}

export interface MarkerInputs {
  docs: readonly RiderDoc[];
  /** The signed-in rider, or null. */
  ownUid: string | null;
  ownPhotoUrl: string;
  blockedUsers: readonly string[];
  friendUids: readonly string[];
  /** Precise positions of friends in live mode, as readable by this rider, with their time. */
  friendPositions: ReadonlyMap<string, LatLng & { updatedAtMs?: number | null }>;
  filterMode: FilterMode;
  selectedFilterItems: readonly string[];
  genderFilter: Gender | null;
  showMe: boolean;
  currentPosition: LatLng | null;
  homeLocation: LatLng | null;
  isLive: boolean;
  zoom: number;
  nowMs: number;
}

/**
 * A live friend whose last precise position is older than this is not shown confidently where
 * it was (a tunnel, a dead phone): faded, with its age.
 */
export const LIVE_POSITION_STALE_MS = 2 * 60_000;
/** The live cyan, faded: a stale live friend's halo and ring. */
export const STALE_CYAN = 'rgba(0, 188, 212, 0.45)';

/** "il y a 3 min", "il y a 2 h": the age of a stale position. */
export function staleAgeText(minutes: number): string {
  return minutes < 60 ? `il y a ${minutes} min` : `il y a ${Math.floor(minutes / 60)} h`;
}

/** A precise position older than the longest live mode = 12 h. */
export const LIVE_POSITION_EXPIRED_MS = LIVE_MAX_MS;

export function livePositionExpired(updatedAtMs: number | null | undefined, nowMs: number): boolean {
  return typeof updatedAtMs === 'number' && nowMs - updatedAtMs >= LIVE_POSITION_EXPIRED_MS;
}

/** Whole minutes since a precise position was written, when it is stale; else null. */
export function staleMinutesOf(updatedAtMs: number | null | undefined, nowMs: number): number | null {
  if (updatedAtMs === null || updatedAtMs === undefined) return null;
  const age = nowMs - updatedAtMs;
  return age >= LIVE_POSITION_STALE_MS ? Math.floor(age / 60_000) : null;
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The online dot: the backend keeps `online` on while the rider's app is connected and for the
 * online window after (ONLINE_WINDOW_MS), and writes it only when it turns on or off.
 */
export function isOnline(data: DocumentData): boolean {
  return data.online === true;
}

/** Whether a rider document passes the radar's current filter. */
export function passesFilter(
  data: DocumentData,
  isFriend: boolean,
  mode: FilterMode,
  selected: readonly string[],
  gender: Gender | null,
): boolean {
  switch (mode) {
    case 'all':
      return true;
    case 'friends':
      return isFriend;
    case 'brand':
    case 'model': {
      if (selected.length === 0) return true;
      const bike = stringOf(data.bikeModel).toLowerCase();
      return selected.some((item) => bike.includes(item.toLowerCase()));
    }
    case 'gender':
      return gender === null || data.gender === gender;
  }
}

/** Where everybody but a live friend is drawn: around the home town. */
export function blurredHome(id: string, data: DocumentData): LatLng {
  return blurredHomeOf(id, data);
}

export function buildRadarMarkers(input: MarkerInputs): RadarMarker[] {
  const markers: RadarMarker[] = [];
  const spreader = new SpotSpreader(spreadUnit(input.zoom));
  const blocked = new Set(input.blockedUsers);
  const friends = new Set(input.friendUids);

  const ownPoint = input.currentPosition ?? input.homeLocation;
  if (input.showMe && ownPoint) {
    const point =
      input.isLive || input.ownUid === null ? ownPoint : blurPoint(ownPoint, fnv1a32(input.ownUid));
    spreader.claim(point);
    markers.push({
      key: null,
      point,
      width: RIDER_MARKER_SIZE_PX,
      height: RIDER_MARKER_SIZE_PX,
      content: {
        kind: 'rider',
        color: input.isLive ? CYAN : ACCENT,
        photoUrl: input.ownPhotoUrl,
        isMe: true,
        isOnline: false,
        riderId: null,
      },
    });
  }

  for (const { id, data } of input.docs) {
    if (id === input.ownUid || blocked.has(id)) continue;
    // A ghost (cells taken out, not merely never written) is on no one's radar, friends' included.
    if (data.radarCells === null) continue;
    const friend = friends.has(id);
    if (!passesFilter(data, friend, input.filterMode, input.selectedFilterItems, input.genderFilter)) {
      continue;
    }
    const live = data.isLive === true;
    // A live friend's precise position comes from the friend's own positions document; until
    // it is readable the friend is drawn like everybody else.
    const known = friend && live ? input.friendPositions.get(id) : undefined;
    // A live mode that outlived any ride (a phone that died and never came back) is not shown as
    // live any more: the friend is drawn like everybody else.
    const precise = known && !livePositionExpired(known.updatedAtMs, input.nowMs) ? known : undefined;
    const stale = precise ? staleMinutesOf(precise.updatedAtMs, input.nowMs) : null;
    const point = spreader.place(
      precise ? { latitude: precise.latitude, longitude: precise.longitude } : blurredHome(id, data),
    );
    markers.push({
      key: `rider_${id}`,
      point,
      width: RIDER_MARKER_SIZE_PX,
      height: RIDER_MARKER_SIZE_PX,
      content: {
        kind: 'rider',
        color: precise ? (stale === null ? CYAN : STALE_CYAN) : ACCENT,
        photoUrl: stringOf(data.photoUrl),
        isMe: false,
        isOnline: isOnline(data),
        riderId: id,
        staleMinutes: stale,
      },
    });
  }

  markers.push({
    key: SPOTLIGHT_KEY,
    point: SPOTLIGHT_POINT,
    width: SPOTLIGHT_MARKER_SIZE_PX,
    height: SPOTLIGHT_MARKER_SIZE_PX,
    content: { kind: 'spotlight', imagePath: SPOTLIGHT_IMAGE_PATH },
    layer: SPOTLIGHT_LAYER,
  });
  return markers;
}

function sameMarker(a: RadarMarker, b: RadarMarker): boolean {
  if (
    a.key !== b.key ||
    a.width !== b.width ||
    a.height !== b.height ||
    a.point.latitude !== b.point.latitude ||
    a.point.longitude !== b.point.longitude
  ) {
    return false;
  }
  const x = a.content;
  const y = b.content;
  if (x.kind === 'spotlight' || y.kind === 'spotlight') {
    return x.kind === 'spotlight' && y.kind === 'spotlight' && x.imagePath === y.imagePath;
  }
  return (
    x.color === y.color &&
    x.photoUrl === y.photoUrl &&
    x.isMe === y.isMe &&
    x.isOnline === y.isOnline &&
    (x.staleMinutes ?? null) === (y.staleMinutes ?? null) &&
    x.riderId === y.riderId
  );
}

/**
 * The new list, with every marker equal to one of the previous list taken from it, so that
 * the map can tell by identity which markers changed and leave the others alone.
 */
export function reuseUnchangedMarkers(previous: readonly RadarMarker[], next: RadarMarker[]): RadarMarker[] {
  if (previous.length === 0) return next;
  const byKey = new Map<string | null, RadarMarker>();
  for (const m of previous) byKey.set(m.key, m);
  return next.map((m) => {
    const old = byKey.get(m.key);
    return old && sameMarker(old, m) ? old : m;
  });
}
