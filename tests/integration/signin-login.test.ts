/*
 * Runs the login controller against a sandbox shared by the whole file and checks what a sign-in
 * leaves behind: popups, banners, stored keys, log records and the profile id handed on. The login
 * processing and the logger are mocks, put on the context helper before the controller is built,
 * and the controller is then driven through its scope. With one entry of this broker the sign-in
 * goes straight to the processing, while several entries make it wait for an answer in the profile
 * choice popup. Tests of that popup therefore start the sign-in, wait for the popup, close it and
 * only then await the sign-in.
 */
import { describe, test, expect, beforeAll, afterAll, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { testContext, bannersOf } from '../support/context';
import { screen, putAccount, md5, freshCpf } from '../support/signin';
import { LoginCtrl, LOGIN_TEXT } from '../../src/controllers/signin/login';
import type { ProfileChoiceOption } from '../../src/core/overlay';
import { DEMO_DEFAULTS } from '../../src/app/settings-defaults';
import { proccess_login } from '../../src/services/signin/login';

const CARLOS = { cpf: '39053344705', masked: '390.533.447-05', profile: '41421356237309' };
const JOAO = { cpf: '11144477735', holder: '31415926535897', authorised: '16180339887498' };
const PASSWORD = 'demo1234';
const PAR = DEMO_DEFAULTS.APP_PAR_ID;
const OTHER_PAR = '9A8B7C6D-1111-4222-8333-444455556666';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
// If the start failed, sb was never set; the optional call keeps the teardown from adding a second
// error on top of the real one.
afterAll(async () => sb?.close());

/**
 * Prepares one sign-in without starting it. The default for settings is evaluated at call time, so
 * it sees the sb that beforeAll assigned. The returned send fills both fields and hands back the
 * promise of loginSend unawaited, which lets a test act while the sign-in is still pending.
 */
async function login(kv: Record<string, string> = {}, settings = sb.settings) {
  const ctx = await testContext({ settings, kv });
  // Resolves without doing anything, so a test sees just the arguments the controller passes.
  // Tests that need the processing to act swap in another implementation.
  const proccess = vi.fn(async (_profileId: string, _refresh?: boolean): Promise<void> => undefined);
  const setLog = vi.fn();
  ctx.$helper.proccess_login = proccess;
  ctx.$helper.setLog = setLog;
  const scope = screen(ctx, LoginCtrl);
  const send = (username: string, password: string) => {
    scope.loginData.username = username;
    scope.loginData.password = password;
    return scope.loginSend();
  };
  return { ctx, scope, proccess, setLog, send };
}

/**
 * Keeps the records in call order, so comparing with an exact list also proves that nothing else
 * was logged.
 */
const logged = (setLog: ReturnType<typeof vi.fn>) => setLog.mock.calls.map(([r]) => r.locale);

/** An account of one CPF with the given profile entries, password "senha123". */
async function account(profile: unknown): Promise<string> {
  const cpf = freshCpf();
  // An undefined profile leaves the key out of the document altogether, because a missing list is
  // a case of its own.
  await putAccount(sb, { _id: cpf, password: md5('senha123'), email: '', cellphone: '', ...(profile === undefined ? {} : { profile }) });
  return cpf;
}
/**
 * The extra fields are spread last and so win over the defaults, for example to give an authorised
 * entry its own cpfcnpj.
 */
const entry = (type: number | string, id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  cpfcnpj: '',
  name: `Perfil ${id}`,
  broker: 'Marlovan',
  parid: PAR,
  created_at: 0,
  ...extra,
});
/**
 * An entry of type 2 with one holder. When several entries compete, the status in that holder
 * decides whether the profile is offered. The key is omitted for undefined, so an absent status
 * stays distinct from 0.
 */
const authorised = (id: string, status?: unknown) =>
  entry(2, id, { cpfcnpj: '11.222.333/0001-81', holder: [{ id: '11222333000181', profile: '27182818284590', items_released: [], ...(status === undefined ? {} : { status }) }] });

