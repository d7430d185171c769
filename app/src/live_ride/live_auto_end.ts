// The end of a forgotten live mode: after a standstill of the rider's chosen length (no kept fix
// more than STANDSTILL_MOVE_METERS from where the rider last stood), or after LIVE_MAX_MS in
// all, live mode ends by itself, with a warning WARNING_BEFORE_END_MS before.
import { format } from 'date-fns';
import { MS_PER_HOUR, MS_PER_MINUTE } from '@virolane/protocol';
import { distanceBetween, type LatLng } from '../lib/geo_distance';

/** A kept fix farther than this from where the rider stood counts as moving again. */
export const STANDSTILL_MOVE_METERS = 200;
/** Live mode never lasts longer than this in all. */
export const LIVE_MAX_MS = 12 * MS_PER_HOUR;
/** The warning shows this long before the end. */
export const WARNING_BEFORE_END_MS = 5 * MS_PER_MINUTE;
/** The standstill lengths a rider chooses from, in minutes; 0 is "jamais". */
export const LIVE_AUTO_END_CHOICES = [30, 60, 120, 0] as const;
export const DEFAULT_LIVE_AUTO_END_MINUTES = 30;

export const LIVE_AUTO_END_TITLE = 'Fin automatique du live';
export const LIVE_ENDING_SOON_TEXT = 'Ton live se termine dans 5 min';

/** "30 min", "1 h", "2 h", "jamais". */
export function autoEndLabel(minutes: number): string {
  if (minutes === 0) return 'jamais';
  return minutes >= 60 ? `${minutes / 60} h` : `${minutes} min`;
}

/** Why live mode ended by itself. */
export type AutoEndReason = { kind: 'standstill'; minutes: number } | { kind: 'maximum' };

export function liveEndedText(reason: AutoEndReason): string {
  return reason.kind === 'standstill'
    ? `Live terminé : tu étais à l'arrêt depuis ${autoEndLabel(reason.minutes)}.`
    : 'Live terminé : 12 h de live.';
}

/** "jusqu'à 14:30", the local time live mode ends at. */
export function liveUntilText(endsAt: number): string {
  return `jusqu'à ${format(new Date(endsAt), 'HH:mm')}`;
}

export interface LiveEnd {
  /** When live mode ends unless the rider moves (local clock, ms). */
  at: number;
  reason: AutoEndReason;
}

/**
 * When live mode ends: `minuteMs` after `minutes` of standstill counted from the last kept fix
 * that moved the rider more than STANDSTILL_MOVE_METERS (from the start when none did), or 12 h
 * after the start, whichever comes first. `minutes` 0: only the 12 h. `minuteMs` is one minute
 * (tests shorten it).
 */
export function liveEnd(
  startTime: number,
  points: readonly LatLng[],
  times: readonly number[],
  minutes: number,
  minuteMs: number = MS_PER_MINUTE,
): LiveEnd {
  const maximum: LiveEnd = {
    at: startTime + (LIVE_MAX_MS / MS_PER_MINUTE) * minuteMs,
    reason: { kind: 'maximum' },
  };
  if (minutes <= 0) return maximum;
  let anchor: LatLng | null = null;
  let movedAt = startTime;
  const paired = times.length === points.length;
  points.forEach((p, i) => {
    if (anchor === null) {
      anchor = p;
      return;
    }
    if (
      distanceBetween(anchor.latitude, anchor.longitude, p.latitude, p.longitude) > STANDSTILL_MOVE_METERS
    ) {
      anchor = p;
      // A ride resumed with points from before this start counts from the start at the earliest.
      if (paired) movedAt = Math.max(movedAt, times[i]);
    }
  });
  const standstill = movedAt + minutes * minuteMs;
  return standstill < maximum.at ? { at: standstill, reason: { kind: 'standstill', minutes } } : maximum;
}
