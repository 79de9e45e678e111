import type { AppContext } from '../core/context';
import { DB } from './db';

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

/** The local name of the signed-in person's user database. */
export function userDatabase(ctx: AppContext): string {
  return DB.user(ctx.state.prefix_user, ctx.kv.getItem('_profile_id') ?? '', ctx.kv.getItem('_id') ?? '');
}

// one revision per document, compacted as it goes
const handle = (ctx: AppContext) => ctx.db.local(userDatabase(ctx), { write: true });

const missing = (e: unknown) => (e as { status?: number })?.status === 404;

/** The contacts document from the phone; null when there is none. */
export async function readContacts(ctx: AppContext): Promise<ContactsDoc | null> {
  try {
    return (await handle(ctx).get(CONTACTS_ID)) as ContactsDoc;
  } catch (e) {
    if (missing(e)) return null;
    throw e;
  }
}

/**
 * Appends a number, creating the document with the first one. The write
 * carries the revision read, so a change that came in between makes it fail.
 */
export async function addContact(ctx: AppContext, contact: Contact): Promise<void> {
  const doc = await readContacts(ctx);
  const next: ContactsDoc = doc ? { ...doc, list: [...(Array.isArray(doc.list) ? doc.list : []), contact] } : { _id: CONTACTS_ID, list: [contact] };
  await handle(ctx).put(next);
}

/**
 * Removes the number at a position of the list as it was shown, only while
 * the element there is still that one: a replication may have changed the
 * list since. "changed" when it is not, and nothing is written.
 */
export async function removeContact(ctx: AppContext, position: number, shown: Contact | undefined): Promise<'removed' | 'changed'> {
  const doc = (await handle(ctx).get(CONTACTS_ID)) as ContactsDoc;
  const list = Array.isArray(doc.list) ? [...doc.list] : [];
  const there = list[position];
  if (!shown || !there || there.name !== shown.name || there.number !== shown.number) return 'changed';
  list.splice(position, 1);
  const res = await handle(ctx).put({ ...doc, list });
  if (!res.ok) throw new Error('the removal was not acknowledged');
  return 'removed';
}

/** One replication of the user database with its server copy, not awaited by anyone. */
export function syncUserDatabase(ctx: AppContext): void {
  const name = userDatabase(ctx);
  const base = ctx.state.couchdb_url ?? ctx.settings.couchdb_url;
  void ctx.$helper.sync(name, base + name, { retry: true, timeout: false })?.catch(() => undefined);
}
