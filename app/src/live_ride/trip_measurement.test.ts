/*
 * Checks the figures measured from a finished ride, the distance thresholds for summary and
 * archive, and the document built for the archive. Recordings go through measureTrip first, and
 * its result feeds tripDocument, so the document tests also cover the hand-over of figures. The
 * last groups deal with rides too large for one document: the result must fit, sizes computed
 * without building must equal those of built documents, and the tolerance search must choose what
 * a plain search chooses.
 */
import { fieldNames, tripsCollection } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import type { Timestamp } from '../platform/database';
import { GeoPoint, serverTimestamp } from '../platform/database';
import { distanceBetween, EARTH_RADIUS_METERS } from '../lib/geo_distance';
import { documentSize, MAX_DOCUMENT_BYTES, type DocumentData, type WriteData } from '@virolane/protocol';
import { simplifiedIndices } from '../lib/route_simplification';
import {
  measureTrip,
  requestTripSize,
  shouldArchive,
  shouldShowSummary,
  storedTripSize,
  TRIP_SIMPLIFY_START_TOLERANCE_METERS,
  tripDocument,
  tripDocumentFits,
  tripDocumentOf,
  tripDocumentSizes,
} from './trip_measurement';

/**
 * Built in the local time zone; the tests only use differences from it or compare it with itself,
 * so they give the same result in any zone.
 */
const START = new Date(2025, 5, 14, 9, 30).getTime();
const MIN = 60_000;
/** Degrees of latitude that make `km` along a meridian on the app's sphere. */
const latDegreesFor = (km: number) => ((km * 1000) / EARTH_RADIUS_METERS) * (180 / Math.PI);

/** A straight northward route of `km`, in `n` equal legs. */
function northRoute(km: number, n = 10) {
  // n legs need n + 1 points. A constant longitude keeps the route on one meridian, where the
  // length follows directly from the latitude difference.
  return Array.from({ length: n + 1 }, (_, i) => ({
    latitude: 44 + (latDegreesFor(km) * i) / n,
    longitude: -0.5,
  }));
}

describe('measureTrip', () => {
  it('sums consecutive legs, going back and forth included', () => {
    // North, back south, then east: the straight line from first to last point would count only
    // the eastward leg, while the expected sum counts the first leg twice.
    const points = [
      { latitude: 44.8, longitude: -0.57 },
      { latitude: 44.81, longitude: -0.57 },
      { latitude: 44.8, longitude: -0.57 },
      { latitude: 44.8, longitude: -0.56 },
    ];
    const m = measureTrip(
      { points, altitudes: [1, 2, 3, 4], startTime: START, maxSpeed: 50 },
      START + 10 * MIN,
    );
    const expected =
      (2 * distanceBetween(44.8, -0.57, 44.81, -0.57) + distanceBetween(44.8, -0.57, 44.8, -0.56)) / 1000;
    expect(m.distanceKm).toBeCloseTo(expected, 12);
    expect(m.maxSpeed).toBe(50);
    expect(m.altitudes).toEqual([1, 2, 3, 4]);
  });

  it('gives distance 0 for a single point', () => {
    const m = measureTrip(
      { points: [{ latitude: 1, longitude: 2 }], altitudes: [0], startTime: START, maxSpeed: 0 },
      START,
    );
    expect(m.distanceKm).toBe(0);
  });

  // The 91 s row shows the raised top speed: 1.37 km over 91 s averages about 54.2 km/h, above the
  // 46.8 recorded, so both speeds become 54.2. Dividing by the one whole minute would have given
  // 82.2. The 999 ms row falls under the one-second floor, so its average is 0 and the recorded 20
  // stays.
  it.each([
    // name, km, duration, top speed of the fixes → stored minutes, average, top speed shown
    ['59 s', 0.8, 59_000, 60, 0, 0.8 / (59 / 3600), 60],
    ['61 s', 1, 61_000, 70, 1, 1 / (61 / 3600), 70],
    ['1 min 31 s, faster than the fixes said', 1.37, 91_000, 46.8, 1, 1.37 / (91 / 3600), 1.37 / (91 / 3600)],
    ['2 h', 120, 120 * MIN, 130, 120, 60, 130],
    ['30 km in 119 min 59 s', 30, 119 * MIN + 59_000, 90, 119, 30 / (7199 / 3600), 90],
    ['under one second', 0.01, 999, 20, 0, 0, 20],
  ])(
    '%s: average over the exact duration, never above the top speed',
    (_name, km, ms, top, minutes, avg, max) => {
      const m = measureTrip(
        { points: northRoute(km), altitudes: [], startTime: START, maxSpeed: top },
        START + ms,
      );
      expect(m.distanceKm).toBeCloseTo(km, 9);
      expect(m.wholeMinutes).toBe(minutes);
      expect(m.avgSpeed).toBeCloseTo(avg, 6);
      expect(m.maxSpeed).toBeCloseTo(max, 9);
      expect(m.avgSpeed).toBeLessThanOrEqual(m.maxSpeed);
      // The archive stores the same figures, and the whole minutes it always stored.
      const doc = tripDocument(m);
      // Exact equality, unlike the rounded comparisons above: the document must carry the measured
      // numbers unchanged.
      expect([doc.durationMinutes, doc.avgSpeed, doc.maxSpeed]).toEqual([minutes, m.avgSpeed, m.maxSpeed]);
    },
  );

  it('rounds 30 km in 119 minutes to about 15.1 km/h', () => {
    const m = measureTrip(
      { points: northRoute(30), altitudes: [], startTime: START, maxSpeed: 0 },
      START + 119 * MIN,
    );
    // 30 km over 119/60 hours is 15.126 km/h.
    expect(m.avgSpeed.toFixed(1)).toBe('15.1');
  });

  it('has zero duration and speed when the start is unset', () => {
    const m = measureTrip({ points: northRoute(5), altitudes: [], startTime: null, maxSpeed: 70 }, START);
    expect([m.durationMs, m.wholeMinutes, m.avgSpeed, m.start]).toEqual([0, 0, 0, null]);
  });

  it('never reports a negative duration when the clock went back', () => {
    // The end lies five minutes before the start; the difference is clamped to 0, which also keeps
    // the average at 0.
    const m = measureTrip(
      { points: northRoute(5), altitudes: [], startTime: START, maxSpeed: 0 },
      START - 5 * MIN,
    );
    expect([m.durationMs, m.wholeMinutes]).toEqual([0, 0]);
  });

  it('copies the lists it is given', () => {
    const points = [{ latitude: 1, longitude: 1 }];
    const altitudes = [5];
    const m = measureTrip({ points, altitudes, startTime: null, maxSpeed: 0 }, START);
    // Pushing after the measurement would lengthen the result too if it shared its lists with the
    // recording.
    points.push({ latitude: 2, longitude: 2 });
    altitudes.push(6);
    expect(m.route).toHaveLength(1);
    expect(m.altitudes).toEqual([5]);
  });
});

