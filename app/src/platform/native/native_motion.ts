// The accelerometer on Android through the Motion plugin.
import type { MotionPlugin } from '@capacitor/motion';
import { magnitudeInG, type MotionPort } from '../motion';

export type MotionApi = Pick<MotionPlugin, 'addListener'>;

export function nativeMotion(plugin: MotionApi, now = () => Date.now()): MotionPort {
  return {
    watch(onReading) {
      let stopped = false;
      const handle = plugin.addListener('accel', (event) => {
        const accelG = magnitudeInG(event.accelerationIncludingGravity);
        if (!stopped && accelG !== null) onReading({ timeMs: now(), accelG });
      });
      return () => {
        stopped = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}
