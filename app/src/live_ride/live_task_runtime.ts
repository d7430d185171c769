// The tracking worker's body, written against a small scope so it runs in Node tests too: it
// installs the task through startLiveTaskCallback and drives its lifecycle from the page's
// start and stop envelopes.
import { startLiveTaskCallback, type LiveTaskHandler, type TaskPositionFix } from './live_foreground_task';
import type { LiveRideStore } from '../platform/foreground_tracking';
import type { PageToWorker, WorkerToPage } from '../platform/foreground_tracking/worker_protocol';

export interface WorkerScope {
  postMessage(message: WorkerToPage): void;
  /** Installs the handler of the page's envelopes. */
  onMessage(listener: (message: PageToWorker) => void): void;
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** One-shot timers for the task's deferred writes; absent: none. */
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  /** Ends the worker once the task is destroyed. */
  close(): void;
  /** Durable storage of the running ride. */
  rideStore?: LiveRideStore;
}

export function runLiveTaskWorker(scope: WorkerScope): void {
  let handler: LiveTaskHandler | null = null;
  let onFix: ((fix: TaskPositionFix) => void) | null = null;
  let repeat: unknown = null;

  startLiveTaskCallback({
    now: () => scope.now(),
    watchPosition(listener, options) {
      onFix = listener;
      scope.postMessage({ kind: 'watch', options });
      return () => {
        onFix = null;
        scope.postMessage({ kind: 'unwatch' });
      };
    },
    sendDataToMain: (data) => scope.postMessage({ kind: 'data', data }),
    updateNotificationText: (text) => scope.postMessage({ kind: 'notification', text }),
    setTaskHandler: (h) => {
      handler = h;
    },
    rideStore: scope.rideStore,
    schedule:
      scope.setTimeout && scope.clearTimeout
        ? (callback, ms) => {
            const handle = scope.setTimeout!(callback, ms);
            return () => scope.clearTimeout!(handle);
          }
        : undefined,
  });

  // Envelopes are handled one at a time, in order, like the service's own event loop.
  let queue = Promise.resolve();
  scope.onMessage((message) => {
    queue = queue.then(async () => {
      const task = handler;
      if (!task) return;
      switch (message.kind) {
        case 'start':
          await task.onStart(message.startTime, {
            resume: message.resume,
            ownerUid: message.ownerUid,
            autoEnd: message.autoEnd ?? null,
          });
          repeat = scope.setInterval(() => task.onRepeatEvent(), message.repeatIntervalMs);
          scope.postMessage({ kind: 'started' });
          break;
        case 'fix':
          onFix?.(message.fix);
          break;
        case 'stop':
          if (repeat !== null) scope.clearInterval(repeat);
          repeat = null;
          await task.onDestroy();
          scope.postMessage({ kind: 'stopped' });
          scope.close();
          break;
      }
    });
  });
}
