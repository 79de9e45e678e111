import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { Api } from '../../core/remote';
import { randomId } from '../../services/data/model';
import type { AccountDoc, CustomerRecord, ProfileEntry } from '../../core/documents';
import { checkField, isValid, type FieldErrors } from '../../lib/validation';
import { maskCpfCnpjField } from './mask-field';
import { submitOnce, releaseSubmit } from './submit';
import { readReply, replyPassword } from '../../services/remote/replies';
import { escapeHtml } from '../../lib/filters';
import { openHelp } from './help';
import { searchCustomer } from '../../services/data/customers';
import { LOG_CODES as C, type LogCode } from '../../services/remote/log-codes';
import { text } from '../../services/data/read';
import { isNotFound, statusOf } from '../../lib/errors';

export const SIGNUP_TEXT = {
  offline: 'Para se cadastrar é necessário conexão com a internet.',
  processing: 'Estamos processando sua solicitação. Aguarde.',
  pravel:
    'Ocorreu uma falha ao obter seus dados do servidor. Verifique sua conexão e tente novamente. Se o erro persistir, entre em contato com sua corretora.',
  mismatch:
    'Não foi possível prosseguir pois as informações digitadas não correspondem ao do cadastro. Verifique o  e-mail ou telefone digitados e tente novamente.',
  registered: 'Você já está cadastrado para usar o APP',
  group: 'Verificamos que você já possui cadastro em apps de outras corretoras do Grupo Zorvel.<br><b>Utilize a mesma senha para acessar sua conta.</b>',
  helpTitle: 'Cadastro não encontrado',
};

/**
 * Builds the text for the banner and the log alike, so both carry the same code: '001-2' ends the
 * sentence with "(001-2)".
 */
const saveFailed = (code: string) =>
  `Não foi possível armazenar seu perfil em nosso banco de dados. Verifique sua conexão e tente novamente. (${code})`;

const MISMATCH_LOG = `MSG: ${SIGNUP_TEXT.mismatch}`;
const LOG = {
  emailNotFound: [C.SIGNUPCTRL_EMAIL_NOT_FOUND, `Email digitado não confere com a base na PRAVEL. ${MISMATCH_LOG}`],
  phoneNotFound: [C.SIGNUPCTRL_PHONE_NOT_FOUND, `Telefone digitado não confere com a base na PRAVEL. ${MISMATCH_LOG}`],
  anythingNotFound: [C.SIGNUPCTRL_ANYTHING_NOT_FOUND, `Não entrou com nenhum registro. ${MISMATCH_LOG}`],
  pravel: [C.SIGNUPCTRL_ERROR_GET_PRAVEL, `Falha ao resgatar dados da PRAVEL. MSG: ${SIGNUP_TEXT.pravel}`],
} as const;

type PathKind = 'email' | 'phone' | 'both';

/**
 * One submit after its lookup. The id and mobile are in the form h.string gives, the email is as
 * typed, and a contact that was not typed is ''. The record has passed the check that both of its
 * contact lists are arrays.
 */
interface Attempt {
  id: string;
  email: string;
  mobile: string;
  record: CustomerRecord;
}

/**
 * One contact path as deliver and addHolder read it. The order of profileCodes and profileLogs is
 * tied to the slot numbers in addHolder, so the three must change together.
 */
interface PathSpec {
  request(api: Api, a: Attempt): Promise<unknown>;
  contacts(a: Attempt): { email: string; cellphone: string };
  success(a: Attempt): string;
  refused: string;
  requestFailed: string;
  lookupFailed: string;
  /** Profile-write codes: non-empty list, absent, empty list, other value. */
  profileCodes: [string, string, string, string];
  /** Logs of a failed profile write, in the order of the codes; only the both path has them. */
  profileLogs?: [LogCode, LogCode, LogCode, LogCode];
  /** Code of a failed write of a new account document. */
  accountCode: string;
  /**
   * The pairs are spread straight into log as code and message. The account entry is a code alone,
   * because its message is built from accountCode when the write fails.
   */
  logs: { refused: [LogCode, string]; requestFailed: [LogCode, string]; lookupFailed: [LogCode, string]; account: LogCode };
}

const WITH_PASSWORD = ' com sua senha de acesso. Em até 5 minutos você receberá sua senha.';
const CONNECTION = 'Não conseguimos conectar com nossos servidores. Verifique sua conexão e tente novamente';
const LOOKUP = 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente';
const COUCH = 'Problemas no retorno do CouchDB. MSG: ';

