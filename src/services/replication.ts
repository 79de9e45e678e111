import type { AppContext } from '../core/context';
import { DB, type Database } from './db';

/** Text of the sync banner while a local copy and its server copy differ in their counts. */
export const SYNC_MESSAGE = 'Estamos sincronizando seus dados.';
export const NOT_SIGNED_IN = 'Você não está logado. Por favor, faça seu login.';
export const NO_PERMISSION = 'Você não possui permissão para acessar essa área';

export type Verdict = 'differ' | 'equal' | 'none';

/** One of the five database pairs of a refresh. */
export interface Pair {
  local: string;
  /** Full server address, as `couchdb_url` + name. */
  remote: string;
  /** Only the flags database goes one way, from the phone to the server. */
  upOnly: boolean;
}

interface Emitter {
  on(event: string, listener: (arg?: unknown) => void): unknown;
  /** The two directions of a two-way replication. */
  push?: Emitter;
  pull?: Emitter;
}

interface Running {
  promise: Promise<string>;
}

// Replications under way, by pair: a second request for a pair shares the running one.
const running = new WeakMap<AppContext['state'], Map<string, Running>>();
// Replications at work (active or transferring) since their last pause; block_action mirrors it.
const atWork = new WeakMap<AppContext['state'], Set<object>>();

function runningOf(ctx: AppContext): Map<string, Running> {
  let m = running.get(ctx.state);
  if (!m) running.set(ctx.state, (m = new Map()));
  return m;
}

function workOf(ctx: AppContext): Set<object> {
  let s = atWork.get(ctx.state);
  if (!s) atWork.set(ctx.state, (s = new Set()));
  return s;
}

/** A server handle for a full address (`couchdb_url` + name). */
export function remoteHandle(ctx: AppContext, address: string, opts: { skipSetup?: boolean } = {}): Database {
  return ctx.db.at(address, opts);
}

/**
 * A request on a server copy opened the ordinary way: a missing database is
 * created. Tried first on a handle without set-up, since an ordinary handle
 * spends a request of its own checking that the database exists, on every
 * refresh, for every pair.
 */
async function onServer<T>(ctx: AppContext, address: string, op: (db: Database) => Promise<T>): Promise<T> {
  try {
    return await op(remoteHandle(ctx, address, { skipSetup: true }));
  } catch (e) {
    if ((e as { status?: number }).status !== 404) throw e;
    return op(remoteHandle(ctx, address));
  }
}

/** The five pairs of the signed-in profile, in the order of the count comparison. */
export function pairsOf(ctx: AppContext): Record<'insurance' | 'broker' | 'sinister' | 'user' | 'claims', Pair> {
  const base = ctx.state.couchdb_url ?? ctx.settings.couchdb_url;
  const id = ctx.kv.getItem('_id') ?? '';
  const profile = ctx.kv.getItem('_profile_id') ?? '';
  const user = DB.user(ctx.state.prefix_user, profile, id);
  const claims = DB.claims(profile, id);
  const pair = (name: string, upOnly = false): Pair => ({ local: name, remote: base + name, upOnly });
  return {
    insurance: pair(DB.insurance),
    broker: pair(DB.broker),
    sinister: pair(DB.sinister, true),
    user: pair(user),
    claims: pair(claims),
  };
}

function setBlock(ctx: AppContext) {
  ctx.state.block_action = workOf(ctx).size > 0;
}

/**
 * One single-pass replication of a pair, two-way but for the flags database.
 * block_action is true while any replication is at work and false once every
 * one has paused, completed or failed.
 */
