import type { AppContext } from '../../core/context';
import { DB } from './db';
import type { Database } from '../../core/databases';
import type { AccountDoc, ProfileEntry } from '../../core/documents';
import { isNotFound, statusOf } from '../../lib/errors';
import type { AccountService, LoginRow } from '../../core/services';

/** Reads and writes of one upsert before a lasting conflict counts as a failure. */
export const UPSERT_TRIES = 5;

/**
 * Rows of the view `access/login` for one [CPF/CNPJ digits, password digest]
 * key. The key travels in the request body: PouchDB would put short keys into
 * the query string, where proxies and server logs keep the digest.
 */
async function loginRows(db: Database, digits: string, digest: string): Promise<LoginRow[]> {
  const res = await (db as unknown as { fetch(path: string, init: RequestInit): Promise<Response> }).fetch(
    '_design/access/_view/login?include_docs=true',
    {
      method: 'POST',
      headers: new Headers({ 'Content-Type': 'application/json', Accept: 'application/json' }),
      body: JSON.stringify({ keys: [[digits, digest]] }),
    },
  );
  if (!res.ok) throw new Error(`access/login answered ${res.status}`);
  const body = (await res.json()) as { rows?: LoginRow[] };
  if (!Array.isArray(body.rows)) throw new Error('access/login answered without rows');
  return body.rows;
}

export function createAccounts(ctx: Pick<AppContext, 'db'>): AccountService {
  // Looked up at every call: handles are the database factory's to keep and close.
  const access = () => ctx.db.remote(DB.access);
  // A write against a newer revision than the one read fails: nothing is retried.
  const change = async (id: string, edit: (doc: AccountDoc) => void) => {
    const fresh = (await access().get(id)) as AccountDoc;
    edit(fresh);
    await access().put(fresh);
  };
  return {
    login: (digits, digest) => loginRows(access(), digits, digest),
    get: async (id) => (await access().get(id)) as AccountDoc,
    put: async (doc) => void (await access().put(doc)),
    setPassword: (id, digest) => change(id, (doc) => (doc.password = digest)),
    setContacts: (id, email, cellphone) =>
      change(id, (doc) => {
        doc.email = email;
        doc.cellphone = cellphone;
      }),
    async byProfileId(profileId) {
      const res = await access().query('access/get_by_profile_id', { key: profileId, include_docs: true });
      return res.rows.map((r) => ({ entry: r.value as ProfileEntry, account: r.doc as unknown as AccountDoc }));
    },
    async byId(id) {
      const res = await access().query('access/get_by_id', { key: id, include_docs: true });
      return (res.rows[0]?.doc as unknown as AccountDoc | undefined) ?? undefined;
    },
    async upsert(id, change) {
      for (let tries = 1; ; tries++) {
        let stored: AccountDoc | undefined;
        try {
          stored = (await access().get(id)) as AccountDoc;
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        const doc = change(stored);
        if (!doc) return null;
        try {
          await access().put(doc);
          return doc;
        } catch (e) {
          if (statusOf(e) !== 409 || tries >= UPSERT_TRIES) throw e;
        }
      }
    },
  };
}
