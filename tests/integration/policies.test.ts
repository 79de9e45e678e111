/*
 * Runs the policy detail and policy list controllers against an in-memory sandbox server and
 * in-memory local databases, then checks the banners, the navigation log, the screen's values and
 * the stored documents. A test gets a signed-in context from signedIn, builds a controller on it,
 * and compares the outcome with the sandbox's own data. The sandbox and the fault injector are
 * shared by the tests, so both are reset after each one. Where a test both seeds an item document
 * and sets a fault for it, the seeding comes first, as the fault would otherwise hit the seeding
 * too.
 */
import { describe, test, expect, vi, beforeAll, afterAll, afterEach } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { brokerDocs } from '../../sandbox/data/couch-demo';
import { MemoryPouch } from '../../sandbox/pouch-node';
import { couch } from '../../sandbox/provision';
import { testContext, screenContext, bannersOf, drain, confirmEntry, type TestContext } from '../support/context';
import { localFaults, type LocalFault } from '../support/local-faults';
import { DB } from '../../src/services/data/db';
import type { CustomerRecord } from '../../src/core/documents';
import type { PolicyDetailDoc } from '../../src/services/data/policy-detail';
import { NAME_CHANGED, NAME_TOO_SHORT } from '../../src/controllers/account/edits';
import { PolicyCtrl, LIST_POLL_MS } from '../../src/controllers/account/policy';
import {
  PolicyDetailCtrl,
  detailFailed,
  NOTICE_STORED,
  PHOTO_FAILED,
  NICKNAME_NOT_READ,
  NICKNAME_NOT_STORED,
} from '../../src/controllers/account/policy-detail';
import { formatMoney } from '../../src/lib/money';

const CARLOS = DEMO_CPF.carlos;
// Carlos's items, as the demo data numbers them
const EXPIRED = '420001.0.1';
const WITH_CLAIM = '420002.0.1';
const HOME_POLICY = '420003.0.1';
const FIXED_VALUE = '420004.0.1';
const INACTIVE = '420006.0.1';
const COMPANY_ITEM = '530001.0.1';

let sandbox: Sandbox;
/**
 * Contexts are built with local.Pouch, so a fault set here reaches the databases the controllers
 * open, without touching the controllers.
 */
const local = localFaults(MemoryPouch);
/**
 * Raised before use, so the first profile is 51000000000001 and no two contexts share a user
 * database name.
 */
let profiles = 0;
/**
 * Holds the contexts made so far, so that afterAll can wait for their replications.
 */
const contexts: TestContext[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});
// Runs after a failed test too, so a fault, a changed service behaviour or faked timers left by it
// do not spill into the next test.
afterEach(() => {
  local.clear();
  sandbox.pravel.reset();
  vi.useRealTimers();
});
afterAll(async () => {
  // replications started by the screens end on their own, before the server goes
  await drain(contexts);
  // The optional call covers a sandbox that failed to start: the variable is then still unset, and
  // the start error is not buried under a second one.
  await sandbox?.close();
});

/**
 * A function, not a constant, because the sandbox is assigned only in beforeAll, after the module
 * body has run.
 */
const records = (): CustomerRecord[] => sandbox.pravelData.customers[sandbox.settings.par_id][CARLOS];
/**
 * Expectations compare with this data instead of copied literals, so a change to the demo detail
 * does not need a change in each test.
 */
const serviceDetail = (id: string) => sandbox.pravelData.details![sandbox.settings.par_id][id];

/**
 * The demo holder signed in on a phone whose local copies hold his customer
 * document and the broker, as a sign-in and its first replication leave them.
 * Each test has a profile of its own, so no server copy of another test comes in.
 */
async function signedIn(opts: { online?: boolean; limitMs?: number } = {}): Promise<TestContext & { userDb: string }> {
  const profile = String(51000000000000 + ++profiles);
  const ctx = await testContext({
    settings: { ...sandbox.settings, request_timeout_ms: opts.limitMs ?? sandbox.settings.request_timeout_ms },
    kv: { _login: 'true', _id: CARLOS, _par_id: sandbox.settings.par_id, _profile_id: profile, _type: '1' },
    platform: { online: opts.online ?? true },
    Pouch: local.Pouch,
  });
  // Registered before the documents are written, so a context whose seeding fails is still drained
  // at the end.
  contexts.push(ctx);
  const userDb = DB.user('user_', profile, CARLOS);
  await ctx.db.local(userDb, { write: true }).put({ _id: CARLOS, par_id: sandbox.settings.par_id, data_customer: records() });
  await ctx.db.local(DB.broker).put(brokerDocs(sandbox.settings)[0]);
  // Adds userDb to the context itself, so the object kept in contexts and the one the test works
  // with are the same.
  return Object.assign(ctx, { userDb });
}

