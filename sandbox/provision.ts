/**
 * Server set-up over plain CouchDB HTTP, so it runs unchanged against a real
 * CouchDB 3 server or cluster. Every step is idempotent.
 */
export interface ServerTarget {
  /** Base address of the server, ending in "/", without an account. */
  url: string;
  user: string;
  pass: string;
}

export const GROUP_DATABASES = ['access', 'broker', 'insurance', 'news', 'config', 'chat', 'sinister'];

export function authHeader(t: ServerTarget): string {
  return 'Basic ' + Buffer.from(`${t.user}:${t.pass}`).toString('base64');
}

export async function couch(t: ServerTarget, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(t.url + path, {
    method,
    headers: { authorization: authHeader(t), 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

export async function ensureDatabase(t: ServerTarget, name: string): Promise<void> {
  const r = await couch(t, 'PUT', encodeURIComponent(name));
  if (r.status !== 201 && r.status !== 202 && r.status !== 412) throw new Error(`cannot create ${name}: ${r.status} ${JSON.stringify(r.json)}`);
}

export async function createGroupDatabases(t: ServerTarget): Promise<void> {
  for (const name of GROUP_DATABASES) await ensureDatabase(t, name);
}

/** Writes a document unless the stored one already holds the same content. */
export async function upsert(t: ServerTarget, db: string, doc: { _id: string; [k: string]: unknown }): Promise<'created' | 'updated' | 'unchanged'> {
  const path = `${encodeURIComponent(db)}/${doc._id.startsWith('_design/') ? '_design/' + encodeURIComponent(doc._id.slice(8)) : encodeURIComponent(doc._id)}`;
  const cur = await couch(t, 'GET', path);
  if (cur.status === 200) {
    const { _rev, ...stored } = cur.json;
    if (JSON.stringify(stored) === JSON.stringify(doc)) return 'unchanged';
    const w = await couch(t, 'PUT', path, { ...doc, _rev });
    if (w.status >= 300) throw new Error(`cannot write ${db}/${doc._id}: ${w.status}`);
    return 'updated';
  }
  const w = await couch(t, 'PUT', path, doc);
  if (w.status >= 300) throw new Error(`cannot write ${db}/${doc._id}: ${w.status}`);
  return 'created';
}

export async function provision(t: ServerTarget): Promise<void> {
  await createGroupDatabases(t);
}
