/*
 * Drives UserCtrl, behind the list, sign-up and alteration screens of authorised people, against a
 * sandbox database server and REST API. Each person is recorded twice, as a holder entry inside a
 * profile of the person's account and as a conductor in the holder's customer document, and the
 * tests check that both agree after success, failure and silence. Usually holder makes the
 * signed-in user, authorised the account, listed the list entry, and open the screen, in that
 * order. Fault rules and a relay make single requests fail, conflict or hang; hooks clear them
 * between tests, since the servers are shared.
 */
import { describe, test, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { activeCar } from '../support/items';
import { mask_cpfcnpj } from '../../src/lib/filters';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import type { ApiMode } from '../../sandbox/api';
import type { FaultRule } from '../../sandbox/faults';
import { DEMO_DEFAULTS } from '../../src/app/settings-defaults';
import { testContext, screenContext, bannersOf, type TestContext } from '../support/context';
import { startRelay, type Relay } from '../support/relay';
import { putAccount, getAccount, md5 } from '../support/signin';
import { UserCtrl, USER_TEXT as T, NEW_PERSON_CHANNELS as NEW, ALTERATION_CHANNELS as ALTER, USER_ITEMS_POLL_MS } from '../../src/controllers/account/user';
import { uploadDesignDoc } from '../../src/services/data/design';
import { couch } from '../../sandbox/provision';
import { UPSERT_TRIES } from '../../src/services/data/account';
import type { AccountDoc, ConductorEntry, CustomerDoc, HolderEntry, PolicyItem, ProfileEntry } from '../../src/core/documents';

const PAR = DEMO_DEFAULTS.APP_PAR_ID;
const OTHER_PAR = '9A8B7C6D-1111-4222-8333-444455556666';
const HOLDER_NAME = 'Frota Teste Ltda';

/** The time limit of the holders made to meet requests that get no answer: short, so that one ends within a test. */
const LIMIT_MS = 300;

let sb: Sandbox;
/** A relay in front of the REST API, which no fault rule reaches: silenced, it answers nothing. */
let apiRelay: Relay;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
  // Needs the sandbox to be running already, because the API's port is random and is read from its
  // settings. Holders made with limited go through this relay, the others reach the API directly.
  apiRelay = await startRelay({ port: Number(new URL(sb.settings.api_url).port) });
});
afterAll(async () => {
  // replications started by the screens end on their own
  await new Promise((r) => setTimeout(r, 300));
  await apiRelay?.close();
  await sb?.close();
});
// The servers outlive a test, so the outbox, fault rules and the relay's silence are reset before
// each one. Without it, a test that stopped halfway would leave its faults for the next.
beforeEach(() => {
  sb.api.reset();
  sb.couch.faults.clear();
  apiRelay.resume();
});
const leaves: Array<() => void> = [];
// Screens are left while fake timers may still be in force, so that an interval made by the fake
// clock is cleared by the same clock. The real timers come back last.
afterEach(() => {
  for (const leave of leaves.splice(0)) leave();
  sb.couch.faults.clear();
  vi.useRealTimers();
});

/**
 * One counter serves holder, authorised and cpf. Each of them raises it on every use, so ids,
 * profiles and CPF numbers differ across the whole file, which matters because the account
 * database is shared.
 */
let seq = 0;
/** A CPF with valid check digits that no other test uses. */
function cpf(): string {
  // The nine base digits come from the counter. With seq at 1 they are 310007919, the two rounds
  // below add 1 and 2, and the result is 31000791912.
  let d = String(310000000 + ++seq * 7919).slice(0, 9);
  for (let round = 0; round < 2; round++) {
    let sum = 0;
    // The weights fall from length + 1 down to 2, so they are 10 to 2 in the first round and 11 to
    // 2 in the second, which includes the digit just added. For 310007919 the first sum is 131,
    // and 1310 % 11 gives the digit 1; the second sum is 163, and 1630 % 11 gives 2.
    for (let i = 0; i < d.length; i++) sum += Number(d[i]) * (d.length + 1 - i);
    // The remainder can be 10, which is no single digit and counts as 0.
    const r = (sum * 10) % 11;
    d += r === 10 ? '0' : String(r);
  }
  return d;
}

const car = (n: number): PolicyItem => activeCar(900 + n, { DataFimVigencia: '2030-01-15T00:00:00', PlacaVeiculo: `CAR0A0${n}` });
const ITEMS = [car(1), car(2), car(3)];
/**
 * The item ids of the three cars in ITEMS, in the same order. They are what a form's items are
 * keyed by and what items_released stores, so they have to follow the numbers that car gives to
 * activeCar.
 */
const [I1, I2, I3] = ['901.0.1', '902.0.1', '903.0.1'];

interface Holder {
  ctx: TestContext;
  id: string;
  profile: string;
  db: string;
  /** The holder's customer document on the server. */
  server(): Promise<CustomerDoc>;
  /**
   * Reads the server anew on each call, as server does, and gives an empty list when the document
   * has no conductors. Comparisons before and after a step therefore see the stored state and not
   * the phone's copy.
   */
  list(): Promise<ConductorEntry[]>;
}

/**
 * A holder of three cars, signed in, whose customer document is already on
 * the phone. `limited`: with the short time limit, the REST API behind the relay.
 */
async function holder(opts: { conductors?: ConductorEntry[]; type?: string; copy?: boolean; limited?: boolean } = {}): Promise<Holder> {
  const n = ++seq;
  // Fourteen digits, the length of a CNPJ, so this holder counts as a company. The test of a new
  // account relies on it when it expects the number in the 00.000.000/0000-00 form.
  const id = String(20000000000000 + n);
  const profile = String(50000000000000 + n);
  // Same address as the sandbox API but with the relay's port, so that a silenced relay makes the
  // password requests hang. It is used just for limited holders.
  const api = new URL(sb.settings.api_url);
  api.port = String(apiRelay.port);
  const ctx = await testContext({
    settings: opts.limited ? { ...sb.settings, request_timeout_ms: LIMIT_MS, api_url: api.toString() } : sb.settings,
    kv: {
      _login: 'true',
      _id: id,
      _par_id: PAR,
      _profile_id: profile,
      _type: opts.type ?? '1',
      _name: HOLDER_NAME,
      // an authorised person's sign-in names a holder too
      ...(opts.type === '2' ? { _id_holder: '11222333000181', _profile_id_holder: '4' } : {}),
    },
  });
  // the five-database refresh of every entry is not what these screens are tested for
  ctx.$helper.refreshDB = vi.fn();
  const db = `user_${profile}_${id}`;
  const remote = ctx.db.remote(db);
  // The list entries are written through update handlers under _design/method in this same
  // database, so the design document has to be on the server before a screen writes, and goes to
  // the phone with the copy below.
  await uploadDesignDoc(remote);
  await remote.put({ _id: id, data_customer: [{ NOMECLIENTE: HOLDER_NAME, ListaApolices: ITEMS }], par_id: PAR, ...(opts.conductors ? { conductors: opts.conductors } : {}) });
  // With copy set to false the phone has no customer document at all, which is how the tests reach
  // the state in which the item poll has to ask again.
  if (opts.copy !== false) await ctx.db.local(db).replicate.from(remote);
  const server = async () => (await ctx.db.remote(db).get(id)) as CustomerDoc;
  return { ctx, id, profile, db, server, list: async () => (await server()).conductors ?? [] };
}

/** A screen of authorised people as its page opens it. */
function open(ctx: TestContext, state = 'tab.user', params: Record<string, string> = {}) {
  const sctx = screenContext(ctx, state, params);
  // afterEach runs these, which stops the intervals and other work tied to the screen even when
  // the test failed before its end.
  leaves.push(() => sctx.life.stop());
  return UserCtrl(sctx);
}

/** A person's account with one authorisation by the holder. */
async function authorised(h: Holder, over: { status?: number | string; parid?: string; more?: ProfileEntry[]; items?: string[]; email?: string; cellphone?: string } = {}) {
  const id = cpf();
  const profile = String(70000000000000 + ++seq);
  // The status key is left out when no status is given, instead of being stored with a value. The
  // tests tell the two apart: a missing status means enabled, and putting an account back must not
  // leave a status where there was none.
  const holderEntry: HolderEntry = { id: h.id, items_released: over.items ?? [I1], profile: h.profile, ...(over.status === undefined ? {} : { status: over.status }) };
  const entry: ProfileEntry = { id: profile, type: 2, cpfcnpj: '', name: HOLDER_NAME, holder: [holderEntry], broker: 'Marlovan', parid: over.parid ?? PAR, created_at: 1 };
  // The password is the hash of a known word, so a test can tell whether an operation kept it or
  // replaced it with the hash of one that was sent.
  await putAccount(sb, { _id: id, password: md5('antiga'), email: over.email ?? 'pessoa@example.com', cellphone: over.cellphone ?? '11977776666', profile: [entry, ...(over.more ?? [])] });
  return { id, profile };
}

/** The holder's list entry for a person, written on the server and copied to the phone. */
async function listed(h: Holder, conductor: ConductorEntry) {
  // The document is read with its current _rev and written back whole, so holder must have put it
  // there first. Server and phone end on the same revision, which lets the refresh tests put the
  // server ahead by exactly one more write.
  const doc = await h.server();
  await h.ctx.db.remote(h.db).put({ ...doc, conductors: [...(doc.conductors ?? []), conductor] });
  await h.ctx.db.local(h.db).replicate.from(h.ctx.db.remote(h.db));
}

const banners = (h: Holder) => bannersOf(h.ctx);
/**
 * Gives undefined when there has been no banner, which the table of screen openings uses to expect
 * none.
 */
const last = (h: Holder) => banners(h).at(-1);
/**
 * The live log, not a copy. Tests empty it with splice(0) after opening a screen, so that what
 * they compare is the navigation of the step itself.
 */
const navs = (h: Holder) => h.ctx.nav.log;
const entryOf = (doc: AccountDoc | null, profile: string) => (doc?.profile as ProfileEntry[] | undefined)?.find((e) => e.id === profile);

/** Answers the confirmation popup once it opens: the button's place, or null for a close. */
async function answer(ctx: TestContext, choice: 0 | 1 | null) {
  // The operation under test waits for this popup, so its promise has to be kept and awaited after
  // the answer; awaiting it first would block. The props are read before the close, because the
  // popup may be gone afterwards.
  await vi.waitFor(() => expect(ctx.ui.find('confirmation')).toBeTruthy());
  const popup = ctx.ui.find('confirmation')!;
  const props = popup.props;
  popup.close(choice);
  return props;
}

