import { toRaw } from 'vue';
import type { AppContext } from '../../core/context';
import { forgetEqualPairs } from '../sync/refresh';

export const LOGOUT_REFUSED = 'Há um processamento pendente. Aguarde um instante e tente novamente.';
export const LOGIN_FIRST = 'Antes de prosseguir, efetue o login.';
export const NOT_SIGNED_IN = 'Você não está logado. Por favor, faça seu login.';
/** The message of the sign-out button: sign out without a banner. */
export const SILENT_LOGOUT = 'logout';

/** Reloads after a sign-out, so every cached screen is built anew for the next user. */
const RELOADS = 3;
const RELOAD_EVERY_MS = 1000;

/** Signs out, showing msg; refused (false) while a replication runs, so it cannot write into a departed user's state. */
export function logout(ctx: AppContext, msg: string): boolean {
  if (ctx.state.block_action) {
    ctx.$helper.push_in_show(LOGOUT_REFUSED, 'warning', 5000);
    return false;
  }
  // the shared state is reactive: hand the timer itself, not its proxy, to the runtime
  for (const timer of ctx.state.intervals) clearInterval(toRaw(timer));
  ctx.state.intervals.splice(0);

  ctx.session.clear();
  // the next user's refreshes compare every pair afresh
  forgetEqualPairs(ctx);

  // Nobody's data are being brought in any more: the sync banner goes with the user.
  ctx.state.warning_check_show = false;
  ctx.state.warning_check_msg = '';

  // The next user's databases are others: no handle of this one is kept.
  void ctx.db.closeAll();

  ctx.nav.clearHistory();

  if (msg !== SILENT_LOGOUT) ctx.$helper.push_in_show(msg ? msg : LOGIN_FIRST, 'error', 5000);

  ctx.nav.state('login', {}, { reload: true });

  let left = RELOADS;
  const reloads = setInterval(() => {
    ctx.nav.reload();
    if (--left === 0) clearInterval(reloads);
  }, RELOAD_EVERY_MS);
  return true;
}

/** On entry of a signed-in screen: refresh, and sign out whoever is not signed in. */
export function checkAuthUser(ctx: AppContext): void {
  ctx.$helper.refreshDB();
  if (!ctx.$helper.isLogged()) ctx.$helper.logout(NOT_SIGNED_IN);
}
