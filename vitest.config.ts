import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['web/src/**/*.test.ts', 'shell/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Half the cores: the browser tests each start a Chromium, and a machine run flat out turns
    // their waits into timeouts.
    maxWorkers: '50%',
  },
});
