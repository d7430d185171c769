// The phone's accelerometer, as magnitudes of the acceleration gravity included, in g: the
// browser's DeviceMotion events on the web (the Android app uses its motion plugin).
import type { Unsubscribe } from '@virolane/protocol';

/** Standard gravity, m/s². */
export const STANDARD_GRAVITY = 9.80665;

export interface MotionReading {
  /** When it was read, ms since the epoch. */
  timeMs: number;
  /** |acceleration including gravity| in g: 1 at rest. */
  accelG: number;
}

export interface MotionPort {
  /** Readings until the returned function is called; none where the phone has no sensor. */
  watch(onReading: (reading: MotionReading) => void): Unsubscribe;
}

/** The magnitude in g of an acceleration in m/s²; null when an axis is missing. */
export function magnitudeInG(
  a: { x: number | null; y: number | null; z: number | null } | null | undefined,
): number | null {
  if (!a || a.x === null || a.y === null || a.z === null) return null;
  const g = Math.hypot(a.x, a.y, a.z) / STANDARD_GRAVITY;
  return Number.isFinite(g) ? g : null;
}

export function browserMotion(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  now = () => Date.now(),
): MotionPort {
  return {
    watch(onReading) {
      const listener = (event: Event) => {
        const accelG = magnitudeInG((event as DeviceMotionEvent).accelerationIncludingGravity);
        if (accelG !== null) onReading({ timeMs: now(), accelG });
      };
      target.addEventListener('devicemotion', listener);
      return () => target.removeEventListener('devicemotion', listener);
    },
  };
}
