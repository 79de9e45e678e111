import type { AppContext } from '../../core/context';
import { DB, databaseInfo } from './db';
import { isNotFound } from '../../lib/errors';
import { mask_cpfcnpj } from '../../lib/filters';
import { pairsOf } from '../sync/refresh';
import { conductorsIn } from './model';
import type { AccountDoc, ConductorEntry, CustomerDoc, HolderEntry, ProfileEntry } from '../../core/documents';

/**
 * The two records of a person a holder authorised: the type-2 profile entry
 * (with its holder entry) in the person's account, and the conductor entry in
 * the holder's customer document. The conductor entries change only through
 * the update handlers of the holder's server user database.
 */

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/** The signed-in holder: CPF/CNPJ, profile id and partner id, from the sign-in state. */
export function holderOf(ctx: AppContext): { id: string; profile: string; parId: string; name: string } {
  const i = ctx.session.items();
  return { id: i.id ?? '', profile: i.profile ?? '', parId: i.parId ?? '', name: i.name ?? '' };
}

/** The holder's user database: its name and the full address of its server copy. */
export function holderDatabase(ctx: AppContext): { name: string; remote: string } {
  const pair = pairsOf(ctx).user;
  return { name: pair.local, remote: pair.remote };
}

/** The holder's customer document as the phone's copy holds it. */
export async function localHolderDoc(ctx: AppContext): Promise<CustomerDoc> {
  return (await ctx.db.local(holderDatabase(ctx).name).get(holderOf(ctx).id)) as CustomerDoc;
}

/** The holder's customer document as the server holds it. */
export async function serverHolderDoc(ctx: AppContext): Promise<CustomerDoc> {
  return (await ctx.db.remote(holderDatabase(ctx).name, { skipSetup: true }).get(holderOf(ctx).id)) as CustomerDoc;
}

/** The holder's list, as the screens show it: an entry that is no object is left out, the others' fields read as texts. */
export function conductorsOf(doc: CustomerDoc): ConductorEntry[] {
  return conductorsIn(doc);
}

/** Whether the holder's list holds a person (by CPF/CNPJ). */
export function listsPerson(doc: CustomerDoc, id: string): boolean {
  return conductorsOf(doc).some((c) => same(c.id, id));
}

/** Whether the holder's list holds a person under this profile id. */
export function listsProfile(doc: CustomerDoc, id: string, profile: string): boolean {
  return conductorsOf(doc).some((c) => !!c && same(c.id, id) && same(c.profile, profile));
}

const handler = (ctx: AppContext, name: string, payload: unknown) =>
  ctx.update.update(holderDatabase(ctx).name, 'method', name, holderOf(ctx).id, payload);

/** Writes a person's conductor entry, replacing any entry of the same CPF/CNPJ. */
export function writeConductor(ctx: AppContext, entry: ConductorEntry): Promise<string> {
  return handler(ctx, 'new_conductor', entry);
}

export function setConductorStatus(ctx: AppContext, profile: string, status: unknown): Promise<string> {
  return handler(ctx, 'enabled_disabled_conductor', { profile, status });
}

export function removeConductor(ctx: AppContext, profile: string): Promise<string> {
  return handler(ctx, 'delete_conductor', { profile });
}

/**
 * Whether a person has signed in with a profile: the server has the profile's
 * user database. Asked without creating it; only the server's "not found"
 * means no, any other failure rejects.
 */
