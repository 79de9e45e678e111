/*
 * Checks how long a database handle lives and who closes it, against a sandbox server started once
 * for all tests here. Each test builds its own signed-in context, takes handles from it, triggers
 * an event such as a close, a sign-out or closeAll, and then asks the old handle itself whether it
 * still answers. Leases add one exception to closing: a leased handle outlives closeAll until it
 * is released. The last two tests look at work in progress: reads cut off by a sign-out, and bulk
 * reads of revisions that are no longer current.
 */
import { describe, test, expect, beforeAll, afterAll } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { testContext, screenContext, bannersOf, type TestContext } from '../support/context';
import { HomeCtrl } from '../../src/controllers/account/home';
import { section_news } from '../../src/controllers/account/news';
import { storeToken } from '../../src/services/data/push-token';
import { DB } from '../../src/services/data/db';
import type { Database } from '../../src/core/databases';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => {
  // When startSandbox fails, sb stays undefined; the optional call keeps that first error from
  // being followed by a second one.
  await sb?.close();
});

const ID = '39053344705';
const PROFILE = '41421356237309';
const USER_DB = `user_${PROFILE}_${ID}`;

const signedIn = (): Promise<TestContext> =>
  testContext({
    settings: sb.settings,
    kv: { _login: 'true', _id: ID, _par_id: sb.settings.par_id, _profile_id: PROFILE, _type: '1' },
    platform: { isNative: false },
  });

/** Whether a handle still takes calls: a closed one refuses every call. */
const refuses = (db: Database) => db.info().then(
  () => false,
  (e: Error) => /closed/.test(e.message),
);

describe('database handles', () => {
  test('one handle per database and kind, reused; a closed or destroyed one is replaced by a working one', async () => {
    const ctx = await signedIn();
    const { db } = ctx;
    const address = sb.settings.couchdb_url + DB.broker;
    const kinds = [
      () => db.local(DB.news),
      () => db.local(DB.news, { write: true }),
      () => db.remote(DB.news),
      () => db.remote(DB.news, { skipSetup: true }),
      () => db.at(address),
      () => db.at(address, { skipSetup: true }),
    ];
    const first = kinds.map((open) => open());
    expect(kinds.map((open) => open())).toEqual(first);
    // A Set compares objects by identity, so the six openers must give six separate handles: the
    // write and skipSetup options count as kinds of their own.
    expect(new Set(first).size).toBe(kinds.length);

    const probe = db.local('probe', { write: true });
    await probe.put({ _id: 'a' });
    await probe.destroy();
    const remote = db.remote(DB.broker);
    await remote.close();
    for (const [open, old] of [
      [() => db.local('probe', { write: true }), probe],
      [() => db.remote(DB.broker), remote],
    ] as const) {
      const fresh = open();
      expect(fresh).not.toBe(old);
      expect(await refuses(fresh)).toBe(false);
    }
  });

  test('a sign-out closes every handle, after its own checks; local copies keep their data', async () => {
    const ctx = await signedIn();
    const local = ctx.db.local(USER_DB, { write: true });
    await local.put({ _id: ID, par_id: sb.settings.par_id, data_customer: [] });
    const remote = ctx.db.remote(DB.access);
    await remote.info();

    ctx.state.block_action = true;
    expect(ctx.$helper.logout('logout')).toBe(false);
    // The refused sign-out must leave the handles open, so the return value alone is not enough.
    expect([await refuses(local), await refuses(remote)]).toEqual([false, false]);

    ctx.state.block_action = false;
    expect(ctx.$helper.logout('logout')).toBe(true);
    // logout returns its boolean at once, so the test awaits closeAll before it asks the handles.
    await ctx.db.closeAll();
    expect([await refuses(local), await refuses(remote)]).toEqual([true, true]);
    const again = ctx.db.local(USER_DB, { write: true });
    expect(again).not.toBe(local);
    expect(((await again.get(ID)) as { _id: string })._id).toBe(ID);
  });

  test('handles leased by a long operation, and the local ones sharing their store, stay open through closeAll; released, the server one closes, the local ones at the next closeAll', async () => {
    const ctx = await signedIn();
    const remote = ctx.db.remote(DB.insurance);
    const local = ctx.db.local(DB.insurance);
    const sibling = ctx.db.local(DB.insurance, { write: true });
    // Each lease returns the function that ends it. The sibling gets no lease of its own.
    const release = [ctx.db.lease(remote), ctx.db.lease(local)];
    await ctx.db.closeAll();
    // the sibling shares the leased copy's store: closing it would close the store under the lease
    expect([await refuses(remote), await refuses(local), await refuses(sibling)]).toEqual([false, false, false]);
    // The leased handle still works for its holder but is no longer given out: a new request gets
    // another one.
    expect(ctx.db.remote(DB.insurance)).not.toBe(remote);
    for (const r of release) r();
    expect([await refuses(remote), await refuses(local), await refuses(sibling)]).toEqual([true, false, false]);
    await ctx.db.closeAll();
    expect([await refuses(local), await refuses(sibling)]).toEqual([true, true]);
  });

  test('reads under way when a sign-out closes their handles end without a banner or an unhandled failure', async () => {
    const ctx = await signedIn();
    ctx.$helper.isOnline = () => false; // news from the phone's copy
    ctx.state.token = 'tok';
    await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, par_id: sb.settings.par_id, data_customer: [{ ListaApolices: [] }] });
    const home = screenContext(ctx, 'tab.home');
    const scope = HomeCtrl(home);
    // The four reads are started without waiting, so the sign-out on the next line falls while
    // they are pending. Only the items read may reject; a rejection of one of the other three
    // would fail Promise.all.
    const underWay = [scope.section_items(), section_news(ctx, {}), storeToken(ctx), ctx.$user.items().catch(() => undefined)];
    expect(ctx.$helper.logout('logout')).toBe(true);
    await Promise.all(underWay);
    home.life.stop();
    expect(bannersOf(ctx)).toEqual([]);
  });

  test('a replication asking for a revision that a write replaced since gets the current one, edited or deleted, instead of a request that never ends', async () => {
    const ctx = await signedIn();
    const local = ctx.db.local('replaced', { write: true });
    const first = await local.put({ _id: 'edited', n: 1 });
    await local.put({ _id: 'edited', _rev: first.rev, n: 2 });
    const gone = await local.put({ _id: 'gone' });
    await local.remove('gone', gone.rev);
    const kept = await local.put({ _id: 'kept' });
    // the read handle a replication uses shares the store
    const answer = await ctx.db.local('replaced').bulkGet({
      docs: [{ id: 'edited', rev: first.rev }, { id: 'gone', rev: gone.rev }, { id: 'kept', rev: kept.rev }],
      revs: true,
      latest: true,
    } as PouchDB.Core.BulkGetOptions);
    // Reduces each answer to id, revision generation and either n or the deleted flag. For
    // "edited", a revision starting with 2- and n 2 give ['edited', 2, 2]; "gone" has no n, so its
    // deletion gives true.
    const got = answer.results.map((r) => r.docs.map((d) => ('ok' in d ? [d.ok._id, parseInt(d.ok._rev, 10), (d.ok as { n?: number }).n ?? !!d.ok._deleted] : 'missing')));
    expect(got).toEqual([[['edited', 2, 2]], [['gone', 2, true]], [['kept', 1, false]]]);
  });
});
