import type { AppContext } from './context';

/**
 * What a screen logic starts and must stop once its screen is left. The page
 * helper stops every timer and runs every leave action registered here when
 * the screen is left and before its logic is rebuilt, right after the scope's
 * own `leave`; while the screen is not shown nothing new starts (a timer is
 * not set, a leave action runs at once). A kept screen keeps its logic for a
 * return: what it needs while shown it starts again in its `enter`.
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

/** The table of screens: every state with its address, page, screen logic (the one its page runs), tab view and caching. */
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

/**
 * How a screen was reached: `new` is an entry (a link, a button, an address,
 * a navigation of the logic), `back` goes back in the history to the screen
 * the user came from, `tab` shows a tab again at the screen it was left on,
 * and `reload` asks for the screen to be built anew.
 */
export type EntryKind = 'new' | 'back' | 'tab' | 'reload';

/** One arrival at a screen, as navigation tells it to every page. */
export interface ScreenEntry {
  /** Raised by every arrival: an entry heard twice is one entry. */
  serial: number;
  /** The address shown. */
  path: string;
  /** The state's name in the table of screens. */
  name: string;
  kind: EntryKind;
  /** The state's parameters: those of the address and those beside it, with their defaults. */
  params: Record<string, string | boolean | null>;
}

/** The one screen kept for a return (the view cache holds at most one). */
export interface KeptSlot {
  holder: object | null;
}

/** What the page helper needs of the running app's navigation. */
export interface PageNavigation {
  /** The latest arrival at an address (the latest of all without one). */
  entry(path?: string): ScreenEntry | undefined;
  /**
   * The page of an address hears every arrival as soon as it has come, before
   * the page transition; the pages left hear it before the page arrived at.
   * Returns what stops it.
   */
  onEntry(path: string, fn: (entry: ScreenEntry) => void): () => void;
  slot: KeptSlot;
  /** A page's element, so that navigation can tell when the page shows; returns what forgets it. */
  registerPage(path: string, el: HTMLElement): () => void;
  /** The framework has finished showing the page of this address. */
  pageEntered(path: string): void;
}
