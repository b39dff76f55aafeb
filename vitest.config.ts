import path from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': path.resolve(import.meta.dirname, 'app/src') };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/test/setup.ts'],
          testTimeout: 20000,
          // A fresh database per file: migrations and the demo seed take longer on PostgreSQL under load.
          hookTimeout: 60000,
        },
      },
      {
        // Reads the built app and the native projects; `npm test` builds, and `npm run test:native` syncs, first.
        test: { name: 'native', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      // Tables the client and the server share.
      { test: { name: 'common', include: ['common/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
