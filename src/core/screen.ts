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