describe('thresholds', () => {
  // The two limits differ at the boundary: exactly 0.1 km opens no summary, because that test is
  // strictly greater, while exactly 1.0 km is archived.
  it.each([
    [0, false, false],
    [0.1, false, false],
    [0.1000001, true, false],
    [0.5, true, false],
    [0.9999, true, false],
    [1.0, true, true],
    [42, true, true],
  ])('%d km: summary %s, archive %s', (km, summary, archive) => {
    expect(shouldShowSummary(km)).toBe(summary);
    expect(shouldArchive(km)).toBe(archive);
  });
});

describe('tripDocument', () => {
  it('holds the fields in their stored order, with the route as geo points', () => {
    const m = measureTrip(
      { points: northRoute(2, 2), altitudes: [], startTime: START, maxSpeed: 88.2 },
      START + 6 * MIN,
    );
    const doc = tripDocument(m);
    // This recording has no times, so pointTimes is left out of the document altogether rather
    // than stored as null.
    expect(Object.keys(doc)).toEqual(fieldNames(tripsCollection).filter((f) => f !== 'pointTimes'));
    expect(doc.points).toEqual(m.route.map((p) => new GeoPoint(p.latitude, p.longitude)));
    expect(doc.durationMinutes).toBe(6);
    // 2 km in 6 minutes is 20 km/h.
    expect(doc.avgSpeed).toBeCloseTo(20, 9);
    expect(doc.maxSpeed).toBe(88.2);
    expect((doc.startTime as Timestamp).toMillis()).toBe(START);
    expect(doc.endTime).toEqual(serverTimestamp());
  });

  it('stores a null start when none was set', () => {
    const doc = tripDocument(
      measureTrip({ points: northRoute(2), altitudes: [], startTime: null, maxSpeed: 0 }, START),
    );
    expect(doc.startTime).toBeNull();
    expect(doc).toHaveProperty('startTime');
  });
});

