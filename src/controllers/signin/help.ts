import type { AppContext } from '../../core/context';
import { readReply } from '../../services/remote/replies';

export interface HelpOpener {
  /** The popup's title, by opening screen. */
  title: string;
  /** Prefix of the log codes: "LOGINCTRL_" or "SIGNUPCTRL_". */
  prefix: string;
  /** Display time of the phone-format warning. */
  phoneWarningMs: number;
  /** Digits of the CPF/CNPJ of the opening screen's last attempt. */
  cpf_cnpj: string;
}

export const HELP_TEXT = {
  offline: 'Para solicitar esse serviço é necessário conexão com a Internet.',
  name: 'Digite um nome maior que 2 caracteres',
  phone: 'Digite um número no formato +5511991234567 (+[Cod. País][DDD][Telefone])',
  sent: 'Uma solicitação de assistência foi enviada.<br><b>Atendimento de seg à sex das 8h às 18h.</b>',
  refused: 'Não foi possível enviar seus dados. Verifique sua conexão e tente novamente (001).',
  failed: 'Não foi possível enviar seus dados. Verifique sua conexão e tente novamente (002).',
};

const LOG = {
  success: ['REQUEST_HELP_API_SUCCESS', 'Solicitação de ajuda enviado pelo cliente/usuário.'],
  refused: [
    'REQUEST_HELP_API_FAILURE',
    'Solicitação de ajuda não foi enviado pelo cliente/usuário. Sucesso no retorno, porém, Error = 1. Possível falha no envio (processo interno à API).',
  ],
  failed: ['REQUEST_HELP_FAILURE', 'Solicitação de ajuda não foi enviado pelo cliente/usuário. Erro no retorno da API (possível falha na comunicação).'],
} as const;

/**
 * The help request popup of the login and registration screens. Resolves
 * when the popup has closed; the request's outcome shows later as a banner.
 */
export function openHelp(ctx: AppContext, opener: HelpOpener): Promise<void> {
  const h = ctx.$helper;
  // The popup closes itself only once the checks pass (or offline).
  const popup: { close?: () => void } = {};

  const onSend = (name: string, number: string): boolean => {
    if (!h.isOnline()) {
      h.push_in_show(HELP_TEXT.offline, 'warning', 5000);
      popup.close?.();
      return true;
    }
    if (!name || name.length <= 2) {
      h.push_in_show(HELP_TEXT.name, 'warning', 5000);
      return false;
    }
    if (!number || number.length < 10) {
      h.push_in_show(HELP_TEXT.phone, 'warning', opener.phoneWarningMs);
      return false;
    }
    ctx.ui.showLoading('', true);
    popup.close?.();
    void request(ctx, opener, name, number);
    return true;
  };

  const done = ctx.ui.open('help', { title: opener.title, onSend });
  const req = ctx.ui.find('help');
  popup.close = () => req?.close(true);
  return done.then(() => undefined);
}

async function request(ctx: AppContext, opener: HelpOpener, name: string, number: string): Promise<void> {
  const h = ctx.$helper;
  const log = (type: 'info' | 'error', [code, msg]: readonly [string, string]) => h.setLog({ type, locale: opener.prefix + code, msgError: msg });
  let verdict;
  try {
    verdict = readReply(await ctx.$api.set_help(opener.cpf_cnpj, number, name, ctx.settings.par_id));
  } catch {
    verdict = 'unreadable' as const;
  }
  ctx.ui.hideLoading();
  if (verdict === 'empty') return;
  if (verdict === 'ok') {
    h.push_in_show(HELP_TEXT.sent, 'success', 10000);
    log('info', LOG.success);
  } else if (verdict === 'refused') {
    h.push_in_show(HELP_TEXT.refused, 'error', 5000);
    log('error', LOG.refused);
  } else {
    h.push_in_show(HELP_TEXT.failed, 'error', 5000);
    log('error', LOG.failed);
  }
}
