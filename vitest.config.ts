import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // One fresh devnet for the whole run, then the wallet built against it for the browser tests.
    globalSetup: ['./devnet/testing/globalDevnet.ts', './e2e/globalSetup.ts'],
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.int.test.{ts,tsx}'],
          environment: 'happy-dom',
          restoreMocks: true,
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'integration',
          include: ['src/**/*.int.test.{ts,tsx}', 'devnet/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit and integration tests, which share the devnet with these.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
