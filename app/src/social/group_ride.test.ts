/*
 * Checks the status rules by simulation: tracks give each member's position over time, a player
 * turns them into shared fixes, and the resulting flags are compared with the seconds at which
 * they should begin and end. Each step hands its statuses on to the next, since how long a member
 * has been far is carried in them. The clock is simulated too, so minutes of riding take no real
 * time. Single calls with fixed numbers then cover the edge cases of the distances and the French
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../lib/geo_distance';
import {
  fixAgeText,
  groupDistanceText,
  groupStatuses,
  leftBehindText,
  repeatFixDue,
  sharingCountText,
  type MemberFix,
  type MemberStatus,
} from './group_ride';

/**
 * Flags can change only at multiples of this step, so the expected spans below are multiples of 10
 * s.
 */
const STEP_S = 10;
/**
 * Metres for one degree of latitude. The tracks run due north at one longitude, so a difference in
 * north is the distance itself.
 */
const METERS_PER_DEGREE = 111_319.49;
const KMH_90 = 25; // m/s

/** Where a member is at second t (metres north of the start) and how fast, or null: no fix then. */
type Track = (t: number) => { north: number; kmh: number } | null;

const cruising =
  (offset: number): Track =>
  (t) => ({ north: offset + KMH_90 * t, kmh: 90 });
const stoppedAt =
  (north: number): Track =>
  () => ({ north, kmh: 0 });

/**
 * Plays the tracks every 10 s for `seconds`: each member's phone shares a fix when it has one,
 * a stopped phone repeats its last one every 30 s (it gets no new fix), and the map recomputes.
 */
function play(tracks: Record<string, Track>, seconds: number, stoppedPhonesGiveNoFix = false) {
  const last = new Map<string, MemberFix>();
  // Carried from step to step: with an empty map each time, farSinceMs would restart at now and
  // nobody would ever be left behind.
  let statuses = new Map<string, MemberStatus>();
  const timeline: { t: number; statuses: Map<string, MemberStatus> }[] = [];
  for (let t = 0; t <= seconds; t += STEP_S) {
    const now = t * 1000;
    for (const [uid, track] of Object.entries(tracks)) {
      const at = track(t);
      const previous = last.get(uid);
      // Without the flag every fix counts as new. With it, a member at 0 km/h shares only the
      // first one and depends on the repeats after that.
      const moved = previous === undefined || !stoppedPhonesGiveNoFix || (at !== null && at.kmh > 0);
      if (at !== null && moved) {
        last.set(uid, {
          uid,
          latitude: 45 + at.north / METERS_PER_DEGREE,
          longitude: 5,
          atMs: now,
          speedKmh: at.kmh,
        });
      } else if (previous && repeatFixDue(previous, now)) {
        // Only the time is refreshed; the speed stays below the stopped limit, so the next repeat
        // falls due 30 s later.
        last.set(uid, { ...previous, atMs: now });
      }
    }
    // Computed once all members of this step are updated; otherwise distances would mix positions
    // 10 s apart, which is 250 m at 90 km/h.
    statuses = groupStatuses([...last.values()], statuses, now);
    timeline.push({ t, statuses });
  }
  return timeline;
}

/** The seconds at which `uid` had the given flag. */
function when(timeline: ReturnType<typeof play>, uid: string, flag: 'leftBehind' | 'signalLost') {
  return timeline.filter((s) => s.statuses.get(uid)?.[flag]).map((s) => s.t);
}

interface Scenario {
  name: string;
  tracks: Record<string, Track>;
  seconds: number;
  stoppedPhonesGiveNoFix?: boolean;
  /** Per member: the first and last second flagged, or null: never. */
  leftBehind: Record<string, [number, number] | null>;
  /**
   * Read like leftBehind; a member missing from one of the two records is not checked for that
   * flag.
   */
  signalLost: Record<string, [number, number] | null>;
}

