import { afterAll, describe, expect, it } from 'vitest';
import { inTimeOrder, TraceBuilder, type RideTrace } from '../test_support/crash_traces';
import { CrashDetector, type FallDetected } from './crash_detector';

/** Plays the trace through a detector; the falls it reported. */
function play(trace: RideTrace, detector = new CrashDetector()): FallDetected[] {
  const falls: FallDetected[] = [];
  for (const event of inTimeOrder(trace)) {
    const fall = event.kind === 'sample' ? detector.addSample(event.sample) : detector.addFix(event.fix);
    if (fall) falls.push(fall);
  }
  return falls;
}

const ride = () => new TraceBuilder().ride(30, 90);

/** Each trace and whether it is a fall. */
const TRACES: readonly [string, () => RideTrace, boolean][] = [
  ['riding at 90 km/h with road vibration', () => new TraceBuilder().ride(180, 90).build(), false],
  [
    'a lowside at 60 km/h',
    () => new TraceBuilder().ride(30, 60).impact(4.5, 80).slide(2.5).lie(45).build(),
    true,
  ],
  [
    'a highside at 80 km/h',
    () => new TraceBuilder().ride(30, 80).impact(8, 120).slide(1.5).lie(45).build(),
    true,
  ],
  // A fall whose impact the phone barely feels (in a jacket pocket): the sudden stop says it.
  [
    'a slide at 50 km/h without a hard impact',
    () => new TraceBuilder().ride(30, 50).slide(2).lie(45).build(),
    true,
  ],
  ['a pothole at 90 km/h', () => ride().impact(5, 60).ride(60, 90).build(), false],
  ['a kerb at 25 km/h', () => new TraceBuilder().ride(20, 25).impact(4.5, 40).ride(60, 20).build(), false],
  [
    'the phone dropped at a stop',
    () => new TraceBuilder().ride(20, 50).slowTo(0, 7).idle(20).impact(6, 60).lie(60).build(),
    false,
  ],
  [
    'braking to a stop, then a long red light',
    () => new TraceBuilder().ride(30, 50).slowTo(0, 7).idle(90).build(),
    false,
  ],
  // As sudden as a slide, but the rider stays on the bike: the engine and the rider keep it shaking.
  [
    'an emergency stop from 70 km/h, then waiting',
    () => new TraceBuilder().ride(30, 70).slowTo(0, 2.2, 0.25).idle(60).build(),
    false,
  ],
  [
    'a tunnel with no fixes for 3 minutes, a pothole in it',
    () => ride().gpsLost().ride(90, 90).impact(5, 60).ride(90, 90).gpsBack().ride(20, 90).build(),
    false,
  ],
  [
    'a fall in a tunnel, with no fix after it',
    () => ride().gpsLost().ride(20, 70).impact(6, 100).slide(2).lie(45).build(),
    true,
  ],
];

const outcomes: { name: string; fall: boolean; detected: boolean }[] = [];

afterAll(() => {
  const falsePositives = outcomes.filter((o) => !o.fall && o.detected).length;
  const misses = outcomes.filter((o) => o.fall && !o.detected).length;
  console.log(
    `crash detector on ${outcomes.length} traces: false_positives=${falsePositives} misses=${misses}`,
  );
});

describe('CrashDetector on physics-made traces', () => {
  it.each(TRACES.map(([name, make, fall]) => ({ name, make, fall })))(
    '$name → fall: $fall',
    ({ name, make, fall }) => {
      const falls = play(make());
      outcomes.push({ name, fall, detected: falls.length > 0 });
      expect(falls.length > 0).toBe(fall);
      if (fall) expect(falls).toHaveLength(1);
    },
  );

  it('tells when and where the fall happened and how fast the rider went, about 35 s after it', () => {
    const trace = new TraceBuilder().ride(30, 60).impact(4.5, 80).slide(2.5).lie(45).build();
    const [fall] = play(trace);
    const impactAt = trace.samples.find((s) => s.accelG >= 4)!.timeMs;
    expect(fall.eventAtMs).toBe(impactAt);
    expect(fall.cause).toBe('impact');
    expect(fall.speedBeforeKmh).toBeGreaterThanOrEqual(59);
    expect(fall.detectedAtMs - fall.eventAtMs).toBeGreaterThanOrEqual(35_000);
    expect(fall.detectedAtMs - fall.eventAtMs).toBeLessThan(37_000);
    const last = trace.fixes.at(-1)!;
    expect(fall.position!.latitude).toBeCloseTo(last.latitude, 4);
  });

  it('concludes on time with no input at all once the phone lies still and silent', () => {
    const detector = new CrashDetector();
    const trace = new TraceBuilder().ride(30, 60).impact(6, 80).build();
    expect(play(trace, detector)).toEqual([]);
    expect(detector.watching).toBe(true);
    const end = trace.samples.at(-1)!.timeMs;
    expect(detector.tick(end + 20_000)).toBeNull();
    expect(detector.tick(end + 36_000)?.cause).toBe('impact');
    expect(detector.watching).toBe(false);
  });

  it('forgets a candidate on reset (live mode ended)', () => {
    const detector = new CrashDetector();
    play(new TraceBuilder().ride(30, 60).impact(6, 80).build(), detector);
    detector.reset();
    expect(detector.watching).toBe(false);
    expect(detector.tick(Date.UTC(2030, 0, 1))).toBeNull();
  });
});