export function sync(ctx: AppContext, localName: string, remoteAddress: string, options: Record<string, unknown> = {}): Promise<string> | undefined {
  if (!ctx.$helper.isOnline() || !ctx.$helper.isLogged()) return undefined;
  const key = `${localName}\n${remoteAddress}`;
  const runs = runningOf(ctx);
  const current = runs.get(key);
  if (current) return current.promise;

  const local = ctx.db.local(localName);
  const remote = remoteHandle(ctx, remoteAddress);
  const opts = { ...options, live: false };
  const token = {};
  const work = workOf(ctx);
  const promise = new Promise<string>((resolve, reject) => {
    let ended = false;
    const end = (ok: boolean) => {
      if (ended) return;
      ended = true;
      work.delete(token);
      setBlock(ctx);
      if (runs.get(key)?.promise === promise) runs.delete(key);
      if (ok) resolve('paused');
      else reject('error');
    };
    const busy = () => {
      work.add(token);
      setBlock(ctx);
    };
    const waiting = (err?: unknown) => {
      if (!err) return;
      work.delete(token);
      setBlock(ctx);
    };
    let rep: Emitter;
    try {
      rep = (localName === DB.sinister ? local.replicate.to(remote, opts) : local.sync(remote, opts)) as unknown as Emitter;
    } catch {
      // not started at all: ended, so the pair is free for the next request
      queueMicrotask(() => end(false));
      return;
    }
    rep.on('active', busy);
    rep.on('change', busy);
    // One direction of a two-way pass pauses while the other still works, so
    // only the end of the pass (or a failure) releases it. A retrying
    // direction that waits after a failure is not at work either; a two-way
    // replication passes that pause on without its error, so each direction
    // is heard itself.
    for (const direction of rep.push && rep.pull ? [rep.push, rep.pull] : [rep]) {
      direction.on('active', busy);
      direction.on('paused', waiting);
    }
    rep.on('complete', () => end(true));
    rep.on('error', () => end(false));
  });
  // A replication's end is nobody's business but the flag's; keep unhandled rejections quiet.
  promise.catch(() => undefined);
  runs.set(key, { promise });
  void local.compact().catch(() => undefined);
  return promise;
}

async function docCount(db: Database): Promise<number | undefined> {
  const info = await db.info();
  return typeof info.doc_count === 'number' ? info.doc_count : undefined;
}

/** The count comparison of one pair. */
export async function check_pendency(ctx: AppContext, remoteAddress: string, localName: string): Promise<Verdict> {
  try {
    const local = ctx.db.local(localName);
    if (localName === DB.sinister) {
      const ids = (await local.allDocs()).rows.map((r) => r.id);
      const there = ids.length ? (await onServer(ctx, remoteAddress, (db) => db.allDocs({ keys: ids }))).rows.filter((r: any) => !r.error && !r.value?.deleted).length : 0;
      return ids.length === there ? 'equal' : 'differ';
    }
    const server = await onServer(ctx, remoteAddress, docCount);
    const mine = await docCount(local);
    if (server === undefined || mine === undefined) return 'none';
    return server === mine ? 'equal' : 'differ';
  } catch {
    return 'none';
  }
}

/** Revision generation: the text before the first "-". */
export function generation(rev: string): string {
  return rev.split('-')[0];
}

type ListingMap = Map<string, string>;

function listing(rows: Array<{ id?: string; value?: { rev?: string; deleted?: boolean }; error?: string }>): ListingMap {
  const map: ListingMap = new Map();
  for (const r of rows) if (r.id && r.value?.rev && !r.error && !r.value.deleted) map.set(r.id, generation(r.value.rev));
  return map;
}

/** Whether a pair needs a replication, from the two listings. */
export function needsReplication(server: ListingMap, local: ListingMap, upOnly: boolean): boolean {
  if (upOnly) {
    for (const [id, gen] of local) if (server.get(id) !== gen) return true;
    return false;
  }
  if (local.size === 0) return server.size > 0;
  if (server.size !== local.size) return true;
  for (const [id, gen] of local) {
    const other = server.get(id);
    if (other !== undefined && other !== gen) return true;
  }
  return false;
}

/** The revision comparison of one pair: starts at most one replication. */
export async function compareRevisions(ctx: AppContext, pair: Pair, skipSetup = false): Promise<boolean> {
  let server: ListingMap;
  let local: ListingMap;
  try {
    const list = <T>(op: (db: Database) => Promise<T>) => (skipSetup ? op(remoteHandle(ctx, pair.remote, { skipSetup })) : onServer(ctx, pair.remote, op));
    const localDb = ctx.db.local(pair.local);
    if (pair.upOnly) {
      local = listing((await localDb.allDocs()).rows);
      if (local.size === 0) return false;
      const keys = [...local.keys()];
      server = listing((await list((db) => db.allDocs({ keys }))).rows as never);
    } else {
      // Both listings at once: the local one is cheap and harmless when the server's fails.
      const [s, l] = await Promise.all([list((db) => db.allDocs()), localDb.allDocs()]);
      server = listing(s.rows);
      local = listing(l.rows);
    }
  } catch {
    return false;
  }
  if (!needsReplication(server, local, pair.upOnly)) return false;
  ctx.$helper.sync(pair.local, pair.remote, { timeout: false });
  return true;
}

