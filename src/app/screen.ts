import { inject, shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { CONTEXT_KEY, type AppContext } from './context';
import type { ScreenState } from './screens';
import type { RouterNavigator } from './router-nav';

/** What a screen logic receives: the app context plus its state's name and parameters. */
export type ScreenContext = AppContext & { stateName: string; params: Record<string, string | boolean | null> };

export function useAppContext(): AppContext {
  const ctx = inject<AppContext>(CONTEXT_KEY);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}

/**
 * Runs a screen logic for a page. A screen that is not kept gets new logic on
 * every entry; any screen gets new logic when navigation asks for a reload.
 */
export function useScreen<S extends object>(ctrl: (ctx: ScreenContext) => S): ShallowRef<S> {
  const ctx = useAppContext();
  const route = useRoute();
  const screen = route.meta.screen as ScreenState | undefined;
  const build = () => {
    const params: Record<string, string | boolean | null> = { ...(screen?.params ?? {}) };
    const extra = (typeof history !== 'undefined' && history.state) || {};
    for (const k of Object.keys(screen?.params ?? {})) if (k in extra) params[k] = extra[k];
    for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
    return ctrl({ ...ctx, stateName: String(route.name ?? ''), params });
  };
  const ownName = route.name;
  const scope = shallowRef(build()) as ShallowRef<S>;
  let entered = false;
  onIonViewWillEnter(() => {
    if (entered && screen && !screen.kept) scope.value = build();
    entered = true;
  });
  const epoch = (ctx.nav as Partial<RouterNavigator>).epoch;
  if (epoch) watch(epoch, () => {
    if (ownName && ctx.nav.current().name === ownName) scope.value = build();
  });
  return scope;
}
