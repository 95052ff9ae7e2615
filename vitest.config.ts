import { defineConfig } from 'vitest/config';

// Every suite runs in Baghdad time; suites named *.zones.test.ts run once more in a zone with daylight saving.
export default defineConfig({
  define: { __ORVEL_TEST__: 'true' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'baghdad',
          include: ['app/src/**/*.test.ts', 'local-backend/**/*.test.ts', 'supabase/**/*.test.ts'],
          env: { TZ: 'Asia/Baghdad' },
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dst-zone',
          include: ['app/src/**/*.zones.test.ts'],
          env: { TZ: 'America/New_York' },
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
