import type { AppContext } from '../../core/context';
import { DB } from './db';
import { isRecord, listOf, text, type Fields } from './read';
import { statusOf } from '../../lib/errors';

/** One of the user's own numbers, as typed. */
export interface Contact {
  name: string;
  number: string;
}

/** The user's own numbers in the signed-in profile's user database, in the order they were added. */
export interface ContactsDoc {
  _id: typeof CONTACTS_ID;
  _rev?: string;
  list: Contact[];
}

export const CONTACTS_ID = 'contacts';

/** The local name of the signed-in person's user database; fails without a complete sign-in. */
export function userDatabase(ctx: AppContext): string {
  const { id, profile } = ctx.session.signedInOrFail();
  return DB.user(ctx.state.prefix_user, profile, id);
}

// one revision per document, compacted as it goes
const handle = (ctx: AppContext) => ctx.db.local(userDatabase(ctx), { write: true });

/** The stored contacts document, as it is; null when there is none. */
async function storedContacts(ctx: AppContext): Promise<(Fields & { list?: unknown }) | null> {
  try {
    return await handle(ctx).get(CONTACTS_ID);
  } catch (e) {
    if (statusOf(e) === 404) return null;
    throw e;
  }
}

const contactFrom = (f: Fields): Contact => ({ name: text(f.name), number: text(f.number) });

/**
 * The contacts document from the phone, its list as the screen shows it: an
 * element that is no object is left out, the others read as texts. null when
 * there is none.
 */
export async function readContacts(ctx: AppContext): Promise<ContactsDoc | null> {
  const doc = await storedContacts(ctx);
  return doc ? { _id: CONTACTS_ID, _rev: text(doc._rev), list: listOf(doc.list, contactFrom) } : null;
}

/**
 * Appends a number, creating the document with the first one. The write
 * carries the revision read, so a change that came in between makes it fail;
 * what the list held stays as it was.
 */
export async function addContact(ctx: AppContext, contact: Contact): Promise<void> {
  const doc = await storedContacts(ctx);
  const next = doc ? { ...doc, list: [...(Array.isArray(doc.list) ? doc.list : []), contact] } : { _id: CONTACTS_ID, list: [contact] };
  await handle(ctx).put(next);
}

/**
 * Removes the number at a position of the list as it was shown (elements
 * that are no object are not shown, so they count for no position), only
 * while the element there is still that one: a replication may have changed
 * the list since. "changed" when it is not, and nothing is written.
 */
export async function removeContact(ctx: AppContext, position: number, shown: Contact | undefined): Promise<'removed' | 'changed'> {
  const doc = (await handle(ctx).get(CONTACTS_ID)) as Fields & { list?: unknown };
  const list = Array.isArray(doc.list) ? [...doc.list] : [];
  const at = list.map((v, i) => (isRecord(v) ? i : -1)).filter((i) => i !== -1)[position];
  const there = at === undefined ? undefined : contactFrom(list[at] as Fields);
  if (!shown || !there || there.name !== shown.name || there.number !== shown.number) return 'changed';
  list.splice(at, 1);
  const res = await handle(ctx).put({ ...doc, list });
  if (!res.ok) throw new Error('the removal was not acknowledged');
  return 'removed';
}

/** One replication of the user database with its server copy, not awaited by anyone. */
export function syncUserDatabase(ctx: AppContext): void {
  // signed out meanwhile: nothing to replicate
  if (!ctx.$helper.isLogged()) return;
  const name = userDatabase(ctx);
  const base = ctx.state.couchdb_url ?? ctx.settings.couchdb_url;
  void ctx.$helper.sync(name, base + name, { retry: true, timeout: false })?.catch(() => undefined);
}
