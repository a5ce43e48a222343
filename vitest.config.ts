import { defineConfig } from 'vitest/config';
import { buildDefines } from './app/build-settings';

export default defineConfig({
  define: buildDefines(process.env),
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
