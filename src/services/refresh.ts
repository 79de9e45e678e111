import type { AppContext } from '../core/context';
import { DB, databaseInfo, type Database } from './db';
import { remoteHandle } from './replication';
import { authorisedPersonCheck } from './authorised-check';
import { PENDING_FLAGS_KEY } from './claim-draft';
import { signedInOrFail } from './session';

/** Text of the sync banner while a local copy and its server copy differ in their counts. */
export const SYNC_MESSAGE = 'Estamos sincronizando seus dados.';

export type Verdict = 'differ' | 'equal' | 'none';

/** One of the five database pairs of a refresh. */
export interface Pair {
  local: string;
  /** Full server address, as `couchdb_url` + name. */
  remote: string;
  /** Only the flags database goes one way, from the phone to the server. */
  upOnly: boolean;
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

/** The five pairs of the signed-in profile, in the order of the count comparison; fails without a complete sign-in. */
export function pairsOf(ctx: AppContext): Record<'insurance' | 'broker' | 'sinister' | 'user' | 'claims', Pair> {
  const base = ctx.state.couchdb_url ?? ctx.settings.couchdb_url;
  const { id, profile } = signedInOrFail(ctx);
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

async function docCount(db: Database): Promise<number | undefined> {
  const info = await databaseInfo(db);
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
  // An id on one side only differs too: equal counts under different ids would
  // otherwise leave a document written offline on the phone for good.
  for (const [id, gen] of local) if (server.get(id) !== gen) return true;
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
  // claim flags this phone could not write at their save go in first; the claims
  // code, no part of the first screen, is fetched only when there are some
  if (ctx.kv.getItem(PENDING_FLAGS_KEY) !== null)
    void import('./claims').then((m) => m.writePendingFlags(ctx)).catch((e: unknown) => console.error('claim flags not written again', e));
  const type = ctx.kv.getItem('_type');
  if (!ctx.$helper.isOnline() || !ctx.$helper.isLogged()) return undefined;
  const p = pairsOf(ctx);

  const countOrder = [p.insurance, p.broker, p.sinister, p.user, p.claims];
  const counts = Promise.all(countOrder.map((pair) => check_pendency(ctx, pair.remote, pair.local))).then((v) => {
    // counts that end after a sign-out speak of nobody's data
    if (ctx.$helper.isLogged()) bannerFromVerdicts(ctx, v);
  });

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

/**
 * The one background refresh of a signed-in period: it outlives the screen that
 * starts it, so it is registered in `intervals`, which sign-out clears.
 */
export function startRefreshTimer(ctx: AppContext, ms: number): void {
  if (ctx.state.intervals.length === 0) ctx.state.intervals.push(setInterval(() => ctx.$helper.refreshDB(), ms));
}
