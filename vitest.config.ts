import { defineConfig } from 'vitest/config';

// One runner for every suite. Unit suites sit beside the code; the end-to-end suite in
// app/e2e drives Chromium against the built app served by the real lookup service.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'protocol',
          root: 'protocol',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['{src,test}/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      // The service's database-backed tests once more on PostgreSQL, when there is one.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                root: 'server',
                environment: 'node',
                include: ['test/**/*.test.ts'],
                testTimeout: 30_000,
                globalSetup: ['test/postgres-setup.ts'],
                env: { QUORVEL_TEST_DIALECT: 'postgres' },
              },
            },
          ]
        : []),
      'app/vitest.config.ts',
      {
        test: {
          name: 'e2e',
          root: 'app',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          setupFiles: ['e2e/csp-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
