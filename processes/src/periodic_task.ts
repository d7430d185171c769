// Runs a task once now and then at a fixed interval, never two runs at a time: a tick that
// finds the previous run still going is skipped. A failed run is logged; the next one comes as due.
import type { ProcessLog } from './process_store';

export interface PeriodicTask {
  /** Stops the schedule; resolves when the run in progress, if any, has finished. */
  stop(): Promise<void>;
}

export function startPeriodicTask(
  name: string,
  intervalMs: number,
  run: () => Promise<unknown>,
  log: ProcessLog,
): PeriodicTask {
  let stopped = false;
  let current: Promise<void> | null = null;
  const tick = (): void => {
    if (stopped || current) return;
    current = run()
      .then(
        () => undefined,
        (error: unknown) =>
          log.error(`❌ ${name} : ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        current = null;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref?.();
  tick();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await current;
    },
  };
}
