import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { Api } from '../../core/remote';
import type { AccountDoc } from '../../core/documents';
import { checkField, isValid, type FieldErrors } from '../../lib/validation';
import { maskCpfCnpjField } from './mask-field';
import { submitOnce, releaseSubmit } from './submit';
import { readReply, replyPassword } from '../../services/remote/replies';
import { escapeHtml } from '../../lib/filters';
import { text } from '../../services/data/read';

export type Channel = 'SMS' | 'EMAIL' | 'EC';

export const RECOVER_TEXT = {
  offline: 'Para recuperar sua senha é necessário conexão com a internet.',
  processing: 'Estamos processando sua solicitação. Aguarde.',
  notFound:
    'Desculpe, não foi possível buscar seu cadastro.<br>Veja algumas dicas: <br>- Verifique o CPF digitado e tente novamente.<br>- Tente refazer seu cadastro no APP.<br>- Verifique sua conexão com a internet.<br>- Entre em contato com a sua corretora.',
  noContact: 'Você não possui email ou celular cadastrado. Entre em contato com a sua corretora.',
  noPopup: 'Não foi possível mostrar as opções de envio. Tente novamente.',
  sending: 'SMS: Caso não receba em alguns minutos, solicite sua senha por e-mail. E-mail: Verifique sua caixa de Spam.',
};

/** The phone with only its last four digits visible. */
export function maskPhone(phone: string): string {
  // "11987654321" has 11 characters, so 7 stars come before "4321". Four characters or fewer come
  // back whole, which also keeps the repeat count from going negative, where repeat would throw.
  return phone.length <= 4 ? phone : '*'.repeat(phone.length - 4) + phone.slice(-4);
}

/** The address as its first character, "***", then "@" and the domain. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const name = at === -1 ? email : email.slice(0, at);
  return name.charAt(0) + '***' + (at === -1 ? '' : email.slice(at));
}

/**
 * What differs between the channels. Every function is handed the email and the phone and picks
 * what it needs, so send can treat all channels alike.
 */
interface ChannelSpec {
  send(api: Api, email: string, phone: string): Promise<unknown>;
  success(email: string, phone: string): string;
  connection: string;
  refused: string;
  notChanged: string;
}

const FIVE_MINUTES = ' com sua senha de acesso. Em até 5 minutos você receberá sua senha.';
const CONNECTION = 'Não conseguimos conectar com nossos servidores. Verifique sua conexão e tente novamente';

export const CHANNELS: Record<Channel, ChannelSpec> = {
  SMS: {
    send: (api, _e, phone) => api.send_password_sms(phone),
    // The banner texts carry markup, so the masked contact is escaped before it is put in.
    success: (_e, phone) => `Enviamos um SMS (${escapeHtml(maskPhone(phone))})${FIVE_MINUTES}`,
    connection: `${CONNECTION} (001).`,
    refused: 'Não foi possível alterar sua senha. (001-1).',
    notChanged: 'Não foi possível alterar sua senha. (001).',
  },
  EMAIL: {
    send: (api, email) => api.send_password_email(email),
    success: (email) => `Enviamos um EMAIL (${escapeHtml(maskEmail(email))})${FIVE_MINUTES}`,
    connection: `${CONNECTION} (002).`,
    refused: 'Não foi possível alterar sua senha. (002-1)',
    notChanged: 'Não foi possível alterar sua senha. (002).',
  },
  EC: {
    send: (api, email, phone) => api.send_password_both(email, phone),
    success: (email, phone) => `Enviamos um EMAIL (${escapeHtml(maskEmail(email))}) e um SMS (${escapeHtml(maskPhone(phone))}) com sua senha de acesso.`,
    connection: `${CONNECTION} (003).`,
    refused: 'Não foi possível alterar sua senha. (003-1)',
    notChanged: 'Não foi possível alterar sua senha. (003).',
  },
};