describe('sign-in', () => {
  // Both spellings must come down to the same eleven digits: 390.533.447-05 is stored as
  // 39053344705.
  test.each([
    ['punctuated', CARLOS.masked],
    ['bare', CARLOS.cpf],
  ])('a %s CPF with one entry of this broker signs in at once', async (_kind, typed) => {
    const { ctx, proccess, setLog, send } = await login();
    // the login processing takes the overlay over
    proccess.mockImplementation(async () => void expect(ctx.ui.loading).toMatchObject({ visible: true, text: 'Verificando sua conta' }));
    await send(typed, PASSWORD);
    expect(proccess).toHaveBeenCalledWith(CARLOS.profile, false);
    // A failed expectation inside the mock only rejects its promise. This line makes the test fail
    // even if the controller catches that rejection.
    expect(proccess).toHaveResolved();
    expect(ctx.kv.getItem('_last_cpfcnpj')).toBe(CARLOS.cpf);
    expect(ctx.kv.getItem('_multi_user')).toBe('false');
    expect(ctx.kv.getItem('_content_multi_user')).toBeNull();
    expect(ctx.ui.popups).toHaveLength(0);
    expect(setLog).not.toHaveBeenCalled();
  });

  test.each([['0'], ['']])('a single entry with the profile id %j ends with the overlay closed', async (id) => {
    const cpf = await account([entry(1, id)]);
    const { ctx, proccess, send } = await login();
    // The real processing replaces the idle mock, since the overlay is handed over to it and this
    // test is about how the overlay ends.
    proccess.mockImplementation((profileId, refresh) => proccess_login(ctx, profileId, refresh));
    await send(cpf, 'senha123');
    expect(proccess).toHaveBeenCalledWith(id, false);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(ctx.nav.log).toEqual([]);
  });

  test.each([
    ['a wrong password', CARLOS.cpf, 'errada'],
    ['an unknown CPF', '12345678909', PASSWORD],
    ['a customer without an account', '52998224725', PASSWORD],
  ])('%s opens the help request and logs nothing', async (_kind, cpf, password) => {
    const { ctx, scope, proccess, setLog, send } = await login();
    await send(cpf, password);
    expect(ctx.ui.find('help')?.props.title).toBe(LOGIN_TEXT.helpTitle);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(scope.cpf_cnpj).toBe(cpf);
    // The typed CPF is remembered even though the sign-in fails, whereas the multi-user flag stays
    // unset.
    expect(ctx.kv.getItem('_last_cpfcnpj')).toBe(cpf);
    expect(ctx.kv.getItem('_multi_user')).toBeNull();
    expect(proccess).not.toHaveBeenCalled();
    expect(setLog).not.toHaveBeenCalled();
    expect(bannersOf(ctx)).toEqual([]);
  });

  test('the password digest travels in the request body, never in an address', async () => {
    const { ctx, send } = await login();
    const paths: string[] = [];
    const bodies: string[] = [];
    const remote = ctx.db.remote;
    // Wraps the opener so that databases opened from here on record the path and body of each
    // fetch before passing it on. It has to be in place before send runs.
    ctx.db.remote = (name, o) => {
      const db = remote(name, o) as any;
      // Binding keeps the original receiver, as the method is called on its own after being
      // replaced on the object.
      const fetch = db.fetch.bind(db);
      db.fetch = (path: string, init: RequestInit) => {
        paths.push(path);
        bodies.push(String(init?.body ?? ''));
        return fetch(path, init);
      };
      return db;
    };
    await send(CARLOS.cpf, PASSWORD);
    // Shows that a login query was recorded at all; without it the next check could pass on an
    // empty list.
    expect(paths.some((p) => p.includes('_view/login'))).toBe(true);
    expect(paths.join(' ')).not.toContain(md5(PASSWORD));
    expect(bodies.join(' ')).toContain(md5(PASSWORD));
  });

  test('one entry of this broker signs in even when it is a disabled authorised profile', async () => {
    // The entry under OTHER_PAR does not count, which leaves 8001 alone. A lone entry signs in
    // despite its status 0; that status matters once there is a choice to build.
    const cpf = await account([authorised('8001', 0), { ...entry(1, 'other'), parid: OTHER_PAR }]);
    const { proccess, send } = await login();
    await send(cpf, 'senha123');
    expect(proccess).toHaveBeenCalledWith('8001', false);
  });

  test.each([
    ['no profile list', undefined],
    ['entries of other brokers only', [{ ...entry(1, 'x'), parid: OTHER_PAR }]],
  ])('an account with %s gets the (002) banner', async (_kind, profile) => {
    const cpf = await account(profile);
    const { ctx, proccess, setLog, send } = await login();
    await send(cpf, 'senha123');
    expect(bannersOf(ctx)).toEqual([['error', LOGIN_TEXT.noProfile, 5000]]);
    expect(logged(setLog)).toEqual(['LOGINCTRL_PROFILE_EMPTY']);
    // Having no entry of this broker counts as not multi-user, and the flag is written even though
    // the sign-in ends in an error.
    expect(ctx.kv.getItem('_multi_user')).toBe('false');
    expect(ctx.ui.loading.visible).toBe(false);
    expect(proccess).not.toHaveBeenCalled();
  });
});

