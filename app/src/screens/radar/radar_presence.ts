// Presence publishing: the rider's document in users (without the precise position) and, in
// live mode, the precise position in positions/<uid>, readable by the rider's friends only.
import { groupSharing } from '../../live_ride/group_sharing';
import {
  fnv1a32,
  DEFAULT_RIDER_NAME,
  documentPath,
  radarCellsOf,
  usersCollection,
  type DocumentData,
} from '@virolane/protocol';
import type { Account } from '../../platform/auth';
import { doc, GeoPoint, setDoc, type Database, type WriteData } from '../../platform/database';
import { removePrecisePosition, writePrecisePosition } from '../../live_ride/precise_position';
import type { LatLng } from '../../lib/geo_distance';
import { blurPoint } from '../../lib/radar_spread';
import { DEFAULT_MAP_POINT } from '../../data/default_map_point';
import { blurredHome } from './radar_markers';

/** Throttled position writes are spaced by more than this many whole seconds. */
export const PRESENCE_MIN_INTERVAL_SECONDS = 29;

/** True when no write happened yet or at least 30 whole seconds passed since the last one. */
export function presenceWriteDue(lastWriteMs: number | null, nowMs: number): boolean {
  return lastWriteMs === null || Math.floor((nowMs - lastWriteMs) / 1000) > PRESENCE_MIN_INTERVAL_SECONDS;
}

/** What another rider's radar shows of a presence write. */
export interface PublishedPresence {
  /** The live flag written; null: left as it is (another page or device owns it). */
  isLive: boolean | null;
  homeCity: string | null;
  homeLocation: LatLng | null;
  homeKnown: boolean;
  displayName: string;
  photoUrl: string;
}

/** The last presence write: when (local clock, ms) and what. */
export interface LastPresence {
  atMs: number;
  presence: PublishedPresence;
}

export function publishedPresence(account: Account, state: PresenceState): PublishedPresence {
  return {
    isLive: writesLiveFlag(state) ? state.isLive : null,
    homeCity: state.homeCity,
    homeLocation: state.homeLocation,
    homeKnown: state.homeKnown === true || state.homeLocation !== null,
    displayName: account.displayName || DEFAULT_RIDER_NAME,
    photoUrl: account.photoURL || '',
  };
}

function samePoint(a: LatLng | null, b: LatLng | null): boolean {
  return a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);
}

function samePresence(a: PublishedPresence, b: PublishedPresence): boolean {
  return (
    a.isLive === b.isLive &&
    a.homeCity === b.homeCity &&
    samePoint(a.homeLocation, b.homeLocation) &&
    a.homeKnown === b.homeKnown &&
    a.displayName === b.displayName &&
    a.photoUrl === b.photoUrl
  );
}

/**
 * Whether the users document is written: when what others' radars draw of it changes. It
 * carries no position but the home town's (out of live mode the rider is drawn blurred around
 * it; a live friend's precise position is in positions/<uid>), and the online dot is the
 * backend's (it follows the connection): so no fix, live or not, changes anything of it.
 */
export function usersDocumentDue(last: LastPresence | null, next: PublishedPresence): boolean {
  return last === null || !samePresence(last.presence, next);
}

/**
 * Whether a fix on the throttled path is published: at most one every 30 s; in live mode every
 * time, for the precise position friends see; otherwise only when the users document is due.
 */
export function throttledPresenceDue(
  last: LastPresence | null,
  lastThrottledWriteMs: number | null,
  next: PublishedPresence,
  nowMs: number,
): boolean {
  if (!presenceWriteDue(lastThrottledWriteMs, nowMs)) return false;
  return next.isLive === true || usersDocumentDue(last, next);
}

/** The cells a rider document should carry: those of where the radar draws it (see blurredHome). */
export function radarCellsOfDocument(uid: string, data: DocumentData): Record<string, string> {
  return radarCellsOf(blurredHome(uid, data));
}

export interface PresenceState {
  /** This page records the rider's ride. */
  isLive: boolean;
  /**
   * The live flag is this page's to write even while it does not record: it recorded and has
   * not cleared the flag yet, or no other page or device records. Absent: true.
   */
  ownsLiveFlag?: boolean;
  homeCity: string | null;
  homeLocation: LatLng | null;
  /** The stored home town was read (a null `homeLocation` then means there is none). */
  homeKnown?: boolean;
  /** Ghost mode: no cells for a viewport query to find, never live. Absent: false. */
  ghost?: boolean;
}

/** Whether a presence write carries the live flag: only from the page that records, or when nobody does. */
export function writesLiveFlag(state: PresenceState): boolean {
  return state.isLive || state.ownsLiveFlag !== false;
}

/** The users/<uid> merge: everything of presence but the precise position. */
export function presenceDocument(account: Account, state: PresenceState): WriteData {
  const data: WriteData = {
    uid: account.uid,
    displayName: account.displayName || DEFAULT_RIDER_NAME,
    photoUrl: account.photoURL || '',
  };
  if (state.homeCity !== null) data.homeCity = state.homeCity;
  if (state.homeLocation !== null) {
    data.homeLocation = new GeoPoint(state.homeLocation.latitude, state.homeLocation.longitude);
  }
  // The cells of where others' radars draw the rider, so that they find the rider by viewport;
  // left alone while the stored home town is not known yet.
  const drawnAt = state.homeLocation ?? (state.homeKnown ? DEFAULT_MAP_POINT : null);
  if (drawnAt !== null) data.radarCells = radarCellsOf(blurPoint(drawnAt, fnv1a32(account.uid)));
  // A page that does not record leaves the flag to the one that does.
  if (writesLiveFlag(state)) data.isLive = state.isLive;
  // A ghost is found by no viewport query and never shows live (the rules refuse anything else).
  if (state.ghost === true) {
    data.radarCells = null;
    data.isLive = false;
  }
  return data;
}

/**
 * Writes presence. In live mode the precise position is written first, so that a friend who
 * sees the live flag can already read it; out of live mode it is removed after the flag is
 * cleared (`removePrecise` false skips the removal when it is known not to exist). The users
 * document is left alone when `writeUsers` is false (see usersDocumentDue). Live inside a privacy
 * zone (`inPrivacyZone`), the precise position is removed instead of written, for friends and
 * the groups the rider shares with alike.
 */
export async function writePresence(
  db: Database,
  account: Account,
  point: LatLng,
  state: PresenceState,
  removePrecise: boolean,
  writeUsers = true,
  inPrivacyZone = false,
  speedKmh = 0,
): Promise<void> {
  // Inside a privacy zone friends see the rider as strangers do: no precise position at all.
  if (state.isLive && (inPrivacyZone || state.ghost === true)) await removePrecisePosition(db, account.uid);
  else if (state.isLive) await writePrecisePosition(db, account.uid, point);
  if (writeUsers) {
    await setDoc(doc(db, documentPath(usersCollection, account.uid)), presenceDocument(account, state), {
      merge: true,
    });
  }
  // The precise position of a ride another page records is not this page's to take down.
  if (!state.isLive && removePrecise && writesLiveFlag(state)) {
    await removePrecisePosition(db, account.uid);
    await groupSharing.stopAll(db, account.uid);
  }
  // The groups the rider shares with get the same fix, at the same cadence, and none inside a
  // privacy zone (last: a group's refusal ends that sharing and never holds up the presence).
  if (state.isLive && inPrivacyZone) void groupSharing.withhold(db, account.uid);
  else if (state.isLive) void groupSharing.publish(db, account.uid, { ...point, speedKmh });
}
