import { defineConfig } from 'vitest/config';

// Every suite runs in Baghdad time; suites named *.zones.test.ts run once more in a zone with daylight
// saving. TZ is set in the forks' environment so Node picks the zone up when each fork starts.
const common = {
  pool: 'forks' as const,
  testTimeout: 30_000,
  hookTimeout: 60_000,
  setupFiles: ['scripts/vitest_zone_check.ts'],
};

export default defineConfig({
  define: { __ORVEL_TEST__: 'true' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          ...common,
          name: 'baghdad',
          include: [
            'app/src/**/*.test.{ts,tsx}',
            'local-backend/**/*.test.ts',
            'supabase/**/*.test.ts',
            'e2e/**/*.test.ts',
            'scripts/**/*.test.{ts,mjs}',
          ],
          env: { TZ: 'Asia/Baghdad' },
        },
      },
      {
        extends: true,
        test: {
          ...common,
          name: 'dst-zone',
          include: ['app/src/**/*.zones.test.{ts,tsx}'],
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
