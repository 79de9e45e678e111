import { isNotFound } from '../../lib/errors';
import { randomId } from '../../services/data/model';
import type { AccountDoc } from '../../core/documents';
import { authorisedEntry, entryListing, holderEntries, holderEntryFor, holderOf, listsPerson, newAccount, replaceHolderEntry, serverHolderDoc } from '../../services/data/people';
import { USER_TEXT as T, deliverPassword, type ChannelTexts, type PersonForm, type UserWork } from './user-shared';

const CREATED = 'com uma senha para acessar a conta criada.';

export const NEW_PERSON_CHANNELS: ChannelTexts = {
  email: {
    refused: 'Não foi possível completar o cadastro. Verifique sua conexão e tente novamente (U002).',
    failed: 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (U000).',
    sent: `Enviamos um EMAIL ${CREATED}<br><b>Aguarde o fim do processamento</b>`,
  },
  sms: {
    refused: 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (U003).',
    failed: 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (U001).',
    sent: `Enviamos um SMS ${CREATED}<br><br><b>Aguarde o fim do processamento</b>`,
  },
};

/**
 * A holder authorises a person for the ticked items: one more type-2 entry on
 * the person's account, or a new account with a password sent by e-mail or
 * SMS; then the holder's list entry.
 */
export async function addPerson(w: UserWork, form: PersonForm, items: string[]): Promise<void> {
  const { ctx, scope } = w;
  const h = ctx.$helper;
  ctx.ui.showLoading('');
  scope.allow = true;
  scope.error = false;
  const id = h.string(form.cpfcnpj);
  let doc: AccountDoc | undefined;
  try {
    doc = await ctx.accounts.get(id);
  } catch (e) {
    if (!isNotFound(e)) {
      scope.error = true;
      ctx.ui.hideLoading();
      h.push_in_show(T.lookupFailed, 'error', 5000);
      return;
    }
  }
  if (doc) return addToAccount(w, form, id, doc, items);
  return createAccount(w, form, id, items);
}

async function addToAccount(w: UserWork, form: PersonForm, id: string, doc: AccountDoc, items: string[]): Promise<void> {
  const { ctx, scope } = w;
  const h = ctx.$helper;
  scope.allow = false;
  const holder = holderOf(ctx);
  const stop = (text: string, kind: 'error' | 'warning' = 'error') => {
    ctx.ui.hideLoading();
    h.push_in_show(text, kind, 5000);
  };
  /** Writes the account back; false, its banner shown, when that fails. */
  const written = async () => {
    try {
      await ctx.accounts.put(doc);
      return true;
    } catch {
      stop(T.addFailed);
      return false;
    }
  };
  const listed = entryListing(doc, holder.parId, holder.id);
  if (listed) {
    // The account may name this holder while the holder's list lost the
    // person (its write failed): then the list entry is what is missing.
    let onList: boolean;
    try {
      onList = listsPerson(await serverHolderDoc(ctx), id);
    } catch {
      return stop(T.lookupFailed);
    }
    if (onList) return stop(T.alreadyListed, 'warning');
    // The authorisation is on the items ticked now; the stored status stays.
    const [entry] = holderEntries(listed, holder.id);
    const same = (a: unknown) => JSON.stringify(Array.isArray(a) ? [...a].sort() : []) === JSON.stringify([...items].sort());
    let status = entry?.status;
    if (!entry || !same(entry.items_released)) {
      status = replaceHolderEntry(listed, holderEntryFor(ctx, items)).status;
      if (!(await written())) return;
    }
    return w.writeListEntry(form.nome, id, String(listed.id), status);
  }
  const profile = randomId();
  scope.profile_id = profile;
  const entry = authorisedEntry(ctx, profile, items);
  doc.profile = Array.isArray(doc.profile) ? [...doc.profile, entry] : [entry];
  if (await written()) await w.writeListEntry(form.nome, id, profile);
}

async function createAccount(w: UserWork, form: PersonForm, id: string, items: string[]): Promise<void> {
  const { ctx, scope } = w;
  const h = ctx.$helper;
  const sent = await deliverPassword(ctx, form, NEW_PERSON_CHANNELS);
  if (!sent) return;
  const profile = randomId();
  scope.profile_id = profile;
  try {
    await ctx.accounts.put(newAccount(id, sent.password, form.email ? String(form.email) : '', h.string(form.celular), authorisedEntry(ctx, profile, items)));
  } catch {
    return sent.fail();
  }
  ctx.ui.hideLoading();
  h.push_in_show(sent.channel.sent, 'success', 10000);
  await w.writeListEntry(form.nome, id, profile);
  await w.refreshUsers();
}
