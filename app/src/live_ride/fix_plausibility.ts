// Which position fixes a ride may count: a GPS jump (an implausible speed from the last kept
// fix) or a fix whose reported accuracy is too poor adds neither route nor distance.
import { MS_PER_SECOND } from '@virolane/protocol';
import { distanceBetween, MS_TO_KMH } from '../lib/geo_distance';

/** A fix implying more than this from the previous kept fix is a jump. */
export const MAX_PLAUSIBLE_SPEED_KMH = 250;
/** A fix whose reported accuracy radius is larger than this is not counted. */
export const MAX_FIX_ACCURACY_METERS = 100;
/**
 * Fixes closer in time than this are compared as if this far apart: two sources (the radar's
 * listener and the live task) may report nearly the same fix within the same instant.
 */
const MIN_INTERVAL_SECONDS = 1;

export interface TimedFix {
  latitude: number;
  longitude: number;
  /** Local clock, ms since the epoch. */
  timeMs: number;
  /** Reported accuracy radius in metres; absent when the source does not say. */
  accuracyMeters?: number | null;
}

/** True when the fix may extend a ride whose last kept fix is `previous` (null: none yet). */
export function isTrackableFix(previous: TimedFix | null, fix: TimedFix): boolean {
  const accuracy = fix.accuracyMeters;
  if (typeof accuracy === 'number' && accuracy > MAX_FIX_ACCURACY_METERS) return false;
  if (previous === null) return true;
  const meters = distanceBetween(previous.latitude, previous.longitude, fix.latitude, fix.longitude);
  const seconds = Math.max((fix.timeMs - previous.timeMs) / MS_PER_SECOND, MIN_INTERVAL_SECONDS);
  return (meters / seconds) * MS_TO_KMH <= MAX_PLAUSIBLE_SPEED_KMH;
}
