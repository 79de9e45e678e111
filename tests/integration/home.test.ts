/*
 * Exercises the home screen controller and the version check against a sandbox server, mostly
 * under a fake clock. A test builds a signed-in context, usually silences its outside services
 * with quiet, wraps it as a screen and passes that to HomeCtrl; it then advances the clock and
 * reads the returned scope or the recorded calls. Sandbox and published version document are
 * shared, so the test that deletes the document also puts it back. The last test adds a screen
 * host, to show that polls end when the screen is left and the refresh timer ends at sign-out.
 */
import { describe, test, expect, vi, beforeAll, beforeEach, afterAll, afterEach } from 'vitest';
import { activeCar } from '../support/items';
import { nextTick } from 'vue';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { provisionVersion, versionDoc } from '../../sandbox/provision-content';
import { OTHER_PARTNER as OTHER } from '../../sandbox/data/couch-demo';
import { DEMO_DEFAULTS } from '../../src/app/settings-defaults';
import { couch, upsert } from '../../sandbox/provision';
import { testContext, screenContext, bannersOf, type TestContext } from '../support/context';
import { HomeCtrl, NO_PROFILE_LIST, ITEMS_POLL_MS, MANUAL_REFRESH_READ_MS, REFRESH_DB_MS } from '../../src/controllers/account/home';
import { checkVersion, OUTDATED_APP } from '../../src/services/data/version';
import { storeToken } from '../../src/services/data/push-token';
import { createScreenHost } from '../../src/components/screen-host';
import type { ScreenEntry } from '../../src/core/screen';
import type { ItemsResult } from '../../src/core/services';
import type { PolicyItem } from '../../src/core/documents';

const DEMO_PARTNER = DEMO_DEFAULTS.APP_PAR_ID;
const ID = '39053344705';
const PROFILE = '41421356237309';
const USER_DB = `user_${PROFILE}_${ID}`;
/**
 * A complete sign-in. Tests override single keys through signedIn; those that need keys to be
 * absent call testContext directly, since an override cannot remove one.
 */
const SIGNED_IN = { _login: 'true', _id: ID, _par_id: DEMO_PARTNER, _profile_id: PROFILE, _type: '1', _multi_user: 'false' };

let sandbox: Sandbox;
/**
 * A function because sandbox is only assigned in beforeAll; each call also starts with an empty
 * changes list.
 */
const server = () => ({ ...sandbox.target, settings: sandbox.settings, changes: [] });

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});

afterAll(async () => {
  // entries leave reads of their own under way (news from the local copy): let them end
  await new Promise((r) => setTimeout(r, 300));
  await sandbox?.close();
});

// Runs after a failed test too, so a fake clock never reaches the next one. The pause in afterAll
// needs the real setTimeout as well.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults use ??, so an explicit false is kept: online: false really gives an offline
 * platform.
 */
async function signedIn(opts: { kv?: Record<string, string>; native?: boolean; online?: boolean; version?: string } = {}): Promise<TestContext> {
  return testContext({
    settings: sandbox.settings,
    kv: { ...SIGNED_IN, ...opts.kv },
    platform: { isNative: opts.native ?? false, online: opts.online ?? true, version: opts.version },
  });
}

const screen = (ctx: TestContext) => screenContext(ctx, 'tab.home');

/**
 * The number shows up in code, model and plate, which lets a test tell cards apart: car(1) has 500
 * + 1 and plate ABC1D01. From 1 to 9 the plate keeps its seven characters.
 */
const car = (n: number): PolicyItem =>
  activeCar(500 + n, { DataFimVigencia: '2030-01-15T00:00:00', ModeloVeiculo: `MODELO ${n}`, PlacaVeiculo: `ABC1D0${n}`, Seguradora: 'Aurora Seguros S.A.', CodigoCia: '5118' });

const RESULT: ItemsResult = { apolices: { has: true, content: [[car(1)], [car(2)]] }, detail_auto: { thumbnail: {}, name: {} } };

