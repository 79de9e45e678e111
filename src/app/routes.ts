import type { RouteRecordRaw, RouteComponent } from 'vue-router';
import { SCREENS, DEFAULT_ADDRESS, type ScreenState } from './screens';

const pages = import.meta.glob<RouteComponent>('../templates/*.vue');

function page(name: string): () => Promise<RouteComponent> {
  const loader = pages[`../templates/${name}.vue`];
  if (!loader) throw new Error(`no page ${name}`);
  return loader;
}

/**
 * Parameters may be empty, so they are optional in the address; the two
 * policy-detail states with the id in the address keep it required, since the
 * same address without it is a state of its own.
 */
function pattern(s: ScreenState): string {
  const hasTwin = SCREENS.some((o) => o !== s && o.address === s.address.replace(/\/:[^/]+$/, ''));
  return hasTwin ? s.address : s.address.replace(/(:[A-Za-z]+)/g, '$1?');
}

function record(s: ScreenState, path: string): RouteRecordRaw {
  return { path, name: s.name, component: page(s.page), meta: { screen: s } };
}

export function buildRoutes(): RouteRecordRaw[] {
  const top = SCREENS.filter((s) => !s.view);
  const tabbed = SCREENS.filter((s) => s.view);
  return [
    { path: '/', redirect: DEFAULT_ADDRESS },
    ...top.map((s) => record(s, pattern(s))),
    {
      // abstract: "/tab" alone is no screen
      path: '/tab',
      component: () => import('./Tabs.vue'),
      children: [{ path: '', redirect: DEFAULT_ADDRESS }, ...tabbed.map((s) => record(s, pattern(s).slice('/tab/'.length)))],
    },
    { path: '/:pathMatch(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}
