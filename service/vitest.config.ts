import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The contract tests decode answers with the rider app's own modules, which import by "@/".
const appSrc = fileURLToPath(new URL('../app/src/', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^@\//, replacement: appSrc }] },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