/** The parts of the entry that reach other services, replaced so that only the timers speak. */
function quiet(ctx: TestContext) {
  // These must be replaced before HomeCtrl runs, because the entry itself already calls
  // checkAuthUser.
  ctx.$helper.checkAuthUser = vi.fn();
  ctx.$helper.refreshDB = vi.fn();
  ctx.$helper.refreshPravel = vi.fn();
  // A rejected read keeps the broker poll going; tests that want the document put their own mock
  // here afterwards.
  ctx.$broker.data = vi.fn().mockRejectedValue(new Error('missing'));
  ctx.$helper.isOnline = () => false; // news from the (empty) local copy: no server call
  return ctx;
}

describe('version check against the published version', () => {
  const entry = (par_id: string, number: string, active: boolean) => ({ par_id, number, active });

  // The check compares for equality, not for older or newer: with 1.0.3 published and active, both
  // 1.0.4 and 1.0.2 sign out. An inactive entry never does. In the row with two entries of the
  // partner, 1.0.3 comes first and decides, so the later 2.0.0 has no effect.
  test.each([
    ['the same version, active', [entry(DEMO_PARTNER, '1.0.3', true)], '1.0.3', false],
    ['the same version, inactive', [entry(DEMO_PARTNER, '1.0.3', false)], '1.0.3', false],
    ['a newer installed version, active', [entry(DEMO_PARTNER, '1.0.3', true)], '1.0.4', true],
    ['an older installed version, active', [entry(DEMO_PARTNER, '1.0.3', true)], '1.0.2', true],
    ['a different version, inactive', [entry(DEMO_PARTNER, '1.0.3', false)], '1.0.4', false],
    ['only another partner published', [entry(OTHER.par_id, '9.9.9', true)], '1.0.3', false],
    ['the first entry of the partner counts', [entry(OTHER.par_id, '1.0.3', true), entry(DEMO_PARTNER, '1.0.3', true), entry(DEMO_PARTNER, '2.0.0', true)], '1.0.3', false],
    ['no version list', undefined, '1.0.3', false],
  ])('%s', async (_name, version, installed, signsOut) => {
    const doc = (version ? { _id: 'app', version } : { _id: 'app' }) as { _id: string };
    // All rows write the same document, each replacing what the row before left on the shared
    // server.
    await upsert(sandbox.target, 'config', doc);
    const ctx = await signedIn({ native: true, version: installed });
    // The mock only records the call, so no real sign-out takes place.
    const logout = vi.spyOn(ctx.$helper, 'logout').mockReturnValue(true);
    await checkVersion(ctx);
    // The calls are a list of argument lists: [[OUTDATED_APP]] means exactly one call with that
    // single argument, and [] means none.
    expect(logout.mock.calls).toEqual(signsOut ? [[OUTDATED_APP]] : []);
  });

  test('no document, or offline: nothing happens; outside the phone the check does not run', async () => {
    await upsert(sandbox.target, 'config', versionDoc(DEMO_PARTNER, '1.0.0'));
    const offline = await signedIn({ native: true, online: false });
    const offlineLogout = vi.spyOn(offline.$helper, 'logout');
    await checkVersion(offline);
    expect(offlineLogout).not.toHaveBeenCalled();

    const browser = quiet(await signedIn({ native: false }));
    const getVersion = vi.spyOn(browser.platform.app, 'getVersion');
    HomeCtrl(screen(browser));
    // Waits for proof that the entry has run; without it, the missing getVersion call could just
    // mean that it was too early to look.
    await vi.waitFor(() => expect(browser.$helper.checkAuthUser).toHaveBeenCalled());
    expect(getVersion).not.toHaveBeenCalled();

    // The server deletes a document only when given its current revision, so that is read first.
    const cur = await couch(sandbox.target, 'GET', 'config/app');
    await couch(sandbox.target, 'DELETE', `config/app?rev=${cur.json._rev}`);
    const missing = await signedIn({ native: true, version: '0.0.1' });
    const missingLogout = vi.spyOn(missing.$helper, 'logout');
    await checkVersion(missing);
    expect(missingLogout).not.toHaveBeenCalled();
    // Restores the document for the tests that follow on the same sandbox.
    await provisionVersion(server());
  });
});

// Polls that never end by themselves (a broker document that never comes) stop with the fake clock.
const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

