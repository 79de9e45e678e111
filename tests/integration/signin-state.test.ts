/*
 * Checks the stored sign-in items against a sandbox held in memory, from two sides. The first
 * group seeds a context with an incomplete or holder state, runs the services that would open a
 * database, and compares the server's database list with one read beforehand. The second group
 * records each backend write of a sign-in and replays the log up to a cut, to see what a restart
 * would find there. All tests share one sandbox, so their contexts are collected and drained
 * before it closes.
 */
import { describe, test, expect, beforeAll, afterAll, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch } from '../../sandbox/provision';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { DEMO_PROFILE } from '../../sandbox/data/couch-demo';
import { testContext, screenContext, bannersOf, drain, type TestContext } from '../support/context';
import { MirroredStore, memoryBackend } from '../../src/platform/kv';
import { refreshDB } from '../../src/services/sync/refresh';
import { sync } from '../../src/services/sync/replication';
import { storeToken } from '../../src/services/data/push-token';
import { items } from '../../src/services/data/lookups';
import { NOT_SIGNED_IN } from '../../src/services/signin/logout';
import { LOGIN_FAILED } from '../../src/services/signin/login';
import { HomeCtrl } from '../../src/controllers/account/home';
import { DB } from '../../src/services/data/db';

/**
 * A sign-in state without every item that names a database (an app that
 * ended between the sign-in writes, a store edited by hand) is no sign-in:
 * nothing runs for it, no database is made for it on the shared server, and
 * the home screen's entry check signs it out.
 */

let sb: Sandbox;
const contexts: TestContext[] = [];
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
// Contexts are drained while the sandbox still runs, since they talk to its servers. The `?.`
// covers a start that failed before `sb` was set.
afterAll(async () => {
  await drain(contexts);
  await sb?.close();
});

/**
 * Asks the server itself, not a context's handles, so a database made by any caller shows up in
 * the list.
 */
const allDbs = async () => (await couch(sb.target, 'GET', '_all_dbs')).json as string[];
const CPF = DEMO_CPF.carlos;

/**
 * A function, because `sb.settings` exists only once beforeAll has run.
 */
function holderState(): Record<string, string> {
  return { _login: 'true', _id: CPF, _par_id: sb.settings.par_id, _profile_id: '52000000000001', _type: '1', _name: 'Carlos' };
}
/**
 * The spread comes first, so `_type` '2' replaces the holder's '1', and the two holder items are
 * added to the person's own.
 */
function driverState(): Record<string, string> {
  return { ...holderState(), _type: '2', _id_holder: DEMO_CPF.company, _profile_id_holder: DEMO_PROFILE.company };
}

describe('an incomplete sign-in state', () => {
  // The second column picks the base state and the third changes it: null stands for an item that
  // is absent, '' for one that is present but empty.
  test.each<[string, 'holder' | 'driver', Record<string, string | null>]>([
    ['a holder without _profile_id', 'holder', { _profile_id: null }],
    ['a holder with an empty _profile_id', 'holder', { _profile_id: '' }],
    ['an authorised person without _id_holder', 'driver', { _id_holder: null }],
    ['an authorised person with an empty _profile_id_holder', 'driver', { _profile_id_holder: '' }],
    ['an authorised person without _profile_id', 'driver', { _profile_id: null }],
  ])('%s: signed out for the refresh, the replication, the push token, the items and the home; _all_dbs unchanged', async (_n, who, change) => {
    const state = { ...(who === 'holder' ? holderState() : driverState()), ...change };
    // Drops only the null entries. A holder with `_profile_id: null` keeps five of its six items,
    // while one with '' keeps all six.
    const kv = Object.fromEntries(Object.entries(state).filter(([, v]) => v !== null)) as Record<string, string>;
    const ctx = await testContext({ settings: sb.settings, kv });
    contexts.push(ctx);
    // With a token in place, storeToken has something to store, so an unchanged database list is
    // not just the effect of a missing token.
    ctx.state.token = 'push-token-1';
    const before = await allDbs();

    expect(ctx.$helper.isLogged()).toBe(false);
    expect(refreshDB(ctx)).toBeUndefined();
    // An absent item becomes an empty name part here, and the undefined result shows that no
    // replication was handed back.
    expect(sync(ctx, DB.user('user_', kv._profile_id ?? '', CPF), sb.settings.couchdb_url + DB.user('user_', kv._profile_id ?? '', CPF))).toBeUndefined();
    await storeToken(ctx);
    expect(await items(ctx)).toBe('');
    const sc = screenContext(ctx, 'tab.home');
    const scope = HomeCtrl(sc);
    await scope.section_items();
    sc.life.stop();

    expect(bannersOf(ctx)).toContainEqual(['error', NOT_SIGNED_IN, 5000]);
    expect(ctx.nav.log).toContain('state login {} reload');
    expect(ctx.state.warning_check_show).not.toBe(true);
    expect(scope.loadsecureditem_home).toBe(true);
    // A database made in the background would need a moment to reach the server, so the list is
    // not read at once.
    await new Promise((r) => setTimeout(r, 300));
    expect(await allDbs()).toEqual(before);
    // Catches what the comparison above would miss, a bad name already in `before`. `user__123`
    // matches through its empty first part, `user_52_` through its empty last one.
    expect((await allDbs()).filter((d) => /^(user|sinister)_(_|.*_$)/.test(d))).toEqual([]);
  });

  test('no server handle is opened under a name with an empty part, however it is asked for', async () => {
    const ctx = await testContext({ settings: sb.settings, kv: holderState() });
    contexts.push(ctx);
    const before = await allDbs();
    for (const name of [`user__${CPF}`, 'user_52000000000001_', `sinister__${CPF}`, 'sinister_52_']) {
      // Both calls throw synchronously, hence the arrow functions. The second argument of expect
      // names the failing database in the report.
      expect(() => ctx.db.remote(name), name).toThrow();
      expect(() => ctx.db.at(sb.settings.couchdb_url + name), name).toThrow();
    }
    // the group databases and a complete name still open
    await expect(ctx.db.remote(DB.sinister, { skipSetup: true }).info()).resolves.toBeTruthy();
    expect(() => ctx.db.remote(`user_52000000000001_${CPF}`, { skipSetup: true })).not.toThrow();
    expect(await allDbs()).toEqual(before);
  });
});

