// The local backend run inside the test process for one spec file's journeys: started before its
// first test, with a fresh data folder and the app settings the file gives, and removed after its
// last. The journeys reach its engine directly to lay out their riders.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/server';
import { loadConfig } from '../../server/src/config';

/** A loopback address where nothing answers: maps show their plain background, lookups fail. */
export const NO_SERVICE_URL = 'http://127.0.0.1:9';
export const NO_TILES = {
  VITE_TILE_URL_TEMPLATE: `${NO_SERVICE_URL}/{z}/{x}/{y}.png`,
  VITE_SUMMARY_TILE_URL_TEMPLATE: `${NO_SERVICE_URL}/{z}/{x}/{y}{r}.png`,
} as const;

/**
 * Registers the file's server. `appSettings` is called when the server starts, after the hooks
 * declared before this call (fake services started there can give their addresses).
 */
export function inProcessServer(
  name: string,
  appSettings: () => Record<string, string> = () => ({ ...NO_TILES }),
  /** Server options of the file's own, e.g. a short online window. */
  serverOptions: Partial<ServerOptions> = {},
): RunningServer {
  let running: RunningServer | null = null;
  let dataDir: string | null = null;
  test.beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), `virolane-${name}-`));
    // With the default write-rate limit of `npm start`: every journey's writes must fit in it.
    const { writeRate } = loadConfig({});
    running = await startServer({
      dataDir,
      host: '127.0.0.1',
      port: 0,
      appSettings: appSettings(),
      writeRate,
      ...serverOptions,
    });
  });
  test.afterAll(async () => {
    await running?.close();
    running = null;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  return new Proxy({} as RunningServer, {
    get(_, key) {
      if (!running) throw new Error(`The ${name} test server is not running`);
      return Reflect.get(running, key, running);
    },
  });
}