describe('home entry timers', () => {
  // Only intervals are faked in this group, so advancing the clock drives the polls while timeouts
  // stay real.
  beforeEach(fakeIntervals);

  test('five entries in one sign-in leave one refresh timer, calling refreshDB every 30 s', async () => {
    const ctx = quiet(await signedIn());
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    for (let i = 0; i < 5; i++) HomeCtrl(screen(ctx));
    // The refresh timer belongs to the signed-in period, not to a single entry, so later entries
    // must not add another.
    expect(ctx.state.intervals).toHaveLength(1);
    expect(ctx.$helper.checkAuthUser).toHaveBeenCalledTimes(5);
    // One timer of 30 s fires three times in 90 s; one per entry would have given fifteen calls.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(ctx.$helper.refreshDB).toHaveBeenCalledTimes(3);
  });

  test('the items poll starts after 3 s, asks again while the items are not there and stops at the first result', async () => {
    const ctx = quiet(await signedIn());
    // The first ask fails and every later one succeeds, so two asks are expected in total.
    const items = vi.fn().mockRejectedValueOnce(undefined).mockResolvedValue(RESULT);
    ctx.$user.items = items;
    const scope = HomeCtrl(screen(ctx));
    // Stops one millisecond before the first ask. The next step reaches 3000, where the ask fails
    // and the flag stays false; the second ask at 6000 brings the result.
    await vi.advanceTimersByTimeAsync(2999);
    expect(items).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.loadsecureditem_home).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(scope.loadsecureditem_home).toBe(true);
    expect(scope.apolices).toEqual(RESULT.apolices);
    // Enough time for ten more asks, yet the count stays at two because the poll has ended.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(items).toHaveBeenCalledTimes(2);
  });

  test('the broker poll goes on until the broker document is there, then shows its logo and quotation link', async () => {
    const ctx = quiet(await signedIn());
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    const doc = { _id: DEMO_PARTNER, data_broker: [{ nome: 'Marlovan', logo: 'img/logo_broker.svg' }], phone_choice: '1133334444', link_quotation: 'https://cotacao.example/?codigo=X' };
    // Two asks fail within the first 3 s, so the logo is still empty then; the third falls in the
    // next 1.5 s and succeeds.
    const data = vi.fn().mockRejectedValueOnce(new Error('missing')).mockRejectedValueOnce(new Error('missing')).mockResolvedValue(doc);
    ctx.$broker.data = data;
    const scope = HomeCtrl(screen(ctx));
    await vi.advanceTimersByTimeAsync(3000);
    expect(scope.logo).toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(scope.logo).toBe('img/logo_broker.svg');
    expect(scope.link_quotation).toBe('https://cotacao.example/?codigo=X');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(data).toHaveBeenCalledTimes(3);
    scope.open_quotation();
    expect(ctx.platform.calls).toContain('browser.open https://cotacao.example/?codigo=X');
  });

  test('a manual refresh empties the cards and reads them again 10 s later; the shown time stays', async () => {
    // The read after a manual refresh waits on a timeout, so timeouts are faked here too, in place
    // of the intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // A stamp already stored under profile and id is kept by the entry, which gives the last
    // assertion a known value.
    const ctx = quiet(await signedIn({ kv: { [`${PROFILE}_${ID}`]: '1700000000000' } }));
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    const scope = HomeCtrl(screen(ctx));
    await vi.advanceTimersByTimeAsync(3000);
    expect(scope.apolices?.has).toBe(true);
    const ended = vi.fn();
    await scope.refresh_home(ended);
    expect(ended).toHaveBeenCalledOnce();
    scope.get_refresh();
    expect(ctx.$helper.refreshPravel).toHaveBeenCalledOnce();
    // The cards are emptied at once, not when the new result arrives.
    expect([scope.apolices, scope.detail_auto, scope.loadsecureditem_home]).toEqual([null, null, false]);
    // The items poll ended with its result at 3 s, so only the manual refresh can fill the cards
    // again: still empty at 9999 ms, filled at 10000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(scope.apolices).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.apolices).toEqual(RESULT.apolices);
    expect(scope.loadsecureditem_home).toBe(true);
    expect(scope.date_last_refresh).toBe('1700000000000');
  });
});