describe('profile choice', () => {
  test('a holder and an authorised profile give the two headers; the chosen option signs in', async () => {
    const { ctx, proccess, send } = await login();
    // Not awaited, because the sign-in stays pending until the popup is closed and awaiting it
    // here would block the test.
    const sent = send(JOAO.cpf, PASSWORD);
    await vi.waitFor(() => expect(ctx.ui.find('profile-choice')).toBeDefined());
    const options = ctx.ui.find('profile-choice')!.props.options;
    expect(options.map((o) => [o.type, o.profile_id])).toEqual([
      ['1', JOAO.holder],
      ['2', JOAO.authorised],
    ]);
    expect(options[1]).toMatchObject({ name: 'Transportes Rápidos Ltda', cpfcnpj: '11.222.333/0001-81', id_holder: '11222333000181' });
    expect(ctx.kv.getItem('_multi_user')).toBe('true');
    // The stored list must equal the offered options field for field, so a change to the option
    // shape also changes what is stored.
    expect(JSON.parse(ctx.kv.getItem('_content_multi_user')!)).toEqual(options);
    expect(ctx.ui.loading.visible).toBe(false);

    ctx.ui.find('profile-choice')!.close(options[1] as ProfileChoiceOption);
    await sent;
    expect(proccess).toHaveBeenCalledWith(JOAO.authorised, false);
  });

  test('a second "ENTRAR" while the popup is open does nothing', async () => {
    const { ctx, scope, proccess, send } = await login();
    const sent = send(JOAO.cpf, PASSWORD);
    await vi.waitFor(() => expect(ctx.ui.find('profile-choice')).toBeDefined());
    // This call can be awaited with the popup still open because it returns at once. Had it
    // started a sign-in of its own, a second popup would break the count below.
    await scope.loginSend();
    expect(ctx.ui.popups).toHaveLength(1);
    ctx.ui.find('profile-choice')!.close(ctx.ui.find('profile-choice')!.props.options[0]);
    await sent;
    expect(proccess.mock.calls).toEqual([[JOAO.holder, false]]);
    expect(scope.running).toBe(false);
  });

  test('cancel leaves the list stored and signs in with nothing', async () => {
    const { ctx, proccess, send } = await login();
    const sent = send(JOAO.cpf, PASSWORD);
    await vi.waitFor(() => expect(ctx.ui.find('profile-choice')).toBeDefined());
    // Closing with null stands for cancel: the pending sign-in resolves, but no profile id is
    // passed on.
    ctx.ui.find('profile-choice')!.close(null);
    await sent;
    expect(proccess).not.toHaveBeenCalled();
    expect(ctx.kv.getItem('_multi_user')).toBe('true');
    expect(ctx.kv.getItem('_content_multi_user')).not.toBeNull();
  });

  test('a first holder entry of status 0 drops its option', async () => {
    const cpf = await account([entry(1, '8101'), authorised('8102', 0)]);
    const { ctx, send } = await login();
    const sent = send(cpf, 'senha123');
    await vi.waitFor(() => expect(ctx.ui.find('profile-choice')).toBeDefined());
    // Two entries go in and one option comes out. The popup still opens for that single option,
    // since the flag follows the number of entries before the status filter.
    expect(ctx.ui.find('profile-choice')!.props.options.map((o) => o.profile_id)).toEqual(['8101']);
    expect(ctx.kv.getItem('_multi_user')).toBe('true');
    ctx.ui.find('profile-choice')!.close(null);
    await sent;
  });

  test('several entries with none listable give the (001) banner', async () => {
    // Status 0 and the text '0' both drop an entry, so two entries leave no option. No popup
    // opens, and the sign-in can be awaited directly.
    const cpf = await account([authorised('8201', 0), authorised('8202', '0')]);
    const { ctx, setLog, send } = await login();
    await send(cpf, 'senha123');
    expect(bannersOf(ctx)).toEqual([['error', LOGIN_TEXT.noListable, 5000]]);
    expect(logged(setLog)).toEqual(['LOGINCTRL_SHOW_CHOICE_FALSE']);
    expect(ctx.kv.getItem('_multi_user')).toBe('true');
    expect(ctx.kv.getItem('_content_multi_user')).toBeNull();
    expect(ctx.ui.popups).toHaveLength(0);
  });
});

