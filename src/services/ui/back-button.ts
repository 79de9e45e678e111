import type { BackButton } from '../../platform/types';
import type { Ui } from './ui';

export interface BackButtonService {
  /**
   * The current screen's own action for the phone's back button, taken after
   * an open popup and the loading overlay. The newest registration is the
   * one used. Returns the function that removes it, for the screen's leave.
   */
  register(action: () => void): () => void;
}

/**
 * Who takes a press of the phone's back button, first to last: the newest
 * open popup (closed as a cancel), the loading overlay (the press is
 * swallowed while it is up), the screen's own action, and else the ordinary
 * back navigation.
 */
export function createBackButton(phone: BackButton, ui: Ui): BackButtonService {
  const actions: Array<{ action: () => void }> = [];
  phone.listen((ordinary) => {
    const popup = ui.popups[ui.popups.length - 1];
    if (popup) popup.close(null);
    else if (ui.loading.visible) return;
    else if (actions.length) actions[actions.length - 1].action();
    else ordinary();
  });
  return {
    register(action) {
      const entry = { action };
      actions.push(entry);
      return () => {
        const i = actions.indexOf(entry);
        if (i !== -1) actions.splice(i, 1);
      };
    },
  };
}
