// Envelopes between the page and the tracking worker. The page serves the worker's position
// listener (workers have no geolocation) and shows its notification; only the "data" envelope's
// content reaches the interface.
import type { LiveRideRecord } from '../../services/live_ride_record';
import type {
  LiveTaskMessage,
  PositionWatchOptions,
  TaskPositionFix,
} from '../../services/live_foreground_task';

export type PageToWorker =
  | {
      kind: 'start';
      startTime: number;
      repeatIntervalMs: number;
      /** The stored ride to carry on, if any. */
      resume: LiveRideRecord | null;
      ownerUid: string | null;
    }
  | { kind: 'fix'; fix: TaskPositionFix }
  | { kind: 'stop' };

export type WorkerToPage =
  | { kind: 'data'; data: LiveTaskMessage }
  | { kind: 'notification'; text: string }
  | { kind: 'watch'; options: PositionWatchOptions }
  | { kind: 'unwatch' }
  | { kind: 'started' }
  | { kind: 'stopped' };
