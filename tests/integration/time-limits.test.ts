/*
 * Puts a relay in front of the sandbox's database server, web service and REST API, and checks
 * that a request left without an answer ends in a failure instead of an endless wait. Each test
 * builds a context that points at the relays, then silences one or sets a fault, and runs a remote
 * client or a sign-in screen. Sandbox and relays are shared, so silences, faults and API state are
 * undone before each test.
 */
import { describe, test, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { startRelay, type Relay } from '../support/relay';
import { testContext, bannersOf, type TestContext } from '../support/context';
import { screen, putAccount, md5, freshCpf } from '../support/signin';
import { readSettings } from '../../src/app/settings-defaults';
import { HttpError } from '../../src/services/remote/api';
import { SOAP_POST_FAILED } from '../../src/services/remote/soap';
import { SUBMIT_WAIT } from '../../src/controllers/signin/submit';
import { LoginCtrl, LOGIN_TEXT } from '../../src/controllers/signin/login';
import { RecoverCtrl, RECOVER_TEXT } from '../../src/controllers/signin/recover';
import { SignUpCtrl, SIGNUP_TEXT, PATHS } from '../../src/controllers/signin/signup';
import { DEMO_DEFAULTS } from '../../src/app/settings-defaults';

/** Short, so that a request left without an answer ends within a test. */
const LIMIT_MS = 400;
const EMAIL = 'rui.lima@example.com';

let sb: Sandbox;
/** Relays in front of the database server, the web service and the REST API. */
let db: Relay;
let ws: Relay;
let api: Relay;

beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
  // A relay is given only the port of the server behind it. The results come back in the order of
  // the list, which must match `db`, `ws`, `api`.
  const port = (address: string) => ({ port: Number(new URL(address).port) });
  [db, ws, api] = await Promise.all([startRelay(port(sb.settings.couchdb_url_dir)), startRelay(port(sb.settings.base_url)), startRelay(port(sb.settings.api_url))]);
});
afterAll(async () => {
  // The relays close before the servers they forward to; `?.` covers those that never started.
  await Promise.all([db, ws, api].map((r) => r?.close()));
  await sb?.close();
});
// Without this, a relay silenced by one test would stay silent for the next and make it fail for
// the wrong reason.
beforeEach(() => {
  for (const r of [db, ws, api]) r.resume();
  sb.couch.faults.clear();
  sb.api.reset();
});

const through = (address: string, relay: Relay) => {
  const u = new URL(address);
  u.port = String(relay.port);
  return u.toString();
};

/** The app with every server behind its relay and a short time limit. */
function relayed(limit = LIMIT_MS): Promise<TestContext> {
  // The overrides follow the spread of `sb.env` and so win over the sandbox's own ports. They go
  // through readSettings as text, like the other entries.
  return testContext({
    settings: readSettings({
      ...sb.env,
      APP_DB_PORT: String(db.port),
      APP_BASE_URL: through(sb.settings.base_url, ws),
      APP_API_URL: through(sb.settings.api_url, api),
      APP_REQUEST_TIMEOUT_MS: String(limit),
    }),
  });
}

describe('every remote client ends a request left without an answer, on its failure path', () => {
  // A row holds a name, the fault to set, the call to make and a check of its error. Some rows
  // silence a whole relay, others leave a single document without an answer.
  test.each<[string, () => void, (ctx: TestContext) => Promise<unknown>, (e: unknown) => void]>([
    ['REST', () => api.silence(), (ctx) => ctx.$api.send_password_email(EMAIL), (e) => expect(e).toMatchObject({ name: 'HttpError', status: 0 })],
    [
      'SOAP, called directly',
      () => ws.silence(),
      (ctx) => ctx.soap.invoke(ctx.settings.base_url, 'PesquisaClienteCPFCNPJJSON', { ParID: 'x', CNPJCPF: '1', ChaveConsumidor: 'x', SoAtivas: 'S' }),
      (e) => expect(e).toBeInstanceOf(Error),
    ],
    [
      'SOAP, through post',
      () => ws.silence(),
      (ctx) => ctx.$soapFactory.post(ctx.settings.base_url, 'PesquisaDetalheJSON', { ParID: 'x' }),
      (e) => expect((e as Error).message).toBe(SOAP_POST_FAILED),
    ],
    [
      'update handler',
      () => sb.couch.faults.set([{ doc: '_design/method/_update/*', noAnswer: true }]),
      (ctx) => ctx.update.update('user_1_2', 'method', 'update_data_ws', '2', []),
      (e) => expect(e).toBeInstanceOf(HttpError),
    ],
    ['database read', () => sb.couch.faults.set([{ db: 'access', doc: 'someone', noAnswer: true }]), (ctx) => ctx.db.remote('access').get('someone'), (e) => expect(e).toBeTruthy()],
    ['database, silent connection', () => db.silence(), (ctx) => ctx.accounts.login('11144477735', md5('x')), (e) => expect(e).toBeTruthy()],
  ])('%s', async (_kind, fault, call, check) => {
    const ctx = await relayed();
    // Set only after the context is built, so that the fault meets the call and not the setup.
    fault();
    // Both outcomes become values, so a call that wrongly succeeds fails on `ok` instead of
    // skipping the check of the error.
    const outcome = await call(ctx).then(
      (v) => ({ ok: true as const, v }),
      (e: unknown) => ({ ok: false as const, e }),
    );
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) check(outcome.e);
  });

  test('a request that answers in time is not cut short', async () => {
    const ctx = await relayed(3000);
    // The answer takes 300 ms against a limit of 3000 ms. The 404 shows that the server's own
    // reply arrived, as an aborted request would carry no such status.
    sb.couch.faults.set([{ db: 'access', doc: 'nobody', delay: 300 }]);
    await expect(ctx.db.remote('access').get('nobody')).rejects.toMatchObject({ status: 404 });
    await expect(ctx.$api.send_password_email(EMAIL)).resolves.toMatchObject({ Error: 0 });
  });
});

