/*
 * Runs the unit and integration tests in Node, with a fixed app version in place of the one from
 * package.json.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vitest uses this config instead of vite.config.ts without merging them, so any alias or define
 * that tests rely on must be repeated here.
 */
export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('1.0.3') },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the build's second copy of @ionic/vue (vite.config.ts); tests need one
      'virtual:ionic-vue-pages': '@ionic/vue',
    },
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
