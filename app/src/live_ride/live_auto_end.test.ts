/*
 * Checks when and why live mode ends by itself, using positions laid out north of a fixed home and
 * times counted in minutes from a fixed start. Each table row becomes the two parallel arrays
 * liveEnd takes, and the expected end is either a standstill after the last real move or the 12 h
 * maximum. The French texts and labels built from the result are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { MS_PER_HOUR, MS_PER_MINUTE } from '@virolane/protocol';
import type { LatLng } from '../lib/geo_distance';
import { autoEndLabel, liveEnd, liveEndedText } from './live_auto_end';

const T0 = Date.UTC(2025, 5, 14, 7);
const MIN = MS_PER_MINUTE;
const home: LatLng = { latitude: 44.8378, longitude: -0.5792 };
/** `meters` north of home. */
const at = (meters: number): LatLng => ({
  latitude: home.latitude + meters / 111_195,
  longitude: home.longitude,
});

describe('liveEnd', () => {
  // Each fix is a pair: metres north of home, then minutes after T0. In the slow creep, 100 and
  // 199 stay within 200 m of the first point, 210 becomes the new reference at minute 15, and 390
  // is just 180 m from it, so the end is minute 45.
  it.each([
    { name: 'no fix yet: 30 min after the start', fixes: [], minutes: 30, end: T0 + 30 * MIN },
    {
      name: 'standing still (within 200 m): counted from the start',
      fixes: [
        [0, 1],
        [150, 10],
        [190, 20],
        [60, 29],
      ],
      minutes: 30,
      end: T0 + 30 * MIN,
    },
    {
      name: 'a fix 200 m on moves the count to that fix',
      fixes: [
        [0, 1],
        [250, 12],
        [300, 20],
      ],
      minutes: 30,
      end: T0 + 42 * MIN,
    },
    {
      // Each fix is close to the one before, but the rider ends up far from where they stood.
      name: 'a slow creep counts as moving once 200 m from where the rider stood',
      fixes: [
        [0, 1],
        [100, 5],
        [199, 9],
        [210, 15],
        [390, 25],
      ],
      minutes: 30,
      end: T0 + 15 * MIN + 30 * MIN,
    },
    {
      name: 'a 2 h choice',
      fixes: [
        [0, 1],
        [5000, 60],
      ],
      minutes: 120,
      end: T0 + 180 * MIN,
    },
    { name: '"jamais": 12 h in all', fixes: [[0, 1]], minutes: 0, end: T0 + 12 * MS_PER_HOUR },
    {
      name: 'riding on for 12 h: the 12 h come first',
      fixes: [
        [0, 1],
        [100_000, 12 * 60 - 10],
      ],
      minutes: 30,
      end: T0 + 12 * MS_PER_HOUR,
    },
  ])('$name', ({ fixes, minutes, end }) => {
    // Both arrays come from the same rows and so have equal length; liveEnd ignores the times when
    // the lengths differ.
    const points = fixes.map(([m]) => at(m));
    const times = fixes.map(([, t]) => T0 + t * MIN);
    expect(liveEnd(T0, points, times, minutes).at).toBe(end);
  });

  it('says why it ends', () => {
    expect(liveEnd(T0, [], [], 30).reason).toEqual({ kind: 'standstill', minutes: 30 });
    expect(liveEnd(T0, [], [], 0).reason).toEqual({ kind: 'maximum' });
    expect(liveEndedText(liveEnd(T0, [], [], 30).reason)).toBe(
      "Live terminé : tu étais à l'arrêt depuis 30 min.",
    );
    expect(liveEndedText({ kind: 'standstill', minutes: 60 })).toBe(
      "Live terminé : tu étais à l'arrêt depuis 1 h.",
    );
  });

  it('shortens every minute with the setting, the 12 h too', () => {
    expect(liveEnd(T0, [], [], 30, 1000).at).toBe(T0 + 30_000);
    expect(liveEnd(T0, [], [], 0, 1000).at).toBe(T0 + 12 * 60 * 1000);
  });

  // The second point is a real move of 500 m, but it happened 50 minutes before T0, and the count
  // cannot begin earlier than the start.
  it('counts a resumed ride whose points predate this start from the start', () => {
    expect(liveEnd(T0, [at(0), at(500)], [T0 - 60 * MIN, T0 - 50 * MIN], 30).at).toBe(T0 + 30 * MIN);
  });

  it.each([
    [30, '30 min'],
    [60, '1 h'],
    [120, '2 h'],
    [0, 'jamais'],
  ])('labels %i as "%s"', (m, label) => expect(autoEndLabel(m)).toBe(label));
});
