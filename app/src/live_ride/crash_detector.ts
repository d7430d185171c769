// Fall detection during a live ride, from the phone's acceleration and the fixes' speeds. Pure:
// fed with samples and fixes in time order, each carrying the time it was taken, it says when
// a fall is likely. A candidate is a hard impact while riding, or a speed drop faster than any
// braking; it becomes a fall only if the phone then lies still for a while. Potholes and kerbs
// (the ride goes on), a phone dropped at a standstill (no speed before) and ordinary stops (no
// impact, no sudden drop) are not falls.
import { distanceBetween, MS_TO_KMH, type LatLng } from '../lib/geo_distance';

const metresBetween = (a: LatLng, b: LatLng): number =>
  distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);

/** One accelerometer reading: the magnitude of the acceleration gravity included, in g (1 at rest). */
export interface MotionSample {
  timeMs: number;
  accelG: number;
}

/** One position fix. */
export interface SpeedFix {
  timeMs: number;
  latitude: number;
  longitude: number;
  /** km/h; null when the source gives none (it is then derived from the previous fix). */
  speedKmh: number | null;
}

export interface CrashDetectorSettings {
  /** An impact: acceleration at least this = 4 g (riding, potholes included, stays well below for more than an instant). */
  impactG: number;
  /** The speed before an impact must reach this for it to count = 20 km/h (a phone dropped at a stop does not). */
  movingBeforeKmh: number;
  /** How far back the speed before an impact is looked for = 10 s. */
  speedBeforeWindowMs: number;
  /** A sudden stop: from at least this speed = 30 km/h … */
  dropFromKmh: number;
  /** … to at most this one = 5 km/h … */
  dropToKmh: number;
  /** … within this time = 2.5 s, faster than a motorcycle brakes (about 1 g: 30 km/h → 0 in 0.9 s is a fall, braking from 60 takes 2 s or more). */
  dropWithinMs: number;
  /** The phone may tumble and slide this long after the event before stillness is judged = 5 s. */
  settleMs: number;
  /** Then it must lie still this long = 30 s. */
  stillMs: number;
  /** Still: no fix farther than this from the first one after settling = 20 m … */
  stillRadiusM: number;
  /** … no fix faster than this = 8 km/h … */
  stillMaxSpeedKmh: number;
  /** … and the acceleration's spread over each window below this = 0.08 g (riding and idling engines shake more). */
  stillSpreadG: number;
  /** Window of the acceleration's spread = 2 s. */
  spreadWindowMs: number;
}

export const CRASH_DETECTOR_DEFAULTS: CrashDetectorSettings = {
  impactG: 4,
  movingBeforeKmh: 20,
  speedBeforeWindowMs: 10_000,
  dropFromKmh: 30,
  dropToKmh: 5,
  dropWithinMs: 2_500,
  settleMs: 5_000,
  stillMs: 30_000,
  stillRadiusM: 20,
  stillMaxSpeedKmh: 8,
  stillSpreadG: 0.08,
  spreadWindowMs: 2_000,
};

export interface FallDetected {
  /** When the impact or the sudden stop happened. */
  eventAtMs: number;
  /** When the stillness after it was complete. */
  detectedAtMs: number;
  cause: 'impact' | 'suddenStop';
  /** The speed just before the event, km/h. */
  speedBeforeKmh: number;
  /** The last fix, where the rider lies; null without any fix. */
  position: LatLng | null;
}

interface Candidate {
  eventAtMs: number;
  cause: FallDetected['cause'];
  speedBeforeKmh: number;
  /** First fix after settling: stillness is measured around it. */
  anchor: LatLng | null;
}

export class CrashDetector {
  readonly #settings: CrashDetectorSettings;
  /** Fixes of the last speed window, oldest first. */
  #fixes: SpeedFix[] = [];
  /** Samples of the last spread window. */
  #samples: MotionSample[] = [];
  #candidate: Candidate | null = null;
  #lastFix: SpeedFix | null = null;

  constructor(settings: Partial<CrashDetectorSettings> = {}) {
    this.#settings = { ...CRASH_DETECTOR_DEFAULTS, ...settings };
  }

  /** Forgets everything (live mode ended, or an alert was answered). */
  reset(): void {
    this.#fixes = [];
    this.#samples = [];
    this.#candidate = null;
    this.#lastFix = null;
  }

  /** A candidate fall is being watched (the phone must now lie still). */
  get watching(): boolean {
    return this.#candidate !== null;
  }

