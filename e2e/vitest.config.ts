import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Every journey file starts its own service and browser: about two busy cores each, so
// half the cores run files side by side; browser steps need generous time-outs.
const workers = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    pool: 'forks',
    maxWorkers: workers,
    fileParallelism: true,
    reporters: ['default'],
  },
});
