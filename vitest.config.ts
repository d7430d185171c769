import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      '{protocol,server,app}/src/**/*.test.{ts,tsx}',
      'server/test/**/*.test.ts',
      'e2e/fakes/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    testTimeout: 20000,
  },
});
