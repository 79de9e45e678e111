import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import { itemId } from '../../services/data/model';
import type { ConductorEntry } from '../../core/documents';
import { isValid } from '../../lib/validation';
import { generation } from '../../services/sync/refresh';
import {
  conductorFor,
  conductorsOf,
  holderDatabase,
  holderOf,
  localHolderDoc,
  removeConductor,
  removeProfileEntries,
  restoreHolderStatus,
  serverHolderDoc,
  setConductorStatus,
  setHolderStatus,
  writeConductor,
} from '../../services/data/people';
import { maskCpfCnpjField } from '../signin/mask-field';
import { submitOnce } from '../signin/submit';
import { everyItemFeed } from './items-feed';
import { addPerson } from './user-new';
import { alterPerson, fillAlteration } from './user-alter';
import { USER_TEXT as T, emptyForm, formErrors, released, type FormErrors, type PersonForm, type UserWork } from './user-shared';

export { USER_TEXT } from './user-shared';
export { NEW_PERSON_CHANNELS } from './user-new';
export { ALTERATION_CHANNELS } from './user-alter';

export const USER_ITEMS_POLL_MS = 2000;

const isDisabled = (status: unknown) => status !== undefined && status !== null && status !== '' && Number(status) === 0;

/**
 * The holder's authorised people: the list (`tab.user`), a new person
 * (`tab.user_signup`) and the alteration of one (`tab.user_alter`). Every
 * entry builds it anew. Its operations act for a holder only: anyone else is
 * sent to the profile screen, so a person authorised by a holder cannot hand
 * the holder's items on.
 */