export const PATHS: Record<PathKind, PathSpec> = {
  email: {
    request: (api, a) => api.send_password_email(a.email),
    // Only the contact of this path is stored. When both were typed and just the email matched the
    // record, attempt picks this path and the new account gets an empty cellphone.
    contacts: (a) => ({ email: a.email, cellphone: '' }),
    // The address is the person's own input and the banner texts carry markup, so it is escaped.
    success: (a) => `Enviamos um EMAIL (${escapeHtml(a.email)})${WITH_PASSWORD}`,
    refused: 'Não foi possível enviar sua senha. (001)',
    requestFailed: `${CONNECTION} (001).`,
    lookupFailed: `${LOOKUP} (001).`,
    profileCodes: ['001', '001-1', '002', '002-1'],
    accountCode: '001-2',
    logs: {
      refused: [C.SIGNUPCTRL_API_EMAIL_PASS_FAILURE, 'Problema na geração da senha (EMAIL), API retornou erro (Error = 1). MSG: Não foi possível enviar sua senha. (001)'],
      requestFailed: [C.SIGNUPCTRL_EMAIL_PASS_FAILURE, 'Problema de conexão com a API (EMAIL). MSG: Não foi possível enviar sua senha. (001)'],
      lookupFailed: [C.SIGNUPCTRL_EMAIL_ERROR_GET_CPFCNPJ, `${COUCH}${LOOKUP} (001)`],
      account: C.SIGNUPCTRL_SAVE_ACCOUNT_EMAIL,
    },
  },
  phone: {
    request: (api, a) => api.send_password_sms(a.mobile),
    contacts: (a) => ({ email: '', cellphone: a.mobile }),
    success: (a) => `Enviamos um SMS (${escapeHtml(a.mobile)})${WITH_PASSWORD}`,
    refused: 'Não foi possível enviar sua senha. (002)',
    requestFailed: `${CONNECTION} (002).`,
    lookupFailed: `${LOOKUP} (002)`,
    profileCodes: ['003', '003-1', '004', '004-1'],
    accountCode: '003-2',
    logs: {
      refused: [C.SIGNUPCTRL_API_PHONE_PASS_FAILURE, 'Problema na geração da senha (SMS), API retornou erro (Error = 1). MSG: Não foi possível enviar sua senha. (002)'],
      requestFailed: [C.SIGNUPCTRL_PHONE_PASS_FAILURE, 'Problema de conexão com a API (SMS). MSG: Não foi possível enviar sua senha. (002)'],
      lookupFailed: [C.SIGNUPCTRL_PHONE_ERROR_GET_CPFCNPJ, `${COUCH}${LOOKUP} (002)`],
      account: C.SIGNUPCTRL_SAVE_ACCOUNT_PHONE,
    },
  },
  both: {
    request: (api, a) => api.send_password_both(a.email, a.mobile),
    contacts: (a) => ({ email: a.email, cellphone: a.mobile }),
    success: (a) => `Enviamos um EMAIL (${escapeHtml(a.email)}) e um SMS (${escapeHtml(a.mobile)})${WITH_PASSWORD}`,
    refused: 'Não foi possível enviar sua senha. (003)',
    requestFailed: `${CONNECTION} (003).`,
    lookupFailed: `${LOOKUP} (003).`,
    profileCodes: ['005', '005-1', '006', '006-1'],
    profileLogs: [C.SIGNUPCTRL_SAVE_PROFILE_BOTH, C.SIGNUPCTRL_SAVE_PROFILE_BOTH_2, C.SIGNUPCTRL_SAVE_PROFILE_BOTH_3, C.SIGNUPCTRL_SAVE_PROFILE_BOTH_4],
    accountCode: '005-2',
    logs: {
      refused: [C.SIGNUPCTRL_API_BOTH_PASS_FAILURE, 'Problema na geração da senha (BOTH), API retornou erro (Error = 1). MSG: Não foi possível enviar sua senha. (003)'],
      requestFailed: [C.SIGNUPCTRL_BOTH_PASS_FAILURE, `Problema de conexão com a API (BOTH). MSG: ${CONNECTION} (003).`],
      lookupFailed: [C.SIGNUPCTRL_BOTH_ERROR_GET_CPFCNPJ, `${COUCH}${LOOKUP} (003)`],
      account: C.SIGNUPCTRL_SAVE_ACCOUNT_BOTH,
    },
  },
};

