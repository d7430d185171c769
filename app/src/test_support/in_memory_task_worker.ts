// The live task's worker for tests: its body runs the real task runtime in this thread, and
// messages are cloned and delivered later, as across threads.
import { runLiveTaskWorker } from '../live_ride/live_task_runtime';
import type { TaskWorker } from '../platform/foreground_tracking/web_foreground_tracking';
import type { PageToWorker, WorkerToPage } from '../platform/foreground_tracking/worker_protocol';
import type { LiveRideStore } from '../live_ride/unfinished_ride';

export class InMemoryWorker implements TaskWorker {
  onmessage: ((event: { data: WorkerToPage }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  closed = false;
  private _listener: ((m: PageToWorker) => void) | null = null;

  constructor(now: () => number, silent = false, rideStore?: LiveRideStore) {
    if (silent) return;
    runLiveTaskWorker({
      rideStore,
      postMessage: (m) =>
        setTimeout(() => !this.terminated && this.onmessage?.({ data: structuredClone(m) })),
      onMessage: (l) => (this._listener = l),
      now,
      setInterval: (cb, ms) => setInterval(cb, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      close: () => (this.closed = true),
    });
  }

  postMessage(message: PageToWorker): void {
    setTimeout(() => !this.terminated && this._listener?.(structuredClone(message)));
  }

  terminate(): void {
    this.terminated = true;
  }
}
