import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The server suite runs a second time on PostgreSQL when TEST_DATABASE_URL names a server
// (.ci/run starts one); CI must not quietly run on SQLite alone.
const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
const runsServerSuite = !process.argv.includes('--project') || process.argv.some((a) => a.startsWith('server'));
if (!testDatabaseUrl && runsServerSuite) {
  if (process.env.CI) {
    throw new Error('CI runs the server suite on PostgreSQL too: set TEST_DATABASE_URL (.ci/run starts a server and sets it)');
  }
  console.warn('The server suite runs on SQLite only: set TEST_DATABASE_URL=postgres://… to run it on PostgreSQL too.');
}
const serverOnPostgres = testDatabaseUrl
  ? [
      {
        test: {
          name: 'server-pg',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/pg-global-setup.ts'],
          // Every query is a round trip to the server: the suite's longest tests need more time than on SQLite.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          env: { TEST_DATABASE_URL: testDatabaseUrl, ZANFOR_TEST_RUN: `${process.pid}${Date.now().toString(36)}` },
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: './contract', include: ['test/**/*.test.ts'], environment: 'node' } },
      // TEST_DATABASE_URL is the PostgreSQL project's alone: this one stays on SQLite.
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // The property tests send thousands of requests: room for a small or busy machine.
          testTimeout: 20_000,
          env: { TEST_DATABASE_URL: '' },
        },
      },
      ...serverOnPostgres,
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          // Auto-imported Vant styles are CSS inside node_modules: let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
