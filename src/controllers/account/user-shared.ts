import type { ScreenContext } from '../../core/screen';
import { digits } from '../../lib/filters';
import { checkField, type FieldErrors } from '../../lib/validation';
import { readReply, replyPassword } from '../../services/remote/replies';

/** What the screens of authorised people show; texts are the system's own. */
const CONNECTION = 'Não foi possível concluir sua solicitação. Verifique sua conexão com a internet.';
const REGISTRATION = 'Verifique sua conexão e tente novamente';

export const USER_TEXT = {
  newOffline: 'Para cadastrar usuários é necessário conexão com a internet.',
  alterOffline: 'Para alterar usuários é necessário conexão com a internet.',
  done: 'Processo concluído com sucesso!<br><b>Aguarde a sincronização dos dados para ver as mudanças.</b>',
  waitSync: 'Aguarde a sincronização dos dados para ver as mudanças.',
  statusReadFailed: `${CONNECTION} (U001)`,
  deleteFailed: `${CONNECTION} (U003)`,
  deleteTitle: 'Excluir usuário',
  deleteText: 'Tem certeza que deseja excluir este usuário?',
  deleteButtons: ['Não', 'Sim'] as [string, string],
  noItemNew: 'Por favor, vincule pelo menos 1 item ao novo usuário.',
  noItemAlter: 'Por favor, vincule pelo menos 1 item ao usuário.',
  noContact: 'Por favor, verifique os dados digitados. Nenhum e-mail ou celular encontrado',
  lookupFailed: `Não foi possível completar seu cadastro. ${REGISTRATION} (U002).`,
  alreadyListed: 'Este usuário já está cadastrado para usar o APP',
  addFailed: `Não foi possível completar o cadastro. ${REGISTRATION} (U001).`,
  notFound001: 'Não foi possível buscar o usuário. (001)',
  notFound002: 'Não foi possível buscar o usuário. (002)',
  askSend: 'Você deseja enviar uma nova senha para este usuário?',
  askButtons: ['Só salvar', 'Salvar e enviar senha'] as [string, string],
  alterReadFailed: `Não foi possível completar sua alteração. ${REGISTRATION} (U003).`,
  alterFailedEdit: `Não foi possível completar sua alteração. ${REGISTRATION} (U001).`,
  alterFailed: `Não foi possível completar sua alteração. ${REGISTRATION} (U002).`,
  // Failures these screens used to pass over in silence; each names its step.
  statusWriteFailed: `${CONNECTION} (U001-1)`,
  statusListFailed: `${CONNECTION} (U001-2)`,
  deleteListFailed: `${CONNECTION} (U003-1)`,
  listWriteFailed: `${CONNECTION} (U000-1)`,
};

/** The form of the new-person and alteration screens. */
export interface PersonForm {
  nome: string;
  cpfcnpj: string;
  email: string;
  /** As the mobile field gives it; only its digits are used. */
  celular: string;
  /** Item id to true for each ticked policy item. */
  items: Record<string, boolean>;
}

export const emptyForm = (): PersonForm => ({ nome: '', cpfcnpj: '', email: '', celular: '', items: {} });

/** The ticked item ids, in the order of the form's keys. */
export function released(items: Record<string, boolean> | undefined): string[] {
  return Object.keys(items ?? {}).filter((k) => items?.[k] === true);
}

export type FormErrors = Record<'nome' | 'cpfcnpj' | 'email' | 'celular', FieldErrors>;

/**
 * The checks of the person's form. The CPF/CNPJ (new person only) must carry
 * valid check digits; the contacts are checked only where the save stores them.
 */
export function formErrors(form: PersonForm, opts: { cpfcnpj: boolean; contacts: boolean }): FormErrors {
  const long = digits(form.cpfcnpj).length > 11;
  return {
    nome: checkField(form.nome, { required: true }),
    cpfcnpj: opts.cpfcnpj ? checkField(form.cpfcnpj, { required: true, maxlength: 18, ...(long ? { cnpj: true } : { cpf: true }) }) : {},
    email: opts.contacts ? checkField(form.email, { email: true }) : {},
    // the area code and eight or nine digits
    celular: opts.contacts ? checkField(digits(form.celular), { minlength: 10, maxlength: 11 }) : {},
  };
}

/** How a new password travels, with the banners of one screen's road. */
export interface Channel {
  kind: 'email' | 'sms';
  to: string;
  /** Shown first when the reply's Error is above 0 or missing. */
  refused: string;
  failed: string;
  sent: string;
}

export type ChannelTexts = Record<Channel['kind'], Omit<Channel, 'kind' | 'to'>>;

/** E-mail when one is typed, else SMS when a mobile number is; null with neither. */
function channelOf(form: PersonForm, texts: ChannelTexts): Channel | null {
  const email = form.email ? String(form.email) : '';
  const mobile = digits(form.celular);
  if (email) return { kind: 'email', to: email, ...texts.email };
  if (mobile) return { kind: 'sms', to: mobile, ...texts.sms };
  return null;
}

/** A new password on its way: the channel it took, its digest, and the channel's failure banner for a write that fails after it. */
export interface Delivery {
  channel: Channel;
  password: string;
  fail(): void;
}

/**
 * Asks the REST API for a new password through the form's channel. Resolves
 * with the delivery, or null, its banners shown and the overlay hidden: no
 * contact (a warning), or no password, because the request failed, the
 * reply was empty, unreadable, refused (its own banner first) or accepted
 * without a password, which could never open the account.
 */
export async function deliverPassword(ctx: ScreenContext, form: PersonForm, texts: ChannelTexts): Promise<Delivery | null> {
  const h = ctx.$helper;
  const ch = channelOf(form, texts);
  if (!ch) {
    ctx.ui.hideLoading();
    h.push_in_show(USER_TEXT.noContact, 'warning', 5000);
    return null;
  }
  const fail = () => {
    ctx.ui.hideLoading();
    h.push_in_show(ch.failed, 'error', 5000);
  };
  let reply: unknown;
  try {
    reply = await (ch.kind === 'email' ? ctx.$api.send_password_email(ch.to) : ctx.$api.send_password_sms(ch.to));
  } catch {
    reply = undefined;
  }
  const verdict = readReply(reply);
  if (verdict === 'refused') {
    ctx.ui.hideLoading();
    h.push_in_show(ch.refused, 'error', 5000);
  }
  const password = verdict === 'ok' ? replyPassword(reply) : null;
  if (!password) {
    fail();
    return null;
  }
  return { channel: ch, password, fail };
}

/** The fields the three screens share. */
export interface UserFields {
  signUpData: PersonForm;
  allow: boolean;
  error: boolean;
  profile_id: string;
  edit: boolean;
  block_btn: boolean;
  id_edit: string;
  enabled_disabled: unknown;
}

/** What the steps of a new person and of an alteration use of the screen logic. */
export interface UserWork {
  ctx: ScreenContext;
  scope: UserFields;
  /**
   * The person the alteration's entry found on this holder's list, by
   * CPF/CNPJ and profile id; null until then and for anyone else. The
   * alteration's saves and toggles act on this person only.
   */
  alteration: { id: string; profile: string } | null;
  /** Opens the list screen. */
  toList(reload?: boolean): void;
  /** The holder's conductor entry for the person, then the list screen. */
  writeListEntry(name: string, id: string, profile: string, status?: unknown): Promise<void>;
  refreshUsers(): Promise<void>;
}
