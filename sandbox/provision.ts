/**
 * Server set-up over plain CouchDB HTTP, so it runs unchanged against a real
 * CouchDB 3 server or cluster. Every step is idempotent: a second run changes
 * nothing.
 *
 * Documents the server owns (design documents, brokers, insurers) are kept
 * equal to the ones here; documents the app changes later (accounts, the
 * company's customer document) are only created when missing, so a restart
 * never undoes what a demo user did in the app.
 */
import { readSettings, type BuildSettings } from '../src/app/settings-defaults';
import { USER_DESIGN_DOC } from '../src/services/data/design';
import { GROUP_DATABASES } from '../src/services/data/db';
import { demoPravelData, type PravelData } from './data/pravel-demo';
import { accountDocs, brokerDocs, companyCustomerDoc, COMPANY_USER_DB, insurerDocs } from './data/couch-demo';
import { provisionNews, provisionVersion } from './provision-content';
import { CHAT_DESIGN_DOC } from './chat';
import { provisionPeople } from './data/people-demo';

export interface ServerTarget {
  /** Base address of the server, ending in "/", without an account. */
  url: string;
  user: string;
  pass: string;
}

export type WriteResult = 'created' | 'updated' | 'unchanged';
/** Any document: an id and JSON members. */
type Doc = { _id: string };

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

function docPath(db: string, id: string): string {
  return `${encodeURIComponent(db)}/${id.startsWith('_design/') ? '_design/' + encodeURIComponent(id.slice(8)) : encodeURIComponent(id)}`;
}

/** JSON text with the members of every object sorted, so member order never counts as a change. */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, val) =>
    val && typeof val === 'object' && !Array.isArray(val) ? Object.fromEntries(Object.entries(val).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : val,
  );
}

async function put(t: ServerTarget, db: string, doc: Doc, rev?: string): Promise<void> {
  const w = await couch(t, 'PUT', docPath(db, doc._id), rev ? { ...doc, _rev: rev } : doc);
  if (w.status >= 300) throw new Error(`cannot write ${db}/${doc._id}: ${w.status} ${JSON.stringify(w.json)}`);
}

/** Writes a document unless the stored one already holds the same content. */
export async function upsert(t: ServerTarget, db: string, doc: Doc): Promise<WriteResult> {
  const cur = await couch(t, 'GET', docPath(db, doc._id));
  if (cur.status === 200) {
    const { _rev, ...stored } = cur.json as { _rev: string };
    if (canonical(stored) === canonical(doc)) return 'unchanged';
    await put(t, db, doc, _rev);
    return 'updated';
  }
  if (cur.status !== 404) throw new Error(`cannot read ${db}/${doc._id}: ${cur.status} ${JSON.stringify(cur.json)}`);
  await put(t, db, doc);
  return 'created';
}

/** Writes a document only when none with its id exists. */
export async function createIfMissing(t: ServerTarget, db: string, doc: Doc): Promise<WriteResult> {
  const cur = await couch(t, 'GET', docPath(db, doc._id));
  if (cur.status === 200) return 'unchanged';
  if (cur.status !== 404) throw new Error(`cannot read ${db}/${doc._id}: ${cur.status} ${JSON.stringify(cur.json)}`);
  await put(t, db, doc);
  return 'created';
}

/** What a step may use: the server (it is a ServerTarget itself), the build settings and the web service's data. */
export interface ProvisionContext extends ServerTarget {
  settings: BuildSettings;
  pravel: PravelData;
  /** Every write a step made, for the command line's report. */
  changes: Array<{ db: string; id: string; result: WriteResult }>;
}

export interface ProvisionStep {
  name: string;
  run(p: ProvisionContext): Promise<unknown>;
}

/** Where a step writes and records what it wrote. */
export type ProvisionWriter = Pick<ProvisionContext, 'url' | 'user' | 'pass' | 'changes'>;

