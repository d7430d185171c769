// The browser's foreground tracking host: the live ride's task worker, the page's geolocation
// and the service worker's notifications.
import type { LiveTaskHosting } from './worker_protocol';
import { localNotifications } from '../local_notifications';
import { browserLocation, type LocationPort } from '../location';
import { browserRecordingLock } from './recording_lock';
import { WebForegroundTracking } from './web_foreground_tracking';

export function browserForegroundTracking(
  live: LiveTaskHosting,
  location: LocationPort = browserLocation(),
): WebForegroundTracking {
  return new WebForegroundTracking({
    createWorker: live.createWorker,
    location,
    notifications: localNotifications(),
    permission: {
      current: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
      request: async () =>
        typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission(),
    },
    now: () => Date.now(),
    rideStore: live.rideStore,
    serviceId: live.serviceId,
    recordingLock: browserRecordingLock(),
  });
}
