/*
 * Runs app and service tests as separate Vitest projects, both in Node. The app adds the Vue
 * plugin and a setup file; the service runs test/build.ts once before its tests.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/build.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