describe('home entry data', () => {
  beforeEach(fakeIntervals);

  test('eight active car items give six cards', async () => {
    const ctx = quiet(await signedIn());
    await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, par_id: DEMO_PARTNER, data_customer: [{ NOMECLIENTE: 'Carlos', ListaApolices: Array.from({ length: 8 }, (_, i) => car(i + 1)) }] });
    const scope = HomeCtrl(screen(ctx));
    // Called directly, so the test need not wait for the poll.
    await scope.section_items();
    // Cars 7 and 8 are dropped and the first six keep their order. If has were false, the
    // expression would give false and fail the comparison.
    expect(scope.apolices?.has && scope.apolices.content.map((g) => g[0].PlacaVeiculo)).toEqual(['ABC1D01', 'ABC1D02', 'ABC1D03', 'ABC1D04', 'ABC1D05', 'ABC1D06']);
  });

  test('the push token is written to the local customer document only when it differs', async () => {
    const ctx = quiet(await signedIn());
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    const db = ctx.db.local(USER_DB, { write: true });
    await db.put({ _id: ID, par_id: DEMO_PARTNER, data_customer: [] });
    // Returns the revision's generation with the token, so a needless write shows even when the
    // token is the same: 2-x gives '2'.
    const stored = async () => {
      const doc = (await db.get(ID)) as { _rev: string; token?: string };
      return [doc._rev.split('-')[0], doc.token];
    };
    ctx.state.token = '';
    await storeToken(ctx);
    expect(await stored()).toEqual(['1', undefined]);
    // the entry itself stores a new token
    ctx.state.token = 'tok-1';
    HomeCtrl(screen(ctx));
    // HomeCtrl does not hand back a promise for this write, so the test asks repeatedly until
    // generation 2 appears.
    await vi.waitFor(async () => expect(await stored()).toEqual(['2', 'tok-1']));
    await storeToken(ctx);
    expect(await stored()).toEqual(['2', 'tok-1']);
  });

  test('the last-refresh stamp is set at the first entry only, and shown after the screen update', async () => {
    const ctx = quiet(await signedIn());
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    const before = Date.now();
    const first = HomeCtrl(screen(ctx));
    // Readable right after the call, so the stamp is written during the entry; the scope shows it
    // one tick later.
    const stamp = ctx.kv.getItem(`${PROFILE}_${ID}`);
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    await nextTick();
    expect(first.date_last_refresh).toBe(stamp);
    // A value that differs from the current time shows that the second entry reads the stamp
    // instead of setting a new one.
    ctx.kv.setItem(`${PROFILE}_${ID}`, '1600000000000');
    const second = HomeCtrl(screen(ctx));
    await nextTick();
    expect(second.date_last_refresh).toBe('1600000000000');
  });

  test('a news tile opens the address of its item, with an empty id when the tile has none', async () => {
    const ctx = quiet(await signedIn());
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    const scope = HomeCtrl(screen(ctx));
    // Unescaped, the slash, question mark and hash would split the address into path, query and
    // fragment; they become %2F, %3F and %23.
    scope.open_news({ id: 'a/b?c#d', key: null, value: null, doc: { _id: 'a/b?c#d', title: '', image: '', text: '', created_at: null, author: '' } });
    scope.open_news(undefined);
    expect(ctx.nav.log).toEqual(['go /tab/news/a%2Fb%3Fc%23d', 'go /tab/news/']);
  });

  test.each([
    ['nobody signed in', {}],
    ['a sign-in mark without CPF/CNPJ or profile', { _login: 'true', _par_id: DEMO_PARTNER }],
    ['a sign-in without a profile id', { _login: 'true', _id: ID, _par_id: DEMO_PARTNER }],
    ['a profile without a CPF/CNPJ', { _login: 'true', _par_id: DEMO_PARTNER, _profile_id: PROFILE }],
  ])('%s: the entry keeps no stamp and opens no profile database', async (_name, kv) => {
    const ctx = quiet(await testContext({ settings: sandbox.settings, kv }));
    // With a token present the entry has something to store, so an unopened profile database is
    // due to the incomplete sign-in.
    ctx.state.token = 'tok-1';
    const opened: string[] = [];
    // The original is kept and still called, so databases open as usual while their names are
    // recorded.
    const local = ctx.db.local;
    ctx.db.local = (name, o) => {
      opened.push(name);
      return local(name, o);
    };
    const scope = HomeCtrl(screen(ctx));
    await scope.section_items();
    await nextTick();
    // The keys are the same as before the entry, so no stamp was added under a partial name.
    // Sorting makes the order irrelevant.
    expect(ctx.kv.keys().sort()).toEqual(Object.keys(kv).sort());
    expect(opened.filter((n) => n.startsWith('user_'))).toEqual([]);
    expect(scope.date_last_refresh).toBe('');
  });

  // Both rows carry a holder number; _type decides between the own _id and _id_holder.
  test.each([
    ['a holder sees the own number', { _type: '1', _id_holder: '11222333000181' }, ID],
    ['an authorised person sees the holder number', { _type: '2', _id: '11144477735', _id_holder: '11222333000181' }, '11222333000181'],
  ])('%s after "PERFIL CPF/CNPJ:"', async (_name, kv, shown) => {
    const ctx = quiet(await signedIn({ kv }));
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    expect(HomeCtrl(screen(ctx)).type_user_cpfcnpj).toBe(shown);
  });

  test('change of profile: the stored list goes to choice_login; without one an error banner', async () => {
    const ctx = quiet(await signedIn({ kv: { _multi_user: 'true' } }));
    ctx.$user.items = vi.fn().mockResolvedValue(RESULT);
    const choice = vi.fn();
    ctx.$user.choice_login = choice;
    const scope = HomeCtrl(screen(ctx));
    expect(scope.multi_user).toBe('true');
    scope.choice_login();
    expect(bannersOf(ctx)).toEqual([['error', NO_PROFILE_LIST, 5000]]);
    ctx.kv.setItem('_content_multi_user', '[{"id":"1"}]');
    // The same scope now succeeds, so the list is read at each call and not at entry. It is passed
    // on as stored text, unparsed.
    scope.choice_login();
    expect(choice).toHaveBeenCalledWith('[{"id":"1"}]');
  });
});