/** A fault that takes one request and never answers it: resolves once that request has come. */
async function hangOnce(rule: Omit<FaultRule, 'noAnswer' | 'count'>) {
  // A rule with a count of 1 leaves the list once it has been used, so an empty list means that
  // the request has arrived. This works as long as no other rule is set at that moment.
  sb.couch.faults.add({ ...rule, noAnswer: true, count: 1 });
  return () => vi.waitFor(() => expect(sb.couch.faults.list()).toEqual([]));
}

/** Lets pending work run until the condition holds, without the timers the tests fake. */
async function until(condition: () => boolean) {
  // setImmediate lets promises and network answers proceed while the fake clock stands still.
  // vi.waitFor would advance faked timers at each check and so fire the item poll that these tests
  // count. The loop gives up after 2000 turns, and the expectation then fails.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

/**
 * The path inside the holder's database, as a fault rule matches it. The document id at the end is
 * the holder's, since the conductors are a list inside the customer document.
 */
const updatePath = (h: Holder, handler: string) => `_design/method/_update/${handler}/${h.id}`;

describe('who may use the screens', () => {
  test.each(['tab.user', 'tab.user_signup', 'tab.user_alter'])('an authorised person opening %s is sent to the profile screen, and its operations write nothing', async (state) => {
    const h = await holder({ type: '2' });
    const items = vi.spyOn(h.ctx.$user, 'items');
    const person = await authorised(h, { status: 1 });
    const before = await getAccount(sb, person.id);
    const scope = open(h.ctx, state, { id: person.id, name: 'X', profile: person.profile });
    expect(navs(h)).toEqual(['state tab.profile']);

    // The form is filled with valid values and an item, so that what stops the new-person step is
    // the user's type and not a form check. The operations are called directly after the redirect
    // to show that each refuses by itself.
    Object.assign(scope.signUpData, { nome: 'Outra', cpfcnpj: cpf(), email: 'x@example.com', items: { [I1]: true } });
    await scope.new_user_step_2();
    await scope.enabled_disabled_user(person.id, 0);
    await scope.alt_user_step_3();
    await scope.refresh_user_holder('Outra', person.id, person.profile);
    expect(sb.api.outbox()).toEqual([]);
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(await h.list()).toEqual([]);
    expect(items).not.toHaveBeenCalled();
    expect(h.ctx.ui.find('confirmation')).toBeUndefined();
  });

  test('a signed-out user is signed out by the entry check, not sent to the profile', async () => {
    const h = await holder();
    // Without these keys there is neither a sign-in nor a type. The check of the type must not
    // come first here, or the log would contain the way to the profile screen.
    for (const key of ['_login', '_id', '_type']) h.ctx.kv.removeItem(key);
    open(h.ctx);
    expect(navs(h)).toEqual(['clearHistory', 'state login {} reload']);
  });
});

describe('the list', () => {
  test('entry: the conductor entries of the phone copy, the back control and the first item poll', async () => {
    const conductors = [{ name: 'Ana', id: '1', profile: 'p1', status: 1 }, { name: 'Bia', id: '2', profile: 'p2' }];
    const h = await holder({ conductors });
    // Set before the screen opens, so that its poll is made with the fake setInterval. setTimeout,
    // setImmediate and the network stay real, which keeps the database requests working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const items = vi.spyOn(h.ctx.$user, 'items');
    const scope = open(h.ctx);
    expect(scope.type_user).toBe('1');
    expect(scope.block_btn).toBe(true);
    await until(() => scope.conductors.length === 2);
    expect(scope.conductors).toEqual(conductors);
    expect(scope._profile_id).toBe(h.profile);
    expect(h.ctx.$helper.refreshDB).toHaveBeenCalled();

    expect(items).not.toHaveBeenCalled();
    // Opening the screen does not ask for the items at once; the first request comes after one
    // full period. Advancing exactly that period therefore gives exactly one call.
    vi.advanceTimersByTime(USER_ITEMS_POLL_MS);
    await until(() => scope.loadsecureditem_policy);
    expect(items).toHaveBeenCalledWith(false);
    expect(scope.apolices).toMatchObject({ has: true, content: ITEMS.map((i) => [expect.objectContaining({ PlacaVeiculo: i.PlacaVeiculo })]) });
    // a result ends the poll
    vi.advanceTimersByTime(USER_ITEMS_POLL_MS * 3);
    expect(items).toHaveBeenCalledTimes(1);

    scope.goBack();
    expect(navs(h).at(-1)).toBe('state tab.profile');
  });

  test('the item poll asks again while the customer document is not on the phone, and stops with the screen', async () => {
    const h = await holder({ copy: false });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const items = vi.spyOn(h.ctx.$user, 'items');
    const sctx = screenContext(h.ctx, 'tab.user');
    const scope = UserCtrl(sctx);
    vi.advanceTimersByTime(USER_ITEMS_POLL_MS);
    await until(() => items.mock.calls.length === 1);
    vi.advanceTimersByTime(USER_ITEMS_POLL_MS);
    await until(() => items.mock.calls.length === 2);
    // allSettled waits for both requests whether they succeed or reject, so the flag below is read
    // after their outcome and not while one is still running.
    await Promise.allSettled(items.mock.results.map((r) => r.value));
    expect(scope.loadsecureditem_policy).toBe(false);
    // nothing was on the phone: the list stays empty
    expect(scope.conductors).toEqual([]);
    sctx.life.stop();
    vi.advanceTimersByTime(USER_ITEMS_POLL_MS * 3);
    expect(items).toHaveBeenCalledTimes(2);
  });

  test('a customer document without conductors gives an empty list', async () => {
    const h = await holder();
    const scope = open(h.ctx);
    const done = vi.fn();
    await scope.refresh_users(done);
    expect(scope.conductors).toEqual([]);
    expect(done).toHaveBeenCalled();
  });

  test('refresh: the server one generation ahead says so, until the phone has caught up', async () => {
    const h = await holder();
    const scope = open(h.ctx);
    await scope.refresh_users();
    expect(scope.refresh).toBe(false);
    await listed(h, { name: 'Ana', id: '1', profile: 'p1' });
    const doc = await h.server();
    // listed left server and phone on the same generation, so this write puts the server one
    // ahead. refresh then becomes true, while the list still comes from the phone, and the
    // replication further down brings it back to false.
    await h.ctx.db.remote(h.db).put({ ...doc, name: 'changed on the server' });
    await scope.refresh_users();
    expect(scope.refresh).toBe(true);
    expect(scope.conductors).toEqual([{ name: 'Ana', id: '1', profile: 'p1' }]);
    await h.ctx.db.local(h.db).replicate.from(h.ctx.db.remote(h.db));
    await scope.refresh_users();
    expect(scope.refresh).toBe(false);
  });

  test.each([
    ['fails', { status: 500 }],
    ['never answers', { noAnswer: true }],
  ] as const)('the server read %s: the list comes from the phone, the pull-to-refresh ends, refresh keeps its value', async (_case, fault) => {
    const h = await holder({ conductors: [{ name: 'Ana', id: '1', profile: 'p1' }], limited: true });
    const doc = await h.server();
    await h.ctx.db.remote(h.db).put({ ...doc, name: 'ahead' });
    const scope = open(h.ctx);
    await scope.refresh_users();
    expect(scope.refresh).toBe(true);
    // The phone catches up before the fault is set. A successful read would now turn refresh to
    // false, so finding it still true at the end proves that the failed read left the earlier
    // value alone.
    await h.ctx.db.local(h.db).replicate.from(h.ctx.db.remote(h.db));
    sb.couch.faults.add({ db: h.db, doc: h.id, method: 'GET', ...fault });
    const done = vi.fn();
    const run = scope.refresh_users(done);
    // done is awaited apart from run: the pull-to-refresh ends when the phone's list is there,
    // while the server read may still be hanging until its time limit.
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(scope.conductors).toEqual([{ name: 'Ana', id: '1', profile: 'p1' }]);
    // no answer ends at the time limit
    await run;
    expect(scope.refresh).toBe(true);
  });

  test('a slow server read does not hold the pull-to-refresh', async () => {
    const h = await holder();
    const scope = open(h.ctx);
    sb.couch.faults.add({ db: h.db, doc: h.id, method: 'GET', delay: 400 });
    const done = vi.fn();
    let answered = false;
    const run = scope.refresh_users(done).then(() => (answered = true));
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // Checked right after done and before run is awaited. With the server's answer held back for
    // 400 ms, the order of the two events becomes visible: first the list from the phone, then the
    // comparison with the server.
    expect(answered).toBe(false);
    await run;
    expect(scope.refresh).toBe(false);
  });

  // The columns are the operation, the connection, the last navigation and the last banner. The
  // name 'Ana / Sá?' has characters with a meaning in an address and must arrive unchanged as a
  // parameter.
  test.each([
    ['new_user', true, 'state tab.user_signup', undefined],
    ['new_user', false, 'state tab.user', ['warning', T.newOffline, 5000]],
    ['alt_user_step_1', true, 'state tab.user_alter {"id":"52998224725","name":"Ana / Sá?","profile":"123"}', undefined],
    ['alt_user_step_1', false, 'state tab.user', ['warning', T.alterOffline, 5000]],
  ] as const)('%s online %s opens %s', async (op, online, nav, banner) => {
    const h = await holder();
    const scope = open(h.ctx);
    h.ctx.platform.online = online;
    if (op === 'new_user') scope.new_user();
    else scope.alt_user_step_1('52998224725', 'Ana / Sá?', '123');
    expect(navs(h).at(-1)).toBe(nav);
    expect(last(h)).toEqual(banner);
  });
});

describe('enabling and disabling', () => {
  async function alteration(status?: number, parid: string = PAR, limited = false) {
    const h = await holder({ limited });
    // The second entry is the person's own profile with another partner. It is there to reveal an
    // operation that touches more than the entry of this holder.
    const person = await authorised(h, { status, parid, more: [{ id: 'own', type: 1, cpfcnpj: '', name: 'Own', broker: 'Outra', parid: OTHER_PAR, created_at: 1 }] });
    await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile, ...(status === undefined ? {} : { status }) });
    const scope = open(h.ctx, 'tab.user_alter', { id: person.id, name: 'Pessoa', profile: person.profile });
    await scope.alt_user_step_2();
    // Drops the navigation made on entry, so the log compared later starts with the toggle.
    h.ctx.nav.log.splice(0);
    const sync = vi.spyOn(h.ctx.$helper, 'sync');
    return { h, person, scope, sync };
  }
  // Reads both records of one authorisation side by side. A status that is missing shows as
  // undefined in either of them, so agreement can be checked for that state too.
  const statusIn = async (h: Holder, person: { id: string; profile: string }) => ({
    account: entryOf(await getAccount(sb, person.id), person.profile)?.holder?.map((e) => e.status),
    list: (await h.list()).find((c) => c.id === person.id)?.status,
  });

  test.each([
    [1, 0],
    [undefined, 0],
    [0, 1],
  ])('from %s to %s: both records, then the sync and the list', async (from, to) => {
    const { h, person, scope, sync } = await alteration(from);
    const other = (await getAccount(sb, person.id))!.profile as ProfileEntry[];
    await scope.enabled_disabled_user(person.id, to);
    expect(await statusIn(h, person)).toEqual({ account: [to], list: to });
    // the entry of the other broker stays as it was
    expect(((await getAccount(sb, person.id))!.profile as ProfileEntry[])[1]).toEqual(other[1]);
    expect(sync).toHaveBeenCalledWith(h.db, sb.settings.couchdb_url + h.db, { retry: true, timeout: false });
    expect(last(h)).toEqual(['success', T.waitSync, 10000]);
    expect(h.ctx.ui.loading.visible).toBe(false);
    expect(navs(h)).toEqual(['state tab.user']);
    // The sync is started but not waited for by the toggle, so the new status reaches the phone
    // some time after the operation has ended. The longer timeout leaves room for the replication.
    await vi.waitFor(async () => expect(((await h.ctx.db.local(h.db).get(h.id)) as CustomerDoc).conductors?.[0]?.status).toBe(to), { timeout: 5000 });
  });

  test('a profile entry of another partner: the account stays as it was, the list entry changes', async () => {
    const { h, person, scope } = await alteration(1, OTHER_PAR);
    await scope.enabled_disabled_user(person.id, 0);
    // The account's entry carries another partner id and is not matched, so its status stays 1.
    // The holder's own list is written regardless, which is why the two records differ here: 1
    // against 0.
    expect(await statusIn(h, person)).toEqual({ account: [1], list: 0 });
  });

  test.each([
    ['offline', (c: TestContext) => (c.platform.online = false), 'id'],
    ['without an id', () => undefined, ''],
  ])('%s nothing happens', async (_case, prepare, id) => {
    const { h, person, scope } = await alteration(1);
    prepare(h.ctx);
    // The table's id is a mere switch: 'id' is truthy and gives the person's real id, while ''
    // stays '' and is passed as the missing one.
    await scope.enabled_disabled_user(id && person.id, 0);
    expect(await statusIn(h, person)).toEqual({ account: [1], list: 1 });
    expect(navs(h)).toEqual([]);
    expect(banners(h)).toEqual([]);
  });

  test('on the list screen, whose address has no profile id, nothing happens', async () => {
    const h = await holder();
    const person = await authorised(h, { status: 1 });
    const scope = open(h.ctx);
    await scope.enabled_disabled_user(person.id, 0);
    expect(entryOf(await getAccount(sb, person.id), person.profile)?.holder?.[0].status).toBe(1);
    expect(navs(h)).toEqual([]);
  });

  // Each row makes one request of the toggle fail and names its banner and the statuses left
  // behind. The order is account first, list second: in the first two rows the list is not
  // reached, in the last two the account has been written and is put back to 1.
  test.each([
    ['the account read fails', (h: Holder, p: { id: string }) => ({ db: 'access', doc: p.id, method: 'GET', status: 500 }), T.statusReadFailed, { account: [1], list: 1 }],
    ['the account write conflicts', (h: Holder, p: { id: string }) => ({ db: 'access', doc: p.id, method: 'PUT', status: 409 }), T.statusWriteFailed, { account: [1], list: 1 }],
    ['the list handler fails', (h: Holder) => ({ db: h.db, doc: updatePath(h, 'enabled_disabled_conductor'), status: 500 }), T.statusListFailed, { account: [1], list: 1 }],
    ['the holder database is missing', (h: Holder) => ({ db: h.db, doc: updatePath(h, 'enabled_disabled_conductor'), status: 404 }), T.statusListFailed, { account: [1], list: 1 }],
  ] as const)('%s: its error banner, no success, and the list again', async (_case, rule, banner, after) => {
    const { h, person, scope, sync } = await alteration(1);
    sb.couch.faults.add(rule(h, person) as FaultRule);
    await scope.enabled_disabled_user(person.id, 0);
    // The faults go before the records are read, because the test reads the same server and a rule
    // for the account's GET would hit its own request.
    sb.couch.faults.clear();
    expect(banners(h)).toEqual([['error', banner, 5000]]);
    expect(await statusIn(h, person)).toEqual(after);
    expect(sync).not.toHaveBeenCalled();
    expect(h.ctx.ui.loading.visible).toBe(false);
    expect(navs(h)).toEqual(['state tab.user']);
  });

  test.each([
    [undefined, 0],
    [0, 1],
  ])('the list handler fails from %s to %s: the account is put back as it was, no status where there was none', async (from, to) => {
    const { h, person, scope } = await alteration(from);
    // Taken before the toggle so that the undo is compared with the whole holder entry. From a
    // missing status, writing 1 instead of removing the key would mean the same to a user but
    // would fail here.
    const before = entryOf(await getAccount(sb, person.id), person.profile)?.holder;
    sb.couch.faults.add({ db: h.db, doc: updatePath(h, 'enabled_disabled_conductor'), status: 500 });
    await scope.enabled_disabled_user(person.id, to);
    sb.couch.faults.clear();
    expect(entryOf(await getAccount(sb, person.id), person.profile)?.holder).toEqual(before);
    expect(banners(h)).toEqual([['error', T.statusListFailed, 5000]]);
    // both records agree again: a repeat goes through
    await scope.enabled_disabled_user(person.id, to);
    expect(await statusIn(h, person)).toEqual({ account: [to], list: to });
  });

  test('the account changed meanwhile: only what this write set is put back', async () => {
    const { h, person, scope } = await alteration(1);
    sb.couch.faults.add({ db: h.db, doc: updatePath(h, 'enabled_disabled_conductor'), status: 500 });
    const send = h.ctx.update.update;
    // The wrapper runs between the two writes of a toggle: the account already has status 0, then
    // another writer changes it, then the list handler fails. The undo must therefore read the
    // account again and change just its own status. Writing back the document read at the start
    // would conflict or lose the name 'Mudou'.
    h.ctx.update.update = async (...args) => {
      // another writer: the person's own entry of the other broker changes
      const doc = (await getAccount(sb, person.id))!;
      (doc.profile as ProfileEntry[])[1].name = 'Mudou';
      await putAccount(sb, doc);
      return send(...args);
    };
    await scope.enabled_disabled_user(person.id, 0);
    const account = (await getAccount(sb, person.id))!;
    expect(entryOf(account, person.profile)?.holder?.map((e) => e.status)).toEqual([1]);
    expect((account.profile as ProfileEntry[])[1].name).toBe('Mudou');
  });

  // The first half uses the normal time limit, so a delay of 300 ms still ends in success. The
  // second half uses the short limit and a request that gets no answer, which must end like a
  // failed one.
  test('a slow list handler is waited for; one that never answers ends at the time limit: its banner, the account put back', async () => {
    const { h, person, scope } = await alteration(1);
    sb.couch.faults.add({ db: h.db, doc: updatePath(h, 'enabled_disabled_conductor'), delay: 300, count: 1 });
    await scope.enabled_disabled_user(person.id, 0);
    expect(last(h)).toEqual(['success', T.waitSync, 10000]);
    expect(await statusIn(h, person)).toEqual({ account: [0], list: 0 });

    const other = await alteration(1, PAR, true);
    // Set before the toggle starts, and reached is awaited after it, so the overlay is checked
    // while the list request is known to be pending.
    const reached = await hangOnce({ db: other.h.db, doc: updatePath(other.h, 'enabled_disabled_conductor') });
    const run = other.scope.enabled_disabled_user(other.person.id, 0);
    await reached();
    expect(other.h.ctx.ui.loading.visible).toBe(true);
    await run;
    expect(other.h.ctx.ui.loading.visible).toBe(false);
    expect(banners(other.h)).toEqual([['error', T.statusListFailed, 5000]]);
    expect(navs(other.h)).toEqual(['state tab.user']);
    expect(await statusIn(other.h, other.person)).toEqual({ account: [1], list: 1 });
  });
});

