import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { normalisePath } from '../services/ui/navigation';
import type { Navigator } from '../core/navigation';
import { SCREENS } from './screens';
import type { EntryKind, KeptSlot, PageNavigation, ScreenEntry } from '../core/screen';
import { createPageWatch, type PageWatch } from './page-watch';

/** What Ionic's own router tells of the navigation that has just arrived. */
export interface IonRouteInfo {
  pathname?: string;
  routerAction?: string;
  routerDirection?: string;
}

/** The part of Ionic's navigation manager (the router's "navManager") that navigation reads. */
export interface IonNavManager {
  getCurrentRouteInfo(): IonRouteInfo | undefined;
}

export interface RouterNavigator extends Navigator, PageNavigation {
  /** Ionic's router for the root navigation, and its manager, which tells a return from an entry. */
  attachIonRouter(r: UseIonRouterResult, manager?: IonNavManager): void;
  /**
   * Runs fn before every screen is shown: each navigation, and a rebuild of
   * the current screen, which the router itself ends without its guards.
   */
  beforeEntry(fn: () => void): void;
}

type Params = ScreenEntry['params'];
/** Parameters that travel beside the address, in the history's state. */
type Extras = Record<string, string | null>;

const text = (v: unknown) => (Array.isArray(v) ? v.join('/') : String(v ?? ''));

/** The parameters a state takes beside its address, with their defaults. */
const besideAddress = (name: string): Params => SCREENS.find((s) => s.name === name)?.params ?? {};

/** How long the screen logic's navigations wait for one of the user's own to arrive, at most. */
const USER_FIRST_MS = 5000;

/**
 * Navigation of the running app over vue-router and Ionic's stack.
 *
 * Every arrival is told to the pages as an entry, a return (back in the
 * history, or a tab shown again) or a reload, with the state's parameters.
 * A navigation asked for while the page of the one before is still coming in
 * (being set up, or animated by the framework) waits until that page shows,
 * so that each one ends with its page shown and the page it left hidden. The
 * screen logic's navigations run one after another in the order asked; one
 * that the user has overtaken (a tab or a back button took him elsewhere
 * after it was asked) is dropped, and none starts while one of the user's is
 * on its way, so the user's later choice wins.
 */
