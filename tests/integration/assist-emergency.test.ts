/*
 * Runs the controller of the emergency screens without a browser, against the sandbox servers.
 * signedIn prepares a phone with a session, a customer document and the insurer data, open builds
 * the controller on it, and the tests read the outcome from the scope, the popups, the banners and
 * the reports that reached the API. The first group follows the car list, which is polled until
 * the customer document can be read. The second follows a tap on a car, which shows the insurer's
 * phones and sends a report, neither waiting on the success of the other. One sandbox serves all
 * tests, and its API is reset before each.
 */
import { describe, test, expect, vi, beforeAll, beforeEach, afterAll, afterEach } from 'vitest';
import { activeCar } from '../support/items';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { DEMO_INSURERS } from '../../sandbox/data/pravel-demo';
import { testContext, screenContext, bannersOf, trackRefreshes, type TestContext } from '../support/context';
import { startRelay } from '../support/relay';
import { EmergencyCtrl, ASSISTANCE_SERVICES, ITEMS_POLL_MS } from '../../src/controllers/service/emergency';
import { NO_ITEMS, INSURER_PHONES_FAILED } from '../../src/services/data/lookups';
import type { PolicyItem } from '../../src/core/documents';

const ID = '39053344705';
const PROFILE = '41421356237309';
/**
 * Must be built from the same profile and id that signedIn stores, here
 * user_41421356237309_39053344705, or the controller would look in another database.
 */
const USER_DB = `user_${PROFILE}_${ID}`;
/**
 * Fixed, so the time in a report can be compared exactly.
 */
const NOW = new Date('2026-03-02T13:45:00Z');

let sandbox: Sandbox;
/**
 * One entry for each context made by signedIn. The hook after each test empties the list as it
 * waits, so a test waits only for its own refreshes.
 */
const refreshes: Array<() => Promise<void>> = [];

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => {
  // The sandbox is undefined if its start failed, and then there is nothing to close.
  await sandbox?.close();
});
beforeEach(() => sandbox.api.reset());
afterEach(async () => {
  // Comes first, because settling may depend on timers that a faked clock would never fire.
  vi.useRealTimers();
  // the refreshes that the entries started end before the servers may close
  await Promise.all(refreshes.splice(0).map((settle) => settle()));
});

/**
 * The number runs through the whole car: car(2) is "Modelo 2" and has the item id 902.0.1 that the
 * tests below use. Fields in extra win over the defaults.
 */
const car = (n: number, extra: Partial<PolicyItem> = {}): PolicyItem =>
  activeCar(900 + n, { DataFimVigencia: '2030-01-15T00:00:00', ModeloVeiculo: `Modelo ${n}`, PlacaVeiculo: `ABC1D0${n}`, CodigoCia: DEMO_INSURERS.aurora.code, ...extra });

/** Signed in as the demo holder, with the insurers copied to the phone as a refresh leaves them. */
async function signedIn(opts: { online?: boolean; items?: PolicyItem[] | null; apiUrl?: string } = {}): Promise<TestContext> {
  const ctx = await testContext({
    settings: { ...sandbox.settings, api_url: opts.apiUrl ?? sandbox.settings.api_url },
    kv: { _login: 'true', _id: ID, _par_id: sandbox.settings.par_id, _profile_id: PROFILE, _type: '1' },
    platform: { isNative: true, online: opts.online ?? true },
  });
  // Set up before a controller exists, so that refreshes started by its entry are caught too.
  refreshes.push(trackRefreshes(ctx));
  ctx.state.now = NOW;
  // null leaves the customer document out, as on a phone that has not received it yet. Leaving
  // items out gives two cars, and an empty list gives a document without cars.
  if (opts.items !== null) {
    await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, par_id: sandbox.settings.par_id, data_customer: [{ NOMECLIENTE: 'Carlos', ListaApolices: opts.items ?? [car(1), car(2)] }] });
  }
  // The test makes this copy itself, also for a context marked offline, so an offline phone still
  // has the insurer numbers.
  await ctx.db.local('insurance').replicate.from(ctx.db.remote('insurance'));
  return ctx;
}