describe('deleting', () => {
  // Opens the list screen, since deletion starts there. The person is enabled in both records, and
  // more adds further profile entries that the deletion has to leave alone.
  async function withPerson(more: ProfileEntry[] = [], limited = false) {
    const h = await holder({ limited });
    const person = await authorised(h, { status: 1, more });
    await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile, status: 1 });
    const scope = open(h.ctx);
    h.ctx.nav.log.splice(0);
    return { h, person, scope };
  }

  test.each([
    ['"Não"', 0],
    ['a close', null],
  ] as const)('%s changes nothing', async (_case, choice) => {
    const { h, person, scope } = await withPerson();
    const before = await getAccount(sb, person.id);
    // Kept as a promise: the deletion waits for the popup's answer. Closing the popup gives null
    // and must count as 'Não', so a truthiness or an inequality check against 0 would behave
    // differently in the second row.
    const run = scope.delete_user(person.id, person.profile);
    expect(await answer(h.ctx, choice)).toEqual({ title: T.deleteTitle, text: T.deleteText, buttons: ['Não', 'Sim'] });
    await run;
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(await h.list()).toHaveLength(1);
    expect(navs(h)).toEqual([]);
  });

  test('"Sim": the profile entry of this partner and the list entry go; the account and its other entries stay', async () => {
    const own: ProfileEntry = { id: 'own', type: 1, cpfcnpj: '', name: 'Own', broker: 'Outra', parid: OTHER_PAR, created_at: 1 };
    const { h, person, scope } = await withPerson([own]);
    const run = scope.delete_user(person.id, person.profile);
    await answer(h.ctx, 1);
    await run;
    expect(await getAccount(sb, person.id)).toMatchObject({ password: md5('antiga'), profile: [own] });
    expect(await h.list()).toEqual([]);
    expect(last(h)).toEqual(['success', T.waitSync, 10000]);
    expect(navs(h)).toEqual(['state tab.user reload']);
    expect(h.ctx.ui.loading.visible).toBe(false);
  });

  test('an account left without profile entries stays', async () => {
    const { h, person, scope } = await withPerson();
    const run = scope.delete_user(person.id, person.profile);
    await answer(h.ctx, 1);
    await run;
    expect(await getAccount(sb, person.id)).toMatchObject({ _id: person.id, password: md5('antiga'), profile: [] });
  });

  test.each([
    ['the account read fails', (p: { id: string }) => ({ db: 'access', doc: p.id, method: 'GET', status: 500 })],
    ['the account write conflicts', (p: { id: string }) => ({ db: 'access', doc: p.id, method: 'PUT', status: 409 })],
  ] as const)('%s: (U003), both records unchanged, the list reloaded', async (_case, rule) => {
    const { h, person, scope } = await withPerson();
    const before = await getAccount(sb, person.id);
    sb.couch.faults.add(rule(person) as FaultRule);
    const run = scope.delete_user(person.id, person.profile);
    await answer(h.ctx, 1);
    await run;
    sb.couch.faults.clear();
    expect(banners(h)).toEqual([['error', T.deleteFailed, 5000]]);
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(await h.list()).toHaveLength(1);
    expect(navs(h)).toEqual(['state tab.user reload']);
  });

  test('with the database server down (the phone offline): the popup first, then (U003)', async () => {
    const { h, person, scope } = await withPerson();
    // Stops the whole server while the platform still reports a connection, so the popup appears
    // and the failure comes with the first request. The finally block starts the server again, as
    // the check below and the later tests need it.
    await sb.couch.stop();
    try {
      const run = scope.delete_user(person.id, person.profile);
      await answer(h.ctx, 1);
      await run;
    } finally {
      await sb.couch.start();
    }
    expect(banners(h)).toEqual([['error', T.deleteFailed, 5000]]);
    expect(entryOf(await getAccount(sb, person.id), person.profile)).toBeDefined();
  });

  test('the list entry removal fails: an error banner, and a second deletion finishes the first', async () => {
    const { h, person, scope } = await withPerson();
    sb.couch.faults.add({ db: h.db, doc: updatePath(h, 'delete_conductor'), status: 500 });
    const run = scope.delete_user(person.id, person.profile);
    await answer(h.ctx, 1);
    await run;
    sb.couch.faults.clear();
    expect(banners(h)).toEqual([['error', T.deleteListFailed, 5000]]);
    // The deletion is now half done: the account has lost its entry and the list still shows the
    // person. A repeat has to accept that there is nothing left to remove from the account and go
    // on to the list.
    expect(entryOf(await getAccount(sb, person.id), person.profile)).toBeUndefined();
    expect(await h.list()).toHaveLength(1);

    // Taken between the two deletions. An unchanged revision afterwards shows that the repeat did
    // not save the account again with the same content.
    const rev = (await getAccount(sb, person.id))!._rev;
    const again = scope.delete_user(person.id, person.profile);
    await answer(h.ctx, 1);
    await again;
    expect(await h.list()).toEqual([]);
    expect(last(h)).toEqual(['success', T.waitSync, 10000]);
    // nothing left to remove from the account: it is not written again
    expect((await getAccount(sb, person.id))!._rev).toBe(rev);
  });

  test('a list entry removal that never answers ends at the time limit with its banner', async () => {
    const { h, person, scope } = await withPerson([], true);
    const reached = await hangOnce({ db: h.db, doc: updatePath(h, 'delete_conductor') });
    const run = scope.delete_user(person.id, person.profile);
    await answer(h.ctx, 1);
    await reached();
    expect(h.ctx.ui.loading.visible).toBe(true);
    expect(banners(h)).toEqual([]);
    await run;
    expect(h.ctx.ui.loading.visible).toBe(false);
    expect(banners(h)).toEqual([['error', T.deleteListFailed, 5000]]);
    expect(navs(h)).toEqual(['state tab.user reload']);
  });
});

