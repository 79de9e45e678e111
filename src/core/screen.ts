import type { Ref } from 'vue';
import type { AppContext } from './context';

/**
 * What a screen logic starts and must stop once its screen is left. The page
 * helper stops every timer and runs every leave action registered here when
 * the screen is left and before its logic is rebuilt, right after the scope's
 * own `leave`; while the screen is not shown nothing new starts (a timer is
 * not set, a leave action runs at once). A kept screen keeps its logic across
 * entries: what it needs while shown it starts again in its `enter`.
 */
export interface ScreenLife {
  /** A repeating timer; the function returned stops it earlier. */
  interval(fn: () => void, ms: number): () => void;
  /** A one-off timer; the function returned cancels it earlier. */
  timeout(fn: () => void, ms: number): () => void;
  /** An action for the leave: removes a listener, ends a subscription. */
  onLeave(fn: () => void): void;
  /** True while the screen is shown (from its build), false once it is left. */
  readonly active: boolean;
}

/** What a screen logic receives: the app context, its state's name and parameters, and its lifecycle. */
export type ScreenContext = AppContext & {
  stateName: string;
  params: Record<string, string | boolean | null>;
  life: ScreenLife;
};

/** The table of screens: every state with its address, page, screen logic, tab view and caching. */
export interface ScreenState {
  name: string;
  /** Address pattern; ":x" segments are parameters (possibly empty). */
  address: string;
  page: string;
  ctrl: string | null;
  /** Named view of the tab that shows it; only for states under "tab". */
  view?: 'tab-home' | 'tab-sinister' | 'tab-emergency' | 'tab-attendance' | 'tab-profile';
  kept: boolean;
  /** Parameters that travel with the state but not in the address, with their defaults. */
  params?: Record<string, string | boolean | null>;
  title: string;
}

/** What navigation tells the screens, so that each entry and each reload builds a screen's logic once. */
export interface ScreenMarks {
  /** Raised by every completed navigation: an entry is one visit, however many signals announce it. */
  visit(): number;
  /** How many rebuilds of the named screen navigation has asked for so far. */
  reloads(name: string): number;
}

/** What the page helper needs of the running app's navigation. */
export interface PageNavigation {
  marks: ScreenMarks;
  /** Raised once a navigation that asked for a rebuild has arrived. */
  reloaded: Ref<number>;
  current(): { path: string };
}
