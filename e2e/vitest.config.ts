import { defineConfig } from 'vitest/config';

// Each file starts its own service on a free port with its own data folder, so files may run side by side.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
