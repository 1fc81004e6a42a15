import { defineConfig } from 'vitest/config';

// Every journey file starts its own service and browser, so a small pool is enough
// and keeps the machine responsive; browser steps need generous time-outs.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    pool: 'forks',
    maxWorkers: 2,
    fileParallelism: true,
    reporters: ['default'],
  },
});
