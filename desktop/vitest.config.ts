// The desktop window's tests: run by scripts/desktop-test.mjs inside a virtual display and a session
// bus, never by the unit suite.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['desktop/test/**/*.desktop-test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 30_000,
  },
});
