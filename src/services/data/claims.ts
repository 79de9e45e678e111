import type { AppContext } from '../../core/context';
import { collate } from 'pouchdb-collate';
import { DB } from './db';
import type { Database } from '../../core/databases';
import { uploadDesignDoc, type DesignDoc } from './design';
import { conductorsIn, policyItemFrom, randomId } from './model';
import type { ConductorEntry, PolicyItem } from '../../core/documents';
import { draftStore, PENDING_FLAGS_KEY, type ClaimDraft, type Party, type Photos } from './claim-draft';
import { listOf, record, scalar, stamp, text, type Fields } from './read';
import { statusOf } from '../../lib/errors';

export { PENDING_FLAGS_KEY };

/**
 * Claims: the claim documents of the person's claims database, their flags in
 * the server-wide `sinister`, and the claims database's design document.
 */

const fn = (...lines: string[]) => lines.join('\n');

/**
 * The design document of every claims database. Its functions are text run by
 * the database server (CouchDB's query server, express-pouchdb) and by the
 * phone's own copy, so they stay plain ES5.
 */
export const CLAIMS_DESIGN_DOC: DesignDoc = {
  _id: '_design/method',
  views: {
    get_sinister_by_id: {
      map: fn(
        'function (doc) {',
        '  if (!Array.isArray(doc.sinister)) { return; }',
        '  for (var i = 0; i < doc.sinister.length; i++) {',
        '    var s = doc.sinister[i];',
        '    if (s) { emit(s.id, s); }',
        '  }',
        '}',
      ),
    },
    get_all_sinister: {
      map: fn('function (doc) {', "  if (doc._id.indexOf('sinister') !== -1) { emit(doc, null); }", '}'),
    },
  },
  updates: {
    // valueSteps arrives encoded once more than the server decodes it
    arraypush: fn(
      'function (doc, req) {',
      "  if (!doc) { return [null, { code: 404, body: 'Document not found' }]; }",
      '  var step = JSON.parse(decodeURIComponent(req.query.valueSteps));',
      '  if (!Array.isArray(doc.steps)) { doc.steps = []; }',
      '  doc.steps.push(step);',
      '  doc.status = String(req.query.status);',
      "  return [doc, '1'];",
      '}',
    ),
  },
  language: 'javascript',
};

export const CLAIM_PREFIX = 'sinister_';
export const SAVED_STEP = {
  title: 'Salvo',
  description: 'Sinistro salvo com sucesso! Para enviar à corretora, conecte-se na internet e acompanhe o status.',
};
/** A new id is drawn this many times before a save gives up on ids that exist. */
const ID_ATTEMPTS = 10;

export interface ClaimStep {
  title: string;
  description: string;
  /** null when a stored step's date cannot be read. */
  date: number | null;
  type?: string;
  name?: string;
}

export interface ClaimDoc extends ClaimDraft {
  _id: string;
  _rev?: string;
  id_titular: string;
  profile_titular: string;
  id_conductor: string;
  profile_conductor: string;
  /** null when a stored claim's date cannot be read. */
  created_at: number | null;
  status: string | number;
  steps: ClaimStep[];
  /** The protocol the server side gives. */
  id?: string;
}

export interface ClaimFlag {
  _id: string;
  par_id: string;
  cpfcnpj_titular: string;
  profile_titular: string;
  cpfcnpj_conductor: string;
  profile_conductor: string;
  policy_number: unknown;
  status: number;
  date: number | null;
}

/** What the claims list holds of a claim, with its author when known. */
export type ListedClaim = Pick<ClaimDoc, '_id' | '_rev' | 'id' | 'item' | 'main_item' | 'id_titular' | 'profile_titular' | 'id_conductor' | 'profile_conductor' | 'created_at' | 'status' | 'steps'> & {
  author?: string;
};

/** A row of the claims list, as the view `get_all_sinister` gives it: the claim is the key. */
export interface ClaimRow {
  id: string;
  key: ListedClaim;
  value: null;
}

