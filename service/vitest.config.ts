import { configDefaults, defineConfig } from 'vitest/config';
import { missingServers } from './test/servers.ts';

// These suites run twice: on the embedded defaults, and on PostgreSQL and
// Redis servers that the global setup starts for the run.
const BOTH = [
  'test/accounts.test.ts',
  'test/convert.test.ts',
  'test/word-boxes.test.ts',
  'test/service.test.ts',
  'test/db.test.ts',
  'test/migrations.test.ts',
];
// These need the servers.
const SERVERS_ONLY = ['test/jobs.test.ts', 'test/scale.test.ts'];

const missing = missingServers();
// CI installs the servers, so there a missing one fails the run instead of skipping.
const withServers = !missing || process.env.CI === 'true';
if (!withServers) {
  console.warn(`\nSkipping the PostgreSQL and Redis suites: ${missing}.\n`);
}

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SERVERS_ONLY],
        },
      },
      ...(withServers
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: [...BOTH, ...SERVERS_ONLY],
                globalSetup: ['test/global-servers.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
