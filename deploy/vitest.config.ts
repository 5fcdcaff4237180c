import { defineConfig } from 'vitest/config';

// The operations test runs three services and nginx; it runs alone and is bounded within.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 150_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