/** Names and identity of the signed-in person, from the sign-in state. */
function who(ctx: AppContext) {
  const i = ctx.session.items();
  return { type: i.type ?? '', id: i.id ?? '', profile: i.profile ?? '', idHolder: i.idHolder ?? '', profileHolder: i.profileHolder ?? '', parId: i.parId ?? '' };
}

/** The signed-in person's claims database; fails without a complete sign-in. */
export function claimsDbName(ctx: AppContext): string {
  const { id, profile } = ctx.session.signedInOrFail();
  return DB.claims(profile, id);
}

function userDbName(ctx: AppContext): string {
  const { id, profile } = ctx.session.signedInOrFail();
  return DB.user(ctx.state.prefix_user, profile, id);
}

const serverAddress = (ctx: AppContext, name: string) => (ctx.state.couchdb_url ?? ctx.settings.couchdb_url) + name;

/** Open (1) or closed (0): text and number compare alike, an empty text is neither. */
export function statusIs(status: unknown, value: 0 | 1): boolean {
  if (typeof status === 'number') return status === value;
  if (typeof status !== 'string' || status.trim() === '') return false;
  return Number(status) === value;
}

/** The photo and nickname of an item's policy-detail document in the user database; null when there is none or it cannot be read. */
export async function policyDetail(ctx: AppContext, itemId: string): Promise<{ thumbnail: string; name: string } | null> {
  try {
    const doc = await ctx.db.local(userDbName(ctx)).get(itemId);
    return { thumbnail: text(doc.thumbnail), name: text(doc.name) };
  } catch {
    return null;
  }
}

const stepFrom = (f: Fields): ClaimStep => ({
  title: text(f.title),
  description: text(f.description),
  date: stamp(f.date),
  ...(f.type !== undefined ? { type: text(f.type) } : {}),
  ...(f.name !== undefined ? { name: text(f.name) } : {}),
});

/** A map of photos by slot: only texts. */
const photosFrom = (value: unknown): Photos => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record(value) ?? {})) if (typeof v === 'string') out[k] = v;
  return out as Photos;
};

const TEXTS_OF_PLACE = ['route', 'street_number', 'reference', 'locality', 'administrative_area_level_1'] as const;

/**
 * A claim as the screens get it. The claim document comes back from the
 * server, where the broker's side adds steps and changes the status, so any
 * member may hold anything: each is read as the screens show it, and a step
 * or a party that is no object is left out.
 */
export function claimFrom(doc: Fields): ClaimDoc {
  const claim: Record<string, unknown> = { ...doc };
  claim._id = text(doc._id);
  claim.created_at = stamp(doc.created_at);
  claim.status = scalar(doc.status);
  claim.steps = listOf(doc.steps, stepFrom);
  for (const m of ['id_titular', 'profile_titular', 'id_conductor', 'profile_conductor', 'item', 'description'] as const) if (m in doc) claim[m] = text(doc[m]);
  if ('id' in doc) claim.id = text(doc.id);
  const item = record(doc.main_item);
  if (item) claim.main_item = policyItemFrom(item);
  else delete claim.main_item;
  if ('image' in doc) claim.image = photosFrom(doc.image);
  const when = record(doc.datetime);
  if (when) claim.datetime = { date: text(when.date), time: text(when.time) };
  else delete claim.datetime;
  const place = record(doc.locale);
  if (place) claim.locale = Object.fromEntries(TEXTS_OF_PLACE.filter((k) => k in place).map((k) => [k, text(place[k])]));
  else delete claim.locale;
  const parties: Record<string, Party> = {};
  for (const [k, v] of Object.entries(record(doc.involved) ?? {})) {
    const p = record(v);
    if (p) parties[k] = { name: text(p.name), phone: text(p.phone), cnh: text(p.cnh), images: photosFrom(p.images) };
  }
  if ('involved' in doc) claim.involved = parties;
  return claim as unknown as ClaimDoc;
}