describe('home screen lifecycle', () => {
  test('entered and left several times, then signed out: no poll or timer of a left screen goes on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const ctx = quiet(await signedIn());
    // neither the items nor the broker document ever arrive: both polls would ask forever
    const items = vi.fn().mockRejectedValue(undefined);
    ctx.$user.items = items;
    const broker = ctx.$broker.data as ReturnType<typeof vi.fn>;
    let serial = 1;
    const arrival = (path: string): ScreenEntry => ({ serial: serial++, path, name: path === '/tab/home' ? 'tab.home' : 'tab.profile', kind: 'new', params: {} });
    const host = createScreenHost({
      path: '/tab/home',
      kept: false,
      slot: { holder: null },
      entry: arrival('/tab/home'),
      // The host's life replaces the one from screenContext, which ties the polls to the host:
      // leaving the screen ends them.
      build: (life) => HomeCtrl({ ...screen(ctx), life }),
      publish: () => undefined,
    });
    const asked = () => [items.mock.calls.length, broker.mock.calls.length];
    for (let entry = 0; entry < 3; entry++) {
      const before = asked();
      // Two poll periods give exactly two item asks. The broker poll has a shorter period, so at
      // least three are expected there.
      await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS * 2);
      expect(asked()[0]).toBe(before[0] + 2);
      expect(asked()[1]).toBeGreaterThanOrEqual(before[1] + 3);
      // a manual refresh still waiting for its read when the screen is left
      host.scope.get_refresh();
      host.arrived(arrival('/tab/profile'));
      const atLeave = asked();
      // Twice the delay of the pending manual read, and long enough for several polls; anything
      // still running would raise the counts.
      await vi.advanceTimersByTimeAsync(MANUAL_REFRESH_READ_MS * 2);
      expect(asked()).toEqual(atLeave);
      // Also runs in the last round, so a home screen with live polls is open when the sign-out
      // comes.
      host.arrived(arrival('/tab/home'));
    }
    // the refresh timer of the signed-in period goes with the sign-out, the screen with the login opening
    expect(ctx.state.intervals).toHaveLength(1);
    expect(ctx.$helper.logout('logout')).toBe(true);
    host.arrived(arrival('/login'));
    // Two full refresh periods, in which a surviving refresh timer would have fired twice.
    await vi.advanceTimersByTimeAsync(REFRESH_DB_MS * 2);
    // Counts pending timeouts as well as intervals, so a leftover of either kind fails the test
    // even if it calls nothing that is watched.
    expect(vi.getTimerCount()).toBe(0);
  });
});