/** The new-person screen with its form filled. */
async function newPerson(h: Holder, form: Partial<{ nome: string; cpfcnpj: string; email: string; celular: string; items: Record<string, boolean> }>) {
  const scope = open(h.ctx, 'tab.user_signup');
  h.ctx.nav.log.splice(0);
  // Object.assign fills the form object that the controller already holds instead of replacing it.
  // By default I1 and I3 are ticked and I2 is not, and the given fields come last, so a test can
  // override any of these.
  Object.assign(scope.signUpData, { nome: 'Pessoa Nova', cpfcnpj: '', email: '', celular: '', items: { [I1]: true, [I3]: true }, ...form });
  return scope;
}

const DONE = ['success', T.done, 10000];

describe('a new person', () => {
  // Each row spoils one field and names the validation key expected for it. The two wrong numbers
  // differ just in their last digit from 52998224725 and 11222333000181, which are used as valid
  // ones elsewhere in this file.
  test.each([
    ['no name', { nome: '' }, 'nome', 'required'],
    ['a CPF with wrong check digits', { cpfcnpj: '529.982.247-24' }, 'cpfcnpj', 'cpf'],
    ['a CNPJ with wrong check digits', { cpfcnpj: '11.222.333/0001-82' }, 'cpfcnpj', 'cnpj'],
    ['no CPF/CNPJ', { cpfcnpj: '' }, 'cpfcnpj', 'required'],
    ['a malformed e-mail', { email: 'ana@' }, 'email', 'email'],
    ['a mobile number typed in part', { celular: '(11) 9876' }, 'celular', 'minlength'],
  ] as const)('%s: the form is invalid and nothing is asked or written', async (_case, form, field, key) => {
    const h = await holder();
    const id = cpf();
    // A valid CPF and e-mail come first and the row's field overrides them, so the error found
    // belongs to that one field.
    const scope = await newPerson(h, { cpfcnpj: id, email: 'ana@example.com', ...form });
    await scope.new_user_step_2(scope.signUpData, scope.valid);
    expect(scope.errors[field]).toEqual({ [key]: true });
    expect(scope.submitted).toBe(true);
    expect(sb.api.received()).toEqual([]);
    expect(await getAccount(sb, id)).toBeNull();
    expect(banners(h)).toEqual([]);
  });

  test('offline: a warning and the list; no item ticked: a warning and the screen stays', async () => {
    const h = await holder();
    const id = cpf();
    const scope = await newPerson(h, { cpfcnpj: id, email: 'ana@example.com', items: { [I1]: false } });
    // No item is ticked either, yet the connection warning comes alone: the connection is checked
    // before the items. Back online, the same form gives the item warning and no navigation is
    // added.
    h.ctx.platform.online = false;
    await scope.new_user_step_2();
    expect(banners(h)).toEqual([['warning', T.newOffline, 5000]]);
    expect(navs(h)).toEqual(['state tab.user']);
    h.ctx.platform.online = true;
    await scope.new_user_step_2();
    expect(last(h)).toEqual(['warning', T.noItemNew, 5000]);
    expect(navs(h)).toEqual(['state tab.user']);
    expect(await getAccount(sb, id)).toBeNull();
  });

  test.each([
    ['both contacts: by e-mail only, both stored', 'ana@example.com', '(11) 98765-4321', 'email', 'ana@example.com', '11987654321'],
    ['the mobile only: by SMS, no e-mail stored', '', '(11) 98765-4321', 'sms', '', '11987654321'],
  ])('no account, %s', async (_case, email, celular, channel, storedEmail, storedPhone) => {
    const h = await holder();
    const id = cpf();
    const scope = await newPerson(h, { cpfcnpj: mask_cpfcnpj(id), email, celular });
    await scope.new_user_step_2();

    const sent = sb.api.outbox();
    // With both contacts given, exactly one message goes out, by e-mail. The mobile number is sent
    // and stored as digits alone: '(11) 98765-4321' becomes '11987654321'.
    expect(sent.map((e) => [e.channel, e.to])).toEqual([[channel, [channel === 'email' ? email : storedPhone]]]);
    const account = await getAccount(sb, id);
    expect(account).toMatchObject({ _id: id, password: md5(sent[0].password), email: storedEmail, cellphone: storedPhone });
    const entry = (account!.profile as ProfileEntry[])[0];
    // toEqual ignores the order of keys, so the stored order is checked apart. It also shows that
    // a new entry has no further fields.
    expect(Object.keys(entry)).toEqual(['id', 'type', 'cpfcnpj', 'name', 'holder', 'broker', 'parid', 'created_at']);
    // The holder's fourteen digits are expected in CNPJ form: 20000000000005 would give
    // 20.000.000/0000-05. The items released are the ticked ones, I1 and I3, and the holder entry
    // has no status, which counts as enabled.
    expect(entry).toEqual({
      id: scope.profile_id,
      type: 2,
      cpfcnpj: h.id.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5'),
      name: HOLDER_NAME,
      holder: [{ id: h.id, items_released: [I1, I3], profile: h.profile }],
      broker: 'Marlovan',
      parid: PAR,
      created_at: expect.any(Number),
    });
    // A first digit from 1 to 8 and at most sixteen digits keep the id below 9000000000000000.
    // That is under Number.MAX_SAFE_INTEGER, so the id survives a conversion to a number and back
    // without losing digits.
    expect(scope.profile_id).toMatch(/^[1-8]\d{0,15}$/);
    expect(await h.list()).toEqual([{ name: 'Pessoa Nova', id, profile: scope.profile_id }]);
    expect(banners(h)).toEqual([['success', NEW[channel as 'email' | 'sms'].sent, 10000], DONE]);
    expect(scope.signUpData).toEqual({ nome: '', cpfcnpj: '', email: '', celular: '', items: {} });
    expect(navs(h)).toEqual(['state tab.user']);
    expect(h.ctx.ui.loading.visible).toBe(false);
  });

  test('no account and no contact: a warning, nothing asked or written', async () => {
    const h = await holder();
    const id = cpf();
    const scope = await newPerson(h, { cpfcnpj: id });
    await scope.new_user_step_2();
    expect(banners(h)).toEqual([['warning', T.noContact, 5000]]);
    expect(sb.api.received()).toEqual([]);
    expect(await getAccount(sb, id)).toBeNull();
  });

  const email = NEW.email;
  const sms = NEW.sms;
  // The third column lists the banners in order. 'error1' and 'noerror' are answers that refuse
  // the request and give two banners, the refusal and then the failure; a failed call, an empty
  // answer and 'error0' give the failure alone.
  test.each([
    ['email', 'fail', [email.failed]],
    ['email', 'empty', [email.failed]],
    ['email', 'error1', [email.refused, email.failed]],
    ['email', 'noerror', [email.refused, email.failed]],
    ['email', 'error0', [email.failed]],
    ['sms', 'fail', [sms.failed]],
    ['sms', 'empty', [sms.failed]],
    ['sms', 'error1', [sms.refused, sms.failed]],
    ['sms', 'noerror', [sms.refused, sms.failed]],
    ['sms', 'error0', [sms.failed]],
  ] as const)('by %s, the API answering %s: %j and no account', async (channel, mode: ApiMode, texts) => {
    const h = await holder();
    const id = cpf();
    // The computed key chooses which of the two API calls misbehaves, matching the contact that
    // the form gives below. The other call keeps its normal behaviour.
    sb.api.setBehaviour({ [channel === 'email' ? 'sendPasswordEmail' : 'sendPasswordSms']: mode });
    const scope = await newPerson(h, channel === 'email' ? { cpfcnpj: id, email: 'ana@example.com' } : { cpfcnpj: id, celular: '(11) 98765-4321' });
    await scope.new_user_step_2();
    expect(banners(h)).toEqual(texts.map((t) => ['error', t, 5000]));
    expect(await getAccount(sb, id)).toBeNull();
    expect(await h.list()).toEqual([]);
    expect(h.ctx.ui.loading.visible).toBe(false);
    expect(navs(h)).toEqual([]);
  });

  test('the new account cannot be written: the channel failure, after the password went out', async () => {
    const h = await holder();
    const id = cpf();
    sb.couch.faults.add({ db: 'access', doc: id, method: 'PUT', status: 500 });
    const scope = await newPerson(h, { cpfcnpj: id, email: 'ana@example.com' });
    await scope.new_user_step_2();
    sb.couch.faults.clear();
    expect(banners(h)).toEqual([['error', email.failed, 5000]]);
    // The password goes out before the account is written, so one message has been sent although
    // no account exists. The success banner of the channel waits for the write and does not
    // appear.
    expect(sb.api.outbox()).toHaveLength(1);
    expect(await getAccount(sb, id)).toBeNull();
  });

  // A 404 means that there is no account just when the server names the missing document as the
  // cause. Under another name it has to count as a failed lookup, or the step would go on to
  // create an account and send a password for someone who may already have one.
  test.each([
    ['fails', { status: 500 }],
    ['answers 404 under another name', { status: 404, error: 'forbidden_db' }],
  ] as const)('the account lookup %s: (U002), no password asked', async (_case, fault) => {
    const h = await holder();
    const id = cpf();
    sb.couch.faults.add({ db: 'access', doc: id, method: 'GET', ...fault });
    const scope = await newPerson(h, { cpfcnpj: id, email: 'ana@example.com' });
    await scope.new_user_step_2();
    expect(banners(h)).toEqual([['error', T.lookupFailed, 5000]]);
    expect(scope.error).toBe(true);
    expect(sb.api.received()).toEqual([]);
  });

  // None of these entries is an authorisation by this holder with this partner: one differs in
  // partner, one in holder, and one is the person's own entry without a holder list. So the step
  // must add an entry and not reuse the one it finds.
  test.each([
    ['of another partner', { parid: OTHER_PAR }],
    ['of another holder', { holder: '99888777000166' }],
    ['a holder entry of the person himself', { type: 1 }],
  ] as Array<[string, { parid?: string; holder?: string; type?: number }]>)('an account with an entry %s gets one more entry; no password is sent', async (_case, over) => {
    const h = await holder();
    const id = cpf();
    const existing: ProfileEntry = {
      id: 'e1',
      type: over.type ?? 2,
      cpfcnpj: '',
      name: 'Other',
      broker: 'X',
      parid: over.parid ?? PAR,
      created_at: 1,
      ...(over.type === 1 ? {} : { holder: [{ id: over.holder ?? h.id, profile: 'x', items_released: [] }] }),
    };
    await putAccount(sb, { _id: id, password: md5('dela'), email: 'dela@example.com', cellphone: '', profile: [existing] });
    // The form gives other contacts than the account has. For an existing account they are
    // ignored: e-mail, mobile number and password belong to the person and stay as stored.
    const scope = await newPerson(h, { cpfcnpj: id, email: 'outro@example.com', celular: '(21) 98888-7777' });
    await scope.new_user_step_2();
    const account = (await getAccount(sb, id))!;
    expect(account).toMatchObject({ password: md5('dela'), email: 'dela@example.com', cellphone: '' });
    expect(account.profile).toEqual([existing, expect.objectContaining({ id: scope.profile_id, type: 2, holder: [{ id: h.id, items_released: [I1, I3], profile: h.profile }] })]);
    expect(sb.api.received()).toEqual([]);
    expect(await h.list()).toEqual([{ name: 'Pessoa Nova', id, profile: scope.profile_id }]);
    expect(banners(h)).toEqual([DONE]);
    expect(navs(h)).toEqual(['state tab.user']);
  });

  // A profile that is a text or is missing altogether counts as an empty list, so the stored value
  // is replaced by a list holding just the new entry.
  test.each([
    ['a profile list that is not a list', 'nope'],
    ['no profile list', undefined],
  ])('an account with %s gets a list of the new entry', async (_case, profile) => {
    const h = await holder();
    const id = cpf();
    await putAccount(sb, { _id: id, password: md5('dela'), email: '', cellphone: '', ...(profile === undefined ? {} : { profile }) });
    const scope = await newPerson(h, { cpfcnpj: id });
    await scope.new_user_step_2();
    expect((await getAccount(sb, id))!.profile).toEqual([expect.objectContaining({ id: scope.profile_id, type: 2 })]);
  });

  test('the existing account cannot be written: (U001), no list entry', async () => {
    const h = await holder();
    const id = cpf();
    await putAccount(sb, { _id: id, password: md5('dela'), email: '', cellphone: '', profile: [] });
    sb.couch.faults.add({ db: 'access', doc: id, method: 'PUT', status: 409 });
    const scope = await newPerson(h, { cpfcnpj: id });
    await scope.new_user_step_2();
    expect(banners(h)).toEqual([['error', T.addFailed, 5000]]);
    expect(await h.list()).toEqual([]);
    expect(navs(h)).toEqual([]);
  });

  // Being listed is what counts, not the status: a disabled person is refused as well, and has to
  // be enabled from the list instead of being added a second time.
  test.each([1, 0])('a person this holder already lists (status %s): a warning, nothing written', async (status) => {
    const h = await holder();
    const person = await authorised(h, { status });
    await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile, status });
    const before = await getAccount(sb, person.id);
    const scope = await newPerson(h, { cpfcnpj: person.id });
    await scope.new_user_step_2();
    expect(banners(h)).toEqual([['warning', T.alreadyListed, 5000]]);
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(await h.list()).toHaveLength(1);
  });

  // The account still has the authorisation with I1 and status 0, and just the list entry is gone.
  // Ticking I1 again needs no account write, so the account must stay equal down to its revision.
  // Ticking I2 and I3 replaces items_released, which then holds exactly those two.
  test.each([
    ['the same items: the account stays as it was', { [I1]: true }, null],
    ['other items: they replace the stored ones', { [I1]: false, [I2]: true, [I3]: true }, [I2, I3]],
  ] as const)('a person whose account names this holder but the list lost, %s; the list entry is written, with the stored status', async (_case, items, released) => {
    const h = await holder();
    const person = await authorised(h, { status: 0 });
    const before = await getAccount(sb, person.id);
    const scope = await newPerson(h, { cpfcnpj: person.id, nome: 'Pessoa de Volta', items: { ...items } });
    await scope.new_user_step_2();
    // The profile id and status come from the account and the name from the form. Without the
    // status, a disabled person added again would look enabled in the list while the account says
    // otherwise.
    expect(await h.list()).toEqual([{ name: 'Pessoa de Volta', id: person.id, profile: person.profile, status: 0 }]);
    const after = await getAccount(sb, person.id);
    if (released) expect(entryOf(after, person.profile)!.holder).toEqual([{ id: h.id, items_released: released, profile: h.profile, status: 0 }]);
    else expect(after).toEqual(before);
    expect(sb.api.received()).toEqual([]);
    expect(banners(h)).toEqual([DONE]);
  });

  test('a person the list lost, given other items, whose account cannot be written: (U001), no list entry', async () => {
    const h = await holder();
    const person = await authorised(h, { status: 1 });
    sb.couch.faults.add({ db: 'access', doc: person.id, method: 'PUT', status: 409 });
    const scope = await newPerson(h, { cpfcnpj: person.id, items: { [I2]: true } });
    await scope.new_user_step_2();
    expect(banners(h)).toEqual([['error', T.addFailed, 5000]]);
    // The account is written before the list, so a failed account write leaves the list without
    // the person, and the step can simply be repeated.
    expect(await h.list()).toEqual([]);
  });

  test('the list entry write fails after the account write: an error banner; adding again writes it', async () => {
    const h = await holder();
    const id = cpf();
    sb.couch.faults.add({ db: h.db, doc: updatePath(h, 'new_conductor'), status: 500 });
    const scope = await newPerson(h, { cpfcnpj: id, email: 'ana@example.com' });
    await scope.new_user_step_2();
    sb.couch.faults.clear();
    expect(banners(h)).toEqual([['success', email.sent, 10000], ['error', T.listWriteFailed, 5000]]);
    const profile = scope.profile_id;
    expect(entryOf(await getAccount(sb, id), profile)).toBeDefined();
    expect(await h.list()).toEqual([]);

    // The account now has the entry and the list does not, the same state as a person the list
    // lost. The second attempt finds that entry, keeps its profile id and writes the list; the
    // form needs no contact, and the outbox still holds the one password of the first attempt.
    const again = await newPerson(h, { cpfcnpj: id, nome: 'Pessoa Nova' });
    await again.new_user_step_2();
    expect(await h.list()).toEqual([{ name: 'Pessoa Nova', id, profile }]);
    expect(sb.api.outbox()).toHaveLength(1);
  });

  test('a slow list entry write is waited for; one that never answers ends at the time limit with its banner', async () => {
    const h = await holder();
    sb.couch.faults.add({ db: h.db, doc: updatePath(h, 'new_conductor'), delay: 300, count: 1 });
    const first = await newPerson(h, { cpfcnpj: cpf(), email: 'ana@example.com' });
    await first.new_user_step_2();
    expect(last(h)).toEqual(DONE);
    expect(await h.list()).toHaveLength(1);

    const other = await holder({ limited: true });
    const reached = await hangOnce({ db: other.db, doc: updatePath(other, 'new_conductor') });
    const second = await newPerson(other, { cpfcnpj: cpf(), email: 'bia@example.com' });
    const run = second.new_user_step_2();
    await reached();
    expect(other.ctx.ui.loading.visible).toBe(true);
    expect(navs(other)).toEqual([]);
    await run;
    expect(other.ctx.ui.loading.visible).toBe(false);
    expect(banners(other)).toEqual([['success', email.sent, 10000], ['error', T.listWriteFailed, 5000]]);
    // The account was written before the list request hung, so the screen goes back to the list
    // even though the last banner is an error. The empty log checked above shows that it does not
    // leave while the request is pending.
    expect(navs(other)).toEqual(['state tab.user']);
  });
});

