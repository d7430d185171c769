/*
 * Limits Vitest to the listed test globs, with one global setup run before them.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests outside these globs are not collected; `.tsx` matches only in the first. The timeout is 20
 * seconds, in milliseconds.
 */
export default defineConfig({
  test: {
    include: [
      '{protocol,processes,server,app}/src/**/*.test.{ts,tsx}',
      'server/test/**/*.test.ts',
      'e2e/fakes/**/*.test.ts',
      'scripts/**/*.test.ts',
      'firebase/functions/src/**/*.test.ts',
    ],
    testTimeout: 20000,
    globalSetup: ['server/test/support/firestore_emulator_notice.ts'],
  },
});
