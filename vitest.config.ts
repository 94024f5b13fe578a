import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'shared/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'eslint-rules/**/*.test.js',
    ],
    environment: 'node',
    // Date logic must hold in a zone with daylight saving; the test script also runs with TZ=UTC.
    env: { TZ: process.env.TZ ?? 'Europe/Madrid' },
    restoreMocks: true,
    setupFiles: ['scripts/vitestSetup.ts', 'src/testSetup.ts'],
    // Database and editor suites do real work; on a busy machine the 5 s default fails them for
    // being slow, not wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Logs of passing tests are noise; a failing test still shows what it printed.
    silent: 'passed-only',
  },
});