  addSample(sample: MotionSample): FallDetected | null {
    const s = this.#settings;
    this.#samples.push(sample);
    while (this.#samples.length > 0 && this.#samples[0].timeMs < sample.timeMs - s.spreadWindowMs)
      this.#samples.shift();
    const candidate = this.#candidate;
    if (candidate === null) {
      if (sample.accelG >= s.impactG) {
        const before = this.#speedBefore(sample.timeMs);
        if (before >= s.movingBeforeKmh) this.#watch(sample.timeMs, 'impact', before);
      }
      return null;
    }
    if (sample.timeMs < candidate.eventAtMs + s.settleMs) return null;
    // A full window of shaking after settling: the ride goes on (a pothole, a kerb).
    const windowFull = this.#samples[0].timeMs <= sample.timeMs - s.spreadWindowMs * 0.9;
    if (windowFull && spread(this.#samples) > s.stillSpreadG) {
      this.#candidate = null;
      return null;
    }
    return this.#concludeAt(sample.timeMs);
  }

  addFix(fix: SpeedFix): FallDetected | null {
    const s = this.#settings;
    const speed = fix.speedKmh ?? this.#derivedSpeed(fix);
    const known: SpeedFix = { ...fix, speedKmh: speed };
    this.#lastFix = known;
    this.#fixes.push(known);
    while (this.#fixes.length > 0 && this.#fixes[0].timeMs < fix.timeMs - s.speedBeforeWindowMs)
      this.#fixes.shift();
    const candidate = this.#candidate;
    if (candidate === null) {
      // A drop from riding speed to a standstill faster than any braking.
      if (speed <= s.dropToKmh) {
        const fast = this.#fixes.find(
          (f) => f.timeMs >= fix.timeMs - s.dropWithinMs && (f.speedKmh ?? 0) >= s.dropFromKmh,
        );
        if (fast) this.#watch(fast.timeMs, 'suddenStop', fast.speedKmh ?? 0);
      }
      return null;
    }
    if (fix.timeMs < candidate.eventAtMs + s.settleMs) return null;
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    candidate.anchor ??= at;
    if (speed > s.stillMaxSpeedKmh || metresBetween(candidate.anchor, at) > s.stillRadiusM) {
      this.#candidate = null;
      return null;
    }
    return this.#concludeAt(fix.timeMs);
  }

  /** Time passes without input (a phone lying still may report little): concludes a due window. */
  tick(nowMs: number): FallDetected | null {
    return this.#candidate === null ? null : this.#concludeAt(nowMs);
  }

  #watch(eventAtMs: number, cause: Candidate['cause'], speedBeforeKmh: number): void {
    this.#candidate = { eventAtMs, cause, speedBeforeKmh, anchor: null };
  }

  #concludeAt(nowMs: number): FallDetected | null {
    const s = this.#settings;
    const candidate = this.#candidate!;
    if (nowMs < candidate.eventAtMs + s.settleMs + s.stillMs) return null;
    this.#candidate = null;
    const last = this.#lastFix;
    return {
      eventAtMs: candidate.eventAtMs,
      detectedAtMs: nowMs,
      cause: candidate.cause,
      speedBeforeKmh: candidate.speedBeforeKmh,
      position: last === null ? null : { latitude: last.latitude, longitude: last.longitude },
    };
  }

  /** The highest speed of the fixes shortly before `timeMs`; the last known one when none is that recent. */
  #speedBefore(timeMs: number): number {
    const recent = this.#fixes.filter(
      (f) => f.timeMs <= timeMs && f.timeMs >= timeMs - this.#settings.speedBeforeWindowMs,
    );
    if (recent.length > 0) return Math.max(...recent.map((f) => f.speedKmh ?? 0));
    return this.#lastFix?.speedKmh ?? 0;
  }

  #derivedSpeed(fix: SpeedFix): number {
    const last = this.#lastFix;
    if (last === null || fix.timeMs <= last.timeMs) return 0;
    return (metresBetween(last, fix) / ((fix.timeMs - last.timeMs) / 1000)) * MS_TO_KMH;
  }
}

/** Standard deviation of the samples' acceleration, g. */
function spread(samples: readonly MotionSample[]): number {
  if (samples.length < 2) return 0;
  const mean = samples.reduce((sum, s) => sum + s.accelG, 0) / samples.length;
  const variance = samples.reduce((sum, s) => sum + (s.accelG - mean) ** 2, 0) / samples.length;
  return Math.sqrt(variance);
}
