import { describe, test, expect, beforeAll, afterAll, vi } from 'vitest';
import { watch } from 'vue';
import net from 'node:net';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { startRelay } from '../support/relay';
import { readSettings } from '../../src/app/settings-defaults';
import { testContext, bannersOf, type TestContext } from '../support/context';
import { needsReplication, compareRevisions, check_pendency, bannerFromVerdicts, refreshDB, pairsOf, type Verdict } from '../../src/services/sync/refresh';
import { sync } from '../../src/services/sync/replication';
import { NO_PERMISSION } from '../../src/services/sync/authorised-check';
import { USER_DESIGN_DOC } from '../../src/services/data/design';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => {
  // let replications started in the background end before the server goes
  await new Promise((r) => setTimeout(r, 300));
  await sb?.close();
});

let n = 0;
/** A signed-in holder whose databases are fresh for each test. */
async function signedIn(extra: Record<string, string> = {}): Promise<TestContext> {
  n++;
  return testContext({
    settings: sb.settings,
    kv: { _login: 'true', _id: `5299822${String(4700 + n)}`, _par_id: sb.settings.par_id, _profile_id: `7${n}1234`, _type: '1', ...extra },
  });
}

const gens = (o: Record<string, string>) => new Map(Object.entries(o));

/** A loopback TCP relay to a port that can drop every connection and refuse new ones, then come back. */
async function cuttableProxy(to: number) {
  const sockets = new Set<net.Socket>();
  let cuts = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(to, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut() {
      if (cuts++) return;
      server.close();
      for (const s of sockets) s.destroy();
    },
    wasCut: () => cuts > 0,
    restore: () => listen(port),
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => (server.listening ? server.close(() => r()) : r()));
    },
  };
}

describe('replication decision', () => {
  test.each([
    ['local empty, server with documents', {}, { a: '1' }, false, true],
    ['both empty', {}, {}, false, false],
    ['one generation differs', { a: '3', b: '1', c: '1' }, { a: '4', b: '1', c: '1' }, false, true],
    ['three generations differ', { a: '3', b: '2', c: '1' }, { a: '4', b: '1', c: '2' }, false, true],
    ['{a,b} against {a,c}, same generations: b and c are each on one side only', { a: '1', b: '1' }, { a: '1', c: '1' }, false, true],
    ['local with documents, server empty', { a: '1' }, {}, false, true],
    ['flags all on the server, others too', { f1: '1', f2: '1' }, { f1: '1', f2: '1' }, true, false],
    ['a flag not yet on the server', { f1: '1', f2: '1' }, { f1: '1' }, true, true],
    ['a flag with another generation there', { f1: '2' }, { f1: '1' }, true, true],
    ['no flags on the phone', {}, { other: '1' }, true, false],
  ])('%s', (_name, local, server, upOnly, expected) => {
    expect(needsReplication(gens(server), gens(local), upOnly)).toBe(expected);
  });

  test('sync banner: any differ shows it, any equal hides it, none keeps it, in any order', () => {
    const cases: Array<[Verdict[], boolean | undefined]> = [
      [['equal', 'equal', 'differ', 'equal', 'equal'], true],
      [['differ', 'none', 'none', 'none', 'none'], true],
      [['equal', 'equal', 'equal', 'equal', 'equal'], false],
      [['none', 'none', 'equal', 'none', 'none'], false],
    ];
    for (const [verdicts, shown] of cases) {
      for (const order of [verdicts, [...verdicts].reverse()]) {
        const state = { warning_check_show: undefined as boolean | undefined, warning_check_msg: undefined as string | undefined };
        bannerFromVerdicts({ state } as never, order);
        expect(state.warning_check_show).toBe(shown);
        expect(state.warning_check_msg).toBe(shown ? 'Estamos sincronizando seus dados.' : '');
      }
    }
    const kept = { state: { warning_check_show: true, warning_check_msg: 'Estamos sincronizando seus dados.' } };
    bannerFromVerdicts(kept as never, ['none', 'none', 'none', 'none', 'none']);
    expect(kept.state.warning_check_show).toBe(true);
  });
});

