import type { KeptSlot, ScreenEntry, ScreenLife } from '../core/screen';

/** The timers and leave actions of one build of a screen logic, with the controls its page helper uses. */
export interface ScreenLifeControl extends ScreenLife {
  /** The screen is left: every timer stops, every leave action runs, nothing new starts. */
  stop(): void;
  /** A kept screen is shown again: new timers may start. */
  resume(): void;
}

const nothing = () => undefined;

export function createScreenLife(): ScreenLifeControl {
  const timers = new Set<() => void>();
  let actions: Array<() => void> = [];
  let active = true;

  const track = (clear: () => void) => {
    const stop = () => {
      if (!timers.delete(stop)) return;
      clear();
    };
    timers.add(stop);
    return stop;
  };

  return {
    get active() {
      return active;
    },
    interval(fn, ms) {
      if (!active) return nothing;
      const id = setInterval(fn, ms);
      return track(() => clearInterval(id));
    },
    timeout(fn, ms) {
      if (!active) return nothing;
      const stop = track(() => clearTimeout(id));
      const id = setTimeout(() => {
        stop();
        fn();
      }, ms);
      return stop;
    },
    onLeave(fn) {
      if (active) actions.push(fn);
      else fn();
    },
    stop() {
      active = false;
      for (const stop of [...timers]) stop();
      const due = actions;
      actions = [];
      // one failing action must not keep the others from running
      for (const fn of due) {
        try {
          fn();
        } catch (e) {
          console.error('a leave action of the screen failed', e);
        }
      }
    },
    resume() {
      active = true;
    },
  };
}


export interface ScreenHostOptions<S> {
  /** The address this page shows. */
  path: string;
  /** A kept screen may be kept for a return; any other gets new logic on every arrival. */
  kept: boolean;
  /** The one screen kept for a return, shared by every page. */
  slot: KeptSlot;
  /** The arrival the first build is for. */
  entry: ScreenEntry;
  build(life: ScreenLife, entry: ScreenEntry): S;
  /** Hands a new build to the page. */
  publish(scope: S): void;
}

export interface ScreenHost<S> {
  readonly scope: S;
  /** Navigation has arrived somewhere: here (an entry, a return, a reload) or elsewhere (a leave). */
  arrived(entry: ScreenEntry): void;
  /** The page is gone: its logic leaves for good. */
  dispose(): void;
}

type Leaving = { leave?: () => void };

const sameParams = (a: ScreenEntry['params'], b: ScreenEntry['params']) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => (a[k] ?? null) === (b[k] ?? null));
};

/**
 * Builds a screen's logic for each arrival at its address and calls its
 * `leave` when another address is reached. An entry and a reload build new
 * logic with the arrival's parameters; only a return (back to the screen the
 * user came from, or to the screen a tab was left on) shows the screen as it
 * was, and only when it is the one screen kept for a return: a kept screen
 * takes the slot when it is left for another screen or tab, not when the user
 * goes back from it. The scope's own `leave` runs, then its lifecycle stops,
 * when the screen is left and before a rebuild.
 */
export function createScreenHost<S extends object>(o: ScreenHostOptions<S>): ScreenHost<S> {
  let life: ScreenLifeControl;
  let scope: S;
  let built: ScreenEntry;
  let heard = 0;
  let active = false;
  let gone = false;
  const self = {};

  const build = (entry: ScreenEntry) => {
    life = createScreenLife();
    built = entry;
    heard = entry.serial;
    active = true;
    scope = o.build(life, entry);
    o.publish(scope);
  };
  const leave = (keep: boolean) => {
    if (keep && o.kept) o.slot.holder = self;
    else if (o.slot.holder === self) o.slot.holder = null;
    if (!active) return;
    active = false;
    try {
      (scope as Leaving).leave?.();
    } finally {
      life.stop();
    }
  };
  const rebuild = (entry: ScreenEntry) => {
    leave(false);
    build(entry);
  };

  build(o.entry);
  return {
    get scope() {
      return scope;
    },
    arrived(entry) {
      if (gone || entry.serial <= heard) return;
      heard = entry.serial;
      if (entry.path !== o.path) {
        // going back from a screen drops it; leaving it any other way keeps it for a return
        if (active) leave(entry.kind !== 'back');
        return;
      }
      const returning = entry.kind === 'back' || entry.kind === 'tab';
      if (active) {
        // the address shown, arrived at again: an entry or a reload builds it anew; a return with what it shows changes nothing
        if (!returning || !sameParams(entry.params, built.params)) rebuild(entry);
        return;
      }
      if (returning && o.kept && o.slot.holder === self) {
        o.slot.holder = null;
        active = true;
        life.resume();
        return;
      }
      rebuild(entry);
    },
    dispose() {
      gone = true;
      leave(false);
    },
  };
}
