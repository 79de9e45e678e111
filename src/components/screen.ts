import { getCurrentInstance, onMounted, onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidEnter } from '@ionic/vue';
import { useAppContext } from '../core/context';
import type { PageNavigation, ScreenContext, ScreenEntry, ScreenState } from '../core/screen';
import { createScreenHost } from './screen-host';

/**
 * Runs a screen logic for a page. Every entry and every reload builds new
 * logic with the entry's parameters; a return to the one screen kept for a
 * return shows it as it was. The logic's `leave` runs, and every timer it
 * started through `ctx.life` stops, when the screen is left and before it is
 * rebuilt.
 */
export function useScreen<S extends object>(ctrl: (ctx: ScreenContext) => S): ShallowRef<S> {
  const ctx = useAppContext();
  const nav = ctx.nav as unknown as PageNavigation;
  const route = useRoute();
  const screen = route.meta.screen as ScreenState | undefined;
  // The framework keys each page by the address it shows; the route itself follows the current screen.
  const instance = getCurrentInstance();
  const key = instance?.vnode.key;
  const own = typeof key === 'string' ? key : route.path;
  const first: ScreenEntry = nav.entry(own) ?? {
    serial: 0,
    path: own,
    name: String(route.name ?? ''),
    kind: 'new',
    params: { ...(screen?.params ?? {}) },
  };
  const scope = shallowRef() as ShallowRef<S>;
  let pageEl: HTMLElement | null = null;
  const host = createScreenHost({
    path: own,
    kept: !!screen?.kept,
    slot: nav.slot,
    entry: first,
    build: (life, entry) => ctrl({ ...ctx, stateName: entry.name, params: { ...entry.params }, life }),
    publish: (s) => {
      const again = scope.value !== undefined;
      scope.value = s;
      // the framework keeps the page's element for its address: a screen built anew starts at its top
      if (again && pageEl) for (const c of pageEl.querySelectorAll('ion-content')) void (c as { scrollToTop?: (ms: number) => Promise<void> }).scrollToTop?.(0);
    },
  });
  const stop = nav.onEntry(own, (entry) => host.arrived(entry));
  let forget = () => undefined as void;
  onMounted(() => {
    const el = instance?.proxy?.$el;
    if (!(el instanceof HTMLElement)) return;
    pageEl = el;
    forget = nav.registerPage(own, el);
  });
  onIonViewDidEnter(() => nav.pageEntered(own));
  onUnmounted(() => {
    stop();
    forget();
    host.dispose();
  });
  return scope;
}
