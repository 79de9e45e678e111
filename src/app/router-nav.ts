import { ref, type Ref } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { normalisePath, type Navigator } from '../services/navigation';
import { SCREENS } from './screens';
import type { ScreenMarks } from '../core/screen';

export interface RouterNavigator extends Navigator {
  marks: ScreenMarks;
  /** Raised once a navigation that asked for a rebuild has arrived, and by reload(). */
  reloaded: Ref<number>;
  attachIonRouter(r: UseIonRouterResult): void;
  /**
   * Runs fn before every screen is shown: each navigation, and a rebuild of
   * the current screen, which the router itself ends without its guards.
   */
  beforeEntry(fn: () => void): void;
}

/** Navigation of the running app over vue-router and Ionic's stack. */
export function createRouterNavigator(router: Router): RouterNavigator {
  const reloaded = ref(0);
  const asked = new Map<string, number>();
  let visits = 0;
  let ion: UseIonRouterResult | null = null;
  let rootNext = false;
  const entryHooks: Array<() => void> = [];
  const entering = () => {
    for (const fn of entryHooks) fn();
  };

  router.beforeEach(() => entering());
  router.afterEach((_to, _from, failure) => {
    if (!failure) visits++;
  });

  // The rebuild is asked for before leaving, so that the screen arriving builds
  // once whether it hears of its entry or of the reload first.
  const ask = (name: unknown) => {
    const key = String(name ?? '');
    asked.set(key, (asked.get(key) ?? 0) + 1);
  };

  const push = async (to: Parameters<Router['push']>[0], reload?: boolean) => {
    if (reload) ask(router.resolve(to).name);
    let failure: unknown;
    if (rootNext && ion) {
      rootNext = false;
      // Ionic's navigate gives nothing to wait on; the rebuild below must come
      // once the new screen is current, not to the screen being left.
      const arrived = new Promise<unknown>((resolve) => {
        const off = router.afterEach((_to, _from, failure) => {
          off();
          resolve(failure);
        });
      });
      ion.navigate(to as never, 'root', 'replace');
      failure = await arrived;
    } else {
      failure = await router.push(to).catch(() => undefined);
    }
    // the address is the current one: a rebuild is an entry all the same
    if (reload && isNavigationFailure(failure, NavigationFailureType.duplicated)) entering();
    if (reload) reloaded.value++;
  };

  return {
    marks: { visit: () => visits, reloads: (name) => asked.get(name) ?? 0 },
    reloaded,
    attachIonRouter(r) {
      ion = r;
    },
    go(path, opts) {
      void push(normalisePath(path), opts?.reload);
    },
    state(name, params = {}, opts) {
      const screen = SCREENS.find((s) => s.name === name);
      const inAddress = new Set([...(screen?.address.matchAll(/:([A-Za-z]+)/g) ?? [])].map((m) => m[1]));
      const addressParams: Record<string, string> = {};
      const extra: Record<string, string> = {};
      for (const [k, v] of Object.entries(params)) (inAddress.has(k) ? addressParams : extra)[k] = v;
      void push({ name, params: addressParams, state: extra }, opts?.reload);
    },
    reload() {
      ask(router.currentRoute.value.name);
      entering();
      reloaded.value++;
    },
    beforeEntry(fn) {
      entryHooks.push(fn);
    },
    clearHistory() {
      rootNext = true;
    },
    current() {
      const r = router.currentRoute.value;
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
      return { name: String(r.name ?? ''), path: r.path, params };
    },
  };
}
