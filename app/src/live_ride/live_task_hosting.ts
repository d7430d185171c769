// What the platform's tracking hosts get from the live ride: the worker that runs the task (the
// Android app runs the same one), the store of the running ride and the live service's texts.
import type { LiveTaskHosting, TaskWorker } from '../platform/foreground_tracking/worker_protocol';
import { LIVE_SERVICE_ID } from './live_foreground_config';
import { LIVE_NOTIFICATION_INITIAL_TEXT, LIVE_NOTIFICATION_TITLE } from './live_foreground_task';
import { idbUnfinishedRideStore } from './unfinished_ride';

/** The worker that runs the live task, bundled by Vite. */
export function createLiveTaskWorker(): TaskWorker {
  return new Worker(new URL('./live_task_worker.ts', import.meta.url), {
    type: 'module',
    name: 'live-tracking',
  }) as unknown as TaskWorker;
}

export function liveTaskHosting(): LiveTaskHosting {
  return {
    createWorker: createLiveTaskWorker,
    rideStore: idbUnfinishedRideStore(),
    serviceId: LIVE_SERVICE_ID,
    notificationTitle: LIVE_NOTIFICATION_TITLE,
    notificationInitialText: LIVE_NOTIFICATION_INITIAL_TEXT,
  };
}
