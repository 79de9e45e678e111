import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { addContact, readContacts, removeContact, syncUserDatabase, type Contact } from '../../services/data/contacts';
import { brokerOfBuild } from '../../services/data/lookups';

export const PHONEFAST_TEXT = {
  addTitle: 'Adicione um número',
  nameShort: 'Digite um nome maior que 2 caracteres',
  numberFormat: 'Digite um número no formato +5511991234567 (+[Cod. País][DDD][Telefone])',
  saved: 'Contato salvo com sucesso.',
  saveFailed: 'Não foi possível salvar seu contato',
  deleteTitle: 'Excluir número',
  deleteText: 'Tem certeza que deseja excluir este número?',
  deleted: 'Contato excluído com sucesso.',
  deleteFailed: 'Não foi possível excluir seu contato',
  /** The list changed on the phone since it was shown (a replication): nothing was removed. */
  listChanged: 'A lista de números foi atualizada. Confira e tente novamente.',
};

/** Always first, in this order. */
export const FIXED_PHONES = [
  { text: 'AMBULÂNCIA', number: '192' },
  { text: 'BOMBEIROS', number: '193' },
  { text: 'POLÍCIA', number: '190' },
] as const;

export const BROKER_READ_MS = 1000;
const MIN_NAME = 3;
const MIN_NUMBER = 12;

const empty = (): Contact => ({ name: '', number: '' });

/** A row of the list: its text and the number it dials; a contact row has its place in the contacts list. */
export interface PhoneRow {
  text: string;
  number: string;
  position?: number;
}
const chars = (text: string) => Array.from(text).length;

/**
 * Useful phones: the fixed emergency numbers and the broker's, for anyone;
 * signed in (`show`), also the user's own numbers, added and deleted here.
 */
export function PhoneFastCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const show = ctx.params.show === true || ctx.params.show === 'true';
  let brokerDue = false;
  let brokerRead = false;
  /** The list on the screen was read at this entry: false once the screen is left. */
  let listFresh = true;

  const readBroker = async () => {
    brokerDue = false;
    brokerRead = true;
    try {
      const doc = await brokerOfBuild(ctx);
      scope.broker_name = doc.data_broker?.[0]?.nome ?? scope.broker_name;
      scope.broker_phone = doc.phone_choice ?? '';
    } catch {
      // not on this phone yet: the row keeps the build's name and dials nothing
    }
  };
  const scheduleBroker = () => {
    if (brokerDue || brokerRead) return;
    brokerDue = true;
    ctx.life.timeout(() => void readBroker(), BROKER_READ_MS);
  };

  const scope = reactive({
    showView: false,
    /** The contacts document's list as last read. */
    list: [] as Contact[],
    /** The add popup's fields; emptied after every save or delete. */
    data: empty(),
    broker_name: ctx.settings.broker_name,
    broker_phone: '',
    fixed: FIXED_PHONES,
    /** Where the back button leads when the screen is the first of its history. */
    back_href: ctx.stateName === 'tab.phonefast' ? '/tab/config' : ctx.stateName === 'tab.phonefast_emergency' ? '/tab/emergency' : undefined,

    /** The fixed rows, the broker row, then (signed in) the user's own numbers. */
    get rows(): PhoneRow[] {
      const own = scope.showView ? scope.list.map((c, position) => ({ text: c.name, number: c.number, position })) : [];
      return [...scope.fixed, { text: scope.broker_name, number: scope.broker_phone }, ...own];
    },
    call(number: string): void {
      if (number) ctx.platform.dialer.call(number);
    },
    async refreshList(): Promise<void> {
      try {
        const doc = await readContacts(ctx);
        if (doc) scope.list = Array.isArray(doc.list) ? doc.list : [];
      } catch (e) {
        console.log('contacts not read:', (e as Error)?.message ?? e);
      }
    },
    async addContact(): Promise<void> {
      const values = await ctx.ui.open('text-entry', {
        title: PHONEFAST_TEXT.addTitle,
        fields: [
          { type: 'text', placeholder: 'Nome', trim: true },
          { type: 'tel', placeholder: '+551191234567', trim: true },
        ],
        buttons: ['Cancelar', 'Salvar'],
        check: ([name, number]) => {
          if (chars(name ?? '') < MIN_NAME) {
            h.push_in_show(PHONEFAST_TEXT.nameShort, 'warning', 10000);
            return false;
          }
          // only the length counts
          if (chars(number ?? '') < MIN_NUMBER) {
            h.push_in_show(PHONEFAST_TEXT.numberFormat, 'warning', 5000);
            return false;
          }
          return true;
        },
      });
      if (!values) return;
      scope.data = { name: values[0], number: values[1] };
      ctx.ui.showLoading('', true);
      try {
        await addContact(ctx, { ...scope.data });
        h.push_in_show(PHONEFAST_TEXT.saved, 'success', 10000);
        void scope.refreshList();
        syncUserDatabase(ctx);
      } catch (e) {
        console.log('contact not saved:', (e as Error)?.message ?? e);
        h.push_in_show(PHONEFAST_TEXT.saveFailed, 'error', 5000);
      } finally {
        ctx.ui.hideLoading();
        scope.data = empty();
      }
    },
    /** position: the row's place in the list as shown. */
    async deleteContact(position: number): Promise<void> {
      const shown = scope.list[position] ? { ...scope.list[position] } : undefined;
      const answer = await ctx.ui.open('confirmation', { title: PHONEFAST_TEXT.deleteTitle, text: PHONEFAST_TEXT.deleteText, buttons: ['Não', 'Sim'] });
      if (answer !== 1) {
        scope.data = empty();
        return;
      }
      try {
        if ((await removeContact(ctx, position, shown)) === 'changed') {
          h.push_in_show(PHONEFAST_TEXT.listChanged, 'warning', 5000);
        } else {
          h.push_in_show(PHONEFAST_TEXT.deleted, 'success', 10000);
          syncUserDatabase(ctx);
        }
      } catch (e) {
        console.log('contact not deleted:', (e as Error)?.message ?? e);
        h.push_in_show(PHONEFAST_TEXT.deleteFailed, 'error', 5000);
      } finally {
        scope.data = empty();
      }
      await scope.refreshList();
    },
    /**
     * A return to the kept screen: the list is read again, as the numbers may
     * have changed meanwhile (the other tab's screen, a replication), and a
     * broker read that the leave stopped before it ran is due again.
     */
    enter(): void {
      if (show && !listFresh) void scope.refreshList();
      listFresh = true;
      scheduleBroker();
    },
    leave(): void {
      listFresh = false;
      brokerDue = false;
    },
  });

  if (show) {
    h.checkAuthUser();
    scope.showView = true;
    scope.data = empty();
    void scope.refreshList();
  }
  scheduleBroker();
  return scope;
}
