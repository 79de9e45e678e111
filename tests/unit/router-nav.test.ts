/*
 * Drives the navigator over a real vue-router with in-memory history and counts how often the hook
 * given to beforeEntry runs for one move. Each case starts on /login, makes a single move and
 * compares the count. The table thereby fixes which moves show a screen: a new address or a
 * rebuild does, while repeating the current address does not.
 */
import { describe, test, expect } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createRouterNavigator, type RouterNavigator } from '../../src/app/router-nav';

const page = { render: () => null };

async function at(path: string): Promise<{ nav: RouterNavigator; entries: string[] }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: page },
      { path: '/tab/home', name: 'tab.home', component: page },
    ],
  });
  // The first push is awaited before the hook is registered, so arriving at the start address adds
  // nothing to entries.
  await router.push(path);
  const nav = createRouterNavigator(router);
  const entries: string[] = [];
  nav.beforeEntry(() => entries.push(router.currentRoute.value.path));
  return { nav, entries };
}

/** Lets a navigation started without a promise to wait on arrive. */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('the view-change hook runs before every screen is shown', () => {
  test.each<[string, (nav: RouterNavigator) => void, number]>([
    ['another address', (nav) => nav.go('/tab/home'), 1],
    ['another address, rebuilt', (nav) => nav.go('/tab/home', { reload: true }), 1],
    ['the current address, rebuilt', (nav) => nav.go('/login', { reload: true }), 1],
    ['the current state by name, rebuilt', (nav) => nav.state('login', {}, { reload: true }), 1],
    ['a rebuild of the current screen', (nav) => nav.reload(), 1],
    ['the current address again, not rebuilt: nothing is shown anew', (nav) => nav.go('/login'), 0],
  ])('%s', async (_name, move, times) => {
    const { nav, entries } = await at('/login');
    move(nav);
    await settle();
    expect(entries).toHaveLength(times);
  });
});
