import type { Helper } from '../../services/helper';

/** What a sign-in form keeps about its submissions. */
export interface SubmitState {
  running: boolean;
  submitted: boolean;
}

/**
 * One submission of a form that needs the network: offline it only warns
 * (before any check, even with empty fields), an invalid form only shows its
 * messages, and while one attempt runs a second does nothing.
 */
export async function submitOnce(
  h: Helper,
  form: SubmitState,
  offlineText: string,
  valid: boolean,
  attempt: () => Promise<void>,
): Promise<void> {
  if (form.running) return;
  if (!h.isOnline()) {
    h.push_in_show(offlineText, 'warning', 5000);
    return;
  }
  form.submitted = true;
  if (!valid) return;
  form.running = true;
  try {
    await attempt();
  } finally {
    form.running = false;
  }
}
