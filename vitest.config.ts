import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './app/build-settings.ts';

export default defineConfig({
  define: buildDefines(process.env),
  // Tests run the protocol package from its TypeScript source, as the other development tools do; plain
  // Node (the built service) takes its built files.
  resolve: { conditions: ['kivanto-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['kivanto-source', ...defaultServerConditions] } },
  test: {
    // Also for what Node resolves itself in a test's process (the PDF workers' tsx loader).
    execArgv: ['--conditions=kivanto-source'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          // Service tests build PDFs, hash passwords and lay down catalogues: on a busy machine the
          // default 5 s is a measure of the machine, not of the code.
          testTimeout: 30_000,
          globalSetup: ['tools/test-temp-folder.ts', 'server/test/global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          globalSetup: ['tools/test-temp-folder.ts', 'e2e/global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'engines',
          include: ['e2e/engines/**/*.smoke.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 60_000,
          globalSetup: ['tools/test-temp-folder.ts', 'e2e/global-setup.ts'],
        },
      },
    ],
  },
});
