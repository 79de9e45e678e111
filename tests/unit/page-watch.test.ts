// @vitest-environment happy-dom
import { describe, test, expect, beforeEach, afterEach, vi } from 'vitest';
import { createPageWatch, isShown, showOnly, type PageWatchTimes } from '../../src/app/page-watch';

/**
 * Short times, kept a factor of ten apart, so that a test can tell a poll, the grace and the limit
 * from one another.
 */
const TIMES: PageWatchTimes = { pollMs: 10, graceMs: 100, limitMs: 1000 };

/**
 * The shell's outlet with the tabs page and the login, the tabs' outlet with
 * two screens, as the framework draws them: a page element per screen.
 */
function outlets() {
  // At the start the login and the tabs page are both drawn, as is home; only detail is hidden.
  // Each test changes the classes from there.
  document.body.innerHTML = `
    <ion-router-outlet id="main">
      <div class="ion-page" id="login"></div>
      <div class="ion-page" id="tabs"><ion-tabs><ion-router-outlet id="inner">
        <div class="ion-page" id="home"></div>
        <div class="ion-page ion-page-hidden" id="detail"></div>
      </ion-router-outlet></ion-tabs></div>
    </ion-router-outlet>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  // show takes off both classes, since a page marked invisible is not shown either, even when it
  // is not hidden.
  return { el, hide: (id: string) => el(id).classList.add('ion-page-hidden'), show: (id: string) => el(id).classList.remove('ion-page-hidden', 'ion-page-invisible') };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a page is shown when it is drawn and nothing is drawn beside it, up to the shell', () => {
  // All rows ask about home. Its own classes are untouched in the second, third and last rows,
  // where a page beside it or the hidden tabs page around it decides the answer.
  test.each<[string, (o: ReturnType<typeof outlets>) => void, boolean]>([
    ['the screen and the tabs page alone in their outlets', (o) => o.hide('login'), true],
    ['the login still drawn beside the tabs page', () => undefined, false],
    ['the screen left still drawn beside it', (o) => (o.hide('login'), o.show('detail')), false],
    ['the screen waiting for its transition', (o) => (o.hide('login'), o.el('home').classList.add('ion-page-invisible')), false],
    ['the tabs page hidden', (o) => (o.hide('tabs'), o.show('login')), false],
  ])('%s', (_name, arrange, shown) => {
    const o = outlets();
    arrange(o);
    expect(isShown(o.el('home'))).toBe(shown);
  });

  test('putting it right shows the page and each page holding it, and hides the others', () => {
    const o = outlets();
    o.show('detail');
    // The page holding detail is made invisible as well, so showOnly has to put right the outer
    // outlet and not just the inner one.
    o.el('tabs').classList.add('ion-page-invisible');
    showOnly(o.el('detail'));
    expect(isShown(o.el('detail'))).toBe(true);
    expect(['login', 'home'].map((id) => o.el(id).classList.contains('ion-page-hidden'))).toEqual([true, true]);
    expect(o.el('home').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('page watch', () => {
  test('a navigation waits until the page due shows; with none due it goes at once', async () => {
    const o = outlets();
    const watch = createPageWatch(TIMES);
    let settled = false;
    // With fake timers nothing advances here, so this await would hang if settled() needed a timer
    // when no page is due.
    await watch.settled();
    watch.register('/tab/detail', o.el('detail'));
    watch.expect('/tab/detail');
    void watch.settled().then(() => (settled = true));
    // Five polls pass while detail is still hidden, well short of the 1000 ms limit, so the
    // navigation must still be waiting.
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).toBe(false);
    // the framework's transition ends: the detail drawn, the home and the login hidden
    o.show('detail');
    o.hide('home');
    o.hide('login');
    // One poll is enough to notice the finished transition.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(true);
    // Once the page shows, no timer may be left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The number is the time at which the page is put right: graceMs counted from entered(), or
  // limitMs when that call does not come.
  test.each<[string, (watch: ReturnType<typeof createPageWatch>) => void, number]>([
    ['the framework has finished with the page and left another drawn: put right after the grace', (w) => w.entered('/tab/detail'), 100],
    ['the framework never says: put right at the time limit', () => undefined, 1000],
  ])('%s', async (_name, signal, after) => {
    const o = outlets();
    const watch = createPageWatch(TIMES);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    watch.register('/tab/detail', o.el('detail'));
    watch.expect('/tab/detail');
    // Detail is now drawn, but home and the login are too, so it does not count as shown and the
    // watch has to step in.
    o.show('detail');
    signal(watch);
    let settled = false;
    void watch.settled().then(() => (settled = true));
    // The checks fall 20 ms either side of the due time, at 80 and 120 ms or at 980 and 1020 ms,
    // which leaves room for the 10 ms polling.
    await vi.advanceTimersByTimeAsync(after - 20);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(settled).toBe(true);
    expect(isShown(o.el('detail'))).toBe(true);
  });

  test('a page not there at the time limit lets the navigation go on all the same', async () => {
    outlets();
    const watch = createPageWatch(TIMES);
    // This path has no registered element, so there is nothing to show or put right; waiting for
    // ever would block the navigation. One poll beyond the limit, 1010 ms, must release it.
    watch.expect('/tab/never');
    let settled = false;
    void watch.settled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(TIMES.limitMs + TIMES.pollMs);
    expect(settled).toBe(true);
  });
});