/**
 * Without a service this is the plain emergency screen; with one it is the car list for that
 * service.
 */
const open = (ctx: TestContext, service?: string) =>
  EmergencyCtrl(screenContext(ctx, service === undefined ? 'tab.emergency' : 'tab.emergency-policy', service === undefined ? {} : { service }));

describe('emergency: the car list', () => {
  test('the first read 2 s after the build; a customer document not yet on the phone keeps the spinner and the poll; the first answer stops it', async () => {
    // Only the interval functions are faked. Other timers stay real, so the local database can go
    // on working while the test moves the poll by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await signedIn({ items: null });
    const items = vi.spyOn(ctx.$user, 'items');
    // Set beforehand, so that the false expected after the first read is a change the read has
    // made.
    ctx.state.loadsecureditem_policy = true;
    const scope = open(ctx, 'guincho');
    expect([scope.service, scope.type_user, scope.loaded]).toEqual(['guincho', '1', false]);
    // One millisecond short of the period nothing may be read; the next one brings the first read.
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS - 1);
    expect(items).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(items).toHaveBeenCalledTimes(1));
    expect(ctx.state.loadsecureditem_policy).toBe(false);
    // A missing document is not an empty list: loaded stays false, which keeps the poll going.
    expect(scope.loaded).toBe(false);

    // the replication brings the customer document
    await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, par_id: sandbox.settings.par_id, data_customer: [{ ListaApolices: [car(1)] }] });
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS);
    await vi.waitFor(() => expect(scope.loaded).toBe(true));
    // Both reads pass false, the one before the document came and the one after it.
    expect(items.mock.calls).toEqual([[false], [false]]);
    // Five more periods would bring five more reads if the answer had not stopped the poll.
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS * 5);
    expect(items).toHaveBeenCalledTimes(2);
  });

  test('the page entering the kept screen keeps the poll in step; a return after a leave before the answer polls again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await signedIn({ items: null });
    const items = vi.spyOn(ctx.$user, 'items');
    // Kept in a variable, because the test has to stop and resume the life of the screen itself.
    const sc = screenContext(ctx, 'tab.emergency-policy', { service: 'guincho' });
    const scope = EmergencyCtrl(sc);
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS / 2);
    // Entering halfway must neither restart the interval nor add a second one: the single read
    // still falls at the end of the first full period.
    scope.enter();
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS / 2);
    expect(items).toHaveBeenCalledTimes(1);

    // The screen is left before an answer came. Three periods without a read show that the poll
    // rests meanwhile.
    sc.life.stop();
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS * 3);
    expect(items).toHaveBeenCalledTimes(1);
    sc.life.resume();
    // Resuming and entering starts the poll again, since nothing has been answered yet. One period
    // later comes the second read, and it finds the document.
    scope.enter();
    await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, par_id: sandbox.settings.par_id, data_customer: [{ ListaApolices: [car(1)] }] });
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS);
    await vi.waitFor(() => expect(scope.loaded).toBe(true));
    expect(items).toHaveBeenCalledTimes(2);

    // answered: a later return asks nothing more
    sc.life.stop();
    sc.life.resume();
    scope.enter();
    await vi.advanceTimersByTimeAsync(ITEMS_POLL_MS * 3);
    expect(items).toHaveBeenCalledTimes(2);
  });

  test('every active car, expired ones too, named by nickname or model in capitals; no active car gives the text', async () => {
    // Car 1 has expired but stays in the list, car 3 drops out because it is no car policy, and
    // car 4 tests the capitals with accents.
    const ctx = await signedIn({ items: [car(1, { DataFimVigencia: '2020-01-01T00:00:00' }), car(2), car(3, { GrupoRamo: 'RESIDENCIAL' }), car(4, { ModeloVeiculo: 'gol ação' })] });
    // Its id is that of car 2, so the nickname takes the place of "Modelo 2".
    await ctx.db.local(USER_DB, { write: true }).put({ _id: '902.0.1', name: 'Carro da Ana' });
    const scope = open(ctx, 'pneu');
    await scope.section_items();
    // content is a list of groups, and the first item of each group stands for its row.
    const rows = scope.apolices?.has ? scope.apolices.content.map((g) => g[0]) : [];
    // Waited for, because the nickname may be read only after the list is there.
    await vi.waitFor(() => expect(rows.map(scope.rowName)).toEqual(['MODELO 1', 'CARRO DA ANA', 'GOL AÇÃO']));

    const none = await signedIn({ items: [car(1, { Ativo: 0 })] });
    const empty = open(none, 'pneu');
    await empty.section_items();
    // An answer without active cars is still an answer: loaded is true and content holds the text
    // instead of rows.
    expect([empty.loaded, empty.apolices]).toEqual([true, { has: false, content: NO_ITEMS }]);
  });

  test('a pull-to-refresh reads again and ends, also when the read is refused', async () => {
    const ctx = await signedIn({ items: null });
    const scope = open(ctx, 'pneu');
    const done = vi.fn();
    await scope.section_items(done);
    // done must be called even though no document was found, or the pull-to-refresh would never
    // end. loaded stays false, because nothing was answered.
    expect([done.mock.calls.length, scope.loaded]).toEqual([1, false]);
    await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, data_customer: [{ ListaApolices: [car(5)] }] });
    await scope.section_items(done);
    expect([done.mock.calls.length, scope.loaded]).toEqual([2, true]);
  });

  test('signed out: the entry signs out', async () => {
    const ctx = await testContext({ settings: sandbox.settings });
    // The spy has to be in place first, because the controller signs out while it is being built.
    const logout = vi.spyOn(ctx.$helper, 'logout');
    open(ctx);
    expect(logout).toHaveBeenCalledWith('Você não está logado. Por favor, faça seu login.');
  });
});

