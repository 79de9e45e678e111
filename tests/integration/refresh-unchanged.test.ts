import { describe, test, expect, beforeAll, afterAll, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { readSettings } from '../../src/app/settings-defaults';
import { testContext, drain, type TestContext } from '../support/context';
import { refreshDB, pairsOf, type Pair } from '../../src/services/sync/refresh';
import { sync } from '../../src/services/sync/replication';
import type { FaultRule } from '../../sandbox/faults';

/**
 * A refresh that finds a pair equal keeps both copies' update sequences; the
 * next one skips that pair's listings while neither has moved, and lists it
 * again after any change, a failed request, a sign-out or a change of profile.
 * What the server is asked for is read through counting rules of the sandbox.
 */

let sb: Sandbox;
const contexts: TestContext[] = [];
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => {
  await drain(contexts);
  await sb?.close();
});

let n = 0;
const PAIRS = ['insurance', 'broker', 'user', 'claims', 'sinister'] as const;
type PairName = (typeof PAIRS)[number];

/** A signed-in holder whose five pairs are in step, with a flag of this phone among them. */
async function inStep(env: Record<string, string> = {}): Promise<TestContext> {
  n++;
  const kv = { _login: 'true', _id: `5299822${String(4800 + n)}`, _par_id: sb.settings.par_id, _profile_id: `6${n}4321`, _type: '1' };
  const ctx = await testContext({ settings: readSettings({ ...sb.env, ...env }), kv });
  contexts.push(ctx);
  const p = pairsOf(ctx);
  await ctx.db.at(p.user.remote).bulkDocs([{ _id: 'a' }, { _id: 'b' }]);
  await ctx.db.at(p.claims.remote).bulkDocs([{ _id: 'c1' }]);
  await ctx.db.local(p.sinister.local).put({ _id: `flag-${n}` });
  await Promise.all(Object.values(p).map((pair) => sync(ctx, pair.local, pair.remote)));
  ctx.$helper.sync = vi.fn();
  return ctx;
}

const MANY = 1_000_000;

/**
 * Counts the listings the server is asked for, per pair, from now on; rules
 * given go first (the first rule that matches a request is used).
 */
function listingsFrom(ctx: TestContext, first: FaultRule[] = []): () => Record<PairName, number> {
  const p = pairsOf(ctx);
  sb.couch.faults.set([...first, ...PAIRS.map((name) => ({ db: new URL(p[name].remote).pathname.slice(1), doc: '_all_docs', delay: 0, count: MANY }))]);
  return () => {
    const left = sb.couch.faults.list();
    const out = {} as Record<PairName, number>;
    for (const name of PAIRS) {
      const rule = left.find((r) => r.db === new URL(p[name].remote).pathname.slice(1) && r.doc === '_all_docs');
      out[name] = MANY - (rule?.count ?? MANY);
    }
    return out;
  };
}

async function refreshed(ctx: TestContext) {
  const run = refreshDB(ctx)!;
  await Promise.all([run.counts, run.revisions, run.check]);
  return run;
}

const replicated = (ctx: TestContext): string[] => (ctx.$helper.sync as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as string);
const none = { insurance: 0, broker: 0, user: 0, claims: 0, sinister: 0 };

