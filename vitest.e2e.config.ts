import { defineConfig } from 'vitest/config';

// Browser tests: one Vite dev server and one Chromium (playwright-core, the system's binary) for all
// files; each test opens the app in its own browser context.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