/** The claims read at once while the list is built: a page of claims with their photos is all it holds at a time. */
const LIST_PAGE = 50;
/** What the list shows of a claim; the photos, the parties and the place stay in the database. */
const LISTED_MEMBERS = ['_id', '_rev', 'id', 'item', 'main_item', 'id_titular', 'profile_titular', 'id_conductor', 'profile_conductor', 'created_at', 'status', 'steps'] as const;

/** The claim's members that the list shows. */
function listed(doc: Record<string, unknown>): ListedClaim {
  const kept: Record<string, unknown> = {};
  for (const m of LISTED_MEMBERS) if (m in doc) kept[m] = doc[m];
  return kept as unknown as ListedClaim;
}

/**
 * The order of the rows of `get_all_sinister`: CouchDB's collation of their
 * keys, the whole documents as the server hands them to the map function
 * (`_id` first). The ids are unique, so the first member decides and the rows
 * keep that order once the photos are gone.
 */
function viewOrder(a: { id: string }, b: { id: string }): number {
  return collate({ _id: a.id }, { _id: b.id });
}

/**
 * The rows of the view `get_all_sinister` of the local claims database, built
 * from a listing with the bodies rather than from the view: an index whose
 * keys are whole claims would keep a second copy of every photo on the phone
 * and read them all at every query. Claims are read a page at a time and only
 * the members the list shows are kept.
 */
export async function listClaims(ctx: AppContext): Promise<ClaimRow[]> {
  const db = ctx.db.local(claimsDbName(ctx));
  const rows: ClaimRow[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await db.allDocs({ include_docs: true, limit: LIST_PAGE, ...(after === undefined ? {} : { startkey: after, skip: 1 }) });
    for (const r of page.rows) {
      // the view's map: every document whose id holds "sinister"; the server runs no view over design documents
      if (r.doc && !r.id.startsWith('_design/') && r.id.includes('sinister')) rows.push({ id: r.id, key: listed(claimFrom(r.doc as Fields) as unknown as Record<string, unknown>), value: null });
    }
    if (page.rows.length < LIST_PAGE) break;
    after = page.rows[page.rows.length - 1].id;
  }
  return rows.sort(viewOrder);
}

/** The conductor entries of the signed-in person's customer document; null when it cannot be read. */
export async function conductorsOf(ctx: AppContext): Promise<ConductorEntry[] | null> {
  try {
    return conductorsIn(await ctx.db.local(userDbName(ctx)).get(who(ctx).id));
  } catch {
    return null;
  }
}

/** The author of a claim: the last matching conductor's name, "Segurado" for the holder's own. */
export function authorOf(claim: Partial<ClaimDoc>, conductors: ConductorEntry[] | null): string | undefined {
  if (claim.id_conductor === undefined || claim.id_conductor === null || claim.id_conductor === '') return 'Segurado';
  if (!conductors) return undefined;
  let name: string | undefined;
  for (const c of conductors) if (c.id === String(claim.id_conductor)) name = c.name;
  return name;
}

export async function readClaim(ctx: AppContext, id: string): Promise<ClaimDoc> {
  return claimFrom(await ctx.db.local(claimsDbName(ctx)).get(id));
}

/** The steps in ascending order of their dates; equal dates (and unreadable ones, last) keep their stored order. */
export function stepsInOrder(steps: unknown): ClaimStep[] {
  if (!Array.isArray(steps)) return [];
  const at = (s: ClaimStep) => stamp(s?.date) ?? Infinity;
  return steps
    .map((s: ClaimStep, i) => ({ s, i }))
    .sort((a, b) => {
      const d = at(a.s) - at(b.s);
      return Number.isNaN(d) || d === 0 ? a.i - b.i : d;
    })
    .map((x) => x.s);
}