describe('a refresh after one that found the pairs equal', () => {
  test('with nothing changed it asks for no listing and starts nothing, and the banner stays hidden', async () => {
    const ctx = await inStep();
    const listed = listingsFrom(ctx);
    try {
      await refreshed(ctx);
      expect(Object.values(listed()).every((c) => c > 0)).toBe(true);
      expect(ctx.state.warning_check_show).toBe(false);

      const before = listed();
      const again = await refreshed(ctx);
      const after = listed();
      expect(PAIRS.map((p) => after[p] - before[p])).toEqual([0, 0, 0, 0, 0]);
      expect(await again.revisions).toEqual([false, false, false, false, false]);
      expect(replicated(ctx)).toEqual([]);
      expect(ctx.state.warning_check_show).toBe(false);
    } finally {
      sb.couch.faults.clear();
    }
  });

  test.each<[string, (ctx: TestContext, p: Record<PairName, Pair>) => Promise<unknown>, PairName]>([
    ['a document written on the server', (ctx, p) => ctx.db.at(p.user.remote).put({ _id: 'new-there' }), 'user'],
    ['a document changed on the server, same count', async (ctx, p) => ctx.db.at(p.claims.remote).put({ ...(await ctx.db.at(p.claims.remote).get('c1')), x: 1 }), 'claims'],
    ['a document written on the phone', (ctx, p) => ctx.db.local(p.user.local).put({ _id: 'new-here' }), 'user'],
    ['a flag written on the phone', (ctx, p) => ctx.db.local(p.sinister.local).put({ _id: `flag-${n}-more` }), 'sinister'],
  ])('%s: that pair is listed again and replicated, the others not', async (_name, change, pair) => {
    const ctx = await inStep();
    const p = pairsOf(ctx);
    await refreshed(ctx);
    await change(ctx, p);
    const listed = listingsFrom(ctx);
    try {
      await refreshed(ctx);
      expect(listed()).toEqual({ ...none, [pair]: pair === 'sinister' ? 2 : 1 });
      expect(replicated(ctx)).toEqual([p[pair].local]);
    } finally {
      sb.couch.faults.clear();
    }
  });

  test.each<[string, FaultRule, Record<string, string>]>([
    ['the server answers 500', { status: 500, count: 1 }, {}],
    ['the server does not answer', { noAnswer: true, count: 1 }, { APP_REQUEST_TIMEOUT_MS: '300' }],
  ])('a failed information request (%s): the pair is listed on that refresh and on the next one too', async (_name, fault, env) => {
    const ctx = await inStep(env);
    const p = pairsOf(ctx);
    const user = new URL(p.user.remote).pathname.slice(1);
    await refreshed(ctx);
    const listed = listingsFrom(ctx, [{ db: user, doc: '', method: 'GET', ...fault }]);
    try {
      await refreshed(ctx);
      expect(listed()).toEqual({ ...none, user: 1 });
      await refreshed(ctx);
      expect(listed()).toEqual({ ...none, user: 2 });
      // found equal again with every request answered: kept once more
      await refreshed(ctx);
      expect(listed()).toEqual({ ...none, user: 2 });
      expect(replicated(ctx)).toEqual([]);
    } finally {
      sb.couch.faults.clear();
    }
  });

  test('a failed listing: the pair is listed again on the next refresh, although nothing moved in between', async () => {
    const ctx = await inStep();
    const p = pairsOf(ctx);
    await refreshed(ctx);
    await ctx.db.at(p.broker.remote).put({ _id: `broker-extra-${n}` });
    await ctx.db.local(p.broker.local).put({ _id: `broker-extra-${n}` });
    const listed = listingsFrom(ctx, [{ db: 'broker', doc: '_all_docs', status: 500, count: 1 }]);
    try {
      await refreshed(ctx);
      await refreshed(ctx);
      expect(listed().broker).toBe(1); // the failed one is taken by its own rule
      await refreshed(ctx);
      expect(listed()).toEqual({ ...none, broker: 1 });
      // both sides got the same new document under different revisions: the same generation, no replication
      expect(replicated(ctx)).toEqual([]);
    } finally {
      sb.couch.faults.clear();
    }
  });

  test('a sign-out forgets every pair: signed in again, each is listed once more', async () => {
    const ctx = await inStep();
    await refreshed(ctx);
    const state = Object.fromEntries(['_login', '_id', '_par_id', '_profile_id', '_type'].map((k) => [k, ctx.kv.getItem(k) as string]));
    expect(ctx.$helper.logout('logout')).toBe(true);
    for (const [k, v] of Object.entries(state)) ctx.kv.setItem(k, v);
    const listed = listingsFrom(ctx);
    try {
      await refreshed(ctx);
      expect(Object.values(listed()).every((c) => c > 0)).toBe(true);
      const before = listed();
      await refreshed(ctx);
      expect(listed()).toEqual(before);
    } finally {
      sb.couch.faults.clear();
    }
  });

  test('a change of profile forgets every pair, the shared ones too', async () => {
    const ctx = await inStep();
    const first = { id: ctx.kv.getItem('_id') as string, profile: ctx.kv.getItem('_profile_id') as string };
    await refreshed(ctx);
    // the other profile was signed in on this phone before: its copy is here
    const other = { id: '11144477735', profile: `5${n}2468` };
    await ctx.db.local(`user_${other.profile}_${other.id}`, { write: true }).put({ _id: other.id, par_id: sb.settings.par_id });
    ctx.state.change_user_go_home = true;
    await ctx.$helper.proccess_login_off({ id: other.id, profile_id: other.profile, type: 1, name: 'Outro' } as never);
    expect(ctx.kv.getItem('_profile_id')).toBe(other.profile);
    let listed = listingsFrom(ctx);
    try {
      await refreshed(ctx);
      const seen = listed();
      expect([seen.insurance, seen.broker, seen.sinister]).toEqual([1, 1, 2]);
      // and back to the first profile: its pairs are listed again as well
      await ctx.db.local(`user_${first.profile}_${first.id}`, { write: true }).put({ _id: first.id, par_id: sb.settings.par_id });
      ctx.state.change_user_go_home = true;
      await ctx.$helper.proccess_login_off({ id: first.id, profile_id: first.profile, type: 1, name: 'Primeiro' } as never);
      ctx.$helper.sync = vi.fn();
      listed = listingsFrom(ctx);
      await refreshed(ctx);
      expect(Object.values(listed()).every((c) => c > 0)).toBe(true);
    } finally {
      sb.couch.faults.clear();
    }
  });
});
