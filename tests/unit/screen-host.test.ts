/*
 * Tests the two layers that run a screen: a life, which owns timers and leave actions, and a host,
 * which decides when to build, leave and rebuild the screen. Fake timers make the life's ticks
 * exact. For the host, hosted() supplies counters for visits and reload requests; a test moves a
 * counter first and then sends the matching signal, and the log shows the order of builds and
 * leaves.
 */
import { describe, test, expect, beforeEach, afterEach, vi } from 'vitest';
import { createScreenLife, createScreenHost, type ScreenMarks } from '../../src/components/screen-host';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('screen lifecycle', () => {
  test('stop ends every timer and runs every leave action once; while stopped nothing starts and a leave action runs at once', async () => {
    const life = createScreenLife();
    const ticks: string[] = [];
    life.interval(() => ticks.push('poll'), 1000);
    life.timeout(() => ticks.push('once'), 1500);
    const left: string[] = [];
    life.onLeave(() => left.push('listener'));
    // The failing action sits between two good ones, so "subscription" in the list below proves
    // that stop goes on after an error.
    life.onLeave(() => {
      throw new Error('a broken leave action');
    });
    life.onLeave(() => left.push('subscription'));
    await vi.advanceTimersByTimeAsync(2000);
    // The interval fires at 1000 and 2000 ms and the timeout at 1500 ms, which puts "once" between
    // the two polls.
    expect(ticks).toEqual(['poll', 'once', 'poll']);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    life.stop();
    life.stop();
    expect(left).toEqual(['listener', 'subscription']);
    expect(life.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    life.interval(() => ticks.push('late poll'), 1000);
    life.timeout(() => ticks.push('late once'), 1000);
    life.onLeave(() => left.push('late listener'));
    expect(left).toEqual(['listener', 'subscription', 'late listener']);
    expect(vi.getTimerCount()).toBe(0);

    life.resume();
    // After resume the same life takes timers again. The returned function cancels this interval,
    // so the five further seconds add no tick.
    const stop = life.interval(() => ticks.push('again'), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual(['poll', 'once', 'poll', 'again']);
  });

  test('a timeout that has fired, or been cancelled, is stopped no more', async () => {
    const life = createScreenLife();
    const fired = vi.fn();
    const cancel = life.timeout(fired, 100);
    cancel();
    life.timeout(fired, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A screen host over marks the test moves, recording builds and leaves. */
function hosted(kept: boolean) {
  let visit = 1;
  const asked = new Map<string, number>();
  // The host reads both counters through these functions, so it sees their present value at each
  // signal and can tell a new visit or request from one already handled.
  const marks: ScreenMarks = { visit: () => visit, reloads: (n) => asked.get(n) ?? 0 };
  const log: string[] = [];
  let builds = 0;
  let current = true;
  const host = createScreenHost({
    name: 'tab.home',
    kept,
    marks,
    build: (life) => {
      const n = ++builds;
      log.push(`build ${n}`);
      // Each build registers an action on its life as well as returning its own leave, so the log
      // shows that leave runs before the life stops.
      life.onLeave(() => log.push(`life ${n} stopped`));
      return { n, leave: () => log.push(`leave ${n}`) };
    },
    publish: () => undefined,
    isCurrent: () => current,
  });
  return {
    host,
    log,
    /** A navigation arrives: a new visit. */
    arrive: () => void visit++,
    ask: (name = 'tab.home') => void asked.set(name, (asked.get(name) ?? 0) + 1),
    away: () => void (current = false),
  };
}

describe('screen host', () => {
  test.each([
    // a screen that is not kept, mounted in another tab and shown again with a reload
    ['entry heard before the reload', false, ['entered', 'reloadAsked', 'entered']],
    ['reload heard before the entry', false, ['reloadAsked', 'entered', 'entered']],
    ['a kept screen, entry first', true, ['entered', 'reloadAsked']],
    ['a kept screen, reload first', true, ['reloadAsked', 'entered']],
  ] as const)('a reload from another tab builds once: %s', (_name, kept, signals) => {
    const h = hosted(kept);
    h.host.left();
    h.ask();
    h.arrive();
    // All these signals belong to one visit and one reload request. The first build comes from
    // creating the host, so whichever signal arrives first, just one more build may follow.
    for (const s of signals) h.host[s]();
    expect(h.log).toEqual(['build 1', 'leave 1', 'life 1 stopped', 'build 2']);
  });

  test('a reload of the screen shown, without navigation, rebuilds it once; the old build leaves first', () => {
    const h = hosted(true);
    h.ask();
    h.host.reloadAsked();
    // The reload counter has not moved since the signal before, so this one must change nothing.
    h.host.reloadAsked();
    expect(h.log).toEqual(['build 1', 'leave 1', 'life 1 stopped', 'build 2']);
  });

  test('a screen not shown does not rebuild on a reload, nor on one of another screen', () => {
    const h = hosted(false);
    h.ask('tab.profile');
    h.host.reloadAsked();
    h.away();
    // Now the request does name this screen, but isCurrent gives false, so the signal still must
    // not build.
    h.ask();
    h.host.reloadAsked();
    expect(h.log).toEqual(['build 1']);
  });

  test('entries: a screen not kept builds anew on each, a kept one goes on; each leave once', () => {
    const fresh = hosted(false);
    const kept = hosted(true);
    for (const h of [fresh, kept]) {
      // Each round sends left and entered twice within one visit; the repeats must have no effect.
      for (let i = 0; i < 2; i++) {
        h.host.left();
        h.host.left();
        h.arrive();
        h.host.entered();
        h.host.entered();
      }
    }
    expect(fresh.log).toEqual(['build 1', 'leave 1', 'life 1 stopped', 'build 2', 'leave 2', 'life 2 stopped', 'build 3']);
    // The second leave logs no "life 1 stopped": that action was registered during the only build
    // and was used up by the first stop.
    expect(kept.log).toEqual(['build 1', 'leave 1', 'life 1 stopped', 'leave 1']);
  });
});
