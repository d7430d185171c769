// Ride traces made from simple physics, as a phone on a motorcycle would record them: the
// accelerometer's magnitude at 50 Hz (gravity, road vibration, braking, impacts) and one fix a
// second along a straight road. Seeded, so every run makes the same trace.
import type { MotionSample, SpeedFix } from '../live_ride/crash_detector';

export interface RideTrace {
  samples: MotionSample[];
  fixes: SpeedFix[];
}

const SAMPLE_MS = 20;
const FIX_MS = 1_000;
const G = 9.81;
/** Metres of latitude per degree. */
const METRES_PER_DEGREE = 111_320;

export class TraceBuilder {
  readonly samples: MotionSample[] = [];
  readonly fixes: SpeedFix[] = [];
  #t: number;
  #northM = 0;
  #speedKmh = 0;
  #seed: number;
  #nextFixAt: number;
  #gps = true;

  constructor(
    readonly start = { latitude: 45.2, longitude: 5.7, timeMs: Date.UTC(2027, 0, 3, 9) },
    seed = 7,
  ) {
    this.#t = start.timeMs;
    this.#nextFixAt = start.timeMs;
    this.#seed = seed;
  }

  /** Uniform in [0, 1), seeded. */
  #random(): number {
    this.#seed = (this.#seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return this.#seed / 2_147_483_648;
  }

  /** Normal, mean 0, deviation 1. */
  #gaussian(): number {
    return Math.sqrt(-2 * Math.log(1 - this.#random())) * Math.cos(2 * Math.PI * this.#random());
  }

  /** Advances time by one sample at `accelG` magnitude, the bike moving at the current speed. */
  #step(accelG: number, jitterM = 0): void {
    this.samples.push({ timeMs: this.#t, accelG: Math.max(0, accelG) });
    this.#northM += (this.#speedKmh / 3.6) * (SAMPLE_MS / 1000);
    if (this.#gps && this.#t >= this.#nextFixAt) {
      const north = this.#northM + jitterM * this.#gaussian();
      const east = jitterM * this.#gaussian();
      this.fixes.push({
        timeMs: this.#t,
        latitude: this.start.latitude + north / METRES_PER_DEGREE,
        longitude:
          this.start.longitude + east / (METRES_PER_DEGREE * Math.cos((this.start.latitude * Math.PI) / 180)),
        speedKmh: Math.max(0, this.#speedKmh + (jitterM > 0 ? Math.abs(this.#gaussian()) * 0.5 : 0)),
      });
      this.#nextFixAt += FIX_MS;
    }
    this.#t += SAMPLE_MS;
  }

  /** Riding at a steady speed: gravity plus the road's and engine's vibration. */
  ride(seconds: number, speedKmh: number, vibrationG = 0.2): this {
    this.#speedKmh = speedKmh;
    for (let i = 0; i < (seconds * 1000) / SAMPLE_MS; i++) this.#step(1 + vibrationG * this.#gaussian());
    return this;
  }

  /** Speed changing evenly to `toKmh` over `seconds` (braking or sliding), with vibration. */
  slowTo(toKmh: number, seconds: number, vibrationG = 0.2): this {
    const steps = (seconds * 1000) / SAMPLE_MS;
    const from = this.#speedKmh;
    const decelG = (from - toKmh) / 3.6 / seconds / G;
    for (let i = 0; i < steps; i++) {
      this.#speedKmh = from + ((toKmh - from) * (i + 1)) / steps;
      this.#step(Math.hypot(1, decelG) + vibrationG * this.#gaussian());
    }
    return this;
  }

  /** A short shock of `peakG` lasting `ms` (a pothole, a kerb, the bike hitting the ground). */
  impact(peakG: number, ms: number): this {
    for (let i = 0; i < ms / SAMPLE_MS; i++) this.#step(peakG * (0.8 + 0.2 * this.#random()));
    return this;
  }

  /** Tumbling and sliding on the road down to a stop: large, irregular accelerations. */
  slide(seconds: number): this {
    return this.slowTo(0, seconds, 1.2);
  }

  /** Lying on the ground: gravity alone, the sensor's noise, GPS wandering by a few metres. */
  lie(seconds: number): this {
    this.#speedKmh = 0;
    for (let i = 0; i < (seconds * 1000) / SAMPLE_MS; i++) this.#step(1 + 0.01 * this.#gaussian(), 3);
    return this;
  }

  /** Standing on the bike with the engine idling (a red light). */
  idle(seconds: number, vibrationG = 0.12): this {
    this.#speedKmh = 0;
    for (let i = 0; i < (seconds * 1000) / SAMPLE_MS; i++) this.#step(1 + vibrationG * this.#gaussian(), 3);
    return this;
  }

  /** No fixes from here (a tunnel) until `gpsBack`. */
  gpsLost(): this {
    this.#gps = false;
    return this;
  }

  gpsBack(): this {
    this.#gps = true;
    this.#nextFixAt = this.#t;
    return this;
  }

  get nowMs(): number {
    return this.#t;
  }

  build(): RideTrace {
    return { samples: this.samples, fixes: this.fixes };
  }
}

/** The trace's samples and fixes merged in time order, as the phone delivers them. */
export function inTimeOrder(
  trace: RideTrace,
): ({ kind: 'sample'; sample: MotionSample } | { kind: 'fix'; fix: SpeedFix })[] {
  const events = [
    ...trace.samples.map((sample) => ({ kind: 'sample' as const, sample, at: sample.timeMs })),
    ...trace.fixes.map((fix) => ({ kind: 'fix' as const, fix, at: fix.timeMs })),
  ];
  events.sort((a, b) => a.at - b.at || (a.kind === 'fix' ? -1 : 1));
  return events.map(({ at: _at, ...event }) => event);
}
