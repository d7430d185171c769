// The recorder of a ride's track: the kept fixes with their altitudes and times, the distance
// and the top speed, updated fix by fix in one place. Both sources of a trip feed one: the live
// task in its own context, and the radar (its own listener and the task's messages). Pure: no
// clock, no storage; each fix carries the time it was taken.
import { distanceBetween, MS_TO_KMH, type LatLng } from '../lib/geo_distance';
import { isTrackableFix } from './fix_plausibility';

/** A fix offered to a trip. */
export interface TripFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  altitude: number;
  /** Metres per second; absent when the source's speed is not to count (the top speed stays). */
  speed?: number;
  /** Radius of the reported accuracy in metres; absent when the source does not say. */
  accuracy?: number;
  /** When the fix was taken, ms since the epoch (the source's own time, else its arrival). */
  timeMs: number;
}

/** A recorded track; the three lists pair one to one. */
export interface TripTrack {
  points: readonly LatLng[];
  altitudes: readonly number[];
  times: readonly number[];
  distanceMeters: number;
  /** km/h. */
  maxSpeedKmh: number;
}

export class TripRecorder {
  readonly points: LatLng[];
  readonly altitudes: number[];
  readonly times: number[];
  distanceMeters: number;
  maxSpeedKmh: number;

  /** Carries on `from` (copied, so the caller's lists stay as they are), or starts empty. */
  constructor(from: Partial<TripTrack> = {}) {
    this.points = (from.points ?? []).map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    this.altitudes = [...(from.altitudes ?? [])];
    this.times = [...(from.times ?? [])];
    this.distanceMeters = from.distanceMeters ?? 0;
    this.maxSpeedKmh = from.maxSpeedKmh ?? 0;
  }

  /**
   * Keeps the fix unless it is a GPS jump or a poor fix (judged against the last kept fix at the
   * fixes' own times), or older than the last kept fix (a late copy of a fix already passed).
   * True when it was kept.
   */
  add(fix: TripFix): boolean {
    const i = this.points.length - 1;
    const last = i < 0 ? null : this.points[i];
    // A track carried on without times (an older record) times its last point as this fix.
    const lastAt = i < 0 ? null : (this.times[i] ?? fix.timeMs);
    if (lastAt !== null && fix.timeMs < lastAt) return false;
    const previous = last === null ? null : { ...last, timeMs: lastAt! };
    if (!isTrackableFix(previous, { ...fix, accuracyMeters: fix.accuracy })) return false;
    if (last !== null) {
      this.distanceMeters += distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
    }
    this.points.push({ latitude: fix.latitude, longitude: fix.longitude });
    this.altitudes.push(fix.altitude);
    this.times.push(fix.timeMs);
    if (fix.speed !== undefined) this.maxSpeedKmh = Math.max(this.maxSpeedKmh, fix.speed * MS_TO_KMH);
    return true;
  }

  /** A copy of the track as it stands: later fixes do not reach it. */
  snapshot(): TripTrack & { points: LatLng[]; altitudes: number[]; times: number[] } {
    return {
      points: this.points.slice(),
      altitudes: this.altitudes.slice(),
      times: this.times.slice(),
      distanceMeters: this.distanceMeters,
      maxSpeedKmh: this.maxSpeedKmh,
    };
  }
}