/** Server-owned: kept equal to the given document. */
export async function keep(p: ProvisionWriter, db: string, doc: Doc): Promise<void> {
  p.changes.push({ db, id: doc._id, result: await upsert(p, db, doc) });
}

/** App-owned after creation: written once. */
async function seed(p: ProvisionContext, db: string, doc: Doc): Promise<void> {
  p.changes.push({ db, id: doc._id, result: await createIfMissing(p, db, doc) });
}

// Map functions stay ES5: CouchDB 3's query server and express-pouchdb both run them.
export const ACCESS_DESIGN_DOC = {
  _id: '_design/access',
  language: 'javascript',
  views: {
    login: { map: 'function (doc) { emit([doc._id, doc.password], null); }' },
    get_by_profile_id: {
      map:
        'function (doc) { if (!Array.isArray(doc.profile)) { return; } ' +
        'for (var i = 0; i < doc.profile.length; i++) { var p = doc.profile[i]; if (p && p.id !== undefined && p.id !== null) { emit(p.id, p); } } }',
    },
    get_by_id: { map: 'function (doc) { emit(doc._id, null); }' },
  },
};

export const INSURANCE_DESIGN_DOC = {
  _id: '_design/method',
  language: 'javascript',
  views: {
    get_by_id: { map: 'function (doc) { if (doc.name !== undefined && Array.isArray(doc.phones)) { emit(doc._id, { name: doc.name, phones: doc.phones }); } }' },
  },
};

async function keepAll(p: ProvisionContext, db: string, docs: Doc[]): Promise<void> {
  for (const d of docs) await keep(p, db, d);
}

async function companyDatabase(p: ProvisionContext): Promise<void> {
  await ensureDatabase(p, COMPANY_USER_DB);
  const doc = companyCustomerDoc(p.settings, p.pravel);
  if (doc) await seed(p, COMPANY_USER_DB, doc);
}

async function demoAccounts(p: ProvisionContext): Promise<void> {
  for (const d of accountDocs(p.settings, p.pravel)) await seed(p, 'access', d);
}

/** In order; later work adds its steps here, one line each. */
export const PROVISION_STEPS: ProvisionStep[] = [
  { name: 'group databases', run: (p) => createGroupDatabases(p) },
  { name: 'account views', run: (p) => keep(p, 'access', ACCESS_DESIGN_DOC) },
  { name: 'insurer view', run: (p) => keep(p, 'insurance', INSURANCE_DESIGN_DOC) },
  { name: 'brokers', run: (p) => keepAll(p, 'broker', brokerDocs(p.settings)) },
  { name: 'insurers', run: (p) => keepAll(p, 'insurance', insurerDocs()) },
  { name: 'demo accounts', run: demoAccounts },
  { name: 'company user database', run: companyDatabase },
  { name: 'company design document', run: (p) => keep(p, COMPANY_USER_DB, USER_DESIGN_DOC) },
  { name: 'authorised people', run: (p) => provisionPeople(p) },
  { name: 'version document', run: (p) => provisionVersion(p) },
  { name: 'news', run: (p) => provisionNews(p) },
  { name: 'chat design document', run: (p) => keep(p, 'chat', CHAT_DESIGN_DOC) },
];

export interface ProvisionOptions {
  settings?: BuildSettings;
  pravel?: PravelData;
  steps?: ProvisionStep[];
}

/** Runs every step against the server; the build settings and the demo data by default. */
export async function provision(t: ServerTarget, opts: ProvisionOptions = {}): Promise<ProvisionContext['changes']> {
  const settings = opts.settings ?? readSettings(process.env);
  const p: ProvisionContext = { url: t.url, user: t.user, pass: t.pass, settings, pravel: opts.pravel ?? demoPravelData(settings.par_id), changes: [] };
  for (const step of opts.steps ?? PROVISION_STEPS) {
    try {
      await step.run(p);
    } catch (e) {
      throw new Error(`provisioning step "${step.name}" failed: ${(e as Error).message}`, { cause: e });
    }
  }
  return p.changes;
}