export function UserCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const isHolder = () => ctx.session.items().type === '1';
  const alteration = ctx.stateName === 'tab.user_alter';
  let endRefresher: (() => void) | null = null;
  const feed = everyItemFeed(ctx, { pollMs: USER_ITEMS_POLL_MS, view: () => scope, flag: 'loadsecureditem_policy' });

  const endRefresh = () => {
    const end = endRefresher;
    endRefresher = null;
    end?.();
  };
  const toList = (reload = false) => ctx.nav.state('tab.user', undefined, reload ? { reload: true } : undefined);
  const toProfile = () => ctx.nav.state('tab.profile');
  /** An operation of the holder's; for anyone else it only leaves for the profile screen. */
  const holderOnly =
    <A extends unknown[]>(op: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      if (isHolder()) return op(...args);
      toProfile();
      return Promise.resolve();
    };

  const scope = reactive({
    type_user: '',
    signUpData: emptyForm() as PersonForm,
    apolices: null as ItemsResult['apolices'] | null,
    detail_auto: null as ItemsResult['detail_auto'] | null,
    loadsecureditem_policy: false,
    conductors: [] as ConductorEntry[],
    refresh: false,
    _profile_id: '',
    block_btn: true,
    id_edit: '',
    edit: false,
    enabled_disabled: undefined as unknown,
    allow: false,
    error: false,
    profile_id: '',
    /** A first save was tried: the field messages show. */
    submitted: false,
    running: false,
    get errors(): FormErrors {
      return formErrors(scope.signUpData, { cpfcnpj: !alteration, contacts: !alteration || scope.edit });
    },
    get valid(): boolean {
      const errors: FormErrors = scope.errors;
      return Object.values(errors).every((e) => isValid(e));
    },
    itemId,
    isDisabled,

    section_items(): Promise<void> {
      return feed.read();
    },

    /** The list from the phone's copy; `done` ends the page's pull-to-refresh. */
    async refresh_users(done?: () => void) {
      if (done) endRefresher = done;
      scope._profile_id = holderOf(ctx).profile;
      h.refreshDB();
      let local;
      try {
        local = await localHolderDoc(ctx);
      } catch {
        endRefresh();
        return;
      }
      scope.conductors = conductorsOf(local);
      endRefresh();
      try {
        const server = await serverHolderDoc(ctx);
        scope.refresh = generation(String(local._rev)) !== generation(String(server._rev));
      } catch {
        // unknown: the flag keeps what it said
      }
    },

    new_user() {
      if (h.isOnline()) return ctx.nav.state('tab.user_signup');
      h.push_in_show(T.newOffline, 'warning', 5000);
      toList();
    },

    alt_user_step_1(id: string, nome: string, profile: string) {
      if (h.isOnline()) return ctx.nav.state('tab.user_alter', { id: String(id ?? ''), name: String(nome ?? ''), profile: String(profile ?? '') });
      h.push_in_show(T.alterOffline, 'warning', 5000);
      toList();
    },

    delete_user: holderOnly(async (id: string, profile_id: string) => {
      const choice = await ctx.ui.open('confirmation', { title: T.deleteTitle, text: T.deleteText, buttons: T.deleteButtons });
      if (choice !== 1) return;
      const holder = holderOf(ctx);
      ctx.ui.showLoading('');
      try {
        const doc = await ctx.accounts.get(id);
        // a repeated deletion finds the entry gone and goes on to the list entry
        if (removeProfileEntries(doc, profile_id, holder.parId, holder.id)) await ctx.accounts.put(doc);
      } catch {
        return finish(T.deleteFailed, true);
      }
      try {
        await removeConductor(ctx, profile_id);
      } catch {
        return finish(T.deleteListFailed, true);
      }
      h.push_in_show(T.waitSync, 'success', 10000);
      return finish(null, true);
    }),

    enabled_disabled_user: holderOnly(async (id: string, status: unknown) => {
      const profile = String(ctx.params.profile ?? '');
      // only the person whom the entry found on this holder's list
      const shown = work.alteration;
      if (!h.isOnline() || !id || !profile || shown?.id !== String(id) || shown.profile !== profile) return;
      const holder = holderOf(ctx);
      ctx.ui.showLoading('');
      let doc;
      try {
        doc = await ctx.accounts.get(id);
      } catch {
        return finish(T.statusReadFailed);
      }
      // Both records, one after the other: sign-in reads the account, the person's running check the list.
      const before = setHolderStatus(doc, profile, holder.parId, holder.id, status);
      try {
        await ctx.accounts.put(doc);
      } catch {
        return finish(T.statusWriteFailed);
      }
      try {
        await setConductorStatus(ctx, profile, status);
      } catch {
        // The account goes back to what the list still says, so that both
        // records agree and the holder can simply try again.
        await ctx.accounts
          .upsert(id, (stored) => (stored && restoreHolderStatus(stored, profile, holder.parId, holder.id, status, before) ? stored : null))
          .catch(() => undefined);
        return finish(T.statusListFailed);
      }
      const db = holderDatabase(ctx);
      h.sync(db.name, db.remote, { retry: true, timeout: false });
      h.push_in_show(T.waitSync, 'success', 10000);
      return finish(null);
    }),

    new_user_step_2: holderOnly((given?: PersonForm, validity?: boolean): Promise<void> => {
      const data = given ?? scope.signUpData;
      return submit(T.newOffline, validity ?? scope.valid, async () => {
        const items = released(data.items);
        if (!items.length) return h.push_in_show(T.noItemNew, 'warning', 5000);
        await addPerson(work, { ...data }, items);
      });
    }),

    alt_user_step_2: holderOnly((): Promise<void> => fillAlteration(work)),

    alt_user_step_3: holderOnly((given?: PersonForm, validity?: boolean): Promise<void> => {
      const data = given ?? scope.signUpData;
      return submit(T.newOffline, validity ?? scope.valid, async () => {
        const items = released(data.items);
        if (!items.length) return h.push_in_show(T.noItemAlter, 'warning', 5000);
        const form = { ...data };
        const proccess_alt = (send: boolean) => alterPerson(work, form, items, send);
        if (!scope.edit) return proccess_alt(false);
        ctx.ui.hideLoading();
        const choice = await ctx.ui.open('confirmation', { title: '', text: T.askSend, buttons: T.askButtons });
        return proccess_alt(choice === 1);
      });
    }),

    /** Writes the person's conductor entry on the server copy, then opens the list. */
    refresh_user_holder: holderOnly(async (name: string, id: string, profile: string, status?: unknown) => {
      ctx.ui.showLoading('');
      try {
        await writeConductor(ctx, conductorFor(name, id, profile, status));
        ctx.ui.hideLoading();
        h.push_in_show(T.done, 'success', 10000);
      } catch {
        ctx.ui.hideLoading();
        h.push_in_show(T.listWriteFailed, 'error', 5000);
      }
      scope.signUpData = emptyForm();
      toList();
    }),

    maskCpfCnpj(text: string): Promise<void> {
      return maskCpfCnpjField(h, text, (masked) => (scope.signUpData.cpfcnpj = masked));
    },

    isUndefined: (value: unknown) => value === undefined,

    goBack() {
      toProfile();
    },
  });

  /** Ends an operation of the list: the banner of a failure, the list read again and shown. */
  function finish(failure: string | null, reload = false): void {
    ctx.ui.hideLoading();
    if (failure) h.push_in_show(failure, 'error', 5000);
    void scope.refresh_users();
    toList(reload);
  }

  /** A save: offline it warns and opens the list; an invalid form only shows its messages. */
  function submit(offlineText: string, valid: boolean, attempt: () => Promise<void>): Promise<void> {
    if (!h.isOnline()) {
      h.push_in_show(offlineText, 'warning', 5000);
      toList();
      return Promise.resolve();
    }
    return submitOnce(h, scope, offlineText, valid, attempt);
  }

  const work: UserWork = {
    ctx,
    scope,
    alteration: null,
    toList,
    writeListEntry: (name, id, profile, status) => scope.refresh_user_holder(name, id, profile, status),
    refreshUsers: () => scope.refresh_users(),
  };

  h.checkAuthUser();
  scope.type_user = ctx.session.items().type ?? '';
  if (!isHolder()) {
    // a signed-out user has just been sent to the login
    if (h.isLogged()) toProfile();
    return scope;
  }
  feed.start();
  void scope.refresh_users();
  scope.block_btn = true;
  scope.id_edit = '';
  return scope;
}
