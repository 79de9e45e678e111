import type { BackButton } from '../../core/platform';
import type { Ui, BackButtonService } from '../../core/overlay';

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
