// What a group's map tells from its members' shared fixes: the distances, who lost their signal
// and who fell behind. Pure: the map state feeds it the members' documents and the clock.
import { distanceBetween, type LatLng } from '../lib/geo_distance';
import { countText } from '../lib/count_text';

/** A member whose last fix is older than this is drawn faded with "Signal perdu". */
export const SIGNAL_LOST_MS = 2 * 60_000;
/** A member this far from the nearest other sharing member… */
export const LEFT_BEHIND_DEFAULT_METERS = 3000;
/** …for this long is left behind. */
export const LEFT_BEHIND_MS = 2 * 60_000;
/** A stopped rider's phone may give no new fix: it repeats its last one this often. */
export const STOPPED_REPEAT_MS = 30_000;
/** Below this speed (km/h) a rider counts as stopped. */
export const STOPPED_KMH = 5;

export interface MemberFix extends LatLng {
  uid: string;
  /** Time of the shared fix (the server's, read back). */
  atMs: number;
  speedKmh: number;
}

export interface MemberStatus {
  uid: string;
  signalLost: boolean;
  /** Straight-line metres to the nearest other member with a signal; null when there is none. */
  distanceToGroupMeters: number | null;
  /** Since when the member has been too far from the group; null while close. */
  farSinceMs: number | null;
  leftBehind: boolean;
}

/**
 * The members' statuses at `nowMs`, carried on from the previous call's (a member far since
 * then stays far since then). A member without a signal is never left behind, and nobody is
 * measured against them: their last position says nothing about where they are.
 */
export function groupStatuses(
  members: readonly MemberFix[],
  previous: ReadonlyMap<string, MemberStatus>,
  nowMs: number,
  thresholdMeters = LEFT_BEHIND_DEFAULT_METERS,
): Map<string, MemberStatus> {
  const withSignal = members.filter((m) => nowMs - m.atMs <= SIGNAL_LOST_MS);
  const result = new Map<string, MemberStatus>();
  for (const m of members) {
    const signalLost = !withSignal.includes(m);
    const others = withSignal.filter((o) => o.uid !== m.uid);
    const distance =
      signalLost || others.length === 0
        ? null
        : Math.min(...others.map((o) => distanceBetween(m.latitude, m.longitude, o.latitude, o.longitude)));
    const far = distance !== null && distance > thresholdMeters;
    const farSinceMs = far ? (previous.get(m.uid)?.farSinceMs ?? nowMs) : null;
    result.set(m.uid, {
      uid: m.uid,
      signalLost,
      distanceToGroupMeters: distance,
      farSinceMs,
      leftBehind: farSinceMs !== null && nowMs - farSinceMs >= LEFT_BEHIND_MS,
    });
  }
  return result;
}

/** Whether the sharing phone should repeat its last fix now: only while the rider is stopped. */
export function repeatFixDue(last: { atMs: number; speedKmh: number } | null, nowMs: number): boolean {
  return last !== null && last.speedKmh < STOPPED_KMH && nowMs - last.atMs >= STOPPED_REPEAT_MS;
}

/** "4,2 km", "850 m". */
export function groupDistanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1).replace('.', ',')} km`;
}

/** "à l'instant", "il y a 3 min", "il y a 1 h". */
export function fixAgeText(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  return `il y a ${Math.floor(minutes / 60)} h`;
}

export function leftBehindText(name: string, meters: number, own: boolean): string {
  return own
    ? `Tu es à ${groupDistanceText(meters)} du groupe`
    : `⚠️ ${name} est à ${groupDistanceText(meters)} du groupe`;
}

/** "1 rider partage sa position", "3 riders partagent leur position". */
export function sharingCountText(count: number): string {
  return `${countText(count, 'rider')} ${count >= 2 ? 'partagent leur' : 'partage sa'} position`;
}
