import { defineConfig } from 'vitest/config';

// Node tests: units and integration (real SQLite files, real HTTP on loopback, the real TFLite runtime).
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/shiftClock.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