describe('the alteration', () => {
  async function alter(over: Parameters<typeof authorised>[1] & { signedIn?: boolean; name?: string } = {}) {
    const h = await holder();
    const person = await authorised(h, { items: [I2], ...over });
    await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile, ...(over.status === undefined ? {} : { status: over.status }) });
    // The person's user database exists once that person has signed in. PouchDB creates a remote
    // database on its first request, so asking for info is enough to make it.
    if (over.signedIn) await h.ctx.db.remote(`user_${person.profile}_${person.id}`).info();
    const scope = open(h.ctx, 'tab.user_alter', { id: person.id, name: over.name ?? 'Pessoa', profile: person.profile });
    return { h, person, scope };
  }
  /** The screen as its page shows it: the form filled and edit decided. */
  async function entered(over: Parameters<typeof alter>[0] = {}) {
    const r = await alter(over);
    await r.scope.alt_user_step_2();
    return r;
  }

  test('entry fills the form from the account and the holder entry', async () => {
    const { h, person, scope } = await alter({ status: 0, email: 'p@example.com', cellphone: '11911112222', name: 'Pessoa / Nome?' });
    const run = scope.alt_user_step_2();
    // Checked before run is awaited: button and form are blocked while the account is being read,
    // so nothing can be saved from a form that is not filled yet.
    expect(scope.block_btn).toBe(true);
    expect(h.ctx.ui.loading.visible).toBe(true);
    await run;
    expect(scope.block_btn).toBe(false);
    expect(scope.signUpData).toEqual({ nome: 'Pessoa / Nome?', celular: '11911112222', email: 'p@example.com', cpfcnpj: person.id, items: { [I2]: true } });
    expect(scope.id_edit).toBe(person.id);
    expect(scope.enabled_disabled).toBe(0);
    expect(h.ctx.ui.loading.visible).toBe(false);
  });

  // edit decides whether the contacts may be changed and a password sent. It takes both
  // conditions: the person has not signed in yet, and this authorisation is the only entry on the
  // account. Either a database or a second entry makes it false.
  test.each([
    ['never signed in, the only entry', {}, true],
    ['signed in before', { signedIn: true }, false],
    ['another entry on the account', { more: [{ id: 'own', type: 1, cpfcnpj: '', name: 'Own', broker: 'Outra', parid: OTHER_PAR, created_at: 1 }] }, false],
  ] as const)('%s: edit %s', async (_case, over, edit) => {
    const { person, scope } = await entered(over as never);
    expect(scope.block_btn).toBe(false);
    expect(scope.edit).toBe(edit);
    // asking does not make the person's database
    const signedIn = 'signedIn' in over && over.signedIn;
    // Asked with a plain request, because a PouchDB handle would create the database and hide the
    // answer. A 404 proves that the screen's own question did not create it either.
    expect((await couch(sb.target, 'GET', `user_${person.profile}_${person.id}`)).status).toBe(signedIn ? 200 : 404);
  });

  test.each([
    ['fails', { status: 500 }],
    ['answers 404 under another name', { status: 404, error: 'forbidden' }],
  ] as const)('the question whether the person signed in %s: the connection warning, the list, and no edit', async (_case, fault) => {
    const h = await holder();
    const person = await authorised(h);
    await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile });
    // An empty doc matches the request for the database itself. A 404 under another name must not
    // be taken for a person who has not signed in, since that would open the contacts for editing.
    sb.couch.faults.add({ db: `user_${person.profile}_${person.id}`, doc: '', method: 'GET', ...fault });
    const scope = open(h.ctx, 'tab.user_alter', { id: person.id, name: 'Pessoa', profile: person.profile });
    await scope.alt_user_step_2();
    expect(navs(h)).toEqual(['state tab.user']);
    expect(scope.edit).toBe(false);
    expect(scope.block_btn).toBe(true);
    expect(banners(h)).toEqual([['warning', T.alterOffline, 5000]]);
  });

  // Offline is tested with an id present and the missing id while online, so each row has one
  // reason to turn back. Both leave edit false.
  test.each([
    ['offline', { id: 'x', profile: 'p' }, true, ['warning', T.alterOffline, 5000]],
    ['no id in the address', { id: '', profile: 'p' }, false, ['error', T.notFound002, 5000]],
  ])('entry %s: its banner and the list', async (_case, params, offline, banner) => {
    const h = await holder();
    if (offline) h.ctx.platform.online = false;
    const scope = open(h.ctx, 'tab.user_alter', { name: 'X', ...params });
    await scope.alt_user_step_2();
    expect(banners(h)).toEqual([banner]);
    expect(navs(h)).toEqual(['state tab.user']);
    expect(scope.edit).toBe(false);
  });

  test('the account read on entry fails: (001) and the list', async () => {
    const h = await holder();
    const person = await authorised(h);
    await listed(h, { name: 'X', id: person.id, profile: person.profile });
    sb.couch.faults.add({ db: 'access', doc: person.id, method: 'GET', status: 500 });
    const scope = open(h.ctx, 'tab.user_alter', { id: person.id, name: 'X', profile: person.profile });
    await scope.alt_user_step_2();
    expect(navs(h)).toEqual(['state tab.user']);
    expect(banners(h)).toEqual([['error', T.notFound001, 5000]]);
    expect(scope.block_btn).toBe(true);
    expect(h.ctx.ui.loading.visible).toBe(false);
  });

  /** Saves the filled form; answers the popup when it comes. */
  async function save(h: Holder, scope: ReturnType<typeof open>, form: Partial<{ nome: string; email: string; celular: string; items: Record<string, boolean> }>, choice?: 0 | 1 | null) {
    h.ctx.nav.log.splice(0);
    Object.assign(scope.signUpData, form);
    // Started without await, since the save may be waiting for the popup. An undefined choice
    // means that no popup is expected and the save should end by itself; null means that the popup
    // comes and is closed.
    const run = scope.alt_user_step_3(scope.signUpData, scope.valid);
    let popup;
    if (choice !== undefined) popup = await answer(h.ctx, choice);
    await run;
    return popup;
  }

  // Closing the popup must save like the first button and not cancel. The emptied mobile number is
  // stored as an empty text, which shows that clearing a contact counts as a change.
  test.each([
    ['"Só salvar"', 0],
    ['a close of the popup', null],
  ] as const)('edit true, %s: items, name, e-mail and an empty mobile stored; the password stays', async (_case, choice) => {
    const { h, person, scope } = await entered();
    const popup = await save(h, scope, { nome: 'Novo Nome', email: 'novo@example.com', celular: '', items: { [I2]: false, [I3]: true } }, choice);
    expect(popup).toEqual({ title: '', text: T.askSend, buttons: ['Só salvar', 'Salvar e enviar senha'] });
    const account = (await getAccount(sb, person.id))!;
    expect(account).toMatchObject({ password: md5('antiga'), email: 'novo@example.com', cellphone: '' });
    expect(entryOf(account, person.profile)!.holder).toEqual([{ id: h.id, items_released: [I3], profile: h.profile }]);
    expect(await h.list()).toEqual([{ name: 'Novo Nome', id: person.id, profile: person.profile }]);
    expect(sb.api.received()).toEqual([]);
    expect(banners(h)).toEqual([DONE]);
    expect(navs(h)).toEqual(['state tab.user']);
  });

  test('edit false: no popup, the contacts are not stored, a disabled person stays disabled in both records', async () => {
    const { h, person, scope } = await entered({ status: 0, signedIn: true });
    await save(h, scope, { email: 'novo@example.com', items: { [I2]: true, [I1]: true } });
    expect(h.ctx.ui.find('confirmation')).toBeUndefined();
    const account = (await getAccount(sb, person.id))!;
    expect(account).toMatchObject({ email: 'pessoa@example.com', cellphone: '11977776666' });
    // The released items follow the order of the form's keys, I2 before I1, not the order of the
    // cars. The new e-mail is dropped because edit is false, and status 0 is carried over to the
    // new holder entry and to the list.
    expect(entryOf(account, person.profile)!.holder).toEqual([{ id: h.id, items_released: [I2, I1], profile: h.profile, status: 0 }]);
    expect(await h.list()).toEqual([{ name: 'Pessoa', id: person.id, profile: person.profile, status: 0 }]);
  });

  test('the holder entry goes to the end of the list; other holders stay', async () => {
    const h = await holder();
    const person = await authorised(h, { status: 1 });
    const doc = (await getAccount(sb, person.id))!;
    const entry = entryOf(doc, person.profile)!;
    const other = { id: '99888777000166', profile: 'o', items_released: ['x'] };
    // Puts this holder's entry before another one. The save removes its own entry and appends the
    // new one, so the order is reversed afterwards while the other holder's entry keeps its
    // content.
    entry.holder = [entry.holder![0], other];
    await putAccount(sb, doc);
    await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile, status: 1 });
    const scope = open(h.ctx, 'tab.user_alter', { id: person.id, name: 'Pessoa', profile: person.profile });
    await scope.alt_user_step_2();
    await save(h, scope, { items: { ...scope.signUpData.items, [I3]: true } }, 0);
    expect(entryOf(await getAccount(sb, person.id), person.profile)!.holder).toEqual([other, { id: h.id, items_released: [I1, I3], profile: h.profile, status: 1 }]);
  });

  test('no item ticked: a warning, the screen stays; offline: the other warning and the list', async () => {
    const { h, person, scope } = await entered();
    const before = await getAccount(sb, person.id);
    await save(h, scope, { items: { [I2]: false } });
    expect(last(h)).toEqual(['warning', T.noItemAlter, 5000]);
    expect(navs(h)).toEqual([]);
    h.ctx.platform.online = false;
    // The form still has no item ticked, so the warning that appears shows that the connection is
    // checked first, as it is for a new person. The text used is newOffline, not alterOffline.
    await scope.alt_user_step_3();
    expect(last(h)).toEqual(['warning', T.newOffline, 5000]);
    expect(navs(h)).toEqual(['state tab.user']);
    expect(await getAccount(sb, person.id)).toEqual(before);
  });

  test.each([
    [true, T.alterFailedEdit],
    [false, T.alterFailed],
  ])('edit %s, the write conflicts: its banner, the form and the screen stay', async (edit, text) => {
    // A person who has signed in gives edit false, hence the negation. In that case no popup
    // comes, so save gets undefined instead of an answer.
    const { h, person, scope } = await entered({ signedIn: !edit });
    const before = await getAccount(sb, person.id);
    sb.couch.faults.add({ db: 'access', doc: person.id, method: 'PUT', status: 409 });
    await save(h, scope, { nome: 'Outro', items: { [I3]: true } }, edit ? 0 : undefined);
    sb.couch.faults.clear();
    expect(banners(h)).toEqual([['error', text, 5000]]);
    expect(scope.signUpData.nome).toBe('Outro');
    expect(navs(h)).toEqual([]);
    expect(h.ctx.ui.loading.visible).toBe(false);
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(await h.list()).toEqual([{ name: 'Pessoa', id: person.id, profile: person.profile }]);
  });

  // Both rows change the server after the form was filled. The fault has a count of 1, so it meets
  // the read that the save makes, and the check of the list afterwards is not affected.
  test.each([
    ['the account read at the save fails', (p: { id: string }) => sb.couch.faults.add({ db: 'access', doc: p.id, method: 'GET', status: 500, count: 1 })],
    ['the entry is gone by the save', async (p: { id: string; profile: string }) => {
      const doc = (await getAccount(sb, p.id))!;
      await putAccount(sb, { ...doc, profile: [] });
    }],
  ] as const)('%s: (U003) with "sua alteração", and the list', async (_case, prepare) => {
    const { h, person, scope } = await entered({ signedIn: true });
    await prepare(person);
    await save(h, scope, { items: { [I3]: true } });
    expect(banners(h)).toEqual([['error', T.alterReadFailed, 5000]]);
    expect(navs(h)).toEqual(['state tab.user']);
    expect(await h.list()).toEqual([{ name: 'Pessoa', id: person.id, profile: person.profile }]);
  });

  test.each([
    ['e-mail and mobile: by e-mail, both stored', 'novo@example.com', '(11) 98765-4321', 'email'],
    ['the mobile only: by SMS', '', '(11) 98765-4321', 'sms'],
  ] as const)('"Salvar e enviar senha", %s; the stored status goes with the list entry', async (_case, email, celular, channel) => {
    // Status 1 is stored explicitly here, so it must reappear in both the holder entry and the
    // list entry after the save. With both contacts the password goes by e-mail, and the mobile
    // number is still stored.
    const { h, person, scope } = await entered({ status: 1 });
    await save(h, scope, { email, celular, items: { [I3]: true } }, 1);
    const sent = sb.api.outbox();
    expect(sent.map((e) => e.channel)).toEqual([channel]);
    const account = (await getAccount(sb, person.id))!;
    expect(account).toMatchObject({ password: md5(sent[0].password), email, cellphone: '11987654321' });
    expect(entryOf(account, person.profile)!.holder).toEqual([{ id: h.id, items_released: [I3], profile: h.profile, status: 1 }]);
    expect(await h.list()).toEqual([{ name: 'Pessoa', id: person.id, profile: person.profile, status: 1 }]);
    expect(banners(h)).toEqual([['success', ALTER[channel].sent, 10000], DONE]);
  });

  test('sending without a contact: a warning and nothing written', async () => {
    const { h, person, scope } = await entered();
    const before = await getAccount(sb, person.id);
    await save(h, scope, { email: '', celular: '' }, 1);
    expect(banners(h)).toEqual([['warning', T.noContact, 5000]]);
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(sb.api.received()).toEqual([]);
  });

  // Same rules as for a new person, with the alteration's own texts. The password is sent before
  // the account is written, so a failed sending leaves the old one in force and the screen stays
  // open for another attempt.
  test.each([
    ['email', 'fail', [ALTER.email.failed]],
    ['email', 'empty', [ALTER.email.failed]],
    ['email', 'error1', [ALTER.email.refused, ALTER.email.failed]],
    ['email', 'noerror', [ALTER.email.refused, ALTER.email.failed]],
    ['email', 'error0', [ALTER.email.failed]],
    ['sms', 'fail', [ALTER.sms.failed]],
    ['sms', 'error1', [ALTER.sms.refused, ALTER.sms.failed]],
    ['sms', 'error0', [ALTER.sms.failed]],
  ] as const)('sending by %s, the API answering %s: %j; the password stays', async (channel, mode: ApiMode, texts) => {
    const { h, person, scope } = await entered();
    const before = await getAccount(sb, person.id);
    sb.api.setBehaviour({ [channel === 'email' ? 'sendPasswordEmail' : 'sendPasswordSms']: mode });
    await save(h, scope, channel === 'email' ? { email: 'novo@example.com' } : { email: '', celular: '(11) 98765-4321' }, 1);
    expect(banners(h)).toEqual(texts.map((t) => ['error', t, 5000]));
    expect(await getAccount(sb, person.id)).toEqual(before);
    expect(navs(h)).toEqual([]);
    expect(h.ctx.ui.loading.visible).toBe(false);
  });

  test('sending: a conflict while writing is read again and written; a lasting one fails after the password went out', async () => {
    const { h, person, scope } = await entered();
    // A single conflict: the save reads the account again and writes a second time. The password
    // is not sent again for it, which the count of the outbox at the end confirms.
    sb.couch.faults.add({ db: 'access', doc: person.id, method: 'PUT', status: 409, count: 1 });
    await save(h, scope, { email: 'novo@example.com' }, 1);
    expect(banners(h)).toEqual([['success', ALTER.email.sent, 10000], DONE]);

    const again = open(h.ctx, 'tab.user_alter', { id: person.id, name: 'Pessoa', profile: person.profile });
    await again.alt_user_step_2();
    // As many conflicts as the save has tries, so none of them succeeds. One more try in the code
    // would find no fault left and write the account.
    sb.couch.faults.add({ db: 'access', doc: person.id, method: 'PUT', status: 409, count: UPSERT_TRIES });
    const before = await getAccount(sb, person.id);
    await save(h, again, { email: 'novo@example.com' }, 1);
    expect(last(h)).toEqual(['error', ALTER.email.failed, 5000]);
    expect(await getAccount(sb, person.id)).toEqual(before);
    // One message for each of the two saves. The second password went out although the account
    // still has the first one.
    expect(sb.api.outbox()).toHaveLength(2);
  });

  test('sending: an account that vanished meanwhile is made again under the same profile id', async () => {
    const { h, person, scope } = await entered();
    const send = h.ctx.$api.send_password_email;
    // Removes the account after the save has read it and just before the password goes out, so the
    // write that follows finds no document. The wrapped function still sends, so the new account
    // must carry the hash of that very password.
    h.ctx.$api.send_password_email = async (to) => {
      const doc = (await getAccount(sb, person.id))!;
      await h.ctx.db.remote('access').remove(doc._id, doc._rev!);
      return send(to);
    };
    await save(h, scope, { email: 'novo@example.com', celular: '', items: { [I3]: true } }, 1);
    const account = (await getAccount(sb, person.id))!;
    expect(account).toMatchObject({ _id: person.id, password: md5(sb.api.outbox()[0].password), email: 'novo@example.com', cellphone: '' });
    // The profile id is kept from the address. A fresh id would cut the link to the holder's list
    // entry and to the person's user database, both of which use it.
    expect(account.profile).toEqual([expect.objectContaining({ id: person.profile, type: 2, holder: [{ id: h.id, items_released: [I3], profile: h.profile }] })]);
    expect(last(h)).toEqual(DONE);
  });
});

