import type { Database } from '../../services/db';
import type { AccountDoc } from '../../services/model';

export interface LoginRow {
  id: string;
  key: unknown;
  value: unknown;
  doc?: AccountDoc | null;
}

/**
 * Rows of the view `access/login` for one [CPF/CNPJ digits, password digest]
 * key. The key travels in the request body: PouchDB would put short keys into
 * the query string, where proxies and server logs keep the digest.
 */
export async function loginRows(db: Database, digits: string, digest: string): Promise<LoginRow[]> {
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