/**
 * Gives null for any failed read, not only for a missing document. A lasting get fault on the same
 * document must therefore be cleared before this is used to check what was kept.
 */
const stored = (ctx: TestContext & { userDb: string }, id: string) =>
  ctx.db
    .local(ctx.userDb)
    .get(id)
    .then(
      (d) => d as PolicyDetailDoc,
      () => null,
    );

/**
 * The loaded promise also resolves when the load fails; failure tests therefore look at the
 * banners and the navigation log, not for a rejection.
 */
async function openDetail(ctx: TestContext, id: string | null, state = 'tab.policy_detail_home[2]') {
  const scope = PolicyDetailCtrl(screenContext(ctx, state, { id }));
  await scope.loaded;
  return scope;
}


describe('policy detail: the entry', () => {
  // Without a connection the entry writes a placeholder with data_policy false. The plate and
  // policy number still show because they come from the customer document. Sections are empty
  // lists, while claims is null, which differs from the "Nada consta" text given for a real detail
  // without claims.
  test('first opened offline: data_policy false is stored, the notice shows, the item data too, with empty sections', async () => {
    const ctx = await signedIn({ online: false });
    ctx.state.now = new Date();
    const scope = await openDetail(ctx, EXPIRED);
    expect(await stored(ctx, EXPIRED)).toMatchObject({ _id: EXPIRED, data_policy: false });
    expect(scope.msg_alert).toBe(NOTICE_STORED);
    expect(scope.policy.main && scope.policy.main.NumeroApolice).toBe('5118.31.0420001');
    expect(scope.policy.main && scope.policy.main.PlacaVeiculo).toBe('KXU2H34');
    expect(scope.due_mark).toBe('expired');
    expect([scope.sections.hull, scope.sections.others, scope.sections.services, scope.instalments, scope.claims]).toEqual([[], [], [], [], null]);
    expect([scope.loadpolicy_read.slot1, scope.loadpolicy_read.slot2, scope.photo]).toEqual([true, true, 'img/noimg.jpg']);
    expect(scope.broker_name).toBe('Marlovan');
    expect(scope.CodigoCia).toBe('5118');
    expect(bannersOf(ctx)).toEqual([]);
  });

  // All three rows mean there is no usable detail yet, so the entry itself asks the service.
  // undefined skips the seeding; false is the placeholder of an earlier offline opening; [null] is
  // a list whose entry is not an object. A nickname already in the document has to survive the
  // store.
  test.each([
    ['no document', undefined],
    ['data_policy false', false],
    ['a stored value that is no detail', [null]],
  ])('the first opening online, %s stored: the service detail is taken and stored, without the notice', async (_n, before) => {
    const ctx = await signedIn();
    if (before !== undefined) await ctx.db.local(ctx.userDb, { write: true }).put({ _id: WITH_CLAIM, data_policy: before, name: 'Carro do Carlos' });
    const scope = await openDetail(ctx, WITH_CLAIM);
    expect(bannersOf(ctx)).toEqual([]);
    expect(scope.msg_alert).toBe('');
    expect(await stored(ctx, WITH_CLAIM)).toMatchObject({ data_policy: serviceDetail(WITH_CLAIM), ...(before !== undefined ? { name: 'Carro do Carlos' } : {}) });
    expect(scope.sections.hull.map((c) => c.DescricaoCobertura)).toEqual(['CASCO']);
    expect(scope.sections.services).toHaveLength(2);
    expect(scope.instalments).toHaveLength(4);
  });

  test('every entry over a stored copy shows it with the notice; the refresh icon brings the service detail and the notice goes', async () => {
    const ctx = await signedIn();
    const older = [{ Coberturas: [], Parcelas: [], Sinistros: [] }];
    await ctx.db.local(ctx.userDb, { write: true }).put({ _id: WITH_CLAIM, data_policy: older });
    const scope = await openDetail(ctx, WITH_CLAIM);
    expect(scope.msg_alert).toBe(NOTICE_STORED);
    // The phone is online here, yet the entry leaves a usable stored copy as it is. Only the
    // refresh below replaces it.
    expect((await stored(ctx, WITH_CLAIM))?.data_policy).toEqual(older);
    // The older copy has an empty Sinistros list, which gives this text; the service detail
    // fetched below changes it to "Sim".
    expect(scope.claims).toBe('Nada consta em nossa base de dados');
    await scope.get_data('online');
    expect(scope.msg_alert).toBe('');
    expect((await stored(ctx, WITH_CLAIM))?.data_policy).toEqual(serviceDetail(WITH_CLAIM));
    // the hull first, then the other coverages in order; a guarantee of another kind is left out
    expect(scope.sections.hull.map((c) => c.DescricaoCobertura)).toEqual(['CASCO']);
    expect(scope.sections.others.map((c) => c.DescricaoCobertura)).toEqual(['DANOS MATERIAIS A TERCEIROS', 'DANOS CORPORAIS A TERCEIROS']);
    expect(scope.sections.services.map((c) => c.DescricaoCobertura)).toEqual(['ASSISTÊNCIA 24 HORAS', 'CARRO RESERVA 7 DIAS']);
    expect(scope.instalments).toHaveLength(4);
    expect(scope.claims).toBe('Sim');
    expect(scope.hull_value).toBe('100.0%');
    expect(formatMoney(scope.sections.hull[0].Franquia)).toBe('R$ 3.275,50');
    // the next entry shows what is stored, with the notice again
    const again = await openDetail(ctx, WITH_CLAIM);
    expect(again.msg_alert).toBe(NOTICE_STORED);
    expect(again.policy.detail?.data_policy).toEqual(serviceDetail(WITH_CLAIM));
    expect(again.instalments).toHaveLength(4);
  });

  // A reference percentage of "0.0" is not shown as a percentage but as a fixed-value text, while
  // 100.0 is shown as "100.0%".
  test.each([
    ['"0.0" of the reference value', FIXED_VALUE, '(Valor determinado)', 'Nada consta em nossa base de dados'],
    ['100.0 of it', EXPIRED, '100.0%', 'Nada consta em nossa base de dados'],
  ])('a hull insured at %s', async (_n, id, value, claims) => {
    const ctx = await signedIn();
    const scope = await openDetail(ctx, id);
    await scope.get_data('online');
    expect([scope.hull_value, scope.claims]).toEqual([value, claims]);
  });

  // The seeded detail has empty lists but is an object inside a list, so the entry accepts it and
  // does not ask the service. The refresh must then change data_policy alone; a store that wrote a
  // fresh document would lose thumbnail and name.
  test('a new detail from the service replaces data_policy and keeps the photo and the nickname', async () => {
    const ctx = await signedIn();
    await ctx.db.local(ctx.userDb, { write: true }).put({ _id: EXPIRED, data_policy: [{ Coberturas: [], Parcelas: [] }], thumbnail: 'data:image/jpeg;base64,AAAA', name: 'Carro da Ana' });
    const scope = await openDetail(ctx, EXPIRED);
    expect(scope.photo).toBe('data:image/jpeg;base64,AAAA');
    expect(scope.shown_name).toBe('Carro da Ana');
    await scope.get_data('online');
    expect(await stored(ctx, EXPIRED)).toMatchObject({ data_policy: serviceDetail(EXPIRED), thumbnail: 'data:image/jpeg;base64,AAAA', name: 'Carro da Ana' });
  });

  test('a detail that has not changed adds no revision, at an entry or a refresh', async () => {
    const ctx = await signedIn();
    const scope = await openDetail(ctx, EXPIRED);
    await scope.get_data('online');
    // Each write to the database gives the document a new _rev, so an equal value after another
    // refresh and another entry shows that neither wrote anything. Needless revisions would also
    // have to be replicated.
    const rev = (await stored(ctx, EXPIRED))?._rev;
    await scope.get_data('online');
    await openDetail(ctx, EXPIRED);
    expect((await stored(ctx, EXPIRED))?._rev).toBe(rev);
  });

  test('a refresh during the entry load: both loads store, neither fails, and the fresh detail stays', async () => {
    for (const first of ['entry', 'refresh']) {
      // A new context for each pass, so the second pass also starts without a stored detail.
      const ctx = await signedIn();
      // the first store is slow to land, so the other load reads before it: its store meets a newer revision
      local.set([{ db: 'user_*', method: 'put', doc: EXPIRED, delay: 300, count: 1 }]);
      const scope = PolicyDetailCtrl(screenContext(ctx, 'tab.policy_detail_home[2]', { id: EXPIRED }));
      // the refresh icon tapped while the entry's own load is under way
      const refresh = scope.get_data('online');
      // Both loads are already running; the two passes differ only in which promise is awaited
      // first. Either way both have settled before the checks, so a rejection of either one fails
      // the test.
      await (first === 'entry' ? scope.loaded.then(() => refresh) : refresh.then(() => scope.loaded));
      // The second argument names the pass in the failure message, as both passes run the same
      // checks.
      expect(bannersOf(ctx), first).toEqual([]);
      expect((await stored(ctx, EXPIRED))?.data_policy, first).toEqual(serviceDetail(EXPIRED));
    }
  });

  test('a store that meets a newer revision reads again and stores', async () => {
    const ctx = await signedIn();
    // With count 1 only the first put is answered with a 409 conflict. The store has to read the
    // document again and repeat the put, which then goes through, so the user sees no banner.
    local.set([{ db: 'user_*', method: 'put', doc: EXPIRED, status: 409, count: 1 }]);
    const scope = await openDetail(ctx, EXPIRED);
    expect(bannersOf(ctx)).toEqual([]);
    expect(scope.policy.detail).toMatchObject({ _id: EXPIRED, data_policy: serviceDetail(EXPIRED) });
  });

  test('an item seventh or later in the full list opens with its insurer code', async () => {
    const ctx = await signedIn();
    // the sixth and seventh active cars of the demo holder
    const scope = await openDetail(ctx, '420008.0.1');
    expect(scope.CodigoCia).toBe('6254');
    expect(scope.policy.main).toBeTruthy();
  });
});

