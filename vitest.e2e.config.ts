import { defineConfig } from 'vitest/config';

process.env.TZ = 'Australia/Sydney';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global_setup.ts'],
    // One browser and one app server for the whole run; files run one after another.
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
});
