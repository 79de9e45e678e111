import type { ScreenLife, ScreenMarks } from '../core/screen';

export type { ScreenMarks };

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
  /** The state's name in the table of screens. */
  name: string;
  /** A kept screen keeps its logic across entries; any other gets new logic on every entry. */
  kept: boolean;
  marks: ScreenMarks;
  build(life: ScreenLife): S;
  /** Hands a new build to the page. */
  publish(scope: S): void;
  /** Whether the screen is the one shown now. */
  isCurrent(): boolean;
}

export interface ScreenHost<S> {
  readonly scope: S;
  /** The screen is shown: Ionic's will-enter, or the address became the screen's again. */
  entered(): void;
  /** The screen is left: Ionic's will-leave, another address, or the page unmounted. */
  left(): void;
  /** Navigation asked for a rebuild and has arrived: the current screen rebuilds when that rebuild is its own. */
  reloadAsked(): void;
}

type Leaving = { leave?: () => void };

/**
 * Builds a screen's logic and calls its `leave`, whatever mix of signals
 * announces an entry: Ionic's hooks, the address, a reload. The scope's own
 * `leave` runs, then its lifecycle stops, when the screen is left and before a
 * rebuild; a build belongs to one visit and one reload count, so signals that
 * repeat one entry or one reload build nothing more.
 */
export function createScreenHost<S extends object>(o: ScreenHostOptions<S>): ScreenHost<S> {
  let life: ScreenLifeControl;
  let scope: S;
  let visit = 0;
  let reloads = 0;
  let active = false;

  const build = () => {
    life = createScreenLife();
    visit = o.marks.visit();
    reloads = o.marks.reloads(o.name);
    active = true;
    scope = o.build(life);
    o.publish(scope);
  };
  const leave = () => {
    if (!active) return;
    active = false;
    try {
      (scope as Leaving).leave?.();
    } finally {
      life.stop();
    }
  };
  const stale = () => o.marks.reloads(o.name) > reloads;
  const rebuild = () => {
    leave();
    build();
  };

  build();
  return {
    get scope() {
      return scope;
    },
    entered() {
      if ((!o.kept && o.marks.visit() !== visit) || stale()) rebuild();
      else if (!active) {
        active = true;
        life.resume();
      }
    },
    left: leave,
    reloadAsked() {
      if (o.isCurrent() && stale()) rebuild();
    },
  };
}
