import { onUnmounted, shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useAppContext } from '../core/context';
import type { PageNavigation, ScreenContext, ScreenState } from '../core/screen';
import { createScreenHost } from './screen-host';

/**
 * Runs a screen logic for a page. A screen that is not kept gets new logic on
 * every entry; any screen gets new logic when navigation asks for a reload.
 * The logic's `leave` runs, and every timer it started through `ctx.life`
 * stops, when the screen is left and before it is rebuilt.
 */
export function useScreen<S extends object>(ctrl: (ctx: ScreenContext) => S): ShallowRef<S> {
  const ctx = useAppContext();
  const nav = ctx.nav as unknown as PageNavigation;
  const route = useRoute();
  const screen = route.meta.screen as ScreenState | undefined;
  const name = String(route.name ?? '');
  // The address this page shows; the route itself follows the current screen.
  const own = route.path;
  const params = () => {
    const out: Record<string, string | boolean | null> = { ...(screen?.params ?? {}) };
    const extra = (typeof history !== 'undefined' && history.state) || {};
    for (const k of Object.keys(screen?.params ?? {})) if (k in extra) out[k] = extra[k];
    for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
    return out;
  };
  const scope = shallowRef() as ShallowRef<S>;
  const host = createScreenHost({
    name,
    kept: !!screen?.kept,
    marks: nav.marks,
    build: (life) => ctrl({ ...ctx, stateName: name, params: params(), life }),
    publish: (s) => (scope.value = s),
    isCurrent: () => nav.current().path === own,
  });
  onIonViewWillEnter(() => host.entered());
  onIonViewWillLeave(() => host.left());
  onUnmounted(() => host.left());
  // Ionic tells a page inside the tabs nothing when the tabs as a whole are left for
  // another screen, or shown again: the address does.
  watch(
    () => nav.current().path,
    (path) => (path === own ? host.entered() : host.left()),
  );
  watch(nav.reloaded, () => host.reloadAsked());
  return scope;
}
