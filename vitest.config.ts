import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { reactWithCompiler } from './scripts/react_plugins.ts';
import { DEFAULT_API_TIMEOUT_MS } from './scripts/settings.ts';

export default defineConfig({
  plugins: reactWithCompiler(),
  define: {
    __API_BASE_URL__: JSON.stringify('/api/security/'),
    // Tests run with the time-out a build gets when none is set.
    __API_TIMEOUT_MS__: JSON.stringify(DEFAULT_API_TIMEOUT_MS),
    __REGISTER_WORKER__: JSON.stringify(false),
  },
  resolve: {
    // vite-plugin-pwa's registration module exists only in the build.
    alias: { 'virtual:pwa-register': resolve('src/testing/pwa_register_stub.ts') },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
          environmentOptions: { jsdom: { url: 'http://localhost/' } },
          globals: true,
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          globals: true,
        },
      },
      {
        // The same server tests on PostgreSQL, on a throw-away cluster of their own; tests that
        // touch no database run in the project above only.
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          exclude: [
            'server/src/codes.test.ts',
            'server/src/passwords.test.ts',
            'server/src/timestamps.test.ts',
            'server/src/config.test.ts',
            'server/src/push/endpoint_check.test.ts',
            'server/src/run_server.test.ts',
            // The QR codes' tests name a SQLite file of their own.
            'server/src/qr.test.ts',
          ],
          environment: 'node',
          globals: true,
          globalSetup: ['server/src/testing/pg_global_setup.ts'],
        },
      },
    ],
  },
});
