// The browser's foreground tracking host: the task worker bundled by Vite, the page's
// geolocation and the service worker's notifications.
import { localNotifications } from '../local_notifications';
import { browserLocation, type LocationPort } from '../location';
import { idbLiveRideStore } from './idb_live_ride_store';
import { WebForegroundTracking, type TaskWorker } from './web_foreground_tracking';

/** The worker that runs the live task, bundled by Vite (the Android app runs the same one). */
export function createLiveTaskWorker(): TaskWorker {
  return new Worker(new URL('./live_task_worker.ts', import.meta.url), {
    type: 'module',
    name: 'live-tracking',
  }) as unknown as TaskWorker;
}

export function browserForegroundTracking(location: LocationPort = browserLocation()): WebForegroundTracking {
  return new WebForegroundTracking({
    createWorker: createLiveTaskWorker,
    location,
    notifications: localNotifications(),
    permission: {
      current: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
      request: async () =>
        typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission(),
    },
    now: () => Date.now(),
    rideStore: idbLiveRideStore(),
  });
}