export interface SignUpData {
  cpfcnpj: string;
  email: string;
  celular: string;
}

/** Registration: a holder profile of this broker on the person's account, with a new password when there is none. */
export function SignUpCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const log = (locale: string, msgError: string) => h.setLog({ type: 'error', locale, msgError });
  let last: Attempt | null = null;

  const scope = reactive({
    signUpData: { cpfcnpj: '', email: '', celular: '' } as SignUpData,
    broker_name: ctx.settings.broker_name,
    /** Digits of the latest attempt; the help request sends them. */
    cpf_cnpj: '',
    submitted: false,
    /** One registration at a time, from "CADASTRAR" until its last banner. */
    running: false,
    get errors(): Record<keyof SignUpData, FieldErrors> {
      const d = scope.signUpData;
      // Either contact will do; while both are empty both are required.
      const contactRequired = !d.email && !d.celular;
      return {
        cpfcnpj: checkField(d.cpfcnpj, { required: true, maxlength: 18 }),
        email: checkField(d.email, { required: contactRequired, email: true }),
        celular: checkField(d.celular, { required: contactRequired }),
      };
    },
    get valid(): boolean {
      const e = scope.errors;
      return isValid(e.cpfcnpj) && isValid(e.email) && isValid(e.celular);
    },

    signUpSend(data: SignUpData = scope.signUpData, valid: boolean = scope.valid): Promise<void> {
      return submitOnce(h, scope, SIGNUP_TEXT.offline, valid, async () => {
        await attempt({ ...data });
      });
    },

    maskCpfCnpj(text: string): Promise<void> {
      return maskCpfCnpjField(h, text, (masked) => (scope.signUpData.cpfcnpj = masked));
    },

    /** The screen is kept: a return finds the form free, whatever the last attempt still does. */
    leave(): void {
      releaseSubmit(scope);
    },

    signup_email: () => (last ? deliver('email', last) : Promise.resolve()),
    signup_phone: () => (last ? deliver('phone', last) : Promise.resolve()),
    signup_both: () => (last ? deliver('both', last) : Promise.resolve()),

    api_help(): void {
      void openHelp(ctx, { title: SIGNUP_TEXT.helpTitle, prefix: 'SIGNUPCTRL_', phoneWarningMs: 10000, cpf_cnpj: scope.cpf_cnpj });
    },

    go(path: string): void {
      ctx.nav.go(path);
    },
  });

  function pravelFailed(): void {
    h.push_in_show(SIGNUP_TEXT.pravel, 'error', 5000);
    log(...LOG.pravel);
  }

  function mismatch([locale, msg]: readonly [string, string]): void {
    h.push_in_show(SIGNUP_TEXT.mismatch, 'warning', 8000);
    scope.api_help();
    log(locale, msg);
  }

  async function attempt(data: SignUpData): Promise<void> {
    const id = h.string(data.cpfcnpj);
    scope.cpf_cnpj = id;
    h.push_in_show(SIGNUP_TEXT.processing, 'proccess');

    let answer: unknown;
    try {
      answer = await searchCustomer(ctx, ctx.settings.par_id, id);
    } catch {
      pravelFailed();
      return;
    }
    if (!Array.isArray(answer) || answer.length !== 1) {
      h.push_in_hide();
      scope.api_help();
      return;
    }
    const record = answer[0] as CustomerRecord | null;
    if (!record || !Array.isArray(record.ListaEmails) || !Array.isArray(record.ListaTelefones)) {
      pravelFailed();
      return;
    }

    const email = data.email ? String(data.email) : '';
    const mobile = data.celular ? h.string(data.celular) : '';
    const emailMatch = !!email && record.ListaEmails.some((e) => e && e.EMAIL === email);
    const mobileMatch = !!mobile && record.ListaTelefones.some((t) => t && h.string(text(t.DDD) + text(t.TELEFONE)) === mobile);
    const at: Attempt = { id, email, mobile, record };
    last = at;

    if (email && mobile && (emailMatch || mobileMatch)) {
      h.push_in_show(SIGNUP_TEXT.processing, 'proccess');
      ctx.nav.go('/login');
      await deliver(emailMatch && mobileMatch ? 'both' : emailMatch ? 'email' : 'phone', at);
    } else if (email && !mobile) {
      h.push_in_show(SIGNUP_TEXT.processing, 'proccess');
      if (!emailMatch) return mismatch(LOG.emailNotFound);
      ctx.nav.go('/login');
      await deliver('email', at);
    } else if (mobile && !email) {
      h.push_in_show(SIGNUP_TEXT.processing, 'proccess');
      if (!mobileMatch) return mismatch(LOG.phoneNotFound);
      ctx.nav.go('/login');
      await deliver('phone', at);
    } else {
      mismatch(LOG.anythingNotFound);
    }
  }

  function holderEntry(at: Attempt): ProfileEntry {
    return {
      id: randomId(),
      type: 1,
      cpfcnpj: at.record.CPFCNPJ === undefined ? '' : (at.record.CPFCNPJ as string),
      name: at.record.NOMECLIENTE === undefined ? 'Segurado' : (at.record.NOMECLIENTE as string),
      broker: ctx.settings.broker_name,
      parid: ctx.settings.par_id,
      created_at: (ctx.state.now ?? new Date()).getTime(),
    };
  }

  /** The person already has an account: add this broker's holder entry and keep the password. */
  async function addHolder(path: PathSpec, at: Attempt, doc: AccountDoc): Promise<void> {
    const entry = holderEntry(at);
    const p = doc.profile;
    let slot: 0 | 1 | 2 | 3;
    if (Array.isArray(p) && p.length > 0) {
      const has = p.some((e: ProfileEntry) => !!e && e.parid === ctx.settings.par_id && Number(e.type) === 1);
      if (has) {
        h.push_in_show(SIGNUP_TEXT.registered, 'warning', 5000);
        return;
      }
      doc.profile = [...p, entry];
      slot = 0;
    } else if (p === undefined) {
      doc.profile = [entry];
      slot = 1;
    } else if (Array.isArray(p)) {
      doc.profile = [entry];
      slot = 2;
    } else {
      doc.profile = [entry];
      slot = 3;
    }
    try {
      await ctx.accounts.put(doc);
    } catch {
      const code = path.profileCodes[slot];
      h.push_in_show(saveFailed(code), 'error', 5000);
      const locale = path.profileLogs?.[slot];
      if (locale) log(locale, `Problema ao salvar o profile. MSG: ${saveFailed(code)}`);
      return;
    }
    h.push_in_show(SIGNUP_TEXT.group, 'success', 10000);
    ctx.nav.go('/login');
  }

  async function deliver(kind: PathKind, at: Attempt): Promise<void> {
    const path = PATHS[kind];
    let doc: AccountDoc | null = null;
    try {
      doc = await ctx.accounts.get(at.id);
    } catch (e) {
      if (!isNotFound(e)) {
        h.push_in_show(path.lookupFailed, 'error', 5000);
        log(...path.logs.lookupFailed);
        return;
      }
    }
    if (doc) return addHolder(path, at, doc);

    let reply: unknown;
    try {
      reply = await path.request(ctx.$api, at);
    } catch {
      reply = undefined;
    }
    const verdict = readReply(reply);
    if (verdict === 'empty') return;
    if (verdict === 'unreadable') {
      h.push_in_show(path.requestFailed, 'error', 5000);
      log(...path.logs.requestFailed);
      return;
    }
    const password = replyPassword(reply);
    // Without a digest to store, the account could never be opened.
    if (verdict === 'refused' || !password) {
      h.push_in_show(path.refused, 'error', 5000);
      log(...path.logs.refused);
      return;
    }

    const account: AccountDoc = { _id: at.id, password, ...path.contacts(at), profile: [holderEntry(at)] };
    try {
      await ctx.accounts.put(account);
    } catch (e) {
      if (statusOf(e) === 409) {
        // An account was made meanwhile (another app of the group): join it instead.
        try {
          return await addHolder(path, at, await ctx.accounts.get(at.id));
        } catch {
          // unreadable: reported as a failed write below
        }
      }
      h.push_in_show(saveFailed(path.accountCode), 'error', 5000);
      log(path.logs.account, `Problema ao salvar a conta. MSG: ${saveFailed(path.accountCode)}`);
      return;
    }
    h.push_in_show(path.success(at), 'success', 10000);
    ctx.state.link_recover = true;
    ctx.nav.go('/login');
  }

  return scope;
}
