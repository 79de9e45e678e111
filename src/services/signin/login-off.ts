import type { AppContext } from '../../core/context';
import type { ProfileChoiceOption } from '../../core/overlay';
import { DB } from '../data/db';
import { dateText } from '../remote/log';
import { writeSignIn, openAfterSignIn, LOGIN_FAILED } from './login';
import { record, text } from '../data/read';
import { readChoiceList } from './session';
import type { SignIn } from '../../core/session';

export const OPTIONS_FAILED = 'Não foi possível mostrar as opções. Tente novamente.';
export const OFFLINE_PROFILE = 'Infelizmente este perfil não está disponível off-line.';
export const REFRESH_OFFLINE = 'Para atualizar é necessário conexão com a internet.';
export const REFRESH_MS = 10000;

/** Change of profile: the choice popup, then an online or an offline sign-in. */
export async function choice_login(ctx: AppContext, text: string): Promise<void> {
  const options = readChoiceList(text);
  if (!options) {
    ctx.$helper.push_in_show(OPTIONS_FAILED, 'error', 5000);
    return;
  }
  const option = await ctx.ui.open('profile-choice', { options });
  if (!option) return;
  ctx.state.change_user_go_home = true;
  if (ctx.$helper.isOnline()) await ctx.$helper.proccess_login(String(option.profile_id));
  else await ctx.$helper.proccess_login_off(option);
}

/** Sign-in from the local copy of a profile that was signed in on this phone before. */
export async function proccess_login_off(ctx: AppContext, option: ProfileChoiceOption): Promise<void> {
  const type = String(option.type);
  if (type !== '1' && type !== '2') return;
  let doc: unknown;
  try {
    // an option that names no profile has no copy on this phone
    if (!text(option.id) || !text(option.profile_id)) throw new Error('no profile named');
    doc = await ctx.db.local(DB.user(ctx.state.prefix_user, String(option.profile_id), String(option.id)), { write: true }).get(String(option.id));
  } catch {
    ctx.ui.hideLoading();
    ctx.$helper.push_in_show(OFFLINE_PROFILE, 'warning', 5000);
    return;
  }
  ctx.ui.hideLoading();
  const now = dateText(new Date());
  const parId = text(record(doc)?.par_id);
  try {
    await writeSignIn(ctx, type === '1' ? holderItems(option, parId, now) : authorisedItems(option, parId, now));
  } catch {
    // the phone refused the sign-in state: nobody is signed in, as at any failed sign-in
    ctx.$helper.push_in_show(LOGIN_FAILED(type === '1' ? '001' : '002'), 'error', 5000);
    return;
  }
  openAfterSignIn(ctx);
}

function holderItems(option: ProfileChoiceOption, parId: string, now: string): SignIn {
  return {
    type: '1',
    id: String(option.id),
    parId,
    profile: String(option.profile_id),
    name: String(option.name ?? ''),
    loginDate: now,
  };
}

function authorisedItems(option: ProfileChoiceOption, parId: string, now: string): SignIn {
  return {
    type: '2',
    id: String(option.id),
    idHolder: String(option.id_holder ?? ''),
    profile: String(option.profile_id),
    profileHolder: String(option.profile_id_holder ?? ''),
    nameHolder: String(option.name ?? ''),
    parId,
    loginDate: now,
  };
}

/** Manual refresh from the web service; the screens re-read their items 10 s later. */
export function refreshPravel(ctx: AppContext): void {
  const h = ctx.$helper;
  if (!h.isOnline()) {
    h.push_in_show(REFRESH_OFFLINE, 'warning', 5000);
    return;
  }
  const { profile, id } = ctx.session.items();
  void ctx.session.setLastRefresh(profile ?? '', id ?? '', Date.now());
  void h.proccess_login(profile ?? '', true);
  h.push_in_show('Atualizando', 'proccess', REFRESH_MS);
  ctx.ui.showLoading('Aguarde...', false);
  setTimeout(() => ctx.ui.hideLoading(), REFRESH_MS);
}
