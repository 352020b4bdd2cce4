import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside the code; end-to-end tests drive the
// real application window and run a few at a time, since each starts Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
          maxWorkers: 4,
          // A condition polled for may take seconds to hold on a loaded machine;
          // one that never holds still fails.
          expect: { poll: { timeout: 30_000 } },
          // Its own group (after the unit tests), as its worker count differs.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
