import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { BUILD_SETTING_VARIABLES } from './src/app/settings-defaults.ts';

// Ionic's component modules declare no side effects flag; telling the bundler
// they are pure keeps unused components out of the entry chunk.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * `@ionic/vue` is one module, and the first screen needs it, so whatever any
 * page takes from it loads with the first screen. The router plumbing that
 * only later pages use (tab bar, back button: src/components/ionic/) comes
 * from a second copy of that module, which loads with those pages. The copies
 * meet only where Ionic's own parts meet: the router's string-keyed injections.
 */
function ionicVuePages(): Plugin {
  let building = false;
  return {
    name: 'ionic-vue-pages',
    enforce: 'pre',
    configResolved: (c) => void (building = c.command === 'build'),
    async resolveId(source, importer) {
      if (source !== 'virtual:ionic-vue-pages') return null;
      const real = await this.resolve('@ionic/vue', importer, { skipSelf: true });
      // the dev server has no chunks: one copy serves
      return real && building ? `${real.id}?pages` : real;
    },
  };
}

/**
 * What the app reads of the environment, each variable by its own name: the
 * build settings and the browser tests' switch. No prefix hands the app the
 * rest, so a release machine's other APP_* or VITE_* variables (a signing
 * password, a store key) never ship.
 */
const APP_VARIABLES = [...BUILD_SETTING_VARIABLES, 'APP_E2E'];
const appEnv = Object.fromEntries(
  APP_VARIABLES.map((name) => {
    const value = process.env[name];
    return [`import.meta.env.${name}`, value === undefined ? 'undefined' : JSON.stringify(value)];
  }),
);

export default defineConfig({
  base: './',
  plugins: [ionicVuePages(), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { global: 'globalThis', __APP_VERSION__: JSON.stringify(pkg.version), ...appEnv },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: { port: 8100, strictPort: false },
});