export async function hasUserDatabase(ctx: AppContext, profile: string, id: string): Promise<boolean> {
  try {
    await databaseInfo(ctx.db.remote(DB.user(ctx.state.prefix_user, profile, id), { skipSetup: true }));
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

function entries(doc: AccountDoc): ProfileEntry[] {
  return Array.isArray(doc.profile) ? (doc.profile as ProfileEntry[]) : [];
}

/** The profile entry of this partner in which this holder lists the person, if any. */
export function entryListing(doc: AccountDoc, parId: string, holderId: string): ProfileEntry | undefined {
  return entries(doc).find((e) => !!e && same(e.parid, parId) && Array.isArray(e.holder) && e.holder.some((h) => !!h && same(h.id, holderId)));
}

/** The profile entry with a profile id. */
export function entryOf(doc: AccountDoc, profile: string): ProfileEntry | undefined {
  return entries(doc).find((e) => !!e && same(e.id, profile));
}

/** Whether the profile entry of this id is the account's only one. */
export function onlyEntryIs(doc: AccountDoc, profile: string): boolean {
  const all = entries(doc);
  return all.length === 1 && !!all[0] && same(all[0].id, profile);
}

/**
 * The profile entry of this id in which this holder authorised the person:
 * the only one a holder may read or change. Undefined when the entry is
 * missing or names only other holders.
 */
export function entryAuthorisedBy(doc: AccountDoc, profile: string, holderId: string): ProfileEntry | undefined {
  const entry = entryOf(doc, profile);
  return holderEntries(entry, holderId).length ? entry : undefined;
}

/** This holder's entries in a profile entry. */
export function holderEntries(entry: ProfileEntry | undefined, holderId: string): HolderEntry[] {
  return Array.isArray(entry?.holder) ? entry.holder.filter((h) => !!h && same(h.id, holderId)) : [];
}

/** This holder's entries in the profile entries of this id and partner, in the account's order. */
function partnerHolderEntries(doc: AccountDoc, profile: string, parId: string, holderId: string): HolderEntry[] {
  return entries(doc)
    .filter((e) => !!e && same(e.id, profile) && same(e.parid, parId))
    .flatMap((e) => holderEntries(e, holderId));
}

/** What an enabling or disabling changes: this holder's entries' statuses before it, in order (undefined: none stored). */
export type StatusBefore = unknown[];

/** Sets the status of this holder's entries in the profile entries of this id and partner; returns what they had. */
export function setHolderStatus(doc: AccountDoc, profile: string, parId: string, holderId: string, status: unknown): StatusBefore {
  return partnerHolderEntries(doc, profile, parId, holderId).map((h) => {
    const before = h.status;
    h.status = status as HolderEntry['status'];
    return before;
  });
}

/**
 * Undoes `setHolderStatus` on a fresh read of the account: each entry that
 * still carries the status written gets back what it had (an entry that had
 * none loses it again). True when something changed.
 */
export function restoreHolderStatus(doc: AccountDoc, profile: string, parId: string, holderId: string, written: unknown, before: StatusBefore): boolean {
  let changed = false;
  partnerHolderEntries(doc, profile, parId, holderId).forEach((h, i) => {
    if (i >= before.length || !same(h.status, written) || before[i] === written) return;
    if (before[i] === undefined) delete h.status;
    else h.status = before[i] as HolderEntry['status'];
    changed = true;
  });
  return changed;
}

/**
 * Removes the profile entries of this id and partner in which this holder
 * authorised the person (another holder's stay); true when one was there.
 */
export function removeProfileEntries(doc: AccountDoc, profile: string, parId: string, holderId: string): boolean {
  const all = entries(doc);
  const kept = all.filter((e) => !(e && same(e.id, profile) && same(e.parid, parId) && holderEntries(e, holderId).length));
  if (kept.length === all.length) return false;
  doc.profile = kept;
  return true;
}

/**
 * Puts the holder's new entry in place of the holder's earlier ones, at the
 * end of the list; it keeps the status of an earlier one. Returns the entry.
 */
export function replaceHolderEntry(entry: ProfileEntry, holder: HolderEntry): HolderEntry {
  const list = Array.isArray(entry.holder) ? entry.holder : [];
  const earlier = holderEntries(entry, holder.id);
  const withStatus = earlier.filter((h) => h.status !== undefined);
  const fresh: HolderEntry = { ...holder };
  if (withStatus.length) fresh.status = withStatus[withStatus.length - 1].status;
  entry.holder = [...list.filter((h) => !earlier.includes(h)), fresh];
  return fresh;
}

/** The holder entry a holder gives a person: no status, so the person is enabled. */
export function holderEntryFor(ctx: AppContext, items: string[]): HolderEntry {
  const holder = holderOf(ctx);
  return { id: holder.id, items_released: items, profile: holder.profile };
}

/** A type-2 profile entry naming the signed-in holder, with one holder entry. */
export function authorisedEntry(ctx: AppContext, id: string, items: string[]): ProfileEntry {
  const holder = holderOf(ctx);
  return {
    id,
    type: 2,
    cpfcnpj: mask_cpfcnpj(holder.id),
    name: holder.name,
    holder: [holderEntryFor(ctx, items)],
    broker: ctx.settings.broker_name,
    parid: ctx.settings.par_id,
    created_at: (ctx.state.now ?? new Date()).getTime(),
  };
}

/** The account of a person who has none yet. */
export function newAccount(id: string, password: string, email: string, cellphone: string, entry: ProfileEntry): AccountDoc {
  return { _id: id, password, email, cellphone, profile: [entry] };
}

/** The conductor entry that goes with a holder entry: its status only when it has one. */
export function conductorFor(name: string, id: string, profile: string, status?: unknown): ConductorEntry {
  return { name, id, profile, ...(status === undefined ? {} : { status: status as ConductorEntry['status'] }) };
}
