/*
 * Turns one popup opener into four message functions that differ only in style.
 */
import type { Ui, AlertStyle } from '../../core/overlay';
import type { AlertService } from '../../core/notices';

/** One-button popups; each completes when "Ok" closes it. */
export function createAlert(ui: Ui): AlertService {
  const open = (style: AlertStyle) => async (msg: string, title: string) => {
    // Whatever the popup resolves with is dropped; callers get no value.
    await ui.open('alert', { title, msg, style });
  };
  return { success: open('success'), error: open('error'), warning: open('warning'), default: open('default') };
}
