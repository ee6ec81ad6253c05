import { defineConfig } from 'vitest/config';

// Browser tests: one Vite dev server and one Chromium (playwright-core, the system's binary) for all
// files; each test opens the app in its own browser context. The slow first load of the app happens once,
// in the global set-up under its own time-outs; hooks only start stand-in services and close
// contexts, so a hook that takes longer than the harness's own waits is broken.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/shiftClock.setup.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    // A polled state gets as long as any other wait of the harness (its action time-out): on a loaded
    // machine the page may take seconds to get there, and a poll that gives up sooner fails a sound test.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 30_000,
    maxWorkers: 4,
  },
});
