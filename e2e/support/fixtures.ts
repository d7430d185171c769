// Playwright fixtures: every test gets its own backend, and pages open at its address.
//
//   import { test, expect } from '../support/fixtures';
//   test.use({ backendEnv: { VITE_ELEVATION_URL: 'http://127.0.0.1:9999' } });
//   // or, from another fixture:  backendEnv: async ({ fakeGeocoder }, use) => use({ ... })
import { test as base } from '@playwright/test';
import { startBackend, type BackendServer } from './backend';

export interface BackendFixtures {
  /** Extra environment for the backend process (VITE_* settings reach the app via /config.json). */
  backendEnv: Record<string, string>;
  backend: BackendServer;
}

export const test = base.extend<BackendFixtures>({
  backendEnv: [{}, { option: true }],
  backend: async ({ backendEnv }, use) => {
    const backend = await startBackend({ env: backendEnv });
    try {
      await use(backend);
    } finally {
      await backend.stop();
    }
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect } from '@playwright/test';
