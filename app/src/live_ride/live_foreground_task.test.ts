/*
 * Drives the live tracking task through a fake service context whose clock, timers and position
 * feed move just when a test moves them. Fixes go in through fixAt, and the tests read what comes
 * out: messages to the main side, notification texts, listener options and the stored ride. Store
 * writes are asynchronous, so a test flushes before it reads the record. Two formatters, for
 * elapsed time and distance, are checked directly on their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween, EARTH_RADIUS_METERS } from '../lib/geo_distance';
import { memoryLiveRideStore, type LiveRideRecord } from './unfinished_ride';
import type { LiveTaskHandler } from './live_foreground_task';
import {
  _formatChrono,
  _formatDistance,
  startLiveTaskCallback,
  type LiveTaskContext,
  type LiveTaskMessage,
  type PositionWatchOptions,
  type TaskPositionFix,
} from './live_foreground_task';

const START = Date.UTC(2025, 5, 14, 7, 30, 0);

/** A service context with a hand-driven clock and position feed. */
function fakeContext() {
  // Here `at` is the clock's offset from START when the message was sent; the message's own `time`
  // is when the fix was taken, and the two differ for fixes delivered late.
  const sent: { at: number; message: LiveTaskMessage }[] = [];
  const texts: string[] = [];
  const watches: PositionWatchOptions[] = [];
  let onFix: ((fix: TaskPositionFix) => void) | null = null;
  let cancelled = 0;
  let handler: LiveTaskHandler | null = null;
  // The one clock behind now(), timer due times and the sending times. runTimersTo and fixAt set
  // it; real time has no effect on it.
  let now = START;
  const rideStore = memoryLiveRideStore();
  const timers: { at: number; callback: () => void; cancelled: boolean }[] = [];
  const context: LiveTaskContext = {
    rideStore,
    // Nothing fires by itself: the timer waits in the list until runTimersTo reaches its due time,
    // and cancelling marks it so that it is dropped there.
    schedule(callback, ms) {
      const timer = { at: now + ms, callback, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
    now: () => now,
    // Holds a single listener. Cancelling clears it as well as counting, so a later fixAt throws,
    // which shows that the task has really stopped listening.
    watchPosition(listener, options) {
      onFix = listener;
      watches.push(options);
      return async () => {
        cancelled++;
        onFix = null;
      };
    },
    sendDataToMain: (message) => sent.push({ at: now - START, message }),
    updateNotificationText: (text) => texts.push(text),
    setTaskHandler: (h) => {
      handler = h;
    },
  };
  return {
    context,
    rideStore,
    /** Moves the clock to START + ms and runs the timers due by then. */
    runTimersTo(ms: number) {
      now = START + ms;
      // splice(0) empties the list before any callback runs. A callback may therefore schedule a
      // new timer without this loop picking it up, and timers not yet due are put back for a later
      // call.
      for (const t of timers.splice(0)) {
        if (t.cancelled) continue;
        if (t.at <= now) t.callback();
        else timers.push(t);
      }
    },
    sent,
    texts,
    watches,
    // A getter, because the count changes after this object is returned; a plain property would
    // stay at 0. The same goes for the handler, which is null until the callback registers it.
    get cancelled() {
      return cancelled;
    },
    get handler() {
      return handler;
    },
    /** Delivers a fix at START + ms. */
    fixAt(ms: number, fix: Partial<TaskPositionFix> = {}) {
      // Moves the clock without running timers that have come due; a test that depends on a timer
      // must call runTimersTo. The default fix has no timestamp and no accuracy, and its speed is
      // in metres per second.
      now = START + ms;
      if (!onFix) throw new Error('no position listener');
      onFix({ latitude: 44.8, longitude: -0.57, altitude: 12, speed: 8, ...fix });
    },
  };
}

async function started() {
  const fake = fakeContext();
  // This call must register the handler through setTaskHandler at once, as the next line already
  // uses it.
  startLiveTaskCallback(fake.context);
  await fake.handler!.onStart(START);
  return fake;
}

describe('LiveTaskHandler', () => {
  it('opens a best-accuracy 5 m listener on start', async () => {
    const fake = await started();
    expect(fake.watches).toEqual([{ accuracy: 'best', distanceFilterMeters: 5 }]);
    expect(fake.handler!._distanceMeters).toBe(0);
  });

  it('sends the first fix at once with distance 0', async () => {
    const fake = await started();
    fake.fixAt(3000, { latitude: 45.1, longitude: 1.2, altitude: 230.5, speed: 13.9 });
    expect(fake.sent).toEqual([
      {
        at: 3000,
        message: { type: 'position', lat: 45.1, lng: 1.2, alt: 230.5, speed: 13.9, time: START + 3000 },
      },
    ]);
    expect(fake.texts).toEqual(['00:03 • 0 m']);
  });

  it('with a fix every 10 s, sends at 0, 30 and 60 s', async () => {
    const fake = await started();
    // Each step is 0.0001° of latitude, about 11 m in 10 s, so no fix is refused as a jump. The
    // eighth fix, at 70 s, comes just 10 s after the last message and is not sent.
    for (let t = 0; t <= 70_000; t += 10_000) fake.fixAt(t, { latitude: 44.8 + t / 1e8 });
    expect(fake.sent.map((s) => s.at)).toEqual([0, 30_000, 60_000]);
    // The notification is refreshed on every fix.
    expect(fake.texts).toHaveLength(8);
  });

  it('sends nothing 29.9 s after the last message, then sends at 30 s', async () => {
    const fake = await started();
    fake.fixAt(0);
    fake.fixAt(29_900);
    expect(fake.sent).toHaveLength(1);
    fake.fixAt(30_000);
    expect(fake.sent.map((s) => s.at)).toEqual([0, 30_000]);
  });

  it('counts whole seconds from the last message, not from the start', async () => {
    const fake = await started();
    fake.fixAt(5_500);
    // Already more than 30 s after START, so a count from the start or on fixed half-minute marks
    // would send this one.
    fake.fixAt(35_000); // 29.5 s after the message
    fake.fixAt(35_500); // 30.0 s after
    expect(fake.sent.map((s) => s.at)).toEqual([5_500, 35_500]);
  });

  it('accumulates the great-circle distance between consecutive fixes', async () => {
    const fake = await started();
    // 20 s apart: a rider's speed, not a jump.
    fake.fixAt(1_000, { latitude: 44.8, longitude: -0.57 });
    fake.fixAt(21_000, { latitude: 44.801, longitude: -0.57 });
    fake.fixAt(41_000, { latitude: 44.801, longitude: -0.569 });
    const expected =
      distanceBetween(44.8, -0.57, 44.801, -0.57) + distanceBetween(44.801, -0.57, 44.801, -0.569);
    expect(fake.handler!._distanceMeters).toBeCloseTo(expected, 9);
    expect(fake.texts.at(-1)).toBe(`00:41 • ${Math.round(expected)} m`);
  });

  it('starts a new run from zero distance and no previous fix', async () => {
    const fake = await started();
    fake.fixAt(1_000, { latitude: 44.8 });
    fake.fixAt(2_000, { latitude: 44.9 });
    await fake.handler!.onDestroy();
    await fake.handler!.onStart(START + 3_600_000);
    // From 44.8 to 45.5 is about 78 km in just over an hour, a plausible speed. If the first run's
    // last fix survived the restart, that distance would show here instead of 0 m. The chrono
    // likewise counts 65 s from the second start.
    fake.fixAt(3_600_000 + 65_000, { latitude: 45.5 });
    expect(fake.texts.at(-1)).toBe('01:05 • 0 m');
  });

  it('reads the chrono from the start time it was given', async () => {
    const fake = await started();
    // From one hour on the chrono drops the seconds, so the extra 7 s do not show.
    fake.fixAt(2 * 3_600_000 + 5 * 60_000 + 7_000);
    expect(fake.texts).toEqual(['2h 05min • 0 m']);
  });

  it('cancels and clears its listener on destroy, and tolerates a second destroy', async () => {
    const fake = await started();
    await fake.handler!.onDestroy();
    expect(fake.cancelled).toBe(1);
    expect(fake.handler!._positionSubscription).toBeNull();
    await fake.handler!.onDestroy();
    expect(fake.cancelled).toBe(1);
    expect(() => fake.fixAt(1_000)).toThrow('no position listener');
  });
});

/** Degrees of latitude for `m` metres along a meridian. */
const north = (m: number) => (m / EARTH_RADIUS_METERS) * (180 / Math.PI);
/** Lets the queued store writes run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Speeds are judged from the last kept fix, not the last received one. The jump from 100 to 1400 m
// in 10 s is 468 km/h and refused; the next fix, at 200 m, is then compared with 100 m and kept. A
// stretch of 556 m in 10 s is about 200 km/h and stays under the 250 km/h limit.
describe('LiveTaskHandler: GPS jumps', () => {
  // Fixes every 10 s along a meridian from 44.8; the offsets are metres north of it.
  it.each([
    ['a 1.3 km jump out and back', [0, 100, 1400, 200, 300], undefined, [0, 100, 200, 300]],
    ['a fix with a 150 m accuracy', [0, 100, 200, 300], [5, 5, 150, 5], [0, 100, 300]],
    ['a genuine fast stretch at 200 km/h', [0, 556, 1112, 1668], undefined, [0, 556, 1112, 1668]],
  ])('%s: only the kept fixes count and are sent', async (_name, offsets, accuracies, kept) => {
    const fake = await started();
    offsets.forEach((m, i) =>
      fake.fixAt(i * 10_000, {
        latitude: 44.8 + north(m),
        longitude: -0.57,
        ...(accuracies ? { accuracy: accuracies[i] } : {}),
      }),
    );
    let expected = 0;
    for (let i = 1; i < kept.length; i++) expected += kept[i] - kept[i - 1];
    expect(fake.handler!._distanceMeters).toBeCloseTo(expected, 3);
    // The clock reads the last fix received, ten seconds per step: four fixes end at 00:30, even
    // when one of them was refused.
    expect(fake.texts.at(-1)).toBe(`00:${(offsets.length - 1) * 10} • ${_formatDistance(expected)}`);
    await flush();
    // Dividing by north(1) turns latitudes back into metres. The store is written at intervals and
    // may lag behind the route, so its points are compared with the first kept ones of the same
    // number.
    expect(fake.rideStore.record!.points.map((p) => Math.round((p.latitude - 44.8) / north(1)))).toEqual(
      kept.slice(0, fake.rideStore.record!.points.length),
    );
  });
});

describe('LiveTaskHandler: fixes delivered in a burst', () => {
  // Ten fixes 2.2 s apart at 164 km/h, delivered at once (Android's batches with the screen off).
  const step = (164 / 3.6) * 2.2;
  // Neighbours are about 100.2 m and 2.2 s apart by their own timestamps, but all arrive at 90 s.
  // Timed by arrival, the interval would count as the 1 s minimum and imply about 361 km/h, so the
  // fixes after the first would be refused as jumps.
  const burst = Array.from({ length: 10 }, (_, i) => ({
    latitude: 44.8 + north(i * step),
    longitude: -0.57,
    speed: 164 / 3.6,
    timestamp: START + 60_000 + i * 2_200,
  }));

  it('keeps all ten, each with its own time, and counts their whole distance', async () => {
    const fake = await started();
    for (const fix of burst) fake.fixAt(90_000, fix);
    expect(fake.handler!._distanceMeters).toBeCloseTo(9 * step, 3);
    // The first is sent at once, timed when it was taken.
    expect(fake.sent.map((s) => s.message.time)).toEqual([START + 60_000]);
    await flush();
    // The ten seconds since the burst exceed the 5 s between writes, so fixes not yet stored are
    // written now. The flush before lets earlier writes finish, and the one after lets this write
    // reach the store.
    fake.runTimersTo(100_000);
    await flush();
    expect(fake.rideStore.record!.times).toEqual(burst.map((f) => f.timestamp));
  });

  it('falls back to the arrival time for a fix that carries none', async () => {
    const fake = await started();
    fake.fixAt(7_000, { latitude: 44.8 });
    expect(fake.sent.map((s) => s.message.time)).toEqual([START + 7_000]);
  });
});

describe('LiveTaskHandler: durable ride', () => {
  it('stores the ride at its start, then at most every 5 s, with route, times and figures', async () => {
    const fake = await started();
    await flush();
    expect(fake.rideStore.record).toMatchObject({ startTime: START, distanceMeters: 0, points: [] });
    fake.fixAt(1_000, { latitude: 44.8, altitude: 10, speed: 20 });
    fake.fixAt(3_000, { latitude: 44.8 + north(30), altitude: 11, speed: 25 });
    await flush();
    // Under 5 s since the last write: not stored yet.
    expect(fake.rideStore.record!.points).toHaveLength(0);
    fake.fixAt(6_000, { latitude: 44.8 + north(60), altitude: 12, speed: 15 });
    await flush();
    // The write at 6 s carries all three fixes, including the two held back since the start. The
    // maximum is the second fix's 25 m/s, 90 km/h, and stays when the last fix is slower.
    expect(fake.rideStore.record).toMatchObject({
      startTime: START,
      altitudes: [10, 11, 12],
      times: [START + 1_000, START + 3_000, START + 6_000],
      maxSpeedKmh: 90,
      lastFix: { altitude: 12, speed: 15 },
    });
    expect(fake.rideStore.record!.distanceMeters).toBeCloseTo(60, 6);
  });

  it('stores the last fixes within 5 s even when no fix follows them', async () => {
    const fake = await started();
    await flush();
    fake.fixAt(1_000, { latitude: 44.8 });
    fake.fixAt(3_000, { latitude: 44.8 + north(30) });
    await flush();
    expect(fake.rideStore.record!.points).toHaveLength(0);
    // The first write was at START, so the next is due at 5,000 ms, whatever the times of the
    // fixes. At 4,900 ms nothing may be stored yet; at 5,000 ms the timer alone must store both
    // fixes.
    fake.runTimersTo(4_900);
    await flush();
    expect(fake.rideStore.record!.points).toHaveLength(0);
    fake.runTimersTo(5_000);
    await flush();
    expect(fake.rideStore.record!.points).toHaveLength(2);
    expect(fake.rideStore.record!.savedAt).toBe(START + 5_000);
  });

  it('carries on a stored ride: its chrono, distance and route go on', async () => {
    const fake = fakeContext();
    startLiveTaskCallback(fake.context);
    const stored: LiveRideRecord = {
      ownerUid: 'me',
      startTime: START - 600_000,
      distanceMeters: 1500,
      points: [{ latitude: 44.8, longitude: -0.57 }],
      altitudes: [10],
      times: [START - 1_000],
      maxSpeedKmh: 70,
      lastFix: { latitude: 44.8, longitude: -0.57, altitude: 10, speed: 12 },
      savedAt: START - 1_000,
    };
    // The stored start, ten minutes earlier, wins over the START passed here, hence a chrono of
    // 10:00 before any fix. The next fix lies 100 m north of the last stored point and adds to the
    // stored 1500 m, giving 1600 m.
    await fake.handler!.onStart(START, { resume: stored });
    await flush();
    // The notification shows the true figures at once.
    expect(fake.texts).toEqual(['10:00 • 1.5 km']);
    fake.fixAt(10_000, { latitude: 44.8 + north(100) });
    expect(fake.handler!._distanceMeters).toBeCloseTo(1600, 6);
    expect(fake.texts.at(-1)).toBe('10:10 • 1.6 km');
    await flush();
    expect(fake.rideStore.record).toMatchObject({ ownerUid: 'me', startTime: START - 600_000 });
    expect(fake.rideStore.record!.points).toHaveLength(2);
  });

  it('removes the stored ride on destroy, after a write still pending', async () => {
    const fake = await started();
    fake.fixAt(1_000);
    await fake.handler!.onDestroy();
    // Destroying the task must also settle writes already queued: one finishing after the removal
    // would bring the ended ride back. The flush gives such a late write time to show.
    await flush();
    expect(fake.rideStore.record).toBeNull();
  });
});

describe('_formatChrono', () => {
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // Time is cut down, not rounded: 59 min 59.999 s still reads 59:59. The format changes at
  // exactly one hour, and hours run on past 24 without turning into days.
  it.each([
    [0, '00:00'],
    [3 * s, '00:03'],
    [7 * min + 5 * s, '07:05'],
    [59 * min + 59 * s + 999, '59:59'],
    [60 * min, '1h 00min'],
    [h + 5 * min + 59 * s, '1h 05min'],
    [12 * h + 30 * min, '12h 30min'],
    [25 * h + 3 * min, '25h 03min'],
  ])('%d ms reads %s', (ms, text) => {
    expect(_formatChrono(ms)).toBe(text);
  });
});

describe('_formatDistance', () => {
  // The unit is chosen before rounding, so 999.6 m reads 1000 m and kilometres begin at exactly
  // 1000.
  it.each([
    [0, '0 m'],
    [0.4, '0 m'],
    [849.5, '850 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [12_400, '12.4 km'],
    [123_456, '123.5 km'],
  ])('%d m reads %s', (meters, text) => {
    expect(_formatDistance(meters)).toBe(text);
  });
});

describe('the end of a forgotten live mode in the notification', () => {
  // Uses local hours, as the notification does, so the expected text holds in whatever time zone
  // the tests run.
  const hhmm = (ms: number) => {
    const d = new Date(ms);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };

  it('says until when, moves it on when the rider moves, and stores it with the ride', async () => {
    const fake = fakeContext();
    startLiveTaskCallback(fake.context);
    await fake.handler!.onStart(START, { autoEnd: { minutes: 30, minuteMs: 60_000 } });
    fake.fixAt(60_000);
    expect(fake.texts.at(-1)).toBe(`01:00 • 0 m • jusqu'à ${hhmm(START + 30 * 60_000)}`);
    // 1 km north ten minutes in: 30 minutes from there.
    fake.fixAt(10 * 60_000, { latitude: 44.809 });
    expect(fake.texts.at(-1)).toContain(`jusqu'à ${hhmm(START + 40 * 60_000)}`);
    // The store's writes run one after the other: the one due waits for the first.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    fake.runTimersTo(11 * 60_000);
    await flush();
    expect(fake.rideStore.record).toMatchObject({
      autoEnd: { minutes: 30, minuteMs: 60_000 },
      endsAt: START + 40 * 60_000,
    });
  });

  it('keeps the choice a resumed ride was started with', async () => {
    const fake = fakeContext();
    startLiveTaskCallback(fake.context);
    const resume: LiveRideRecord = {
      ownerUid: 'me',
      startTime: START,
      distanceMeters: 0,
      points: [],
      altitudes: [],
      times: [],
      maxSpeedKmh: 0,
      lastFix: null,
      savedAt: START,
      autoEnd: { minutes: 120, minuteMs: 60_000 },
      endsAt: START + 120 * 60_000,
    };
    // The stored ride's 120 minutes win over the 30 passed here. With no points, they count from
    // the stored START, not from this call 5 s later.
    await fake.handler!.onStart(START + 5000, { resume, autoEnd: { minutes: 30, minuteMs: 60_000 } });
    expect(fake.texts.at(-1)).toContain(`jusqu'à ${hhmm(START + 120 * 60_000)}`);
  });

  it('says nothing of an end when started without a choice', async () => {
    const fake = await started();
    fake.fixAt(60_000);
    expect(fake.texts.at(-1)).toBe('01:00 • 0 m');
  });
});