describe('a person this holder does not list', () => {
  const OTHER_HOLDER = '99888777000166';
  // The four ways in which the account and the holder's list can agree or not. 'own' has the
  // authorisation in both, 'another holder's person' in neither, and the other two in just one of
  // them. An alteration is allowed for 'own' alone.
  type Kind = 'own' | 'another holder\'s person' | 'listed, the account naming another holder' | 'named by the account, not on the list';

  /** A person's account and the holder's list as each row has them; the person never signed in. */
  async function person(kind: Kind) {
    const h = await holder();
    const p = await authorised(h, { items: [I2], email: 'dela@example.com', cellphone: '11955554444' });
    // Replaces the holder entry in the account, so the person's profile id stays valid but belongs
    // to someone else's authorisation.
    if (kind === 'another holder\'s person' || kind === 'listed, the account naming another holder') {
      const doc = (await getAccount(sb, p.id))!;
      entryOf(doc, p.profile)!.holder = [{ id: OTHER_HOLDER, items_released: ['x'], profile: 'o' }];
      await putAccount(sb, doc);
    }
    if (kind === 'own' || kind === 'listed, the account naming another holder') await listed(h, { name: 'Pessoa', id: p.id, profile: p.profile });
    // Taken after the setup writes, so that a later difference, down to the revisions of the
    // account, comes from the screen.
    const before = { account: await getAccount(sb, p.id), list: await h.list() };
    const scope = open(h.ctx, 'tab.user_alter', { id: p.id, name: 'Pessoa', profile: p.profile });
    h.ctx.nav.log.splice(0);
    /** The server's documents and the REST outbox as they were. */
    const unchanged = async () => {
      expect(await getAccount(sb, p.id)).toEqual(before.account);
      expect(await h.list()).toEqual(before.list);
      expect(sb.api.outbox()).toEqual([]);
      expect(sb.api.received()).toEqual([]);
    };
    return { h, person: p, scope, unchanged };
  }

  test.each<Kind>(['another holder\'s person', 'listed, the account naming another holder', 'named by the account, not on the list'])(
    '%s: the address opens nothing but "(001)" and the list; the form never shows the contacts; no save, toggle or password reaches the account',
    async (kind) => {
      const { h, person: p, scope, unchanged } = await person(kind);
      await scope.alt_user_step_2();
      expect(banners(h)).toEqual([['error', T.notFound001, 5000]]);
      expect(navs(h)).toEqual(['state tab.user']);
      expect(scope.signUpData).toMatchObject({ email: '', celular: '', cpfcnpj: '' });
      expect(scope.block_btn).toBe(true);
      expect(scope.edit).toBe(false);
      expect(h.ctx.ui.loading.visible).toBe(false);

      // a save and a toggle pressed all the same, with the contacts and a new password asked for
      h.ctx.nav.log.splice(0);
      h.ctx.module.messages.splice(0);
      // Fills the form as if the entry had succeeded. The save reads the account and the list
      // again instead of relying on what the entry found, and the second save, with edit set by
      // hand, must fail the same way even after 'Salvar e enviar senha'.
      Object.assign(scope.signUpData, { nome: 'Intruso', cpfcnpj: p.id, email: 'intruso@example.com', celular: '11900001111', items: { [I1]: true } });
      await scope.alt_user_step_3();
      scope.edit = true;
      const send = scope.alt_user_step_3();
      await answer(h.ctx, 1);
      await send;
      expect(banners(h)).toEqual([
        ['error', T.alterReadFailed, 5000],
        ['error', T.alterReadFailed, 5000],
      ]);
      expect(navs(h)).toEqual(['state tab.user', 'state tab.user']);
      await scope.enabled_disabled_user(p.id, 0);
      await unchanged();
      expect(h.ctx.ui.loading.visible).toBe(false);
    },
  );

  test('the holder\'s list cannot be read: "(001)" and the list, the account not read', async () => {
    const { h, person: p, scope, unchanged } = await person('own');
    sb.couch.faults.add({ db: h.db, doc: h.id, method: 'GET', status: 500 });
    // Serves as a marker: with a count of 1, the rule stays listed until someone reads the
    // account. The holder's list is read first, and a failure there ends the entry.
    sb.couch.faults.add({ db: 'access', doc: p.id, method: 'GET', status: 500, count: 1 });
    await scope.alt_user_step_2();
    expect(banners(h)).toEqual([['error', T.notFound001, 5000]]);
    expect(navs(h)).toEqual(['state tab.user']);
    // the account's one failure is still waiting: nobody asked for it
    expect(sb.couch.faults.list().map((r) => r.db)).toContain('access');
    sb.couch.faults.clear();
    await unchanged();
  });

  test('a deletion asked for another holder\'s person leaves that person\'s account alone', async () => {
    const { h, person: p, unchanged } = await person('another holder\'s person');
    const list = open(h.ctx);
    const run = list.delete_user(p.id, p.profile);
    await answer(h.ctx, 1);
    await run;
    // The account has an entry with this profile id, but its holder is another one, so matching
    // the profile id alone is not enough for a removal.
    await unchanged();
  });

  // The counterpart of the refusals above: with the authorisation in both records the contacts
  // appear and the save goes through, so the checks do not shut out the holder's own people.
  test('the holder\'s own person is still altered', async () => {
    const { h, person: p, scope } = await person('own');
    await scope.alt_user_step_2();
    expect(scope.signUpData.email).toBe('dela@example.com');
    Object.assign(scope.signUpData, { items: { [I3]: true } });
    const run = scope.alt_user_step_3();
    await answer(h.ctx, 0);
    await run;
    expect(entryOf(await getAccount(sb, p.id), p.profile)!.holder).toEqual([{ id: h.id, items_released: [I3], profile: h.profile }]);
    expect(last(h)).toEqual(DONE);
  });
});

