import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const localDeployment = fileURLToPath(new URL('./deployments/local.json', import.meta.url));

export default defineConfig({
  test: {
    // No global setup here: the devnet and the wallet's build belong to the projects that use
    // them, so a unit run starts at once.
    projects: [
      {
        extends: './vite.config.ts',
        // Unit tests read the small fixed deployment, whatever devnet ran last on this machine.
        resolve: { alias: { 'virtual:kestrin-deployment': localDeployment } },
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
          // One fresh devnet, shared with the browser tests when both run.
          globalSetup: ['./devnet/testing/globalDevnet.ts'],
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
          // The devnet, then the wallet built against it.
          globalSetup: ['./devnet/testing/globalDevnet.ts', './e2e/globalSetup.ts'],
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