describe('the sign-in items are written so that an interrupted sign-in leaves none of them signed in', () => {
  /** A store whose backend records every write, and refuses the keys it is told to. */
  async function recordingStore(initial: Record<string, string>, refuse: string[] = []) {
    const backend = memoryBackend(initial);
    // Writes in the order they reach the backend; a null value stands for a delete.
    const ops: Array<[string, string | null]> = [];
    const store = new MirroredStore({
      entries: backend.entries,
      set: async (k, v) => {
        // Thrown before the push, so `ops` never holds a refused write.
        if (refuse.includes(k)) throw new Error('quota');
        ops.push([k, v]);
        await backend.set(k, v);
      },
      del: async (k) => {
        ops.push([k, null]);
        await backend.del(k);
      },
    });
    await store.load();
    return { store, ops };
  }

  /** The state a restart finds after the first n writes of the backend. */
  const after = (initial: Record<string, string>, ops: Array<[string, string | null]>, n: number) => {
    // Each call starts from a new map, so cuts don't affect one another: n = 0 gives the initial
    // items, n = 1 applies the first write only.
    const m = new Map(Object.entries(initial));
    for (const [k, v] of ops.slice(0, n)) {
      if (v === null) m.delete(k);
      else m.set(k, v);
    }
    return m;
  };

  test('a change of profile: _login goes first and comes back last, so every cut between the writes is signed out or whole', async () => {
    // Starts from a full driver sign-in, so the change to Carlos must also turn `_type` from '2'
    // into '1'.
    const earlier = { ...driverState(), _profile_id: DEMO_PROFILE.joaoDriver, _id: DEMO_CPF.joao, _login_date: 'x' };
    const { store, ops } = await recordingStore(earlier);
    const ctx = await testContext({ settings: sb.settings, store });
    contexts.push(ctx);
    ctx.$helper.refreshDB = vi.fn();
    ctx.state.change_user_go_home = true;
    await ctx.$helper.proccess_login(DEMO_PROFILE.carlos);
    // The log is read only after the flush, when the store's pending writes have reached the
    // backend.
    await store.flush();
    expect(ctx.nav.log).toEqual(['state tab.home {} reload']);
    expect(ops[0]).toEqual(['_login', null]);
    expect(ops.at(-1)).toEqual(['_login', 'true']);
    // Starts at 1, as before the first write the earlier sign-in is still whole, and stops short
    // of the full log, where `_login` is back. Five writes would give the cuts 1 to 4.
    for (let n = 1; n < ops.length; n++) expect(after(earlier, ops, n).has('_login'), `after ${n} writes`).toBe(false);
    const done = after(earlier, ops, ops.length);
    expect([done.get('_id'), done.get('_profile_id'), done.get('_type'), done.get('_login')]).toEqual([CPF, DEMO_PROFILE.carlos, '1', 'true']);
  });

  test('a write the phone refuses: the failure banner, no _login, no next screen', async () => {
    const { store, ops } = await recordingStore({}, ['_profile_id']);
    const ctx = await testContext({ settings: sb.settings, store });
    contexts.push(ctx);
    ctx.$helper.refreshDB = vi.fn();
    await ctx.$helper.proccess_login(DEMO_PROFILE.carlos);
    await store.flush();
    expect(bannersOf(ctx)).toEqual([['error', LOGIN_FAILED('001'), 5000]]);
    // The refused value must not linger in the store's memory either, or the running app would
    // disagree with what a restart reads.
    expect([ctx.kv.getItem('_login'), ctx.kv.getItem('_profile_id'), ctx.$helper.isLogged()]).toEqual([null, null, false]);
    expect(ops.some(([k]) => k === '_login')).toBe(false);
    expect(ctx.nav.log).toEqual([]);
    expect(ctx.ui.loading.visible).toBe(false);
  });
});
