import type { BackButton } from '../core/platform';

/**
 * A back button pressed by hand (tests), heard as the phone's is: the newest
 * listener is asked first and each may hand the press on; a press nobody
 * takes runs the ordinary action.
 */
export function pressableBackButton(): { backButton: BackButton; press(ordinary: () => void): void } {
  let listeners: Array<(ordinary: () => void) => void> = [];
  return {
    backButton: {
      listen(handler) {
        listeners.push(handler);
        return () => {
          listeners = listeners.filter((h) => h !== handler);
        };
      },
    },
    press(ordinary) {
      const ordered = [...listeners].reverse();
      const ask = (i: number): void => (i < ordered.length ? ordered[i](() => ask(i + 1)) : ordinary());
      ask(0);
    },
  };
}