describe('policy detail: refused ids and failures', () => {
  // A null or empty id gives 007 before any lookup matters. The other ids give 001, because the id
  // must belong to an active car item of the signed-in customer.
  test.each([
    ['no id', null, '007'],
    ['an empty id', '', '007'],
    ['an inactive car item', INACTIVE, '001'],
    ['an item that is no car', HOME_POLICY, '001'],
    ['an item of another customer', COMPANY_ITEM, '001'],
    ['an unknown item', '1.2.3', '001'],
  ])('%s: the banner, home, nothing asked and nothing stored', async (_n, id, code) => {
    const ctx = await signedIn();
    const invoke = vi.spyOn(ctx.soap, 'invoke');
    const scope = await openDetail(ctx, id);
    expect(bannersOf(ctx)).toEqual([['error', detailFailed(code), 5000]]);
    expect(ctx.nav.log).toContain('go /tab/home');
    expect(invoke).not.toHaveBeenCalled();
    // Without an id there is no document to look up, so the storage check applies only to the rows
    // that have one.
    if (id) expect(await stored(ctx, id)).toBeNull();
    expect(scope.options).toBeNull();
  });

  test('the customer document not yet on the phone: (001), nothing asked', async () => {
    const ctx = await signedIn();
    // The document is read first because a removal needs its current revision. Without it no item
    // can be matched, which ends in the same 001 as an unknown id.
    await ctx.db.local(ctx.userDb, { write: true }).get(CARLOS).then((d) => ctx.db.local(ctx.userDb, { write: true }).remove(d));
    const invoke = vi.spyOn(ctx.soap, 'invoke');
    await openDetail(ctx, EXPIRED);
    expect(bannersOf(ctx)).toEqual([['error', detailFailed('001'), 5000]]);
    expect(invoke).not.toHaveBeenCalled();
  });

  // The same failure is treated differently by its cause. At an entry the user can still be shown
  // what is stored, here the false placeholder, with the notice. A refresh was asked for, so its
  // failure is reported with 006 and leads home. Neither path overwrites the stored data_policy.
  test.each(['fault', 'garbled', 'notjson', 'empty'] as const)('the service answers %s: the entry shows the stored copy; the refresh gives (006) and home', async (mode) => {
    const ctx = await signedIn();
    sandbox.pravel.setBehaviour({ PesquisaDetalheJSON: mode });
    const scope = await openDetail(ctx, EXPIRED);
    expect(bannersOf(ctx)).toEqual([]);
    expect(scope.msg_alert).toBe(NOTICE_STORED);
    expect(scope.policy.detail).toMatchObject({ data_policy: false });
    await scope.get_data('online');
    expect(bannersOf(ctx)).toEqual([['error', detailFailed('006'), 5000]]);
    expect(ctx.nav.log).toContain('go /tab/home');
    expect((await stored(ctx, EXPIRED))?.data_policy).toBe(false);
  });

  // In the first row the answer comes after 300 ms with a limit of 5000 ms, so it is used. In the
  // second it would need 2000 ms with a limit of 300 ms, so the request is given up first.
  test.each([
    ['answers late, within the time limit', 300, 5000, true],
    ['gives no answer within the time limit', 2000, 300, false],
  ])('the service %s: the entry shows the stored copy; the refresh brings the detail, or (006) and home', async (_n, delayMs, limitMs, answers) => {
    const ctx = await signedIn({ limitMs });
    sandbox.pravel.setDelay(delayMs);
    sandbox.pravel.setBehaviour({ PesquisaDetalheJSON: 'delay' });
    const scope = await openDetail(ctx, EXPIRED);
    expect(bannersOf(ctx)).toEqual([]);
    // nothing stored yet: an answer in time is taken at the entry already
    expect([scope.msg_alert, scope.policy.detail?.data_policy]).toEqual(answers ? ['', serviceDetail(EXPIRED)] : [NOTICE_STORED, false]);
    await scope.get_data('online');
    if (answers) {
      expect(bannersOf(ctx)).toEqual([]);
      expect(scope.msg_alert).toBe('');
      expect((await stored(ctx, EXPIRED))?.data_policy).toEqual(serviceDetail(EXPIRED));
    } else {
      expect(bannersOf(ctx)).toEqual([['error', detailFailed('006'), 5000]]);
      expect(ctx.nav.log).toContain('go /tab/home');
      expect((await stored(ctx, EXPIRED))?.data_policy).toBe(false);
    }
  });

  // The entry load times out as well, but falls back to the stored copy without a banner, so the
  // one banner expected at the end belongs to the refresh.
  test('a refresh that fails after the user has left the detail sends him nowhere', async () => {
    const ctx = await signedIn({ limitMs: 300 });
    sandbox.pravel.setDelay(2000);
    sandbox.pravel.setBehaviour({ PesquisaDetalheJSON: 'delay' });
    const sc = screenContext(ctx, 'tab.policy_detail_home[2]', { id: EXPIRED });
    const scope = PolicyDetailCtrl(sc);
    await scope.loaded;
    const refresh = scope.get_data('online');
    // back to the list, or to another tab, while the service keeps silent
    sc.life.stop();
    await refresh;
    expect(bannersOf(ctx)).toEqual([['error', detailFailed('006'), 5000]]);
    // The banner still appears, but a screen whose life has ended must not navigate, or it would
    // pull the user away from the place he has moved to.
    expect(ctx.nav.log).not.toContain('go /tab/home');
  });

  // A usable answer is a list whose first entry is an object and not itself a list. These answers
  // arrive as valid JSON but break that shape, so unlike a service fault they raise no 006 and do
  // not lead home.
  test.each<[string, unknown]>([
    ['an empty list', []],
    ['a list of null', [null]],
    ['a list of a text', ['text']],
    ['a list of a list', [[{ Coberturas: [] }]]],
    ['an object', { Coberturas: [] }],
    ['a text', 'text'],
  ])('an answer that is %s counts as no answer: the stored detail stays, with the notice', async (_n, answer) => {
    const ctx = await signedIn();
    const scope = await openDetail(ctx, EXPIRED);
    // Set after the entry, so a proper detail is already stored and the test can show that it is
    // kept. The cast lets wrongly shaped values through the typed parameter.
    sandbox.pravel.setDetail(sandbox.settings.par_id, EXPIRED, answer as never);
    await scope.get_data('online');
    expect(bannersOf(ctx)).toEqual([]);
    expect(scope.msg_alert).toBe(NOTICE_STORED);
    expect((await stored(ctx, EXPIRED))?.data_policy).toEqual(serviceDetail(EXPIRED));
    expect(scope.instalments).toHaveLength((serviceDetail(EXPIRED)[0] as { Parcelas: unknown[] }).Parcelas.length);
    // nor is it stored at a first opening
    const other = await signedIn();
    // The context above already holds a detail, so a second profile is needed for a first opening;
    // the wrong answer is still set for it.
    const first = await openDetail(other, EXPIRED);
    expect([first.msg_alert, (await stored(other, EXPIRED))?.data_policy]).toEqual([NOTICE_STORED, false]);
  });

  // The load reads the document, stores it and reads it back. skip 1 lets the first get through,
  // so the second, the read-back, is the one that fails and gives 004. A failure at either earlier
  // step gives 005.
  test.each<[string, LocalFault, string]>([
    ['the store fails', { db: 'user_*', method: 'put', doc: EXPIRED }, '005'],
    ['the read before the store fails', { db: 'user_*', method: 'get', doc: EXPIRED }, '005'],
    ['the read-back fails', { db: 'user_*', method: 'get', doc: EXPIRED, skip: 1 }, '004'],
  ])('%s: its banner and home', async (_n, fault, code) => {
    const ctx = await signedIn();
    local.set([fault]);
    const scope = await openDetail(ctx, EXPIRED);
    expect(bannersOf(ctx)).toEqual([['error', detailFailed(code), 5000]]);
    expect(ctx.nav.log).toContain('go /tab/home');
    // options stays null after a failed load, so the photo cannot be edited on a detail that was
    // never read back.
    expect(scope.options).toBeNull();
  });

  // The load succeeds here and shows no banner of its own, so the earlier message can only
  // disappear because the load closes it.
  test('each end of the load closes the untimed banner on the screen', async () => {
    const ctx = await signedIn();
    ctx.$helper.push_in_show('Acessando informações', 'proccess');
    ctx.banners.drawn();
    await openDetail(ctx, EXPIRED);
    expect(ctx.module.messages[0].show).toBe(false);
  });
});