/** The claim document and its flag from the draft, with the identity of the person who reports it. */
export function buildClaim(ctx: AppContext, draft: ClaimDraft, claimId: string, now: number): { claim: ClaimDoc; flag: ClaimFlag } {
  const w = who(ctx);
  const conductor = w.type === '2';
  const identity = conductor
    ? { id_titular: w.idHolder, profile_titular: w.profileHolder, id_conductor: w.id, profile_conductor: w.profile }
    : { id_titular: w.id, profile_titular: w.profile, id_conductor: '', profile_conductor: '' };
  const claim: ClaimDoc = {
    ...draft,
    _id: CLAIM_PREFIX + claimId,
    ...identity,
    created_at: now,
    status: '1',
    steps: [{ ...SAVED_STEP, date: now, type: conductor ? 'Condutor' : 'Titular' }],
  };
  return { claim, flag: flagOf(claim, w.parId) };
}

/** The flag of a claim document. */
function flagOf(claim: ClaimDoc, parId: string): ClaimFlag {
  return {
    _id: claim._id.slice(CLAIM_PREFIX.length),
    par_id: parId,
    cpfcnpj_titular: claim.id_titular,
    profile_titular: claim.profile_titular,
    cpfcnpj_conductor: claim.id_conductor,
    profile_conductor: claim.profile_conductor,
    policy_number: claim.main_item?.NumeroApolice as PolicyItem['NumeroApolice'],
    status: 1,
    date: claim.created_at,
  };
}

const DRAFT_MEMBERS = ['item', 'main_item', 'image', 'datetime', 'description', 'involved', 'locale'];
/** JSON text with the members of every object in name order, so that stored and drafted values compare whatever order they were written in. */
const canonical = (v: unknown) =>
  JSON.stringify(v, (_k, x: unknown) => (x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : x));

/** Whether a stored claim holds exactly what the draft holds. */
function holdsDraft(claim: Record<string, unknown>, draft: ClaimDraft): boolean {
  const members = new Set([...DRAFT_MEMBERS, ...Object.keys(draft)]);
  return [...members].every((m) => canonical(claim[m]) === canonical((draft as Record<string, unknown>)[m]));
}

/** The claim a save stored from this very draft before, when the draft outlived it; null otherwise. */
async function storedFrom(db: Database, savedAs: string | null, draft: ClaimDraft): Promise<ClaimDoc | null> {
  if (!savedAs) return null;
  try {
    const claim = (await db.get(CLAIM_PREFIX + savedAs)) as unknown as ClaimDoc;
    return holdsDraft(claim as unknown as Record<string, unknown>, draft) ? claim : null;
  } catch (e) {
    if (statusOf(e) === 404) return null;
    throw e;
  }
}

async function exists(db: Database, id: string): Promise<boolean> {
  try {
    await db.get(id);
    return true;
  } catch (e) {
    if (statusOf(e) === 404) return false;
    throw e;
  }
}

function startSync(ctx: AppContext, name: string): void {
  ctx.$helper.sync(name, serverAddress(ctx, name), { retry: true, timeout: false });
}

