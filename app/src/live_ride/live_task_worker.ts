// Entry of the dedicated worker that runs the live tracking task in its own context.
import { idbUnfinishedRideStore } from './unfinished_ride';
import { runLiveTaskWorker } from './live_task_runtime';
import type { PageToWorker } from '../platform/foreground_tracking/worker_protocol';

/** The parts of the dedicated worker's global scope this entry uses. */
interface DedicatedScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<PageToWorker>) => void) | null;
  close(): void;
}

const worker = self as unknown as DedicatedScope;

runLiveTaskWorker({
  postMessage: (message) => worker.postMessage(message),
  onMessage: (listener) => {
    worker.onmessage = (event) => listener(event.data);
  },
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  close: () => worker.close(),
  rideStore: idbUnfinishedRideStore(),
});