describe('the login screen', () => {
  test('offline, even with empty fields, only the connection warning shows', async () => {
    const { ctx, scope } = await login();
    ctx.platform.online = false;
    await scope.loginSend();
    expect(bannersOf(ctx)).toEqual([['warning', LOGIN_TEXT.offline, 5000]]);
    // The connection check comes before the field validation: submitted stays false and the empty
    // fields raise no messages.
    expect(scope.submitted).toBe(false);
    expect(ctx.kv.getItem('_last_cpfcnpj')).toBeNull();
  });

  test('empty fields stop before the query with their messages', async () => {
    const { ctx, scope } = await login();
    await scope.loginSend();
    expect(scope.submitted).toBe(true);
    expect(scope.errors).toEqual({ username: { required: true }, password: { required: true } });
    expect(ctx.ui.loading.visible).toBe(false);
    expect(ctx.kv.getItem('_last_cpfcnpj')).toBeNull();
  });

  test('a failed query shows the (001) banner and logs it', async () => {
    // The address override follows the spread so that it wins. The platform still counts as
    // online, so the failure arises in the query and not in the offline check.
    const { ctx, setLog, send } = await login({}, { ...sb.settings, couchdb_url_dir: 'http://127.0.0.1:9/' });
    await send(CARLOS.cpf, PASSWORD);
    expect(bannersOf(ctx)).toEqual([['error', LOGIN_TEXT.queryFailed, 5000]]);
    expect(logged(setLog)).toEqual(['LOGINCTRL_LOGIN_COUCHDB']);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(ctx.kv.getItem('_last_cpfcnpj')).toBe(CARLOS.cpf);
  });

  test.each([
    [{}, ''],
    [{ _last_cpfcnpj: CARLOS.cpf }, CARLOS.masked],
  ])('with %j stored the CPF/CNPJ field starts as %j', async (kv, shown) => {
    const { scope } = await login(kv);
    // Polls, so the test does not depend on the stored number being in the field as soon as the
    // controller is built.
    await vi.waitFor(() => expect(scope.loginData.username).toBe(shown));
  });

  test('the flashlight, or the light screen when it fails; the quotation page in the in-app browser', async () => {
    const { ctx, scope } = await login();
    await scope.light();
    expect(ctx.nav.log).toEqual([]);
    // Only a failing flashlight leads to the light page, so the navigation log gets its first
    // entry from the second call.
    ctx.platform.flashlightWorks = false;
    await scope.light();
    expect(ctx.nav.log).toEqual(['go /light']);
    scope.quotation();
    expect(ctx.platform.calls).toContain(`browser.open ${sb.settings.quotation_url}`);
  });
});