describe('screens over a server that takes connections and never answers', () => {
  test('login: "Verificando sua conta" closes with the query failure and the form is free again', async () => {
    const ctx = await relayed();
    const scope = screen(ctx, LoginCtrl);
    ctx.$helper.setLog = vi.fn();
    Object.assign(scope.loginData, { username: '111.444.777-35', password: 'senha' });
    db.silence();
    await scope.loginSend();
    expect(ctx.ui.loading.visible).toBe(false);
    // Only the last banner is compared, since others may have been shown while the login ran.
    expect(bannersOf(ctx).at(-1)).toEqual(['error', LOGIN_TEXT.queryFailed, 5000]);
    expect(scope.running).toBe(false);
  });

  test('recovery: the lookup ends with the not-found warning, and "BUSCAR" works once the server is back', async () => {
    const cpf = freshCpf();
    // The account does exist, so the not-found warning further down comes from the silence and not
    // from missing data.
    await putAccount(sb, { _id: cpf, password: md5('velha'), email: EMAIL, cellphone: '', profile: [] });
    const ctx = await relayed();
    const scope = screen(ctx, RecoverCtrl);
    scope.recoverData.cpfcnpj = cpf;
    db.silence();
    await scope.recoverSend();
    expect(bannersOf(ctx).at(-1)).toEqual(['warning', RECOVER_TEXT.notFound, 10000]);
    expect(scope.running).toBe(false);

    db.resume();
    // Not awaited yet: the submission stays pending until the channel popup is closed, so waiting
    // here would hang the test.
    const again = scope.recoverSend();
    await vi.waitFor(() => expect(ctx.ui.find('channel')).toBeDefined());
    ctx.ui.find('channel')!.close(null);
    await again;
  });

  test('registration: past the login address, the account lookup ends with the path\'s failure banner', async () => {
    const cpf = freshCpf();
    // The customer has an email address but no phone and no policies, so the web service finds the
    // person and the flow reaches the account lookup.
    sb.pravel.setCustomers(DEMO_DEFAULTS.APP_PAR_ID, cpf, [{ NOMECLIENTE: 'Rui Lima', CPFCNPJ: cpf, ListaEmails: [{ EMAIL }], ListaTelefones: [], ListaApolices: [] }]);
    const ctx = await relayed();
    ctx.$helper.setLog = vi.fn();
    const scope = screen(ctx, SignUpCtrl);
    Object.assign(scope.signUpData, { cpfcnpj: cpf, email: EMAIL, celular: '' });
    // Only the database falls silent; the web service and the REST API still answer, which lets
    // the flow get past its first step.
    db.silence();
    await scope.signUpSend();
    expect(ctx.nav.log).toEqual(['go /login']);
    expect(bannersOf(ctx).at(-1)).toEqual(['error', PATHS.email.lookupFailed, 5000]);
    // The lookup failed before any message was due, so nothing may have been sent.
    expect(sb.api.outbox()).toEqual([]);
  });

  test('registration: a silent web service ends with its failure banner and frees "CADASTRAR"', async () => {
    const ctx = await relayed();
    ctx.$helper.setLog = vi.fn();
    const scope = screen(ctx, SignUpCtrl);
    Object.assign(scope.signUpData, { cpfcnpj: freshCpf(), email: EMAIL, celular: '' });
    ws.silence();
    await scope.signUpSend();
    expect(bannersOf(ctx).at(-1)).toEqual(['error', SIGNUP_TEXT.pravel, 5000]);
    expect(scope.running).toBe(false);
  });
});

describe('one submission at a time', () => {
  // Each row brings its own way to fill and send the form, because the two controllers name their
  // data and methods differently.
  const forms = [
    ['recovery', RecoverCtrl, (s: any) => (s.recoverData.cpfcnpj = '11144477735'), (s: any) => s.recoverSend()],
    ['registration', SignUpCtrl, (s: any) => Object.assign(s.signUpData, { cpfcnpj: '11144477735', email: EMAIL }), (s: any) => s.signUpSend()],
  ] as const;

  test.each(forms)('%s: a second tap while one runs asks to wait; leaving the screen frees the form', async (_name, ctrl, fill, send) => {
    // A limit of 30 seconds keeps the first submission pending for the whole test; with 400 ms it
    // could end before the second tap.
    const ctx = await relayed(30_000);
    ctx.$helper.setLog = vi.fn();
    const scope = screen(ctx, ctrl as never) as any;
    fill(scope);
    db.silence();
    // Both servers are silenced so that either form hangs, whichever of the two it asks first.
    ws.silence();
    void send(scope);
    await vi.waitFor(() => expect(scope.running).toBe(true));
    // This one can be awaited, as a second tap returns after its warning while the first is still
    // waiting.
    await send(scope);
    expect(bannersOf(ctx).at(-1)).toEqual(['warning', SUBMIT_WAIT, 5000]);

    scope.leave();
    // Leaving resets the flag although the first request still has no answer.
    expect(scope.running).toBe(false);
    const before = bannersOf(ctx).length;
    void send(scope);
    await vi.waitFor(() => expect(scope.running).toBe(true));
    // Only banners from after the leave are compared: the new submission shows its progress
    // banner, with no request to wait and nothing from the abandoned one.
    expect(bannersOf(ctx).slice(before)).toEqual([['proccess', 'Estamos processando sua solicitação. Aguarde.', undefined]]);
  });
});
