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
import { createShellContext, type ContextDeps } from './shell-context';
import { CONTEXT_KEY } from '../core/context';
import { createRouterNavigator } from './router-nav';
import { lazyPouch } from './lazy-pouch';
import { whenPainted, whenScreenShown, removeStaticSplash } from './painted';
import { settingsStep, startupSteps, viewChangeHook } from './startup';
import { createPlatform } from '../platform/capacitor';
import { phoneLike, type E2ePhoneFlag } from '../platform/e2e';
import { loadPhoneStore } from '../platform/kv-idb';
import { installDirectives } from '../services/ui/directives';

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
  const deps: ContextDeps = { settings, platform, kv, nav, Pouch: pouch.Pouch };
  const ctx = createShellContext(deps);
  settingsStep(ctx);
  startupSteps(ctx);
  nav.beforeEntry(() => viewChangeHook(ctx));
  // The services (sign-in, replication, the remote clients ...) come once the
  // splash has been painted: the splash calls none of them.
  let arrival: Promise<void> | null = null;
  const services = () =>
    (arrival ??= import('./context').then((m) => {
      m.attachServices(ctx, deps);
    }));
  router.beforeEach(async (to: RouteLocationNormalized) => {
    // every screen but the splash may use the services and open a database on entry
    if (to.name !== 'splash') await Promise.all([services(), pouch.start()]).catch((e: unknown) => console.error('the app did not load', e));
  });

  const app = createApp(App)
    .use(IonicVue, { mode: FRAMEWORK_SETTINGS.mode, swipeBackEnabled: FRAMEWORK_SETTINGS.swipeBackEnabled })
    .use(router)
    .provide(CONTEXT_KEY, ctx);
  installDirectives(app);
  await router.isReady();
  app.mount('#app');
  // index.html painted the splash picture; it goes once the first screen shows the same
  void whenScreenShown()
    .then(() => whenPainted())
    .then(() => {
      removeStaticSplash();
      return Promise.all([services(), pouch.start()]);
    })
    // Browser tests drive the app through its own services.
    .then(() => {
      if (import.meta.env.APP_E2E) (window as unknown as { __app?: unknown }).__app = ctx;
    })
    .catch(() => undefined);
}

void start();