describe('tripDocument: times and very long trips', () => {
  it('stores one time per point beside the points, and none for a recording without times', () => {
    const points = northRoute(2, 2);
    const times = [START, START + MIN, START + 2 * MIN];
    const doc = tripDocument(
      measureTrip({ points, altitudes: [], times, startTime: START, maxSpeed: 0 }, START),
    );
    expect((doc.pointTimes as Timestamp[]).map((t) => t.toMillis())).toEqual(times);
    const without = tripDocument(
      measureTrip({ points, altitudes: [], startTime: START, maxSpeed: 0 }, START),
    );
    expect(without).not.toHaveProperty('pointTimes');
    // A list that does not pair with the points is no times at all.
    const unpaired = tripDocument(
      measureTrip({ points, altitudes: [], times: [START], startTime: START, maxSpeed: 0 }, START),
    );
    expect(unpaired).not.toHaveProperty('pointTimes');
  });

  it('archives a 200,000-point trip simplified to fit, with the full route measured', () => {
    // A winding road north, one point every 4.4 m.
    const n = 200_000;
    const points = Array.from({ length: n }, (_, i) => ({
      latitude: 44 + i * 4e-5,
      longitude: -0.5 + 0.02 * Math.sin(i / 700),
    }));
    // Four points a second: 200,000 of them span 50,000 s, about 13 h 53 min, which stays inside
    // the 14 hours given as the ride's length.
    const times = points.map((_, i) => START + i * 250);
    const m = measureTrip(
      { points, altitudes: [], times, startTime: START, maxSpeed: 130 },
      START + 14 * 60 * MIN,
    );
    const doc = tripDocument(m);
    const stored = doc.points as GeoPoint[];
    expect(stored.length).toBeLessThan(n);
    // A lower bound as well, so that a route collapsed to almost nothing does not pass as
    // simplified.
    expect(stored.length).toBeGreaterThan(1000);
    expect(stored[0]).toEqual(new GeoPoint(points[0].latitude, points[0].longitude));
    expect(stored.at(-1)).toEqual(new GeoPoint(points[n - 1].latitude, points[n - 1].longitude));
    // Points and times are picked by the same indices; different lengths would make
    // storedPointTimes discard the times.
    expect((doc.pointTimes as Timestamp[]).length).toBe(stored.length);
    // Distance and speeds from the full route, not the simplified one.
    expect(doc.distanceKm).toBe(m.distanceKm);
    expect(doc.avgSpeed).toBe(m.avgSpeed);
    expect(tripDocumentFits(doc)).toBe(true);
    // The start timestamp is used as the end time here, because the stored document holds a
    // timestamp where the request holds the sentinel. The size is held against the full document
    // limit, which is 4 KiB above what tripDocumentFits allows.
    const sized = { ...doc, endTime: serverTimestamp() && doc.startTime } as DocumentData;
    expect(documentSize('users/u/trips/t', sized)).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    // The full route would not have fitted.
    const full = { ...doc, points: points.map((p) => new GeoPoint(p.latitude, p.longitude)) };
    expect(tripDocumentFits(full)).toBe(false);
  });
});

describe('tripDocument: sizing long trips without building every candidate', () => {
  // A seeded generator makes the rides repeatable. The seed is shared by the whole group and moves
  // on with each draw, so adding, removing or reordering draws changes every ride that follows.
  let seed = 11;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  /** A ride as phones record it: a wandering heading, uneven steps, GPS noise, times with milliseconds. */
  function ride(n: number, withTimes: boolean) {
    let lat = 44.8;
    let lng = -0.57;
    let heading = 0;
    const points = Array.from({ length: n }, () => {
      // The heading drifts by up to 0.2 radians per point and each step is 3 to 15 m, so the route
      // bends without regular patterns. The small noise gives coordinates of varying digit counts,
      // which the request size depends on.
      heading += (random() - 0.5) * 0.4;
      const step = 3 + random() * 12;
      lat += (step * Math.cos(heading)) / 111_320 + (random() - 0.5) * 2e-5;
      lng += (step * Math.sin(heading)) / 78_800 + (random() - 0.5) * 2e-5;
      return { latitude: lat, longitude: lng };
    });
    // Less than 1,000 ms is added to each whole second, so the times still increase from point to
    // point.
    const times = withTimes
      ? points.map((_, i) => START + i * 1000 + Math.floor(random() * 1000))
      : undefined;
    return measureTrip({ points, altitudes: [], times, startTime: START, maxSpeed: 90 }, START + n * 1000);
  }

  it.each([true, false])('sizes any subset exactly as built and sent (times: %s)', (withTimes) => {
    const m = ride(3_000, withTimes);
    const sizes = tripDocumentSizes(m);
    // The short lists probe the commas in the request's arrays: none for zero or one point, and
    // for two points one in each array, so two with times and one without.
    const subsets: (number[] | null)[] = [null, [], [0], [0, 2_999], simplifiedIndices(m.route, 3)];
    // An irregular choice of about 30% of the points, unlike the simplifier's.
    subsets.push(m.route.map((_, i) => i).filter(() => random() < 0.3));
    for (const indices of subsets) {
      // Sizes must match to the byte, since an estimate that is too low or too high would change
      // which tolerance tripDocument settles on.
      const built = tripDocumentOf(m, indices);
      expect([sizes.stored(indices), sizes.request(indices)]).toEqual([
        storedTripSize(built),
        requestTripSize(built),
      ]);
    }
  });

  it('keeps what a fresh simplification at each tolerance tried would keep', () => {
    const m = ride(120_000, true);
    // The search as it was: one simplification and one whole document per tolerance.
    let expected: WriteData | null = null;
    // Tolerances run 1, 2, 4 m and so on until the document fits. A route reduced to two points or
    // fewer is accepted whatever its size, as no higher tolerance could shorten it further, and
    // this ends the loop.
    for (let tolerance = TRIP_SIMPLIFY_START_TOLERANCE_METERS; expected === null; tolerance *= 2) {
      const indices = simplifiedIndices(m.route, tolerance);
      const data = tripDocumentOf(m, indices);
      if (indices.length <= 2 || tripDocumentFits(data)) expected = data;
    }
    const doc = tripDocument(m);
    // Confirms that the ride really was too large to store whole; otherwise the comparison below
    // would not exercise the search.
    expect((doc.points as GeoPoint[]).length).toBeLessThan(m.route.length);
    expect(doc).toEqual(expected);
  });
});
