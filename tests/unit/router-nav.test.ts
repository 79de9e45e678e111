/*
 * Runs the navigator over a real vue-router on memory history and checks what its hooks hear. The
 * helper at() opens a start path, creates the navigator, then collects beforeEntry calls in
 * entries and onEntry calls in arrivals. Tests move through nav, or through the router to act as
 * the user, wait with settle() and compare the lists. The page watch decides when a page counts as
 * shown: shownWatch never holds a navigation back, while heldWatch makes the next one wait until
 * the test calls shown().
 */
import { describe, test, expect } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createRouterNavigator, type RouterNavigator } from '../../src/app/router-nav';
import type { PageWatch } from '../../src/app/page-watch';
import type { ScreenEntry } from '../../src/core/screen';

/**
 * An empty render is enough, because no app is mounted and the router only needs a component for
 * each route.
 */
const page = { render: () => null };

/** A page watch whose pages show when the test says so. */
function heldWatch() {
  // The path last passed to expect() and not yet shown; null means that nothing is awaited.
  let due: string | null = null;
  let waiters: Array<() => void> = [];
  const watch: PageWatch = {
    register: () => () => undefined,
    entered: () => undefined,
    expect: (path) => void (due = path),
    // With nothing due the promise is already resolved. Otherwise its resolver is parked in
    // waiters until shown() runs, so the caller stays suspended for as long as the test wants.
    settled: () => (due === null ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
  };
  return {
    watch,
    due: () => due,
    shown() {
      // The due path is cleared and the list swapped before the waiters are released, so a
      // settled() call made after this for a new page joins a fresh list and waits for the next
      // shown().
      due = null;
      const w = waiters;
      waiters = [];
      for (const fn of w) fn();
    },
  };
}

/** A watch whose pages show at once. */
const shownWatch = (): PageWatch => ({ register: () => () => undefined, entered: () => undefined, expect: () => undefined, settled: () => Promise.resolve() });

async function at(path: string, watch: PageWatch = shownWatch()): Promise<{ nav: RouterNavigator; router: ReturnType<typeof createRouter>; entries: string[]; arrivals: ScreenEntry[] }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: page },
      { path: '/tab/home', name: 'tab.home', component: page },
      { path: '/tab/policy-home', name: 'tab.policy_home', component: page },
      { path: '/tab/policy-detail-home', name: 'tab.policy_detail_home[1]', component: page },
      { path: '/tab/news/:newsId', name: 'tab.news', component: page },
    ],
  });
  // The start path is reached before the navigator and its listeners exist, so both lists hold
  // only what the test itself causes.
  await router.push(path);
  const nav = createRouterNavigator(router, watch);
  const entries: string[] = [];
  nav.beforeEntry(() => entries.push(router.currentRoute.value.path));
  const arrivals: ScreenEntry[] = [];
  // The path check keeps one record per arrival: a listener called for an arrival at some other
  // path adds nothing.
  for (const p of ['/login', '/tab/home', '/tab/policy-home', '/tab/policy-detail-home', '/tab/news/1', '/tab/news/2']) nav.onEntry(p, (e) => void (e.path === p && arrivals.push(e)));
  return { nav, router, entries, arrivals };
}

/** Lets navigations started without a promise to wait on arrive. */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('the view-change hook runs before every screen is shown', () => {
  // The number is how many beforeEntry calls the move must cause from /login, where 0 means the
  // hook stays silent.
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

describe('each arrival is told as an entry, a return or a reload', () => {
  // Gives lines such as "new /tab/policy-detail-home A". Only an undefined id is left out, so a
  // null id prints as "null", which the last expected line below relies on.
  const seen = (arrivals: ScreenEntry[]) => arrivals.map((e) => `${e.kind} ${e.path}${e.params.id !== undefined ? ' ' + e.params.id : ''}`);

  test('entries, a return through the history, a reload; the parameters beside the address come back with the return', async () => {
    const { nav, router, arrivals } = await at('/tab/home');
    nav.go('/tab/policy-home');
    nav.state('tab.policy_detail_home[1]', { id: 'A' });
    await settle();
    nav.go('/tab/home');
    nav.go('/tab/policy-home');
    nav.state('tab.policy_detail_home[1]', { id: 'B' });
    // the same state with other parameters beside its address is an entry of its own
    nav.state('tab.policy_detail_home[1]', { id: 'C' });
    // The history now ends with the same path twice, first with id B and then with C, so one step
    // back must restore B although the address does not change.
    await settle();
    // back in the history, as the browser's button or Ionic's back goes
    router.back();
    await settle();
    // Both ways of reloading must keep id B, the one the return brought back.
    nav.go('/tab/policy-detail-home', { reload: true });
    nav.reload();
    // by address, the parameter beside it takes its default
    nav.go('/tab/home');
    nav.go('/tab/policy-detail-home');
    await settle();
    expect(seen(arrivals)).toEqual([
      'new /tab/policy-home',
      'new /tab/policy-detail-home A',
      'new /tab/home',
      'new /tab/policy-home',
      'new /tab/policy-detail-home B',
      'new /tab/policy-detail-home C',
      'back /tab/policy-detail-home B',
      'reload /tab/policy-detail-home B',
      'reload /tab/policy-detail-home B',
      'new /tab/home',
      'new /tab/policy-detail-home null',
    ]);
    // Serials must never fall from one arrival to the next. The numeric comparator matters, since
    // a plain sort compares text and would put 10 before 9.
    expect(arrivals.map((e) => e.serial)).toEqual([...arrivals.map((e) => e.serial)].sort((a, b) => a - b));
  });

  test('a navigation asked while the page of the one before is not shown yet waits for it, then both arrive in order', async () => {
    const held = heldWatch();
    const { nav, arrivals } = await at('/login', held.watch);
    nav.go('/tab/home');
    await settle();
    // The route has changed but its page is still due, which is the state in which later requests
    // have to queue.
    expect(held.due()).toBe('/tab/home');
    nav.go('/tab/news/1');
    nav.go('/tab/news/2');
    await settle();
    expect(seen(arrivals)).toEqual(['new /tab/home']);
    // One shown() lets exactly one queued navigation through: the arrival at news/1 makes its own
    // page due, so news/2 waits for the second call.
    held.shown();
    await settle();
    expect(seen(arrivals)).toEqual(['new /tab/home', 'new /tab/news/1']);
    held.shown();
    await settle();
    expect(seen(arrivals)).toEqual(['new /tab/home', 'new /tab/news/1', 'new /tab/news/2']);
    expect(nav.current().path).toBe('/tab/news/2');
  });

  test("the user's own navigation, asked later, wins over one of the logic still waiting: it is neither cancelled nor undone", async () => {
    const held = heldWatch();
    const { nav, router, arrivals } = await at('/login', held.watch);
    nav.go('/tab/home');
    await settle();
    // the home's logic asks for a news item while the home page is still coming in; then the user taps a tab
    nav.go('/tab/news/1');
    // This goes to the router directly and so does not queue behind the held home page, unlike the
    // nav.go before it.
    void router.push('/tab/policy-home');
    await settle();
    held.shown();
    await settle();
    // Shows the page the user went to as well, so the absence of news/1 below means it was dropped
    // and is not merely still waiting.
    held.shown();
    await settle();
    expect(seen(arrivals)).toEqual(['new /tab/home', 'new /tab/policy-home']);
    // what the logic asks afterwards goes as usual
    nav.go('/tab/news/2');
    await settle();
    expect(seen(arrivals).at(-1)).toBe('new /tab/news/2');
  });
});