describe('policy detail: photo and nickname', () => {
  test('"Editar" does nothing before the detail is read back', async () => {
    const ctx = await signedIn();
    const scope = PolicyDetailCtrl(screenContext(ctx, 'tab.policy_detail_home[2]', { id: EXPIRED }));
    // Checked in the same turn as the controller call, before the asynchronous load can have
    // finished.
    expect(scope.options).toBeNull();
    await scope.loaded;
    expect(scope.options).toBeTypeOf('function');
  });

  test('a photo from the library is shown, stored as a JPEG data address of 700 x 450 at 70 and replicated', async () => {
    const ctx = await signedIn();
    const scope = await openDetail(ctx, EXPIRED);
    // Not awaited yet: the promise settles only after the popup is closed below, so awaiting it
    // here would block the test.
    const chosen = scope.options!(scope.photo);
    const popup = ctx.ui.find('photo-options')!;
    expect(popup.props).toEqual({ title: 'Editar imagem', image: 'img/noimg.jpg' });
    popup.close('library');
    await chosen;
    expect(ctx.platform.photoRequests).toEqual([{ source: 'library', width: 700, height: 450, quality: 70, allowEditing: false, saveToGallery: false }]);
    expect(scope.photo).toMatch(/^data:image\/jpeg;base64,/);
    expect((await stored(ctx, EXPIRED))?.thumbnail).toBe(scope.photo);
    // Replication runs in the background after the photo is stored, so the server copy is polled
    // until it holds the same thumbnail.
    await vi.waitFor(async () => {
      const server = await couch(sandbox.target, 'GET', `${ctx.userDb}/${EXPIRED}`);
      expect(server.json.thumbnail).toBe(scope.photo);
    }, { timeout: 10_000 });
  });

  // Each photo entry is a function giving the camera's outcome. A cancel is no error and shows no
  // banner. The codes separate the steps: 003 for the camera, 002 for reading the document, 008
  // for storing it.
  test.each<[string, () => object, LocalFault | null, string | null]>([
    ['the user cancels the camera', () => ({ cancel: true }), null, null],
    ['the camera fails', () => ({ fail: 'camera broken' }), null, `${PHOTO_FAILED} (003)`],
    ['the document cannot be read', () => ({ data: '/9j/AAAA' }), { db: 'user_*', method: 'get', doc: EXPIRED }, `${PHOTO_FAILED} (002)`],
    ['the store fails', () => ({ data: '/9j/AAAA' }), { db: 'user_*', method: 'put', doc: EXPIRED }, `${PHOTO_FAILED} (008)`],
  ])('%s: the stored photo stays shown and stored', async (_n, photo, fault, banner) => {
    const ctx = await signedIn();
    await ctx.db.local(ctx.userDb, { write: true }).put({ _id: EXPIRED, data_policy: false, thumbnail: 'data:image/jpeg;base64,OLD' });
    const scope = await openDetail(ctx, EXPIRED);
    ctx.platform.photo = photo() as never;
    // Set after the detail has loaded, so the fault hits the photo's own read or store and not the
    // entry.
    if (fault) local.set([fault]);
    await scope.takePicture!(1);
    // These faults have no count and would go on failing; a get fault left in place would make
    // stored return null below.
    local.clear();
    expect(bannersOf(ctx)).toEqual(banner ? [['error', banner, 5000]] : []);
    expect(scope.photo).toBe('data:image/jpeg;base64,OLD');
    expect((await stored(ctx, EXPIRED))?.thumbnail).toBe('data:image/jpeg;base64,OLD');
  });

  test('a nickname of 3 characters is refused and the popup stays; one of 4 is stored as typed', async () => {
    const ctx = await signedIn({ online: false });
    const scope = await openDetail(ctx, EXPIRED);
    // Kept as a promise because it stays open over the refused name and settles only after an
    // accepted one.
    const done = scope.updateNameCar(scope.shown_name);
    expect(ctx.ui.find('text-entry')!.props).toMatchObject({ title: 'Altere o nome', fields: [{ value: 'FORD KA SE 1.5', uppercase: true }], buttons: ['Cancelar', 'Salvar'] });
    confirmEntry(ctx, ['Gol']);
    expect(bannersOf(ctx)).toEqual([['warning', NAME_TOO_SHORT, 5000]]);
    expect(ctx.ui.find('text-entry')).toBeDefined();
    // Goes into the same popup, which the refusal left open. The field asks for capitals, but the
    // value is stored as typed, "Gol 1" and not "GOL 1".
    confirmEntry(ctx, ['Gol 1']);
    await done;
    expect(bannersOf(ctx).at(-1)).toEqual(['success', NAME_CHANGED, 10000]);
    expect(scope.shown_name).toBe('Gol 1');
    expect((await stored(ctx, EXPIRED))?.name).toBe('Gol 1');
    expect(ctx.ui.loading.visible).toBe(false);
  });

  test('the nickname starts no replication of its own', async () => {
    const ctx = await signedIn();
    const scope = await openDetail(ctx, EXPIRED);
    // Spied on only after the entry, so a replication started by opening the detail is not
    // counted.
    const sync = vi.spyOn(ctx.$helper, 'sync');
    const done = scope.updateNameCar('x');
    confirmEntry(ctx, ['Meu carro']);
    await done;
    expect(sync).not.toHaveBeenCalled();
  });

  // The faults are set after the entry, so only the nickname's read or store fails. The shown name
  // changes only after a successful store, and the loading overlay has to close on both failure
  // paths, or the screen would stay blocked.
  test.each<[string, LocalFault, string]>([
    ['cannot be read', { db: 'user_*', method: 'get', doc: EXPIRED }, NICKNAME_NOT_READ],
    ['cannot be stored', { db: 'user_*', method: 'put', doc: EXPIRED }, NICKNAME_NOT_STORED],
  ])('a nickname whose document %s: its banner, the name unchanged, the overlay closed', async (_n, fault, banner) => {
    const ctx = await signedIn({ online: false });
    const scope = await openDetail(ctx, EXPIRED);
    local.set([fault]);
    const done = scope.updateNameCar(scope.shown_name);
    confirmEntry(ctx, ['Carro novo']);
    await done;
    expect(bannersOf(ctx)).toEqual([['error', banner, 5000]]);
    expect(scope.shown_name).toBe('FORD KA SE 1.5');
    expect(ctx.ui.loading.visible).toBe(false);
  });
});

