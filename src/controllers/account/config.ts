import { reactive, markRaw, type Component } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { SheetProps } from '../../core/overlay';
import { passwordDigest } from '../../lib/digest';
import { digits, escapeHtml } from '../../lib/filters';
import { checkField } from '../../lib/validation';
import { BRAZILIAN_PHONE_MASK, isWholePhone } from '../../lib/phone';

export const PASSWORD_OFFLINE = 'Para alterar a senha é necessário conexão com a internet.';
export const PASSWORD_TOO_SHORT = 'Digite uma senha maior que 5 caracteres';
export const PASSWORD_CHANGED = 'Senha alterada com sucesso.';
export const PASSWORD_FAILED = 'Não foi possível alterar sua senha. Tente novamente.';
export const DATA_OFFLINE = 'Para alterar os dados de cadastro é necessário conexão com a internet.';
export const DATA_READING = 'Acessando dados';
export const DATA_NOT_READ = 'Não foi possível buscar seus dados. Tente novamente.';
export const DATA_INVALID = 'Digite um e-mail e/ou telefone válido';
export const DATA_EMPTY = 'Preencha pelo menos 1 dos campos';
export const DATA_CHANGED = 'Dados alterados com sucesso.';
export const DATA_FAILED = 'Não foi possível alterar seus dados. Tente novamente.';
export const DATA_TITLE = 'Altere seu e-mail e/ou seu celular de cadastro';

/**
 * The values of the registration-data popup, or the warning that keeps it
 * open. A field has no value while its text is not valid: an e-mail that is
 * no address, a phone the mask does not take whole, or a field the user
 * emptied while the other is empty too. What the account held counts as
 * valid until the user edits it.
 */
export function registrationValues(texts: string[], edited: boolean[]): { email: string; cellphone: string } | { warning: string } {
  const [email = '', phone = ''] = texts;
  const has = (i: number, text: string, other: string, valid: (t: string) => boolean) => !edited[i] || (text ? valid(text) : other !== '');
  const emailOk = has(0, email, phone, (t) => !checkField(t, { email: true }).email);
  const phoneOk = has(1, phone, email, isWholePhone);
  if (!emailOk || !phoneOk) return { warning: DATA_INVALID };
  if (!email && !digits(phone)) return { warning: DATA_EMPTY };
  return { email, cellphone: digits(phone) };
}

/**
 * The settings, kept by the view cache. The password and the contacts live
 * in the person's account on the server, read and written there, so both
 * changes need a connection. The page hands over the text of the terms of use.
 */
export function ConfigCtrl(ctx: ScreenContext, content: { terms: Component }) {
  const h = ctx.$helper;
  const id = () => ctx.session.items().id ?? '';
  const modal: SheetProps = { title: 'Contrato de uso', content: markRaw(content.terms) };

  const scope = reactive({
    data: { newpass: '' },
    dataregister: { email: '', phone: '' },
    modal,

    async changepass(): Promise<void> {
      if (!h.isOnline()) {
        h.push_in_show(PASSWORD_OFFLINE, 'warning', 5000);
        return;
      }
      const values = await ctx.ui.open('password-entry', {
        title: 'Digite sua nova senha',
        fields: [{}],
        buttons: ['Cancelar', 'Salvar'],
        check: ([password]) => {
          if ((password ?? '').length > 5) return true;
          h.push_in_show(PASSWORD_TOO_SHORT, 'warning', 5000);
          return false;
        },
      });
      if (!values) return;
      scope.data.newpass = values[0];
      ctx.ui.showLoading();
      try {
        await ctx.accounts.setPassword(id(), passwordDigest(scope.data.newpass));
        h.push_in_show(PASSWORD_CHANGED, 'success', 10000);
      } catch (e) {
        console.log('password not changed', e);
        h.push_in_show(PASSWORD_FAILED, 'error', 5000);
      } finally {
        ctx.ui.hideLoading();
        scope.data.newpass = '';
      }
    },

    async changedataregister(): Promise<void> {
      if (!h.isOnline()) {
        h.push_in_show(DATA_OFFLINE, 'warning', 5000);
        return;
      }
      h.push_in_show(DATA_READING, 'proccess');
      // The popup opens at once; "Salvar" waits until the account has filled it.
      const read = ctx.accounts.get(id()).then(
        (doc) => {
          h.push_in_hide();
          return [String(doc.email ?? ''), String(doc.cellphone ?? '')];
        },
        (e) => {
          console.log('account not read', e);
          h.push_in_hide();
          h.push_in_show(DATA_NOT_READ, 'error', 5000);
          return null;
        },
      );
      let chosen: { email: string; cellphone: string } | null = null;
      const values = await ctx.ui.open('text-entry', {
        title: DATA_TITLE,
        fields: [
          { type: 'email', placeholder: 'E-mail', trim: true },
          { type: 'tel', placeholder: 'Celular', mask: BRAZILIAN_PHONE_MASK },
        ],
        buttons: ['Cancelar', 'Salvar'],
        fill: read,
        waitForFill: true,
        check: (texts, edited) => {
          const out = registrationValues(texts, edited);
          if ('warning' in out) {
            h.push_in_show(out.warning, 'warning', 5000);
            return false;
          }
          chosen = out;
          return true;
        },
      });
      if (!values || !chosen) return;
      const { email, cellphone } = chosen;
      scope.dataregister = { email, phone: cellphone };
      ctx.ui.showLoading();
      try {
        await ctx.accounts.setContacts(id(), email, cellphone);
        h.push_in_show(DATA_CHANGED, 'success', 10000);
      } catch (e) {
        console.log('contacts not changed', e);
        h.push_in_show(DATA_FAILED, 'error', 5000);
      } finally {
        ctx.ui.hideLoading();
        scope.dataregister = { email: '', phone: '' };
      }
    },

    /** The app's name and version, inside the phone's app shell only. */
    async about(): Promise<void> {
      if (!ctx.platform.isNative) return;
      const version = await ctx.platform.app.getVersion();
      const name = await ctx.platform.app.getName();
      await ctx.$alert.success('Versão: ' + escapeHtml(version), name);
    },
    openModal() {
      void ctx.ui.open('sheet', scope.modal);
    },
    closeModal() {
      ctx.ui.find('sheet')?.close(null);
    },
    href(path: string) {
      h.href(path);
    },
  });

  h.checkAuthUser();
  return scope;
}
