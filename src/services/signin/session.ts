import { toRaw } from 'vue';
import type { AppContext } from '../../core/context';
import { forgetEqualPairs } from '../sync/refresh';

/**
 * Items of the key-value store that sign-out removes, in the order it removes
 * them. `_last_cpfcnpj`, `_show_step_learn`, the last-refresh stamps and the
 * claim wizard's `sinister_datetime` and `involved` outlive a sign-out.
 */
export const SIGNIN_KEYS = [
  '_id',
  '_login',
  '_login_date',
  '_par_id',
  '_type',
  '_name',
  '_name_holder',
  '_profile_id',
  '_profile_id_holder',
  '_id_holder',
  'sinister',
  '_multi_user',
  '_content_multi_user',
] as const;

export type SigninKey = (typeof SIGNIN_KEYS)[number];

export const LOGOUT_REFUSED = 'Há um processamento pendente. Aguarde um instante e tente novamente.';
export const LOGIN_FIRST = 'Antes de prosseguir, efetue o login.';
export const NOT_SIGNED_IN = 'Você não está logado. Por favor, faça seu login.';
/** The message of the sign-out button: sign out without a banner. */
export const SILENT_LOGOUT = 'logout';

/** Reloads after a sign-out, so every cached screen is built anew for the next user. */
const RELOADS = 3;
const RELOAD_EVERY_MS = 1000;

/**
 * Signed in: a CPF/CNPJ above 0, the login mark, a partner id and a profile
 * id, and for an authorised person the holder's CPF/CNPJ and profile id. A
 * state without every item that names a database (an app that ended between
 * the sign-in writes, a store edited by hand) is no sign-in: the refresh, the
 * replications, the push token and the screens' entry check all treat it as
 * signed out, so no database is ever named with a part missing.
 */
export function isLogged(ctx: AppContext): boolean {
  const item = (key: string) => ctx.kv.getItem(key) ?? '';
  if (!(parseInt(item('_id'), 10) > 0) || !item('_login') || !item('_par_id') || !item('_profile_id')) return false;
  return item('_type') !== '2' || (item('_id_holder') !== '' && item('_profile_id_holder') !== '');
}

/**
 * The CPF/CNPJ and profile id of a complete sign-in, or null: no name of a
 * profile's database or last-refresh stamp is ever made from less.
 */
export function signedInProfile(ctx: AppContext): { id: string; profile: string } | null {
  if (!isLogged(ctx)) return null;
  const id = ctx.kv.getItem('_id') ?? '';
  const profile = ctx.kv.getItem('_profile_id') ?? '';
  return id && profile ? { id, profile } : null;
}

/** The same, for code that names a profile's database: it fails without a complete sign-in. */
export function signedInOrFail(ctx: AppContext): { id: string; profile: string } {
  const signed = signedInProfile(ctx);
  if (!signed) throw Object.assign(new Error('nobody is signed in'), { name: 'not_signed_in' });
  return signed;
}

/** Signs out, showing msg; refused (false) while a replication runs, so it cannot write into a departed user's state. */
export function logout(ctx: AppContext, msg: string): boolean {
  if (ctx.state.block_action) {
    ctx.$helper.push_in_show(LOGOUT_REFUSED, 'warning', 5000);
    return false;
  }
  // the shared state is reactive: hand the timer itself, not its proxy, to the runtime
  for (const timer of ctx.state.intervals) clearInterval(toRaw(timer));
  ctx.state.intervals.splice(0);

  for (const key of SIGNIN_KEYS) ctx.kv.removeItem(key);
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
