// Envelopes between the page and the tracking worker. The page serves the worker's position
// listener (workers have no geolocation) and shows its notification; only the "data" envelope's
// content reaches the interface.
import type {
  LiveAutoEnd,
  LiveRideRecord,
  LiveRideStore,
  LiveTaskMessage,
  PositionWatchOptions,
  TaskPositionFix,
} from '../foreground_tracking';

export type PageToWorker =
  | {
      kind: 'start';
      startTime: number;
      repeatIntervalMs: number;
      /** The stored ride to carry on, if any. */
      resume: LiveRideRecord | null;
      ownerUid: string | null;
      autoEnd?: LiveAutoEnd | null;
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

/** What the host needs of a Worker. */
export interface TaskWorker {
  postMessage(message: PageToWorker): void;
  onmessage: ((event: { data: WorkerToPage }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/**
 * What the live ride hands the platform's hosts: the worker that runs its task, the store of the
 * running ride, and the live service's id and first notification texts.
 */
export interface LiveTaskHosting {
  createWorker(): TaskWorker;
  rideStore: LiveRideStore;
  serviceId: number;
  notificationTitle: string;
  notificationInitialText: string;
}