export function createRouterNavigator(router: Router, watch: PageWatch = createPageWatch()): RouterNavigator {
  const listeners = new Set<{ path: string; fn: (entry: ScreenEntry) => void }>();
  const entries = new Map<string, ScreenEntry>();
  const slot: KeptSlot = { holder: null };
  const entryHooks: Array<() => void> = [];
  let latest: ScreenEntry | undefined;
  let serial = 0;
  let ion: UseIonRouterResult | null = null;
  let manager: IonNavManager | null = null;
  let rootNext = false;
  /** The address the screen logic's navigation under way goes to, and whether it asked for a rebuild. */
  let ours: { to: string; reload: boolean } | null = null;
  /** The browser went back in its history (its own button, or Ionic's back): the arrival is a return. */
  let popped = false;
  /** The screen logic's navigations, one after another. */
  let queue: Promise<unknown> = Promise.resolve();
  /** The user's own navigations on their way (a tab, a back button, an address). */
  const theirs = new Set<RouteLocationNormalized>();
  let theirsDone: Array<() => void> = [];
  /** The latest arrival that the user's own navigation brought. */
  let theirLatest = 0;

  const entering = () => {
    for (const fn of entryHooks) fn();
  };

  const publish = (entry: ScreenEntry) => {
    serial = entry.serial;
    latest = entry;
    entries.set(entry.path, entry);
    watch.expect(entry.path);
    // the pages left first: a page kept for a return takes its place before the page arrived at looks
    const all = [...listeners];
    for (const l of all) if (l.path !== entry.path) l.fn(entry);
    for (const l of all) if (l.path === entry.path) l.fn(entry);
  };

  /** The parameters beside the address: those the navigation carried, else, on a return, those of the last arrival there. */
  const paramsOf = (to: RouteLocationNormalized, kind: EntryKind): Params => {
    const defaults = besideAddress(String(to.name ?? ''));
    const state = router.options.history.state ?? {};
    const before = kind === 'back' || kind === 'tab' ? entries.get(to.path)?.params : undefined;
    const out: Params = { ...defaults };
    for (const k of Object.keys(defaults)) {
      const v = state[k];
      if (typeof v === 'string' || typeof v === 'boolean') out[k] = v;
      else if (v === null) out[k] = defaults[k];
      else if (before && k in before) out[k] = before[k];
    }
    for (const [k, v] of Object.entries(to.params)) out[k] = text(v);
    return out;
  };

  const isOurs = (to: RouteLocationNormalized) => !!ours && (ours.to === to.fullPath || ours.to === to.redirectedFrom?.fullPath);

  const kindOf = (to: RouteLocationNormalized): EntryKind => {
    if (isOurs(to) && ours?.reload) return 'reload';
    const info = manager?.getCurrentRouteInfo();
    if (info && info.pathname === to.path) {
      if (info.routerDirection === 'back') return 'back';
      // a tab button shows its tab at the screen it was left on
      if (info.routerAction === 'push' && info.routerDirection === 'none') return 'tab';
      return 'new';
    }
    return popped ? 'back' : 'new';
  };

  const theirsArrived = (to: RouteLocationNormalized) => {
    theirs.delete(to);
    for (const t of [...theirs]) if (t.fullPath === to.fullPath || t.fullPath === to.redirectedFrom?.fullPath) theirs.delete(t);
    if (theirs.size > 0) return;
    const done = theirsDone;
    theirsDone = [];
    for (const fn of done) fn();
  };
  /** Resolves once none of the user's own navigations is on its way (or after a time limit). */
  const noneOfTheirs = () =>
    theirs.size === 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const t = setTimeout(resolve, USER_FIRST_MS);
          theirsDone.push(() => {
            clearTimeout(t);
            resolve();
          });
        });

  router.options.history.listen((_to, _from, info) => {
    popped = info.direction === 'back';
  });
  router.beforeEach((to) => {
    if (!isOurs(to)) theirs.add(to);
    // the page of the navigation before shows before the next one starts
    return watch.settled();
  });
  router.beforeEach(() => entering());
  router.afterEach((to, _from, failure) => {
    const mine = isOurs(to);
    const kind = failure ? null : kindOf(to);
    popped = false;
    if (kind !== null) publish({ serial: serial + 1, path: to.path, name: String(to.name ?? ''), kind, params: paramsOf(to, kind) });
    if (kind !== null && !mine) theirLatest = serial;
    theirsArrived(to);
  });
  // a guard that throws ends its navigation without afterEach; the error is still told
  router.onError((e, to) => {
    theirsArrived(to);
    console.error(e);
  });

  /** A rebuild of the screen shown, once the page of the navigation before shows. */
  const rebuildHere = async () => {
    await watch.settled();
    const to = router.currentRoute.value;
    const here = latest?.path === to.path ? latest : undefined;
    entering();
    publish({ serial: serial + 1, path: to.path, name: String(to.name ?? ''), kind: 'reload', params: here ? here.params : paramsOf(to, 'new') });
  };

  const push = async (to: string | (RouteLocationRaw & { state?: Extras }), reload?: boolean) => {
    const target = router.resolve(to);
    const extras = typeof to === 'string' ? {} : (to.state ?? {});
    const stateNow = router.options.history.state ?? {};
    const extrasDiffer = Object.entries(extras).some(([k, v]) => (stateNow[k] ?? null) !== (v ?? null));
    const same = target.fullPath === router.currentRoute.value.fullPath;
    if (same && !extrasDiffer) {
      // the address shown: nothing to do but a rebuild, when asked for
      rootNext = false;
      if (reload) await rebuildHere();
      return;
    }
    ours = { to: target.fullPath, reload: !!reload };
    try {
      if (rootNext && ion) {
        rootNext = false;
        // Ionic's navigate gives nothing to wait on: the arrival does.
        const arrived = new Promise<void>((resolve) => {
          const off = router.afterEach(() => {
            off();
            resolve();
          });
        });
        ion.navigate(to as never, 'root', 'replace');
        await arrived;
        return;
      }
      const location = typeof to === 'string' ? { path: target.path, query: target.query, hash: target.hash } : to;
      // other parameters beside the address shown are an entry of their own
      await router.push({ ...location, force: same } as RouteLocationRaw).catch(() => undefined);
    } finally {
      ours = null;
    }
  };

  /** After every navigation of the screen logic asked before it, unless the user has gone elsewhere since it was asked. */
  const queued = (run: () => Promise<void>) => {
    const askedAt = serial;
    queue = queue
      .then(async () => {
        // a navigation of the user's just started reaches the guards first, so it is seen on its way
        await new Promise((r) => setTimeout(r, 0));
        await noneOfTheirs();
        if (theirLatest > askedAt) return;
        await run();
      })
      .catch((e) => console.error('a navigation failed', e));
  };

  return {
    attachIonRouter(r, m) {
      ion = r;
      manager = m ?? null;
    },
    go(path, opts) {
      queued(() => push(normalisePath(path), opts?.reload));
    },
    state(name, params = {}, opts) {
      const screen = SCREENS.find((s) => s.name === name);
      const inAddress = new Set([...(screen?.address.matchAll(/:([A-Za-z]+)/g) ?? [])].map((m) => m[1]));
      const addressParams: Record<string, string> = {};
      const extra: Extras = {};
      for (const [k, v] of Object.entries(params)) (inAddress.has(k) ? addressParams : extra)[k] = v;
      // parameters beside the address that this navigation does not give go back to their defaults
      for (const k of Object.keys(screen?.params ?? {})) if (!(k in extra)) extra[k] = null;
      queued(() => push({ name, params: addressParams, state: extra }, opts?.reload));
    },
    reload() {
      queued(rebuildHere);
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
      for (const [k, v] of Object.entries(r.params)) params[k] = text(v);
      return { name: String(r.name ?? ''), path: r.path, params };
    },
    entry(path) {
      return path === undefined ? latest : entries.get(path);
    },
    onEntry(path, fn) {
      const l = { path, fn };
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    slot,
    registerPage: (path, el) => watch.register(path, el),
    pageEntered: (path) => watch.entered(path),
  };
}