/** Settles the sync banner from the five verdicts of one refresh. */
export function bannerFromVerdicts(ctx: AppContext, verdicts: Verdict[]): void {
  if (verdicts.includes('differ')) {
    ctx.state.warning_check_show = true;
    ctx.state.warning_check_msg = SYNC_MESSAGE;
  } else if (verdicts.includes('equal')) {
    ctx.state.warning_check_show = false;
    ctx.state.warning_check_msg = '';
  }
}

export interface RefreshRun {
  counts: Promise<void>;
  revisions: Promise<boolean[]>;
  check: Promise<void>;
}

/** Compares the five local copies with the server and replicates where they differ; returns at once. */
export function refreshDB(ctx: AppContext): RefreshRun | undefined {
  const type = ctx.kv.getItem('_type');
  if (!ctx.$helper.isOnline() || !ctx.$helper.isLogged()) return undefined;
  const p = pairsOf(ctx);

  const countOrder = [p.insurance, p.broker, p.sinister, p.user, p.claims];
  const counts = Promise.all(countOrder.map((pair) => check_pendency(ctx, pair.remote, pair.local))).then((v) => bannerFromVerdicts(ctx, v));

  const revisionOrder: Array<[Pair, boolean]> = [
    [p.insurance, false],
    [p.broker, false],
    [p.user, false],
    [p.claims, true],
    [p.sinister, false],
  ];
  const revisions = Promise.all(revisionOrder.map(([pair, skip]) => compareRevisions(ctx, pair, skip)));

  let check: Promise<void> = Promise.resolve();
  if (type === '2') {
    const read = ctx.module.cont;
    ctx.module.cont = read + 1;
    if (read % 2 === 1) check = authorisedPersonCheck(ctx);
  }
  return { counts, revisions, check };
}

/** Signs out an authorised person whom the holder disabled or no longer lists. Silent on failures. */
export async function authorisedPersonCheck(ctx: AppContext): Promise<void> {
  const idHolder = ctx.kv.getItem('_id_holder') ?? '';
  const profileHolder = ctx.kv.getItem('_profile_id_holder') ?? '';
  const profileId = ctx.kv.getItem('_profile_id') ?? '';
  const id = ctx.kv.getItem('_id') ?? '';
  try {
    const holderDb = ctx.db.remote(DB.user(ctx.state.prefix_user, profileHolder, idHolder), { skipSetup: true });
    const res = await holderDb.query('method/get_conductors', { key: id });
    if (res.rows.length > 0) {
      const status = (res.rows[0].value as { status?: unknown } | null)?.status;
      // loose: 0 and "0" both mean disabled
      if (status !== undefined && status !== null && status !== '' && Number(status) === 0) ctx.$helper.logout(NO_PERMISSION);
      return;
    }
    const access = ctx.db.remote(DB.access);
    const found = await access.query('access/get_by_id', { key: id, include_docs: true });
    const doc = found.rows[0]?.doc as { profile?: unknown } | undefined;
    const entry = doc && Array.isArray(doc.profile) ? (doc.profile as Array<{ id: unknown; holder?: Array<{ id: unknown }> }>).find((e) => String(e.id) === profileId) : undefined;
    if (!entry || !Array.isArray(entry.holder)) {
      ctx.$helper.logout(NO_PERMISSION);
      return;
    }
    const kept = entry.holder.filter((h) => String(h.id) !== idHolder);
    if (kept.length === entry.holder.length) {
      ctx.$helper.logout(NO_PERMISSION);
      return;
    }
    entry.holder = kept;
    const write = access.put(doc as never);
    if (kept.length === 0) {
      ctx.$helper.logout(NO_PERMISSION);
      await write.catch(() => undefined);
      return;
    }
    await write;
    ctx.$helper.logout(NO_PERMISSION);
  } catch {
    // the next refresh that the counter selects tries again
  }
}

/** On entry of a signed-in screen: refresh, and sign out whoever is not signed in. */
export function checkAuthUser(ctx: AppContext): void {
  ctx.$helper.refreshDB();
  if (!ctx.$helper.isLogged()) ctx.$helper.logout(NOT_SIGNED_IN);
}