/** Radio rows of the channel popup by the stored contacts; one row comes chosen. */
export function channelRows(email: string, phone: string): { rows: Array<{ label: string; value: Channel }>; chosen: Channel | null } {
  // The caller has already turned away an account with neither contact. The last return relies on
  // that: no phone is taken to mean that there is an email.
  if (email && phone)
    return {
      rows: [
        { label: 'SMS', value: 'SMS' },
        { label: 'E-mail', value: 'EMAIL' },
        { label: 'E-mail e SMS', value: 'EC' },
      ],
      chosen: null,
    };
  if (phone) return { rows: [{ label: 'SMS', value: 'SMS' }], chosen: 'SMS' };
  return { rows: [{ label: 'Email', value: 'EMAIL' }], chosen: 'EMAIL' };
}

/** Password recovery: a new password by SMS, e-mail or both, written into the account. */
export function RecoverCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;

  const scope = reactive({
    recoverData: { cpfcnpj: '' },
    submitted: false,
    /** One recovery at a time, from "BUSCAR" until its last banner. */
    running: false,
    get errors(): { cpfcnpj: FieldErrors } {
      return { cpfcnpj: checkField(scope.recoverData.cpfcnpj, { required: true, maxlength: 18 }) };
    },
    get valid(): boolean {
      return isValid(scope.errors.cpfcnpj);
    },

    // The defaults are evaluated at each call, so a call without arguments takes the form and its
    // validity as they are at that moment.
    recoverSend(data: { cpfcnpj: string } = scope.recoverData, valid: boolean = scope.valid): Promise<void> {
      return submitOnce(h, scope, RECOVER_TEXT.offline, valid, async () => {
        await recover(h.string(data.cpfcnpj));
      });
    },

    maskCpfCnpj(text: string): Promise<void> {
      return maskCpfCnpjField(h, text, (masked) => (scope.recoverData.cpfcnpj = masked));
    },

    /** The screen is kept: a return finds the form free, whatever the last attempt still does. */
    leave(): void {
      releaseSubmit(scope);
    },
  });

  async function recover(id: string): Promise<void> {
    h.push_in_show(RECOVER_TEXT.processing, 'proccess');
    let doc: AccountDoc;
    try {
      doc = await ctx.accounts.get(id);
    } catch {
      h.push_in_show(RECOVER_TEXT.notFound, 'warning', 10000);
      return;
    }
    const email = text(doc.email);
    const phone = text(doc.cellphone);
    if (!email && !phone) {
      h.push_in_show(RECOVER_TEXT.noContact, 'error', 5000);
      return;
    }

    let choice: Promise<string | null>;
    try {
      const { rows, chosen } = channelRows(email, phone);
      // The promise is kept and not awaited here, so the processing banner can be taken down while
      // the popup is open.
      choice = ctx.ui.open('channel', { rows, chosen });
    } catch {
      h.push_in_show(RECOVER_TEXT.noPopup, 'error', 5000);
      return;
    }
    h.push_in_hide();
    const value = (await choice) as Channel | null;
    // No choice ends the recovery without a banner. The key test keeps an unknown value from
    // reaching send as an undefined channel.
    if (!value || !(value in CHANNELS)) return;

    h.push_in_show(RECOVER_TEXT.sending, 'proccess');
    ctx.nav.go('/login');
    await send(CHANNELS[value], doc._id, email, phone);
  }

  // Runs over the login screen; the stored contacts are used, never typed ones.
  async function send(channel: ChannelSpec, id: string, email: string, phone: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await channel.send(ctx.$api, email, phone);
    } catch {
      h.push_in_show(channel.connection, 'error', 5000);
      return;
    }
    const verdict = readReply(reply);
    // An empty verdict stops here, before the account is touched.
    if (verdict === 'empty') return;
    const password = replyPassword(reply);
    // A reply that is no object (a plain text) has no Error either: refused.
    // Without a digest to store, writing would lock the account.
    if (verdict !== 'ok' || !password) {
      h.push_in_show(channel.refused, 'error', 5000);
      return;
    }
    try {
      await ctx.accounts.setPassword(id, password);
    } catch {
      // The codes tell the two failures apart: for SMS, "(001-1)" is a refused reply or one
      // without a password, "(001)" a password that came but could not be stored.
      h.push_in_show(channel.notChanged, 'error', 5000);
      return;
    }
    // Shown only after the write, because the password sent to the person opens the account only
    // once it is stored there.
    h.push_in_show(channel.success(email, phone), 'success', 10000);
    ctx.nav.go('/login');
  }

  return scope;
}
