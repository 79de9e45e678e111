import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { settings } from './config';
import { buildRoutes } from './routes';
import { FRAMEWORK_SETTINGS } from './screens';
import { createContext } from './context';
import { CONTEXT_KEY } from '../core/context';
import { createRouterNavigator } from './router-nav';
import { lazyPouch } from './lazy-pouch';
import { whenPainted } from './painted';
import { settingsStep, startupSteps, viewChangeHook } from './startup';
import { createPlatform } from '../platform/capacitor';
import { phoneLike, type E2ePhoneFlag } from '../platform/e2e';
import { loadPhoneStore } from '../platform/kv-idb';
import { installDirectives } from '../services/directives';

async function start() {
  // Configuration first: the table of screens and the framework settings.
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes() });
  // Fetched once the splash has been painted: the splash needs no database.
  const pouch = lazyPouch(() => import('pouchdb-browser').then((m) => m.default));
  let platform = createPlatform();
  // Browser tests may ask for the phone's behaviour (version check) before the app starts.
  if (import.meta.env.APP_E2E) {
    const flag = (window as unknown as { __e2ePhone?: E2ePhoneFlag }).__e2ePhone;
    if (flag) platform = phoneLike(platform, flag);
  }
  await platform.ready();
  // The key-value mirror is loaded before anything reads the sign-in state.
  const kv = await loadPhoneStore();
  const nav = createRouterNavigator(router);
  const ctx = createContext({ settings, platform, kv, nav, Pouch: pouch.Pouch });
  settingsStep(ctx);
  startupSteps(ctx);
  nav.beforeEntry(() => viewChangeHook(ctx));
  router.beforeEach(async (to: RouteLocationNormalized) => {
    // every screen but the splash may open a database on entry
    if (to.name !== 'splash') await pouch.start().catch(() => undefined);
  });

  const app = createApp(App)
    .use(IonicVue, { mode: FRAMEWORK_SETTINGS.mode, swipeBackEnabled: FRAMEWORK_SETTINGS.swipeBackEnabled })
    .use(router)
    .provide(CONTEXT_KEY, ctx);
  installDirectives(app);
  await router.isReady();
  app.mount('#app');
  void whenPainted().then(pouch.start).catch(() => undefined);
  // Browser tests drive the app through its own services.
  if (import.meta.env.APP_E2E) (window as unknown as { __app?: unknown }).__app = ctx;
}

void start();
