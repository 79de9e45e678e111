import type { Helper } from '../../core/services';

/** What a sign-in form keeps about its submissions. */
export interface SubmitState {
  running: boolean;
  submitted: boolean;
}

/** Said by a second tap while a submission runs. */
export const SUBMIT_WAIT = 'Aguarde...';

/** The attempt that holds each form's lock: an attempt released by a leave no longer frees a later one's. */
const holders = new WeakMap<SubmitState, object>();

/**
 * One submission of a form that needs the network: offline it only warns
 * (before any check, even with empty fields), an invalid form only shows its
 * messages, and while one attempt runs a second tap only asks to wait.
 */
export async function submitOnce(
  h: Helper,
  form: SubmitState,
  offlineText: string,
  valid: boolean,
  attempt: () => Promise<void>,
): Promise<void> {
  if (form.running) {
    h.push_in_show(SUBMIT_WAIT, 'warning', 5000);
    return;
  }
  if (!h.isOnline()) {
    h.push_in_show(offlineText, 'warning', 5000);
    return;
  }
  form.submitted = true;
  if (!valid) return;
  const mine = {};
  holders.set(form, mine);
  form.running = true;
  try {
    await attempt();
  } finally {
    if (holders.get(form) === mine) releaseSubmit(form);
  }
}

/**
 * Frees the form for a new attempt; its screen calls this when it is left, so
 * a kept screen is never found locked on a return. An attempt still under way
 * goes on to its end.
 */
export function releaseSubmit(form: SubmitState): void {
  holders.delete(form);
  form.running = false;
}
