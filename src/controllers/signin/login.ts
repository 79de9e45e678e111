import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { checkField, isValid, type FieldErrors } from '../../lib/validation';
import { maskCpfCnpjField } from './mask-field';
import { submitOnce, releaseSubmit } from './submit';
import { passwordDigest } from '../../lib/digest';
import type { LoginRow } from '../../core/services';
import { entriesOfBroker, profileChoiceList } from './profile-choice';
import { openHelp } from './help';
import { LOG_CODES as C } from '../../services/remote/log-codes';

export const LOGIN_TEXT = {
  offline: 'Para fazer o login é necessário conexão com a internet.',
  checking: 'Verificando sua conta',
  queryFailed: 'Não foi possível fazer a consulta. Verifique sua conexão com a internet e tente novamente (001).',
  noProfile: 'Você não possui nenhum perfil vinculado à sua conta (002).',
  noListable: 'Você não possui nenhum perfil vinculado à sua conta (001).',
  helpTitle: 'CPF/CNPJ e/ou senha não estão corretos',
};

const LOG = {
  couchdb: [
    C.LOGINCTRL_LOGIN_COUCHDB,
    'Erro ao enviar usuário + senha para CouchDB verificar. MSG: Não foi possível fazer a consulta. Verifique sua conexão com a internet e tente novamente (001).',
  ],
  empty: [C.LOGINCTRL_PROFILE_EMPTY, 'Não possui perfil atrelado. MSG: Você não possui nenhum perfil vinculado à sua conta (002).'],
  noChoice: [
    C.LOGINCTRL_SHOW_CHOICE_FALSE,
    'Variável show_choice é false. Não possui perfil atrelado. MSG: Você não possui nenhum perfil vinculado à sua conta (001).',
  ],
} as const;

export interface LoginData {
  username: string;
  password: string;
}

/** The login screen: CPF/CNPJ and password against the account base, then the profile choice. */
export function LoginCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const logError = ([locale, msgError]: readonly [string, string]) => h.setLog({ type: 'error', locale, msgError });

  const scope = reactive({
    loginData: { username: '', password: '' } as LoginData,
    /** Digits of the last attempt; the help request sends them. */
    cpf_cnpj: '',
    /** Messages under the fields show once a submit was tried. */
    submitted: false,
    /**
     * One attempt at a time, from "ENTRAR" until the sign-in or the popup ends:
     * the overlay does not take the focus, so the keyboard's Go key could submit again.
     */
    running: false,
    get errors(): Record<keyof LoginData, FieldErrors> {
      return {
        username: checkField(scope.loginData.username, { required: true, maxlength: 18 }),
        password: checkField(scope.loginData.password, { required: true }),
      };
    },
    get valid(): boolean {
      return isValid(scope.errors.username) && isValid(scope.errors.password);
    },
    get link_recover(): boolean {
      return !!ctx.state.link_recover;
    },

    loginSend(data: LoginData = scope.loginData, valid: boolean = scope.valid): Promise<void> {
      return submitOnce(h, scope, LOGIN_TEXT.offline, valid, async () => {
        await attempt({ ...data });
      });
    },

    maskCpfCnpj(text: string): Promise<void> {
      return maskCpfCnpjField(h, text, (masked) => (scope.loginData.username = masked));
    },

    /** The screen is kept: a return finds the form free, whatever the last attempt still does. */
    leave(): void {
      releaseSubmit(scope);
    },

    async light(): Promise<void> {
      try {
        await ctx.platform.flashlight.toggle();
      } catch {
        ctx.nav.go('/light');
      }
    },

    async login(profileId: string): Promise<void> {
      try {
        await h.proccess_login(profileId, false);
      } finally {
        // The processing closes the overlay at every end but one: a profile id
        // that is no number above 0 leaves it as it was, and nothing would close it.
        ctx.ui.hideLoading();
      }
    },

    quotation(): void {
      void ctx.platform.browser.open(ctx.settings.quotation_url).catch(() => undefined);
    },

    go(path: string): void {
      ctx.nav.go(path);
    },
  });

  async function attempt(data: LoginData): Promise<void> {
    ctx.ui.showLoading(LOGIN_TEXT.checking, true);

    const digits = h.string(data.username);
    scope.cpf_cnpj = digits;
    void ctx.session.set('lastCpfCnpj', digits);

    let rows: LoginRow[];
    try {
      rows = await ctx.accounts.login(digits, passwordDigest(data.password));
    } catch {
      ctx.ui.hideLoading();
      h.push_in_show(LOGIN_TEXT.queryFailed, 'error', 5000);
      logError(LOG.couchdb);
      return;
    }

    // A wrong number, a wrong password and an unknown account all read alike.
    if (rows.length !== 1) {
      ctx.ui.hideLoading();
      void openHelp(ctx, { title: LOGIN_TEXT.helpTitle, prefix: 'LOGINCTRL_', phoneWarningMs: 5000, cpf_cnpj: digits });
      return;
    }

    const doc = rows[0].doc;
    const entries = entriesOfBroker(doc, ctx.settings.par_id);
    if (entries.length === 1) {
      // Overlay stays: the login processing takes it over and checks an authorised entry's holder.
      const signingIn = scope.login(String(entries[0].id ?? ''));
      void ctx.session.set('multiUser', false);
      return signingIn;
    }
    if (entries.length === 0) {
      ctx.ui.hideLoading();
      h.push_in_show(LOGIN_TEXT.noProfile, 'error', 5000);
      void ctx.session.set('multiUser', false);
      logError(LOG.empty);
      return;
    }

    void ctx.session.set('multiUser', true);
    const list = profileChoiceList(String(doc?._id ?? digits), entries);
    if (list.length === 0) {
      ctx.ui.hideLoading();
      h.push_in_show(LOGIN_TEXT.noListable, 'error', 5000);
      logError(LOG.noChoice);
      return;
    }
    void ctx.session.set('choices', list);
    const chosen = ctx.ui.open('profile-choice', { options: list });
    ctx.ui.hideLoading();
    const option = await chosen;
    if (option) await scope.login(option.profile_id);
  }

  const last = ctx.session.items().lastCpfCnpj;
  if (last) {
    scope.loginData.username = last;
    void scope.maskCpfCnpj(last);
  }
  return scope;
}