describe('the group’s statuses from its members’ tracks', () => {
  // Dan rides 5000 m behind Cara, far since second 0, so he is flagged at 120. From 240 he gains
  // 30.6 m/s: at 300 he is still 3164 m away, at 310 only 2858 m, under the 3000 m threshold, so
  // 300 is the last flagged second.
  it.each<Scenario>([
    {
      name: 'a group at 90 km/h with one rider 5 km behind: left behind after 2 minutes, until caught up',
      tracks: {
        ana: cruising(0),
        bob: cruising(-100),
        cara: cruising(-200),
        // 5 km behind the group, catching up from 4 min at 200 km/h once (1.5 min to close it).
        dan: (t: number) => ({
          north: t < 240 ? -5200 + KMH_90 * t : -5200 + KMH_90 * 240 + 55.6 * (t - 240),
          kmh: t < 240 ? 90 : 200,
        }),
      },
      seconds: 420,
      leftBehind: { dan: [120, 300], ana: null, bob: null, cara: null },
      signalLost: { dan: null, ana: null },
    },
    {
      name: 'a rider in a tunnel for 3 minutes: signal lost after 2 minutes, never left behind',
      tracks: {
        ana: cruising(0),
        bob: cruising(-100),
        // The last fix before the gap is from second 60. At 180 it is exactly 2 minutes old and
        // still counts, at 190 the signal is lost, and the fix at 240 ends that. It was shared at
        // 90 km/h, so no repeat renews it.
        cara: (t: number) => (t > 60 && t < 240 ? null : { north: -200 + KMH_90 * t, kmh: 90 }),
      },
      seconds: 360,
      leftBehind: { cara: null, ana: null, bob: null },
      signalLost: { cara: [190, 230], ana: null, bob: null },
    },
    {
      name: 'two riders stopped at the meeting point: never lost, never behind',
      tracks: { ana: stoppedAt(0), bob: stoppedAt(30) },
      seconds: 600,
      stoppedPhonesGiveNoFix: true,
      leftBehind: { ana: null, bob: null },
      signalLost: { ana: null, bob: null },
    },
  ])('$name', ({ tracks, seconds, stoppedPhonesGiveNoFix, leftBehind, signalLost }) => {
    const timeline = play(tracks, seconds, stoppedPhonesGiveNoFix);
    for (const [uid, span] of Object.entries(leftBehind)) {
      const times = when(timeline, uid, 'leftBehind');
      if (span === null) expect(times, uid).toEqual([]);
      else expect([times[0], times.at(-1)], uid).toEqual(span);
    }
    for (const [uid, span] of Object.entries(signalLost)) {
      const times = when(timeline, uid, 'signalLost');
      if (span === null) expect(times, uid).toEqual([]);
      else expect([times[0], times.at(-1)], uid).toEqual(span);
    }
  });

  it('measures the rider behind to the nearest member with a signal', () => {
    const timeline = play({ ana: cruising(0), bob: cruising(-100), dan: cruising(-5100) }, 150);
    const dan = timeline.at(-1)!.statuses.get('dan')!;
    // The nearest member is Bob at 5000 m, not Ana at 5100 m. A precision of -1 accepts a
    // difference under 5 m.
    expect(dan.distanceToGroupMeters).toBeCloseTo(5000, -1);
    expect(leftBehindText('Dan', dan.distanceToGroupMeters!, false)).toBe('⚠️ Dan est à 5,0 km du groupe');
    expect(leftBehindText('Dan', 4200, true)).toBe('Tu es à 4,2 km du groupe');
  });

  it('leaves a lone sharing member unmeasured, whatever the distance', () => {
    const [status] = groupStatuses(
      [{ uid: 'ana', latitude: 45, longitude: 5, atMs: 0, speedKmh: 90 }],
      new Map(),
      0,
    ).values();
    expect(status).toMatchObject({ distanceToGroupMeters: null, leftBehind: false, signalLost: false });
  });

  it('does not measure anyone against a member whose signal is lost', () => {
    const fixes: MemberFix[] = [
      { uid: 'ana', latitude: 45, longitude: 5, atMs: 200_000, speedKmh: 90 },
      { uid: 'bob', latitude: 45.1, longitude: 5, atMs: 0, speedKmh: 90 }, // 11 km away, 3 min old
      { uid: 'cara', latitude: 45.001, longitude: 5, atMs: 200_000, speedKmh: 90 },
    ];
    // Bob's fix is 200 s old, over the 120 s limit, so Ana is measured to Cara, about 111 m away.
    const statuses = groupStatuses(fixes, new Map(), 200_000);
    expect(statuses.get('ana')!.distanceToGroupMeters).toBeCloseTo(distanceBetween(45, 5, 45.001, 5), 3);
    expect(statuses.get('bob')).toMatchObject({ signalLost: true, distanceToGroupMeters: null });
  });
});

describe('the group map’s texts', () => {
  it.each([
    [850.4, '850 m'],
    [4200, '4,2 km'],
    [4249, '4,2 km'],
    [12_050, '12,1 km'],
  ])('%s m reads %s', (meters, text) => expect(groupDistanceText(meters)).toBe(text));

  // Ages round down: 59,999 ms is still 0 whole minutes, and 61 minutes is 1 hour.
  it.each([
    [0, "à l'instant"],
    [59_999, "à l'instant"],
    [3 * 60_000 + 5_000, 'il y a 3 min'],
    [61 * 60_000, 'il y a 1 h'],
  ])('a fix %s ms old reads %s', (age, text) => expect(fixAgeText(age)).toBe(text));

  it.each([
    [1, '1 rider partage sa position'],
    [3, '3 riders partagent leur position'],
  ])('%s sharing: %s', (count, text) => expect(sharingCountText(count)).toBe(text));

  // The 30 s bound is inclusive. A fix at 90 km/h never falls due, so a moving rider who goes
  // silent can still become signal lost.
  it.each([
    [null, 100_000, false],
    [{ atMs: 0, speedKmh: 0 }, 29_999, false],
    [{ atMs: 0, speedKmh: 0 }, 30_000, true],
    [{ atMs: 0, speedKmh: 90 }, 600_000, false],
  ])('a last fix %o repeats at %s ms: %s', (last, now, due) => expect(repeatFixDue(last, now)).toBe(due));
});
