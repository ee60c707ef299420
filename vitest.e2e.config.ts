import { defineConfig } from 'vitest/config';

// End-to-end runs: a real Chromium driven by playwright-core against the built app and the simulator.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