function pendingFlags(ctx: AppContext): ClaimFlag[] {
  try {
    const list = JSON.parse(ctx.kv.getItem(PENDING_FLAGS_KEY) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

async function keepPending(ctx: AppContext, flags: ClaimFlag[]): Promise<void> {
  try {
    if (flags.length) await ctx.kv.setItem(PENDING_FLAGS_KEY, JSON.stringify(flags));
    else if (ctx.kv.getItem(PENDING_FLAGS_KEY) !== null) await ctx.kv.removeItem(PENDING_FLAGS_KEY);
  } catch (e) {
    console.error('the list of claim flags to write could not be kept', e);
  }
}

/** Puts a flag into the local `sinister`; one stored there already counts as stored. */
async function putFlag(ctx: AppContext, flag: ClaimFlag): Promise<void> {
  try {
    await ctx.db.local(DB.sinister, { write: true }).put(flag);
  } catch (e) {
    if (statusOf(e) !== 409) throw e;
  }
}

/** The flag writes of one phone, one at a time, so that the list of flags to write again is never read and written twice at once. */
const flagQueues = new WeakMap<object, Promise<void>>();

function inFlagTurn(ctx: AppContext, work: () => Promise<void>): Promise<void> {
  const run = (flagQueues.get(ctx.kv) ?? Promise.resolve()).then(work);
  const settled = run.catch(() => undefined);
  flagQueues.set(ctx.kv, settled);
  return settled;
}

/**
 * Writes again the flags of claims saved on this phone whose local write
 * failed, then replicates them. Only flags this phone saved are ever in the
 * list: others' flags are never written here.
 */
export function writePendingFlags(ctx: AppContext): Promise<void> {
  if (ctx.kv.getItem(PENDING_FLAGS_KEY) === null) return Promise.resolve();
  return inFlagTurn(ctx, async () => {
    const pending = pendingFlags(ctx);
    if (pending.length === 0) return;
    const left: ClaimFlag[] = [];
    for (const flag of pending) {
      try {
        await putFlag(ctx, flag);
      } catch {
        left.push(flag);
      }
    }
    await keepPending(ctx, left);
    if (left.length < pending.length) startSync(ctx, DB.sinister);
  });
}

/** The flag of a claim just saved, after the ones still to write; a failed write joins them. */
async function writeFlag(ctx: AppContext, flag: ClaimFlag): Promise<void> {
  await writePendingFlags(ctx);
  let written = false;
  await inFlagTurn(ctx, async () => {
    try {
      await putFlag(ctx, flag);
      written = true;
    } catch (e) {
      console.error('claim flag not written; kept to write again', flag._id, e);
      await keepPending(ctx, [...pendingFlags(ctx).filter((f) => f._id !== flag._id), flag]);
    }
  });
  if (written) startSync(ctx, DB.sinister);
}

export interface SavedClaim {
  claim: ClaimDoc;
  /** The flag's write and its replication, which nobody has to wait for. */
  flag: Promise<void>;
}

/**
 * Stores the draft as a claim in the person's local claims database, under a
 * new id: an id that exists already, as a claim or as a flag, is drawn again.
 * The id is kept with the draft before the claim is written, so a draft sent
 * again after its claim was stored (its removal failed, the app ended) stores
 * nothing new. Then writes its flag (kept to write again when it fails) and
 * replicates both; neither is waited for. Rejects when the claim is not stored.
 */
export async function saveClaim(ctx: AppContext, draft: ClaimDraft, now: number, random: () => number = Math.random): Promise<SavedClaim> {
  const name = claimsDbName(ctx);
  const claims = ctx.db.local(name, { write: true });
  const flags = ctx.db.local(DB.sinister, { write: true });
  const kept = draftStore(ctx);
  // side by side with the claim, for the server side that follows claims; the list needs no view
  uploadDesignDoc(claims, CLAIMS_DESIGN_DOC).catch((e) => console.warn('claims design document not written', e));

  let stored: { claim: ClaimDoc; flag: ClaimFlag } | null = null;
  const earlier = await storedFrom(claims, kept.savedAs(), draft);
  if (earlier) stored = { claim: earlier, flag: flagOf(earlier, who(ctx).parId) };
  for (let attempt = 0; attempt < ID_ATTEMPTS && !stored; attempt++) {
    const built = buildClaim(ctx, draft, randomId(random), now);
    if (await exists(flags, built.flag._id)) continue;
    // without the mark the save goes on; only a second sending would not be recognised
    await kept.setSavedAs(built.flag._id).catch((e) => console.warn('the claim id was not kept with the draft', e));
    try {
      await claims.put(built.claim);
      stored = built;
    } catch (e) {
      if (statusOf(e) !== 409) throw e;
    }
  }
  if (!stored) throw new Error('no free claim id');
  const flag = writeFlag(ctx, stored.flag);
  startSync(ctx, name);
  return { claim: stored.claim, flag };
}