describe('policy list', () => {
  test('polls every 2 s from 2 s after entry until the items are there, and stops when left', async () => {
    // Only the interval functions are faked, as the polling uses them. The databases' other timers
    // and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await signedIn({ online: false });
    const sc = screenContext(ctx, 'tab.policy_home');
    const items = vi.spyOn(ctx.$user, 'items');
    const scope = PolicyCtrl(sc);
    // One millisecond short of the interval nothing may be read; the next step of 1 ms reaches it.
    // With a 2 s interval that is 1999 ms and then 2000 ms.
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS - 1);
    expect(items).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(scope.loadsecureditem_policy).toBe(true));
    expect(items).toHaveBeenCalledWith(false);
    const rows = scope.apolices?.has ? scope.apolices.content.map((g) => scope.itemId(g[0])) : [];
    // Only active car items are listed: 420003.0.1 is no car and 420006.0.1 is inactive. The
    // expired 420001.0.1 still belongs to the list.
    expect(rows).toEqual(['420001.0.1', '420002.0.1', '420004.0.1', '420005.1.1', '420007.0.1', '420008.0.1']);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 3);
    // Three further intervals add no call, so the polling ended once the items were there.
    expect(items).toHaveBeenCalledTimes(1);

    // a list left before its first read asks no more until it is shown again
    await ctx.db.local(ctx.userDb, { write: true }).get(CARLOS).then((d) => ctx.db.local(ctx.userDb, { write: true }).remove(d));
    // With the customer document removed the reads bring no items, so this second list goes on
    // polling. The spy still counts the first list's call, which is why the checks compare with
    // asked and not with a fixed number.
    const waiting = PolicyCtrl(sc);
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 2);
    const asked = items.mock.calls.length;
    sc.life.stop();
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS * 3);
    expect(items.mock.calls.length).toBe(asked);
    sc.life.resume();
    // Resuming the screen's life is followed by enter, which starts the polling again; one
    // interval later there is exactly one more read.
    waiting.enter();
    await vi.advanceTimersByTimeAsync(LIST_POLL_MS);
    expect(items.mock.calls.length).toBe(asked + 1);
    // The list still has no items, so its polling would otherwise go on past the end of the test.
    sc.life.stop();
  });

  // The detail state stays in the tab the list was opened from, and the id travels as a state
  // parameter.
  test.each([
    ['tab.policy_home', 'tab.policy_detail_home[1]'],
    ['tab.policy_profile', 'tab.policy_detail_profile[1]'],
  ])('a row tapped in %s opens %s with the id', async (state, detail) => {
    const ctx = await signedIn({ online: false });
    const scope = PolicyCtrl(screenContext(ctx, state));
    scope.getDetail(EXPIRED);
    expect(ctx.nav.log).toContain(`state ${detail} {"id":"${EXPIRED}"}`);
  });

  test('rows show the nickname, else the model, in capitals and whole', async () => {
    const ctx = await signedIn({ online: false });
    await ctx.db.local(ctx.userDb, { write: true }).put({ _id: EXPIRED, data_policy: false, name: 'Carro da família Souza' });
    const scope = PolicyCtrl(screenContext(ctx, 'tab.policy_home'));
    // Loads the rows directly instead of waiting for the first poll.
    await scope.section_items();
    // A function, so each retry of waitFor works out the names again; the nicknames in detail_auto
    // may arrive after the rows.
    const names = () => (scope.apolices?.has ? scope.apolices.content.map((g) => scope.rowName(g[0], scope.detail_auto)) : []);
    await vi.waitFor(() => expect(names()[0]).toBe('CARRO DA FAMÍLIA SOUZA'));
    // This item has no stored document, so its row falls back to the model.
    expect(names()[1]).toBe('JEEP RENEGADE LONGITUDE 1.8');
  });

  test('a detail opened from a row gets its id from the state', async () => {
    const ctx = await signedIn({ online: false });
    const scope = await openDetail(ctx, EXPIRED, 'tab.policy_detail_profile[1]');
    expect(scope.policy.main).toBeTruthy();
    // The way back follows the state the detail was opened in: a profile state leads to the
    // profile tab, not to home.
    expect(scope.back_href).toBe('/tab/profile');
  });
});