describe('emergency: a tap on a car', () => {
  const received = () => sandbox.api.received('setFlag');

  test('the insurer phones and the report with the time, the CPF, the service, the partner and the item id, in that order', async () => {
    const ctx = await signedIn();
    const scope = open(ctx, 'chaveiro');
    scope.setFlag(scope.service, '901.0.1', DEMO_INSURERS.aurora.code);
    await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
    const popup = ctx.ui.find('insurer-phones')!;
    expect(popup.props.name).toBe(DEMO_INSURERS.aurora.name);
    // The popup shows the formatted numbers, while dialling uses the bare digits: 0800 727 1118 is
    // dialled as 08007271118.
    expect(popup.props.phones.map((p) => p.number_formated)).toEqual(['0800 727 1118', '(11) 4004-1118', '0800 770 1118']);
    popup.props.dial(popup.props.phones[0].number);
    expect(ctx.platform.calls).toContain('dial 08007271118');
    // The report travels apart from the popup, so it may arrive later and is waited for on its
    // own.
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // The insurer code given to setFlag serves the phones only and is not part of the report.
    expect(received()[0].segments).toEqual([String(NOW.getTime()), ID, 'chaveiro', sandbox.settings.par_id, '901.0.1']);
  });

  test('a double tap sends one report and opens one popup; a tap once it has closed is a request of its own', async () => {
    const ctx = await signedIn();
    const scope = open(ctx, 'guincho');
    scope.setFlag('guincho', '901.0.1', DEMO_INSURERS.aurora.code);
    // Follows in the same turn, before the first tap can have opened its popup, so the popup
    // cannot be what holds the second tap back.
    scope.setFlag('guincho', '901.0.1', DEMO_INSURERS.aurora.code);
    await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // That something does not happen cannot be waited for; the pause gives a second report or
    // popup time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect([ctx.ui.popups.filter((p) => p.kind === 'insurer-phones').length, received().length]).toEqual([1, 1]);
    ctx.ui.find('insurer-phones')!.close(null);
    // Lets the callbacks of the closing run, so that the next tap counts as a new request.
    await new Promise((r) => setTimeout(r, 0));
    scope.setFlag('guincho', '902.0.1', DEMO_INSURERS.aurora.code);
    await vi.waitFor(() => expect(received()).toHaveLength(2));
    await vi.waitFor(() => expect(ctx.ui.popups.filter((p) => p.kind === 'insurer-phones')).toHaveLength(1));
    expect(received()[1].segments[4]).toBe('902.0.1');
  });

  test('offline: the phones from the phone, no report, and nothing sent once online again', async () => {
    const ctx = await signedIn({ online: false });
    const scope = open(ctx, 'guincho');
    scope.setFlag('guincho', '901.0.1', DEMO_INSURERS.aurora.code);
    await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
    ctx.platform.online = true;
    // Time for a report that had been kept back to go out now that the phone is online; none may
    // arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(received()).toEqual([]);
  });

  test.each([
    ['fails', { setFlag: 'fail' as const }],
    ['is refused', { setFlag: 'error1' as const }],
  ])('a report that %s: the phones and nothing else', async (_n, behaviour) => {
    sandbox.api.setBehaviour(behaviour);
    const ctx = await signedIn();
    ctx.banners.drawn();
    open(ctx, 'guincho').setFlag('guincho', '901.0.1', DEMO_INSURERS.aurora.code);
    ctx.banners.drawn();
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
    // Just the progress banner, with no closing time. A failed report must not add a warning,
    // since the customer has the phones.
    expect(bannersOf(ctx)).toEqual([['proccess', 'Acessando informações', undefined]]);
  });

  test('a report that never gets an answer: the phones all the same, and nothing else', async () => {
    // Stands between the phone and the API, so the connection can be made while the answer stays
    // away.
    const relay = await startRelay({ port: sandbox.api.port });
    try {
      relay.silence();
      const ctx = await signedIn({ apiUrl: relay.url + 'api/' });
      ctx.banners.drawn();
      open(ctx, 'guincho').setFlag('guincho', '901.0.1', DEMO_INSURERS.aurora.code);
      ctx.banners.drawn();
      await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
      // Shows that the report was really tried; without this the empty list at the end would prove
      // little.
      await vi.waitFor(() => expect(relay.connections()).toBeGreaterThan(0));
      expect(bannersOf(ctx)).toEqual([['proccess', 'Acessando informações', undefined]]);
      expect(received()).toEqual([]);
    } finally {
      await relay.close();
    }
  });

  test('insurer data not on the phone: the warning and a refresh; the report goes all the same', async () => {
    const ctx = await signedIn();
    // Undoes the copy that signedIn made, so the phones cannot be found on the phone.
    await ctx.db.local('insurance').destroy();
    const refresh = vi.spyOn(ctx.$helper, 'refreshDB');
    open(ctx, 'guincho').setFlag('guincho', '901.0.1', DEMO_INSURERS.aurora.code);
    ctx.banners.drawn();
    await vi.waitFor(() => expect(bannersOf(ctx).at(-1)).toEqual(['warning', INSURER_PHONES_FAILED, 5000]));
    expect(refresh).toHaveBeenCalled();
    await vi.waitFor(() => expect(received()).toHaveLength(1));
  });

  test('the maker API knows every service of the emergency page, and refuses one it does not know', async () => {
    const ctx = await signedIn();
    const report = (service: string) => ctx.$api.set_flag(NOW.getTime(), ID, service, sandbox.settings.par_id, '901.0.1');
    // Goes through the same list the app uses, so a service added there but unknown to the sandbox
    // fails here.
    await Promise.all(ASSISTANCE_SERVICES.map((s) => expect(report(s.id)).resolves.toEqual({ Error: 0 })));
    // The counterpart: the sandbox does tell services apart, so the successes above mean
    // something.
    await expect(report('reboque-espacial')).rejects.toMatchObject({ status: 404 });
  });
});
