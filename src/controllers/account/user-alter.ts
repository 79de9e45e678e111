import type { AccountDoc, HolderEntry } from '../../core/documents';
import {
  authorisedEntry,
  entryAuthorisedBy,
  hasUserDatabase,
  holderEntries,
  holderEntryFor,
  holderOf,
  listsProfile,
  newAccount,
  onlyEntryIs,
  replaceHolderEntry,
  serverHolderDoc,
} from '../../services/data/people';
import { USER_TEXT as T, deliverPassword, type ChannelTexts, type PersonForm, type UserWork } from './user-shared';

const ALTERED = 'com uma senha para acessar a conta alterada.<br><b>Aguarde o fim do processamento</b>';
const REFUSED = 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (U003).';

export const ALTERATION_CHANNELS: ChannelTexts = {
  email: { refused: REFUSED, failed: 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (U004).', sent: `Enviamos um EMAIL ${ALTERED}` },
  sms: { refused: REFUSED, failed: 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (U006).', sent: `Enviamos um SMS ${ALTERED}` },
};

const param = (w: UserWork, name: string) => String(w.ctx.params[name] ?? '');

/**
 * Fills the alteration form from the person's account and decides whether
 * the save may change the contacts and the password: only while the person
 * has never signed in with this profile (the server has no user database of
 * it) and this authorisation is the account's only profile entry.
 *
 * The address names the person, so it is trusted only for a person this
 * holder lists: the holder's list on the server holds the profile, and the
 * person's profile entry carries this holder's entry. Anyone else is not
 * found: the account is not read further or shown, and nothing is written.
 */
export async function fillAlteration(w: UserWork): Promise<void> {
  const { ctx, scope } = w;
  const h = ctx.$helper;
  scope.edit = false;
  w.alteration = null;
  if (!h.isOnline()) {
    h.push_in_show(T.alterOffline, 'warning', 5000);
    w.toList();
    return;
  }
  const id = param(w, 'id');
  const profile = param(w, 'profile');
  if (!id) {
    h.push_in_show(T.notFound002, 'error', 5000);
    w.toList();
    return;
  }
  scope.id_edit = id;
  ctx.ui.showLoading('');
  const notFound = () => {
    ctx.ui.hideLoading();
    h.push_in_show(T.notFound001, 'error', 5000);
    w.toList();
    return null;
  };
  const listed = await serverHolderDoc(ctx).then(
    (list) => listsProfile(list, id, profile),
    () => false,
  );
  if (!listed) {
    notFound();
    return;
  }
  const holderId = holderOf(ctx).id;
  const signedIn = hasUserDatabase(ctx, profile, id);
  const account = ctx.accounts.get(id).then((doc) => {
    if (!entryAuthorisedBy(doc, profile, holderId)) return notFound();
    fill(w, doc, profile);
    w.alteration = { id, profile };
    scope.block_btn = false;
    ctx.ui.hideLoading();
    return doc;
  }, notFound);
  const [database, doc] = await Promise.all([signedIn.then((v) => v, () => null), account]);
  if (!doc) return;
  if (database === null) {
    // Unknown is not "never signed in": a person who uses the app keeps the contacts and password.
    w.alteration = null;
    scope.block_btn = true;
    h.push_in_show(T.alterOffline, 'warning', 5000);
    w.toList();
    return;
  }
  scope.edit = !database && onlyEntryIs(doc, profile);
}

function fill(w: UserWork, doc: AccountDoc, profile: string): void {
  const { scope } = w;
  const items: Record<string, boolean> = {};
  const entries = holderEntries(entryAuthorisedBy(doc, profile, holderOf(w.ctx).id), holderOf(w.ctx).id);
  for (const e of entries) {
    scope.enabled_disabled = e.status;
    for (const item of Array.isArray(e.items_released) ? e.items_released : []) items[item] = true;
  }
  scope.signUpData = {
    nome: param(w, 'name'),
    celular: doc.cellphone ?? '',
    email: doc.email ?? '',
    cpfcnpj: doc._id,
    items,
  };
}

/**
 * One save of the alteration: the holder's entry in the person's profile
 * entry replaced (its status kept); with `edit` also the contacts, and with
 * `send` a new password first. Then the holder's list entry.
 */
export async function alterPerson(w: UserWork, form: PersonForm, items: string[], send: boolean): Promise<void> {
  const { ctx, scope } = w;
  const h = ctx.$helper;
  const profile = param(w, 'profile');
  const id = h.string(form.cpfcnpj);
  const edit = scope.edit;
  const email = form.email ? String(form.email) : '';
  const cellphone = h.string(form.celular);
  ctx.ui.showLoading('');
  const readFailed = () => {
    ctx.ui.hideLoading();
    h.push_in_show(T.alterReadFailed, 'error', 5000);
    w.toList();
  };
  // Only the person the entry found on this holder's list, and only while
  // the account still names this holder there: else not found, nothing sent.
  const shown = w.alteration;
  if (shown?.id !== id || shown.profile !== profile) return readFailed();
  const holderId = holderOf(ctx).id;
  let doc: AccountDoc;
  try {
    doc = await ctx.accounts.get(id);
  } catch {
    return readFailed();
  }
  const entry = entryAuthorisedBy(doc, profile, holderId);
  if (!entry) return readFailed();

  if (!send) {
    const holder = replaceHolderEntry(entry, holderEntryFor(ctx, items));
    if (edit) Object.assign(doc, { email, cellphone });
    try {
      await ctx.accounts.put(doc);
    } catch {
      ctx.ui.hideLoading();
      h.push_in_show(edit ? T.alterFailedEdit : T.alterFailed, 'error', 5000);
      await w.refreshUsers();
      return;
    }
    await w.writeListEntry(form.nome, id, profile, holder.status);
    await w.refreshUsers();
    return;
  }

  const sent = await deliverPassword(ctx, form, ALTERATION_CHANNELS);
  if (!sent) return;
  const { password } = sent;
  let holder: HolderEntry | undefined;
  try {
    const written = await ctx.accounts.upsert(id, (stored) => {
      if (!stored) {
        // gone since it was read: made again, under the same profile id
        const entry = authorisedEntry(ctx, profile, items);
        holder = entry.holder?.[0];
        return newAccount(id, password, email, cellphone, entry);
      }
      const current = entryAuthorisedBy(stored, profile, holderId);
      if (!current) return null;
      holder = replaceHolderEntry(current, holderEntryFor(ctx, items));
      return Object.assign(stored, { password, email, cellphone });
    });
    if (!written) return sent.fail();
  } catch {
    return sent.fail();
  }
  ctx.ui.hideLoading();
  h.push_in_show(sent.channel.sent, 'success', 10000);
  await w.writeListEntry(form.nome, id, profile, holder?.status);
}
