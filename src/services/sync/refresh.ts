import type { AppContext } from '../../core/context';
import { DB, databaseInfo } from '../data/db';
import type { Database } from '../../core/databases';
import { remoteHandle } from './replication';
import { authorisedPersonCheck } from './authorised-check';
import { PENDING_FLAGS_KEY } from '../data/claim-draft';
import { statusOf } from '../../lib/errors';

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
    if (statusOf(e) !== 404) throw e;
    return op(remoteHandle(ctx, address));
  }
}

/** The five pairs of the signed-in profile, in the order of the count comparison; fails without a complete sign-in. */
export function pairsOf(ctx: AppContext): Record<'insurance' | 'broker' | 'sinister' | 'user' | 'claims', Pair> {
  const base = ctx.state.couchdb_url ?? ctx.settings.couchdb_url;
  const { id, profile } = ctx.session.signedInOrFail();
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

/** A count verdict from the two copies' information. */
function countVerdict(server: PouchDB.Core.DatabaseInfo, local: PouchDB.Core.DatabaseInfo): Verdict {
  const a = typeof server.doc_count === 'number' ? server.doc_count : undefined;
  const b = typeof local.doc_count === 'number' ? local.doc_count : undefined;
  if (a === undefined || b === undefined) return 'none';
  return a === b ? 'equal' : 'differ';
}

/** The flags pair's count verdict: the local flags against those of them that the server holds. */
async function flagsVerdict(ctx: AppContext, remoteAddress: string, localName: string): Promise<Verdict> {
  const ids = (await ctx.db.local(localName).allDocs()).rows.map((r) => r.id);
  const there = ids.length ? (await onServer(ctx, remoteAddress, (db) => db.allDocs({ keys: ids }))).rows.filter((r: any) => !r.error && !r.value?.deleted).length : 0;
  return ids.length === there ? 'equal' : 'differ';
}

/** Each copy's information, the server's first, then the phone's. */
async function bothInfos(ctx: AppContext, remoteAddress: string, localName: string) {
  const server = await onServer(ctx, remoteAddress, databaseInfo);
  const local = await databaseInfo(ctx.db.local(localName));
  return { server, local };
}

/** The count comparison of one pair. */
export async function check_pendency(ctx: AppContext, remoteAddress: string, localName: string): Promise<Verdict> {
  try {
    if (localName === DB.sinister) return await flagsVerdict(ctx, remoteAddress, localName);
    const { server, local } = await bothInfos(ctx, remoteAddress, localName);
    return countVerdict(server, local);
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

type Outcome = 'same' | 'replicate' | 'failed';

async function revisionOutcome(ctx: AppContext, pair: Pair, skipSetup: boolean): Promise<Outcome> {
  let server: ListingMap;
  let local: ListingMap;
  try {
    const list = <T>(op: (db: Database) => Promise<T>) => (skipSetup ? op(remoteHandle(ctx, pair.remote, { skipSetup })) : onServer(ctx, pair.remote, op));
    const localDb = ctx.db.local(pair.local);
    if (pair.upOnly) {
      local = listing((await localDb.allDocs()).rows);
      if (local.size === 0) return 'same';
      const keys = [...local.keys()];
      server = listing((await list((db) => db.allDocs({ keys }))).rows as never);
    } else {
      // Both listings at once: the local one is cheap and harmless when the server's fails.
      const [s, l] = await Promise.all([list((db) => db.allDocs()), localDb.allDocs()]);
      server = listing(s.rows);
      local = listing(l.rows);
    }
  } catch {
    return 'failed';
  }
  if (!needsReplication(server, local, pair.upOnly)) return 'same';
  ctx.$helper.sync(pair.local, pair.remote, { timeout: false });
  return 'replicate';
}

/** The revision comparison of one pair: starts at most one replication. */
export async function compareRevisions(ctx: AppContext, pair: Pair, skipSetup = false): Promise<boolean> {
  return (await revisionOutcome(ctx, pair, skipSetup)) === 'replicate';
}

/**
 * Per pair, for the run of the app: both copies' state (update sequence and
 * counts) when a refresh last found the pair equal. While neither copy has
 * moved since, its listings would give the same verdict, so they are not
 * asked for again; a refresh that sees a copy moved, or whose requests fail,
 * forgets the pair.
 */
const equalPairs = new WeakMap<AppContext, Map<string, string>>();

/** Forgets every pair found equal: at sign-out and at a sign-in or change of profile. */
export function forgetEqualPairs(ctx: AppContext): void {
  equalPairs.delete(ctx);
}

function equalPairsOf(ctx: AppContext): Map<string, string> {
  let kept = equalPairs.get(ctx);
  if (!kept) equalPairs.set(ctx, (kept = new Map()));
  return kept;
}

/** A copy's state from its information; none when it gives no update sequence. */
function stateOf(info: PouchDB.Core.DatabaseInfo): string | undefined {
  const seq: unknown = info.update_seq;
  if (typeof seq !== 'number' && (typeof seq !== 'string' || seq === '')) return undefined;
  return JSON.stringify([seq, info.doc_count ?? null, (info as { doc_del_count?: unknown }).doc_del_count ?? null]);
}

/** One pair of a refresh: its count verdict and whether it started a replication. */
function refreshPair(ctx: AppContext, pair: Pair, skipSetup: boolean, kept: Map<string, string>): { verdict: Promise<Verdict>; replicated: Promise<boolean> } {
  const key = `${pair.local}\n${pair.remote}`;
  const infos = bothInfos(ctx, pair.remote, pair.local);
  const state = infos.then(
    ({ server, local }) => {
      const a = stateOf(server);
      const b = stateOf(local);
      return a === undefined || b === undefined ? undefined : `${a}\n${b}`;
    },
    () => undefined,
  );
  const unchanged = state.then((s) => s !== undefined && kept.get(key) === s);
  const verdict = unchanged.then(async (same): Promise<Verdict> => {
    if (same) return 'equal';
    if (pair.upOnly) return check_pendency(ctx, pair.remote, pair.local);
    try {
      const { server, local } = await infos;
      return countVerdict(server, local);
    } catch {
      return 'none';
    }
  });
  // the listings start once both states are known, so a change after that is seen by the next refresh
  const outcome = unchanged.then((same) => (same ? 'same' : revisionOutcome(ctx, pair, skipSetup)));
  void Promise.all([state, unchanged, verdict, outcome]).then(
    ([s, same, v, o]) => {
      if (same) return;
      if (s !== undefined && v === 'equal' && o === 'same') kept.set(key, s);
      else kept.delete(key);
    },
    () => kept.delete(key),
  );
  return { verdict, replicated: outcome.then((o) => o === 'replicate') };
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
    void import('../data/claims').then((m) => m.writePendingFlags(ctx)).catch((e: unknown) => console.error('claim flags not written again', e));
  const type = ctx.session.items().type;
  if (!ctx.$helper.isOnline() || !ctx.$helper.isLogged()) return undefined;
  const p = pairsOf(ctx);
  const kept = equalPairsOf(ctx);

  // the claims database is listed without being created; its count creates it
  const runs = new Map<Pair, ReturnType<typeof refreshPair>>();
  for (const [pair, skip] of [
    [p.insurance, false],
    [p.broker, false],
    [p.user, false],
    [p.claims, true],
    [p.sinister, false],
  ] as Array<[Pair, boolean]>)
    runs.set(pair, refreshPair(ctx, pair, skip, kept));

  const countOrder = [p.insurance, p.broker, p.sinister, p.user, p.claims];
  const counts = Promise.all(countOrder.map((pair) => runs.get(pair)!.verdict)).then((v) => {
    // counts that end after a sign-out speak of nobody's data
    if (ctx.$helper.isLogged()) bannerFromVerdicts(ctx, v);
  });
  const revisions = Promise.all([...runs.values()].map((r) => r.replicated));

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
