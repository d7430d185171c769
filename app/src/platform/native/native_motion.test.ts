import { describe, expect, it } from 'vitest';
import type { AccelListenerEvent } from '@capacitor/motion';
import { nativeMotion, type MotionApi } from './native_motion';

/** The plugin's listener registration, typed by its own interface. */
function fakePlugin() {
  let listener: ((event: AccelListenerEvent) => void) | null = null;
  let removed = 0;
  const api = {
    addListener: async (_name: 'accel', l: (event: AccelListenerEvent) => void) => {
      listener = l;
      return { remove: async () => void removed++ };
    },
  } as unknown as MotionApi;
  return { api, emit: (e: AccelListenerEvent) => listener?.(e), removed: () => removed };
}

const event = (x: number, y: number, z: number): AccelListenerEvent => ({
  acceleration: { x: 0, y: 0, z: 0 },
  accelerationIncludingGravity: { x, y, z },
  rotationRate: { alpha: 0, beta: 0, gamma: 0 },
  interval: 16,
});

describe('nativeMotion', () => {
  it('reads the magnitude with gravity in g, stamps it, and stops with its listener', async () => {
    const plugin = fakePlugin();
    const readings: { timeMs: number; accelG: number }[] = [];
    const stop = nativeMotion(plugin.api, () => 42).watch((r) => readings.push(r));
    plugin.emit(event(0, 0, 9.80665));
    plugin.emit(event(30, 40, 0));
    expect(readings.map((r) => [r.timeMs, Number(r.accelG.toFixed(2))])).toEqual([
      [42, 1],
      [42, 5.1],
    ]);
    stop();
    plugin.emit(event(0, 0, 9.80665));
    expect(readings).toHaveLength(2);
    await Promise.resolve();
    await Promise.resolve();
    expect(plugin.removed()).toBe(1);
  });
});