describe('comparison against the server', () => {
  test('a pair whose copies differ starts exactly one replication; an equal pair none', async () => {
    const ctx = await signedIn();
    const spy = vi.fn();
    ctx.$helper.sync = spy;
    const { user } = pairsOf(ctx);
    const server = ctx.db.at(user.remote);
    await server.bulkDocs([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
    expect(await compareRevisions(ctx, user)).toBe(true); // local empty
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(user.local, user.remote, { timeout: false });

    await ctx.db.local(user.local).replicate.from(server);
    expect(await compareRevisions(ctx, user)).toBe(false);
    const a = await server.get('a');
    const b = await server.get('b');
    await server.bulkDocs([{ ...a, x: 1 }, { ...b, x: 1 }]);
    expect(await compareRevisions(ctx, user)).toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('claims database missing on the server: the revision comparison starts nothing and creates nothing', async () => {
    const ctx = await signedIn();
    ctx.$helper.sync = vi.fn();
    const { claims } = pairsOf(ctx);
    await ctx.db.local(claims.local).put({ _id: 'draft' });
    expect(await compareRevisions(ctx, claims, true)).toBe(false);
    expect(ctx.$helper.sync).not.toHaveBeenCalled();
    const all = await fetch(sb.settings.couchdb_url_dir + '_all_dbs', { headers: { authorization: 'Basic ' + btoa(`${sb.settings.user}:${sb.settings.pass}`) } });
    expect(await all.json()).not.toContain(claims.local);
  });

  test('flags: other users\' flags on the server never count, and never come down', async () => {
    const ctx = await signedIn();
    const { sinister } = pairsOf(ctx);
    const server = ctx.db.at(sinister.remote);
    const mine = [{ _id: `flag-${n}-1` }, { _id: `flag-${n}-2` }];
    await ctx.db.local(sinister.local).bulkDocs(mine);
    expect(await check_pendency(ctx, sinister.remote, sinister.local)).toBe('differ');
    await ctx.db.local(sinister.local).replicate.to(server);
    await server.bulkDocs([{ _id: `other-${n}-1` }, { _id: `other-${n}-2` }, { _id: `other-${n}-3` }]);
    expect(await check_pendency(ctx, sinister.remote, sinister.local)).toBe('equal');
    ctx.$helper.sync = vi.fn();
    expect(await compareRevisions(ctx, sinister)).toBe(false);

    // a real replication of the pair pushes only
    ctx.$helper.sync = (l, r, o) => sync(ctx, l, r, o);
    await ctx.db.local(sinister.local).put({ _id: `flag-${n}-3` });
    await sync(ctx, sinister.local, sinister.remote, { timeout: false });
    const local = await ctx.db.local(sinister.local).allDocs();
    expect(local.rows.map((r) => r.id).sort()).toEqual([`flag-${n}-1`, `flag-${n}-2`, `flag-${n}-3`]);
    expect((await server.get(`flag-${n}-3`))._id).toBe(`flag-${n}-3`);
  });

  test('a refresh with insurance counts differing shows the banner; once in step it hides', async () => {
    const ctx = await signedIn();
    const { insurance } = pairsOf(ctx);
    await ctx.db.at(insurance.remote).put({ _id: `ins-${n}` });
    const run = refreshDB(ctx)!;
    await run.counts;
    expect(ctx.state.warning_check_show).toBe(true);
    await run.revisions;
    // the replications it started, or new ones where none runs any more
    await Promise.all(Object.values(pairsOf(ctx)).map((p) => sync(ctx, p.local, p.remote)));
    const next = refreshDB(ctx)!;
    await next.counts;
    const verdicts = await Promise.all(Object.values(pairsOf(ctx)).map((p) => check_pendency(ctx, p.remote, p.local)));
    expect(verdicts.every((v) => v === 'equal')).toBe(true);
    expect(ctx.state.warning_check_show).toBe(false);
  });

  test('sign-out hides the sync banner, also when a refresh under way ends after it', async () => {
    const ctx = await signedIn();
    ctx.$helper.sync = vi.fn();
    const { insurance } = pairsOf(ctx);
    await ctx.db.at(insurance.remote).put({ _id: `ins-out-${n}` });
    await refreshDB(ctx)!.counts;
    expect(ctx.state.warning_check_show).toBe(true);
    // the next refresh's counts are still on their way when the user signs out
    sb.couch.faults.set([{ db: 'insurance', doc: '', method: 'GET', delay: 300, count: 1 }]);
    try {
      const late = refreshDB(ctx)!;
      expect(ctx.$helper.logout('logout')).toBe(true);
      expect(ctx.state.warning_check_show).toBe(false);
      expect(ctx.state.warning_check_msg).toBe('');
      await late.counts;
      expect(ctx.state.warning_check_show).toBe(false);
    } finally {
      sb.couch.faults.clear();
    }
  });

  test('offline or signed out, a refresh does nothing', async () => {
    const ctx = await signedIn();
    ctx.platform.online = false;
    expect(refreshDB(ctx)).toBeUndefined();
    const out = await testContext({ settings: sb.settings });
    expect(refreshDB(out)).toBeUndefined();
    expect(sync(out, 'broker', out.settings.couchdb_url + 'broker')).toBeUndefined();
  });
});

describe('a request for a pair that is replicating', () => {
  test('a write made while a pass runs reaches the server: the request waits for that pass, then one more runs with its own options, shared by later requests', async () => {
    const ctx = await signedIn();
    const { user } = pairsOf(ctx);
    const local = ctx.db.local(user.local);
    await local.put({ _id: 'before' });
    // the running pass has read its changes when it asks which revisions the server lacks
    sb.couch.faults.set([{ db: user.local, doc: '_revs_diff', delay: 400, count: 1 }]);
    const passes = vi.spyOn(local, 'sync');
    try {
      const first = sync(ctx, user.local, user.remote, { timeout: false })!;
      await vi.waitFor(() => expect(sb.couch.faults.list()).toEqual([]));
      await local.put({ _id: 'written' });
      const mine = sync(ctx, user.local, user.remote, { retry: true, timeout: false })!;
      const later = sync(ctx, user.local, user.remote, { timeout: false });
      expect(later).toBe(mine);
      await expect(first).resolves.toBe('paused');
      await expect(mine).resolves.toBe('paused');
      expect((await ctx.db.at(user.remote).get('written'))._id).toBe('written');
      expect(passes).toHaveBeenCalledTimes(2);
      expect(passes.mock.calls[1][1]).toMatchObject({ retry: true, timeout: false, live: false });
    } finally {
      sb.couch.faults.clear();
    }
  });

  test('signed out before the follow-up could start: its request fails, nothing more runs', async () => {
    const ctx = await signedIn();
    const { user } = pairsOf(ctx);
    await ctx.db.local(user.local).put({ _id: 'x' });
    sb.couch.faults.set([{ db: user.local, doc: '_revs_diff', delay: 300, count: 1 }]);
    try {
      const first = sync(ctx, user.local, user.remote)!;
      const mine = sync(ctx, user.local, user.remote)!;
      ctx.kv.removeItem('_login');
      await expect(first).resolves.toBe('paused');
      await expect(mine).rejects.toBe('error');
      expect(ctx.replications.running.size).toBe(0);
    } finally {
      sb.couch.faults.clear();
    }
  });
});

describe('block_action', () => {
  test('set while a replication works, cleared when it ends; sign-out refused in between, allowed after', async () => {
    const ctx = await signedIn();
    const { user } = pairsOf(ctx);
    await ctx.db.at(user.remote).bulkDocs(Array.from({ length: 300 }, (_, i) => ({ _id: `d${i}`, body: 'x'.repeat(200) })));
    const seen: boolean[] = [];
    const refused: boolean[] = [];
    const stop = watch(
      () => ctx.state.block_action,
      (v) => {
        seen.push(v);
        if (v) refused.push(ctx.$helper.logout('logout'));
      },
      { flush: 'sync' },
    );
    const p = sync(ctx, user.local, user.remote, { timeout: false })!;
    // a second request for the same pair gets the pass that follows the running one
    const again = sync(ctx, user.local, user.remote, { timeout: false })!;
    expect(again).not.toBe(p);
    await expect(p).resolves.toBe('paused');
    await expect(again).resolves.toBe('paused');
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(refused[0]).toBe(false);
    expect(bannersOf(ctx)).toContainEqual(['warning', 'Há um processamento pendente. Aguarde um instante e tente novamente.', 5000]);
    expect(ctx.kv.getItem('_login')).toBe('true');
    expect(ctx.$helper.logout('logout')).toBe(true);
    expect(ctx.kv.getItem('_login')).toBeNull();
  });

  test('a retrying two-way replication that loses the server mid-pass is not at work while it waits, and ends once the server is back', async () => {
    const ctx = await signedIn();
    const { user } = pairsOf(ctx);
    await ctx.db.at(user.remote).bulkDocs(Array.from({ length: 300 }, (_, i) => ({ _id: `d${i}` })));
    const proxy = await cuttableProxy(Number(new URL(user.remote).port));
    const via = new URL(user.remote);
    via.hostname = '127.0.0.1';
    via.port = String(proxy.port);
    const stop = watch(
      () => ctx.state.block_action,
      (v) => v && proxy.cut(),
      { flush: 'sync' },
    );
    try {
      const p = sync(ctx, user.local, via.toString(), { retry: true, timeout: false, back_off_function: () => 20 })!;
      await vi.waitFor(() => expect(proxy.wasCut() && !ctx.state.block_action).toBe(true));
      expect(ctx.$helper.logout('logout')).toBe(true);
      await proxy.restore();
      await expect(p).resolves.toBe('paused');
      expect(ctx.state.block_action).toBe(false);
      expect((await ctx.db.local(user.local).allDocs()).rows).toHaveLength(300);
    } finally {
      stop();
      await proxy.close();
    }
  });

  test('a pass whose connection goes silent is cancelled as failed once it reports nothing for the stall limit: the pair and the flag are free', async () => {
    const relay = await startRelay({ port: Number(new URL(sb.settings.couchdb_url_dir).port) });
    try {
      n++;
      const ctx = await testContext({
        settings: readSettings({ ...sb.env, APP_DB_PORT: String(relay.port), APP_REPLICATION_STALL_MS: '500' }),
        kv: { _login: 'true', _id: `5299822${String(4700 + n)}`, _par_id: sb.settings.par_id, _profile_id: `7${n}1234`, _type: '1' },
      });
      const { user } = pairsOf(ctx);
      await ctx.db.at(user.remote).bulkDocs(Array.from({ length: 300 }, (_, i) => ({ _id: `d${i}`, body: 'x'.repeat(200) })));
      const stop = watch(
        () => ctx.state.block_action,
        (v) => v && relay.silence(),
        { flush: 'sync' },
      );
      const p = sync(ctx, user.local, user.remote, { timeout: false })!;
      await expect(p).rejects.toBe('error');
      stop();
      expect(ctx.state.block_action).toBe(false);
      expect(ctx.replications.running.size).toBe(0);
      // the pair is free: with the server back, a new request starts a pass of its own
      relay.resume();
      const next = sync(ctx, user.local, user.remote, { timeout: false })!;
      expect(next).not.toBe(p);
      await expect(next).resolves.toBe('paused');
      expect(ctx.$helper.logout('logout')).toBe(true);
    } finally {
      await relay.close();
    }
  });

  test('a replication\'s slow request is not cut by the request time limit', async () => {
    n++;
    const ctx = await testContext({
      settings: readSettings({ ...sb.env, APP_REQUEST_TIMEOUT_MS: '200' }),
      kv: { _login: 'true', _id: `5299822${String(4700 + n)}`, _par_id: sb.settings.par_id, _profile_id: `7${n}1234`, _type: '1' },
    });
    const { user } = pairsOf(ctx);
    await ctx.db.at(user.remote).bulkDocs([{ _id: 'slow' }]);
    sb.couch.faults.set([{ db: user.local, doc: '_changes', delay: 600 }]);
    try {
      await expect(sync(ctx, user.local, user.remote, { timeout: false })).resolves.toBe('paused');
      expect((await ctx.db.local(user.local).get('slow'))._id).toBe('slow');
    } finally {
      sb.couch.faults.clear();
    }
  });

  test('a failed replication clears the flag and rejects', async () => {
    const ctx = await signedIn();
    const wrong = sb.settings.couchdb_url_dir.replace('://', '://nobody:wrong@') + 'broker';
    const p = sync(ctx, 'broker', wrong);
    await expect(p).rejects.toBe('error');
    expect(ctx.state.block_action).toBe(false);
  });
});

describe('a pass stalled on a request that gets no answer', () => {
  test.each(['_revs_diff', '_bulk_docs', '_bulk_get', '_changes'])('on %s: it fails at the stall limit, lets that request go, and the next pass carries both ways', async (doc) => {
    n++;
    const ctx = await testContext({
      settings: readSettings({ ...sb.env, APP_REPLICATION_STALL_MS: '300' }),
      kv: { _login: 'true', _id: `5299822${String(4700 + n)}`, _par_id: sb.settings.par_id, _profile_id: `7${n}1234`, _type: '1' },
    });
    const { user } = pairsOf(ctx);
    await ctx.db.local(user.local, { write: true }).put({ _id: 'from-phone' });
    await ctx.db.at(user.remote).put({ _id: 'from-server' });
    sb.couch.faults.add({ db: user.local, doc, noAnswer: true, count: 1 });
    try {
      await expect(sync(ctx, user.local, user.remote, { timeout: false })).rejects.toBe('error');
      // the silent request was the pass's own, and the pass gave it up
      expect(sb.couch.faults.list()).toEqual([]);
      await vi.waitFor(() => expect(sb.couch.faults.held()).toBe(0), { timeout: 2000 });
    } finally {
      sb.couch.faults.clear();
    }
    expect(ctx.state.block_action).toBe(false);
    await expect(sync(ctx, user.local, user.remote, { timeout: false })).resolves.toBe('paused');
    expect((await ctx.db.at(user.remote).get('from-phone'))._id).toBe('from-phone');
    expect((await ctx.db.local(user.local).get('from-server'))._id).toBe('from-server');
  });
});

describe('authorised-person check', () => {
  const HOLDER = '11222333000181';
  let holderProfile = 0;

  /** A holder database with the design document and a conductor entry, and the person's account. */
  async function setup(status: unknown, opts: { listed?: boolean; holders?: string[]; entryMissing?: boolean } = {}) {
    holderProfile++;
    const hp = `9${holderProfile}5555`;
    const person = `2${String(holderProfile).padStart(10, '0')}`;
    const personProfile = `8${holderProfile}4444`;
    const ctx = await testContext({
      settings: sb.settings,
      kv: { _login: 'true', _id: person, _par_id: sb.settings.par_id, _profile_id: personProfile, _type: '2', _id_holder: HOLDER, _profile_id_holder: hp },
    });
    const holderDb = ctx.db.remote(`user_${hp}_${HOLDER}`);
    await holderDb.put({ ...USER_DESIGN_DOC });
    await holderDb.put({
      _id: HOLDER,
      data_customer: [],
      par_id: sb.settings.par_id,
      conductors: opts.listed === false ? [] : [{ name: 'Pessoa', id: person, profile: personProfile, ...(status === undefined ? {} : { status }) }],
    });
    const holders = (opts.holders ?? [HOLDER]).map((id) => ({ id, profile: hp, items_released: [], status: 1 }));
    await ctx.db.remote('access').put({
      _id: person,
      password: 'x',
      email: '',
      cellphone: '',
      profile: opts.entryMissing ? [] : [{ id: personProfile, type: 2, cpfcnpj: '', name: 'Holder', broker: 'Marlovan', parid: sb.settings.par_id, created_at: 1, holder: holders }],
    });
    // no replication runs beside the check, so a sign-out is not refused
    ctx.$helper.sync = vi.fn();
    const logout = vi.spyOn(ctx.$helper, 'logout');
    return { ctx, logout, person, personProfile };
  }

  /** Two refreshes from the start of the count: the second runs the check. */
  async function refreshTwice(ctx: TestContext) {
    ctx.module.cont = 0;
    const first = refreshDB(ctx)!;
    await Promise.all([first.counts, first.revisions, first.check]);
    const second = refreshDB(ctx)!;
    await Promise.all([second.counts, second.revisions]);
    return { first, second };
  }

  test.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('conductor status %s: signed out %s, on the second refresh only', async (status, out) => {
    const { ctx, logout } = await setup(status);
    ctx.module.cont = 0;
    const first = refreshDB(ctx)!;
    await Promise.all([first.counts, first.revisions, first.check]);
    expect(logout).not.toHaveBeenCalled();
    const second = refreshDB(ctx)!;
    await Promise.all([second.counts, second.revisions, second.check]);
    if (out) expect(logout).toHaveBeenCalledWith(NO_PERMISSION);
    else expect(logout).not.toHaveBeenCalled();
    expect(ctx.module.cont).toBe(2);
  });

  test('holder no longer lists the person, two holders: the entry goes, then one sign-out', async () => {
    const { ctx, logout, person, personProfile } = await setup(1, { listed: false, holders: [HOLDER, '99888777000166'] });
    const { second } = await refreshTwice(ctx);
    await second.check;
    expect(logout).toHaveBeenCalledTimes(1);
    const doc: any = await ctx.db.remote('access').get(person);
    const entry = doc.profile.find((e: any) => e.id === personProfile);
    expect(entry.holder.map((h: any) => h.id)).toEqual(['99888777000166']);
  });

  test('holder no longer lists the person, one holder: signed out at once, one message', async () => {
    const { ctx, logout } = await setup(1, { listed: false });
    const { second } = await refreshTwice(ctx);
    await second.check;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(bannersOf(ctx).filter(([, m]) => m === NO_PERMISSION)).toHaveLength(1);
  });

  test('profile entry gone from the account: signed out, nothing written', async () => {
    const { ctx, logout, person } = await setup(1, { listed: false, entryMissing: true });
    const before: any = await ctx.db.remote('access').get(person);
    await (await refreshTwice(ctx)).second.check;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(((await ctx.db.remote('access').get(person)) as any)._rev).toBe(before._rev);
  });

  test('holder database missing on the server: nothing happens', async () => {
    const ctx = await testContext({
      settings: sb.settings,
      kv: { _login: 'true', _id: '39053344705', _par_id: sb.settings.par_id, _profile_id: '123', _type: '2', _id_holder: '11144477735', _profile_id_holder: '999000111' },
    });
    ctx.$helper.sync = vi.fn();
    const logout = vi.spyOn(ctx.$helper, 'logout');
    await (await refreshTwice(ctx)).second.check;
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('a database account with characters that are special in an address', () => {
  const PASS = 'p/?#%@:x';
  let special: Sandbox;
  beforeAll(async () => {
    special = await startSandbox({ memory: true, randomPorts: true, env: { ...process.env, APP_DB_PASS: PASS } });
  });
  afterAll(async () => {
    await new Promise((r) => setTimeout(r, 200));
    await special?.close();
  });

  test('the refresh compares and replicates the pairs through couchdb_url', async () => {
    expect(special.settings.pass).toBe(PASS);
    const ctx = await testContext({
      settings: special.settings,
      kv: { _login: 'true', _id: '39053344705', _par_id: special.settings.par_id, _profile_id: '41421356237309', _type: '1' },
    });
    const { broker } = pairsOf(ctx);
    const run = refreshDB(ctx)!;
    await run.counts;
    expect(await check_pendency(ctx, broker.remote, broker.local)).not.toBe('none');
    await expect(sync(ctx, broker.local, broker.remote)).resolves.toBe('paused');
    expect((await ctx.db.local(broker.local).allDocs()).rows.length).toBeGreaterThan(0);
    await run.revisions;
  });

  test.each([
    ['an address that is no address', 'not an address/broker'],
    ['a stray "%" in the account', 'http://marlovan:%zz@127.0.0.1:1/broker'],
  ])('%s: the pass fails as a pass, nothing is thrown', async (_n, address) => {
    const ctx = await testContext({ settings: special.settings, kv: { _login: 'true', _id: '39053344705', _par_id: special.settings.par_id, _profile_id: '1' } });
    await expect(sync(ctx, 'broker', address)).rejects.toBe('error');
    expect(ctx.state.block_action).toBe(false);
  });
});
