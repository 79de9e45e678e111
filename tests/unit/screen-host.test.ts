/*
 * Checks the two halves of screen handling: a life, which owns timers and leave actions, and a
 * host, which builds, keeps or drops the logic of one page. The pages() helper sets up several
 * hosts over one shared slot and passes them arrivals with rising serials, logging builds and
 * leaves. Most host cases are a list of arrivals compared with the complete log, so a surplus
 * build or a missing leave fails just as a wrong order does. Fake timers make ticks and the count
 * of pending timers exact.
 */
import { describe, test, expect, beforeEach, afterEach, vi } from 'vitest';
import { createScreenLife, createScreenHost, type ScreenHost } from '../../src/components/screen-host';
import type { EntryKind, KeptSlot, ScreenEntry, ScreenLife } from '../../src/core/screen';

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
    // Sits between two working actions to prove that a throw does not keep the later ones from
    // running.
    life.onLeave(() => {
      throw new Error('a broken leave action');
    });
    life.onLeave(() => left.push('subscription'));
    await vi.advanceTimersByTimeAsync(2000);
    // The interval fires at 1000 and 2000 ms and the timeout at 1500, hence poll, once, poll.
    expect(ticks).toEqual(['poll', 'once', 'poll']);

    // Keeps console.error quiet while stop() meets the throwing action.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    life.stop();
    // The second call must find nothing left to run; otherwise the list below would hold each name
    // twice.
    life.stop();
    expect(left).toEqual(['listener', 'subscription']);
    expect(life.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // Both calls are made on a stopped life and must create no timer, which the count of 0 below
    // confirms.
    life.interval(() => ticks.push('late poll'), 1000);
    life.timeout(() => ticks.push('late once'), 1000);
    life.onLeave(() => left.push('late listener'));
    expect(left).toEqual(['listener', 'subscription', 'late listener']);
    expect(vi.getTimerCount()).toBe(0);

    // After resume the same life accepts timers again. The function returned by interval ends that
    // one timer, so the further 5000 ms add no tick.
    life.resume();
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
    // Cancelled before it is due, so the single call counted below comes from the second timeout
    // alone.
    cancel();
    life.timeout(fired, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Pages at addresses, each with its screen host over one shared slot, and a
 * navigation that tells every page of each arrival, as the app's does.
 * Records each build with its parameters and each leave.
 */
function pages(spec: Record<string, { kept: boolean; name?: string }>) {
  // One slot object goes to all the hosts, which is how keeping one screen pushes out another.
  const slot: KeptSlot = { holder: null };
  const log: string[] = [];
  let serial = 0;
  let latest: ScreenEntry = { serial: 0, path: '', name: '', kind: 'new', params: {} };
  const hosts = new Map<string, ScreenHost<{ n: number; params: ScreenEntry['params'] }>>();
  let builds = 0;
  // Plays one navigation: it makes the entry, tells the other hosts, then the target's own host,
  // and creates that host if there is none. Telling the others first lets the old screen leave,
  // and perhaps take the slot, before the target decides whether to build.
  const arrive = (path: string, kind: EntryKind = 'new', params: ScreenEntry['params'] = {}) => {
    latest = { serial: ++serial, path, name: spec[path]?.name ?? path, kind, params };
    // the pages left hear it first, as the app's navigation tells them
    for (const [at, h] of hosts) if (at !== path) h.arrived(latest);
    // Does nothing for a page not created yet. Such a page gets the entry when it is created
    // below, so this helper hands no page the same arrival twice.
    hosts.get(path)?.arrived(latest);
    // a page the framework does not hold yet is made for the arrival
    if (!hosts.has(path) && spec[path]) {
      hosts.set(
        path,
        createScreenHost({
          path,
          kept: spec[path].kept,
          slot,
          entry: latest,
          build: (life, entry) => {
            // Counts builds over all hosts, so "build 4" is the fourth build of the test,
            // whichever page made it.
            const n = ++builds;
            log.push(`build ${n} ${entry.name}${Object.keys(entry.params).length ? ' ' + JSON.stringify(entry.params) : ''}`);
            // Registered on the life, so it is logged once per build, whereas the leave function
            // returned below is logged at each leave.
            life.onLeave(() => log.push(`life ${n} stopped`));
            return { n, params: entry.params, leave: () => log.push(`leave ${n}`) };
          },
          publish: () => undefined,
        }),
      );
    }
  };
  /** The framework drops a page (a back navigation, a root navigation). */
  const drop = (path: string) => {
    // Disposes before removing the host from the map; a second drop of the same path finds no host
    // and does nothing.
    hosts.get(path)?.dispose();
    hosts.delete(path);
  };
  const scope = (path: string) => hosts.get(path)?.scope;
  return { arrive, drop, scope, log, slot, latest: () => latest };
}

describe('screen host', () => {
  // The two lines logged when a build is left for the first time. A kept screen that was shown
  // again logs only "leave n" at its next leave, since its life's action is already used up.
  const L = (n: number) => [`leave ${n}`, `life ${n} stopped`];
  // Each row holds a title, the arrivals in order and the full log. In the row about keeping at
  // most one screen, list is build 1 and gives up the slot when detail, build 2, is left for
  // profile. The tab move back to detail therefore builds nothing, while the return to list has to
  // make build 4.
  test.each<[string, Array<[string, EntryKind, ScreenEntry['params']?]>, string[]]>([
    [
      'a new entry to a kept screen builds it anew; only the return shows it as it was',
      [
        ['/list', 'new'],
        ['/detail', 'new'],
        ['/list', 'back'],
        ['/home', 'new'],
        ['/list', 'new'],
      ],
      // a leave action runs once: the one of the build ran at the first leave
      ['build 1 list', ...L(1), 'build 2 detail', ...L(2), 'leave 1', 'build 3 home', ...L(3), 'build 4 list'],
    ],
    ['a return to a screen that is not kept builds it anew', [['/home', 'new'], ['/detail', 'new'], ['/home', 'back']], ['build 1 home', ...L(1), 'build 2 detail', ...L(2), 'build 3 home']],
    ['a reload builds anew, a kept screen shown at the time too', [['/list', 'new'], ['/list', 'reload'], ['/detail', 'reload']], ['build 1 list', ...L(1), 'build 2 list', ...L(2), 'build 3 detail']],
    [
      'a state entered again with other parameters beside its address builds new logic with them',
      [
        ['/list', 'new'],
        ['/detail', 'new', { id: 'A' }],
        ['/home', 'back'],
        ['/list', 'new'],
        ['/detail', 'new', { id: 'B' }],
        // the address shown, entered again with other parameters, is another screen too
        ['/detail', 'new', { id: 'C' }],
        // and a return to it with what it shows is not
        ['/detail', 'back', { id: 'C' }],
      ],
      ['build 1 list', ...L(1), 'build 2 detail {"id":"A"}', ...L(2), 'build 3 home', ...L(3), 'build 4 list', ...L(4), 'build 5 detail {"id":"B"}', ...L(5), 'build 6 detail {"id":"C"}'],
    ],
    ['a tab shown again at a kept screen shows it as it was', [['/list', 'new'], ['/profile', 'tab'], ['/list', 'tab']], ['build 1 list', ...L(1), 'build 2 profile', ...L(2)]],
    [
      'at most one screen is kept: a kept screen that is not the one returned to starts afresh',
      [
        ['/list', 'new'],
        ['/detail', 'new'],
        // the detail is left for another tab: it takes the list's place
        ['/profile', 'tab'],
        ['/detail', 'tab'],
        ['/list', 'back'],
      ],
      ['build 1 list', ...L(1), 'build 2 detail', ...L(2), 'build 3 profile', ...L(3), 'leave 2', 'build 4 list'],
    ],
    [
      'a screen gone back from is not kept: shown again later, it starts afresh',
      [
        ['/step2', 'new'],
        ['/step3', 'new'],
        ['/step2', 'back'],
        ['/step3', 'new'],
        ['/step2', 'back'],
        ['/step3', 'tab'],
      ],
      ['build 1 step2', ...L(1), 'build 2 step3', ...L(2), 'leave 1', 'build 3 step3', ...L(3), 'leave 1', 'build 4 step3'],
    ],
    [
      'two states of one logic: each entry builds it for its own state',
      [
        ['/user', 'new'],
        ['/user_signup', 'new'],
        ['/user', 'back'],
      ],
      ['build 1 user', ...L(1), 'build 2 user_signup', ...L(2), 'build 3 user'],
    ],
  ])('%s', (_name, moves, expected) => {
    // The kept flag only permits keeping. The way a screen is left counts too: step3 is marked
    // kept, yet going back from it makes its next showing a new build.
    const p = pages({
      '/home': { kept: false, name: 'home' },
      '/profile': { kept: false, name: 'profile' },
      '/list': { kept: true, name: 'list' },
      '/detail': { kept: true, name: 'detail' },
      '/step2': { kept: true, name: 'step2' },
      '/step3': { kept: true, name: 'step3' },
      '/user': { kept: false, name: 'user' },
      '/user_signup': { kept: false, name: 'user_signup' },
    });
    for (const [path, kind, params] of moves) p.arrive(path, kind, params ?? {});
    expect(p.log).toEqual(expected);
  });

  test('one arrival heard twice is one entry; a page the framework drops leaves once and frees the slot', () => {
    const p = pages({ '/list': { kept: true, name: 'list' }, '/detail': { kept: true, name: 'detail' } });
    p.arrive('/list');
    p.arrive('/detail');
    // The list was left by a forward move, so it now holds the slot although it is off screen.
    expect(p.slot.holder).not.toBeNull();
    p.drop('/list');
    p.drop('/list');
    expect(p.slot.holder).toBeNull();
    // The list's leave lines date from the arrival at detail; dropping it afterwards must add
    // none. Detail is still shown and so has no leave line.
    expect(p.log).toEqual(['build 1 list', ...L(1), 'build 2 detail']);
  });

  test('a screen shown as it was starts its timers again; a left one starts none', async () => {
    const slot: KeptSlot = { holder: null };
    const ticks: string[] = [];
    const entry = (serial: number, path: string, kind: EntryKind): ScreenEntry => ({ serial, path, name: path, kind, params: {} });
    let life: ScreenLife | null = null;
    const host = createScreenHost({
      path: '/list',
      kept: true,
      slot,
      entry: entry(1, '/list', 'new'),
      // Hands the life out to the test and returns an empty object as the logic.
      build: (l) => ((life = l), {}),
      publish: () => undefined,
    });
    // An arrival at another path means this page is left, so its life is stopped and the interval
    // asked for next must never tick.
    host.arrived(entry(2, '/detail', 'new'));
    life!.interval(() => ticks.push('while left'), 100);
    host.arrived(entry(3, '/list', 'back'));
    // The return shows the kept screen without building, so the variable still refers to the first
    // life, which must be running again.
    life!.interval(() => ticks.push('shown again'), 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(ticks).toEqual(['shown again']);
    host.dispose();
    // Disposing while the screen is shown must also end the interval that was just ticking.
    expect(vi.getTimerCount()).toBe(0);
  });
});
