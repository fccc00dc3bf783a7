import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Opening a fresh embedded database (initdb in WebAssembly) takes a few seconds.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