describe('a request that gets no answer ends at the time limit, on the failure path of its step', () => {
  interface Case {
    h: Holder;
    person: { id: string; profile: string };
    scope: ReturnType<typeof open>;
  }
  type Start = 'alteration shown' | 'alteration, signed in' | 'alteration opened' | 'list' | 'new, no account' | 'new, an account' | 'new, lost from the list';

  /** The screen as each row needs it, for a holder with the short time limit. */
  async function start(kind: Start): Promise<Case> {
    // The short time limit is needed for every row, since each one ends by waiting for an answer
    // that does not come.
    const h = await holder({ limited: true });
    // A CPF without an account, as 'new, no account' needs it. The lines below replace it with an
    // authorised person or add an empty account, depending on the kind.
    let person = { id: cpf(), profile: '' };
    if (kind === 'new, an account') await putAccount(sb, { _id: person.id, password: md5('dela'), email: '', cellphone: '', profile: [] });
    if (!kind.startsWith('new, ') || kind === 'new, lost from the list') person = await authorised(h, { status: 1 });
    // Everyone but the new persons is on the holder's list. 'new, lost from the list' has an
    // account that names the holder and no list entry, which is what makes the step read the list.
    if (!kind.startsWith('new, ')) await listed(h, { name: 'Pessoa', id: person.id, profile: person.profile, status: 1 });
    if (kind === 'alteration, signed in') await h.ctx.db.remote(`user_${person.profile}_${person.id}`).info();
    const alteration = kind.startsWith('alteration');
    const scope = alteration
      ? open(h.ctx, 'tab.user_alter', { id: person.id, name: 'Pessoa', profile: person.profile })
      : open(h.ctx, kind === 'list' ? 'tab.user' : 'tab.user_signup');
    // 'alteration opened' stops before the form is filled, because in its rows the entry itself is
    // the step that meets the silence.
    if (alteration && kind !== 'alteration opened') await scope.alt_user_step_2();
    if (kind.startsWith('new, ')) Object.assign(scope.signUpData, { nome: 'Pessoa Nova', cpfcnpj: person.id, email: 'ana@example.com', items: { [I1]: true } });
    h.ctx.nav.log.splice(0);
    return { h, person, scope };
  }

  // Unlike hangOnce, this rule has no count, so a repeated request gets no answer either and stays
  // in place until the faults are cleared.
  const hang = (rule: Omit<FaultRule, 'noAnswer'>) => sb.couch.faults.add({ ...rule, noAnswer: true });
  // Returns a function, because the table is built before a person exists; the id is read from the
  // case when the row runs.
  const account = (method: 'GET' | 'PUT') => (c: Case) => hang({ db: 'access', doc: c.person.id, method });
  // Fault rules apply to the database server, so the password requests are silenced at the relay
  // instead.
  const silentApi = () => apiRelay.silence();
  const confirmed = async (c: Case, run: Promise<void>) => {
    await answer(c.h.ctx, 1);
    await run;
  };
  const toggle = (c: Case) => c.scope.enabled_disabled_user(c.person.id, 0);
  const remove = (c: Case) => confirmed(c, c.scope.delete_user(c.person.id, c.person.profile));
  const add = (c: Case) => c.scope.new_user_step_2();
  const bySms = (c: Case) => {
    Object.assign(c.scope.signUpData, { email: '', celular: '(11) 98765-4321' });
    return add(c);
  };
  // Used with a person who has signed in, for whom edit is false and no popup comes. saveAndSend
  // needs the opposite and answers the popup with the second button.
  const saveOnly = (c: Case) => {
    c.scope.signUpData.items = { [I3]: true };
    return c.scope.alt_user_step_3();
  };
  const saveAndSend = (c: Case) => confirmed(c, c.scope.alt_user_step_3());
  const error = (text: string) => ['error', text, 5000];

  // The columns are the step, the starting state, the silence to set up, the action, the banners
  // and the navigation. An empty navigation means that the screen stays open with its form, so the
  // user can try again.
  test.each<[string, Start, (c: Case) => unknown, (c: Case) => Promise<void>, unknown[], string[]]>([
    ['enabling or disabling, the account read', 'alteration shown', account('GET'), toggle, [error(T.statusReadFailed)], ['state tab.user']],
    ['enabling or disabling, the account write', 'alteration shown', account('PUT'), toggle, [error(T.statusWriteFailed)], ['state tab.user']],
    ['deleting, the account read', 'list', account('GET'), remove, [error(T.deleteFailed)], ['state tab.user reload']],
    ['deleting, the account write', 'list', account('PUT'), remove, [error(T.deleteFailed)], ['state tab.user reload']],
    ['a new person, the account lookup', 'new, no account', account('GET'), add, [error(T.lookupFailed)], []],
    ['a new person, the password by e-mail', 'new, no account', silentApi, add, [error(NEW.email.failed)], []],
    ['a new person, the password by SMS', 'new, no account', silentApi, bySms, [error(NEW.sms.failed)], []],
    ['a new person, the new account write', 'new, no account', account('PUT'), add, [error(NEW.email.failed)], []],
    ['a new person, the write to an existing account', 'new, an account', account('PUT'), add, [error(T.addFailed)], []],
    ['a new person, the list read of one the list lost', 'new, lost from the list', (c) => hang({ db: c.h.db, doc: c.h.id, method: 'GET' }), add, [error(T.lookupFailed)], []],
    ['the alteration entry, the account read', 'alteration opened', account('GET'), (c) => c.scope.alt_user_step_2(), [error(T.notFound001)], ['state tab.user']],
    [
      'the alteration entry, whether the person signed in',
      'alteration opened',
      (c) => hang({ db: `user_${c.person.profile}_${c.person.id}`, doc: '', method: 'GET' }),
      (c) => c.scope.alt_user_step_2(),
      [['warning', T.alterOffline, 5000]],
      ['state tab.user'],
    ],
    ['the alteration save, the account read', 'alteration, signed in', account('GET'), saveOnly, [error(T.alterReadFailed)], ['state tab.user']],
    ['the alteration save, the account write', 'alteration, signed in', account('PUT'), saveOnly, [error(T.alterFailed)], []],
    ['the alteration sending, the password', 'alteration shown', silentApi, saveAndSend, [error(ALTER.email.failed)], []],
    ['the alteration sending, the account write', 'alteration shown', account('PUT'), saveAndSend, [error(ALTER.email.failed)], []],
  ])('%s: its banner, the overlay gone', async (_case, kind, fault, act, expected, nav) => {
    const c = await start(kind);
    // Read before the silence is set up, because the test's own read of the account would hang on
    // the same rule.
    const before = await getAccount(sb, c.person.id);
    await fault(c);
    await act(c);
    expect(banners(c.h)).toEqual(expected);
    expect(c.h.ctx.ui.loading.visible).toBe(false);
    expect(navs(c.h)).toEqual(nav);
    // The relay and the database have to answer again before the last read. The account must then
    // equal the earlier one, so a step cut off by its time limit has left no partial change in it.
    apiRelay.resume();
    sb.couch.faults.clear();
    expect(await getAccount(sb, c.person.id)).toEqual(before);
  });
});
