/*
 * Runs the sign-up controller against a shared sandbox and compares the banners, the log codes,
 * the stored account and the passwords sent. A sign-up asks the web service for the customer,
 * matches the typed contacts with that record and looks up the account. It then either adds a
 * holder entry to an existing account or requests a password and writes a new one. Tests arrange
 * customers and failures on the sandbox services before sending, and each generated customer has a
 * CPF of its own, so accounts from different tests stay apart.
 */
import { describe, test, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import type { PravelBehaviour } from '../../sandbox/pravel';
import { testContext, bannersOf, type TestContext } from '../support/context';
import { screen, putAccount, getAccount, md5, freshCpf } from '../support/signin';
import { SignUpCtrl, SIGNUP_TEXT } from '../../src/controllers/signin/signup';
import { DEMO_DEFAULTS } from '../../src/app/settings-defaults';
import type { CustomerRecord } from '../../src/core/documents';

const PAR = DEMO_DEFAULTS.APP_PAR_ID;
const OTHER_PAR = '9A8B7C6D-1111-4222-8333-444455556666';
const EMAIL = 'bia.campos@example.com';
/**
 * The record keeps area code and number apart, while the typed form carries a mask. Both must come
 * down to 11991234567 for a match.
 */
const PHONE = { DDD: '11', TELEFONE: '99123-4567' };
const TYPED_PHONE = '(11) 99123-4567';
const DIGITS = '11991234567';
/**
 * Shown while a sign-up is under way. When it is still the latest banner at the end, no outcome
 * banner followed it.
 */
const PROCESSING = ['proccess', SIGNUP_TEXT.processing, undefined];
/**
 * Builds all three texts and picks one by the path name: email, phone or both.
 */
const sentTo = (path: string, email: string, phone: string) =>
  ({
    email: `Enviamos um EMAIL (${email}) com sua senha de acesso. Em até 5 minutos você receberá sua senha.`,
    phone: `Enviamos um SMS (${phone}) com sua senha de acesso. Em até 5 minutos você receberá sua senha.`,
    both: `Enviamos um EMAIL (${email}) e um SMS (${phone}) com sua senha de acesso. Em até 5 minutos você receberá sua senha.`,
  })[path];

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => sb?.close());
// The services are shared, and several tests compare the whole outbox, so a password sent by an
// earlier test would make them fail.
beforeEach(() => {
  sb.api.reset();
  sb.pravel.setBehaviour({});
});

/** A customer the web service knows, with no account yet. */
function customer(over: Partial<CustomerRecord> = {}): string {
  const cpf = freshCpf();
  // The overrides come last in the record, so a test can swap a contact list or set a field to
  // undefined to imitate an incomplete answer.
  sb.pravel.setCustomers(PAR, cpf, [
    { NOMECLIENTE: 'Beatriz Campos', CPFCNPJ: cpf, ListaEmails: [{ EMAIL }], ListaTelefones: [PHONE], ListaApolices: [], ...over },
  ]);
  return cpf;
}

/**
 * Prepares a sign-up with a mocked logger. The returned send fills all three fields, with contacts
 * left empty unless given, and returns the pending promise. The returned logs reads the mock when
 * called, so it belongs after the send.
 */
async function signup(settings = sb.settings) {
  const ctx = await testContext({ settings });
  const setLog = vi.fn();
  ctx.$helper.setLog = setLog;
  const scope = screen(ctx, SignUpCtrl);
  const send = (cpfcnpj: string, email = '', celular = '') => {
    Object.assign(scope.signUpData, { cpfcnpj, email, celular });
    return scope.signUpSend();
  };
  const logs = () => setLog.mock.calls.map(([r]) => r.locale);
  return { ctx, scope, send, logs };
}

/**
 * Looks past the processing banners to the outcome; with no banner at all it gives undefined.
 */
const latest = (ctx: TestContext) => bannersOf(ctx).at(-1);

describe('contact matching', () => {
  // The last column names the contacts that matched, not those typed. When two are typed and one
  // matches, the other is ignored: it gets no message and is not stored.
  test.each([
    ['the e-mail alone, exact', EMAIL, '', 'email'],
    ['the mobile alone, through the mask', '', TYPED_PHONE, 'phone'],
    ['both, only the e-mail matching', EMAIL, '(21) 98888-7777', 'email'],
    ['both, only the mobile matching', 'outra@example.com', TYPED_PHONE, 'phone'],
    ['both, both matching', EMAIL, TYPED_PHONE, 'both'],
  ])('%s: the matched contacts get a new password and the new account holds them', async (_kind, email, phone, path) => {
    const cpf = customer();
    const { ctx, send, logs } = await signup();
    // Sends the CPF in punctuated form, for example 39053344705 as 390.533.447-05, while the
    // account must be stored under the bare digits.
    await send(cpf.replace(/^(\d{3})(\d{3})(\d{3})/, '$1.$2.$3-'), email, phone);

    const sent = sb.api.outbox();
    // The phone path appears in the outbox as sms. The both path is one message with two
    // recipients, so both contacts get the same password.
    expect(sent.map((e) => [e.channel, e.to])).toEqual([[path === 'phone' ? 'sms' : path, path === 'both' ? [EMAIL, DIGITS] : path === 'email' ? [EMAIL] : [DIGITS]]]);
    const account = (await getAccount(sb, cpf))!;
    // Ties the account to the message: the stored digest must be that of the very password sent. A
    // contact that did not match is stored as an empty string.
    expect(account).toMatchObject({
      _id: cpf,
      password: md5(sent[0].password),
      email: path === 'phone' ? '' : EMAIL,
      cellphone: path === 'email' ? '' : DIGITS,
    });
    // The generated id differs from run to run, so only its form is checked: text of 1 to 16
    // digits, the first between 1 and 8.
    expect(account.profile).toEqual([
      { id: expect.stringMatching(/^[1-8]\d{0,15}$/), type: 1, cpfcnpj: cpf, name: 'Beatriz Campos', broker: 'Marlovan', parid: PAR, created_at: expect.any(Number) },
    ]);
    expect(latest(ctx)).toEqual(['success', sentTo(path, EMAIL, DIGITS), 10000]);
    expect(ctx.state.link_recover).toBe(true);
    expect(ctx.nav.log).toEqual(['go /login', 'go /login']);
    expect(logs()).toEqual([]);
  });

  test('a record e-mail holding markup is shown as text in the success banner', async () => {
    // The typed address equals the one in the record, so it passes the matching and reaches the
    // banner, where the angle brackets must come out as entities.
    const email = '<img/src=x/onerror=alert(1)>@example.com';
    const cpf = customer({ ListaEmails: [{ EMAIL: email }] });
    const { ctx, send } = await signup();
    await send(cpf, email);
    expect(latest(ctx)).toEqual([
      'success',
      'Enviamos um EMAIL (&lt;img/src=x/onerror=alert(1)&gt;@example.com) com sua senha de acesso. Em até 5 minutos você receberá sua senha.',
      10000,
    ]);
  });

  // The e-mail comparison is case-sensitive, and the second mobile differs only in its last digit.
  // The last column lists the banners before the warning: two processing banners when one contact
  // is typed, one when both are.
  test.each([
    ['an e-mail differing only in capitals', 'Bia.Campos@example.com', '', 'SIGNUPCTRL_EMAIL_NOT_FOUND', [PROCESSING, PROCESSING]],
    ['another mobile', '', '(11) 99123-4568', 'SIGNUPCTRL_PHONE_NOT_FOUND', [PROCESSING, PROCESSING]],
    ['both typed, neither matching', 'outra@example.com', '(21) 98888-7777', 'SIGNUPCTRL_ANYTHING_NOT_FOUND', [PROCESSING]],
  ])('%s: the mismatch warning, the help request and the log record; nothing written', async (_kind, email, phone, code, before) => {
    const cpf = customer();
    const { ctx, scope, send, logs } = await signup();
    await send(cpf, email, phone);
    expect(bannersOf(ctx)).toEqual([...before, ['warning', SIGNUP_TEXT.mismatch, 8000]]);
    expect(ctx.ui.find('help')?.props.title).toBe(SIGNUP_TEXT.helpTitle);
    expect(scope.cpf_cnpj).toBe(cpf);
    expect(logs()).toEqual([code]);
    expect(await getAccount(sb, cpf)).toBeNull();
    expect(sb.api.outbox()).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('an existing account', () => {
  test('a holder entry of this broker already there, type stored as text: warned, nothing written or sent', async () => {
    const cpf = customer();
    // The type is the text '1' here. It must count the same as the number 1, or a second holder
    // entry would be added.
    await putAccount(sb, { _id: cpf, password: md5('antiga'), email: '', cellphone: '', profile: [{ id: '5', type: '1', parid: PAR }] });
    // CouchDB gives a document a new revision on each successful update, so an unchanged _rev
    // shows that nothing was written.
    const before = (await getAccount(sb, cpf))!._rev;
    const { ctx, send } = await signup();
    await send(cpf, EMAIL);
    expect(latest(ctx)).toEqual(['warning', SIGNUP_TEXT.registered, 5000]);
    expect((await getAccount(sb, cpf))!._rev).toBe(before);
    expect(sb.api.outbox()).toEqual([]);
  });

  // The last column gives the expected list in order, with the added entry at the end. A profile
  // that is not a list is replaced by a new list instead of being extended.
  test.each([
    ['entries of other brokers', [{ id: '6', type: 1, parid: OTHER_PAR }], ['6', 'new']],
    ['an authorised entry of this broker', [{ id: '7', type: 2, parid: PAR, holder: [] }], ['7', 'new']],
    ['no profile list', undefined, ['new']],
    ['an empty list', [], ['new']],
    ['a profile that is not a list', { id: '8' }, ['new']],
  ])('%s: a holder entry is added and the password kept', async (_kind, profile, ids) => {
    const cpf = customer();
    await putAccount(sb, { _id: cpf, password: md5('antiga'), email: 'velho@example.com', cellphone: '', ...(profile === undefined ? {} : { profile }) });
    const { ctx, send } = await signup();
    await send(cpf, EMAIL);
    const account = (await getAccount(sb, cpf))!;
    expect(account).toMatchObject({ password: md5('antiga'), email: 'velho@example.com' });
    // The id of the added entry is not known beforehand, so it is recognised by broker and type
    // and mapped to 'new'; the others keep their own id.
    expect((account.profile as any[]).map((e) => (e.parid === PAR && e.type === 1 ? 'new' : e.id))).toEqual(ids);
    expect(latest(ctx)).toEqual(['success', SIGNUP_TEXT.group, 10000]);
    expect(sb.api.outbox()).toEqual([]);
    // The existing password still holds and none was sent, so the flag that follows a newly sent
    // password stays unset.
    expect(ctx.state.link_recover).toBeUndefined();
  });

  test('a failed profile write on the both path: its code and its log record', async () => {
    const cpf = customer();
    await putAccount(sb, { _id: cpf, password: md5('antiga'), email: '', cellphone: '' });
    const { ctx, send, logs } = await signup();
    const remote = ctx.db.remote;
    // Only put is replaced, so the account lookup still reaches the sandbox and the failure falls
    // on the write of the profile.
    ctx.db.remote = (name, o) => Object.assign(remote(name, o), { put: () => Promise.reject(Object.assign(new Error('conflict'), { status: 409 })) });
    await send(cpf, EMAIL, TYPED_PHONE);
    expect(latest(ctx)).toEqual([
      'error',
      'Não foi possível armazenar seu perfil em nosso banco de dados. Verifique sua conexão e tente novamente. (005-1)',
      5000,
    ]);
    expect(logs()).toEqual(['SIGNUPCTRL_SAVE_PROFILE_BOTH_2']);
  });
});

describe('replies and failures', () => {
  // The first two modes end in different banners and log codes, while 'empty' adds neither a
  // banner nor a log record.
  test.each([
    ['error1', ['error', 'Não foi possível enviar sua senha. (001)', 5000], ['SIGNUPCTRL_API_EMAIL_PASS_FAILURE']],
    ['fail', ['error', 'Não conseguimos conectar com nossos servidores. Verifique sua conexão e tente novamente (001).', 5000], ['SIGNUPCTRL_EMAIL_PASS_FAILURE']],
    ['empty', PROCESSING, []],
  ] as const)('a password reply in mode %s writes no account', async (mode, banner, codes) => {
    sb.api.setBehaviour({ sendPasswordEmail: mode });
    const cpf = customer();
    const { ctx, send, logs } = await signup();
    await send(cpf, EMAIL);
    expect(latest(ctx)).toEqual(banner);
    expect(logs()).toEqual(codes);
    expect(await getAccount(sb, cpf)).toBeNull();
    expect(ctx.state.link_recover).toBeUndefined();
  });

  test('an accepted reply without a password counts as refused: no account that could never be opened', async () => {
    const cpf = customer();
    const { ctx, send, logs } = await signup();
    // Error is 0, as in an accepted reply, so the refusal rests on the missing password alone. The
    // outcome is the same as for an explicit refusal.
    ctx.$api.send_password_email = async () => ({ Error: 0 });
    await send(cpf, EMAIL);
    expect(latest(ctx)).toEqual(['error', 'Não foi possível enviar sua senha. (001)', 5000]);
    expect(logs()).toEqual(['SIGNUPCTRL_API_EMAIL_PASS_FAILURE']);
    expect(await getAccount(sb, cpf)).toBeNull();
    expect(ctx.state.link_recover).toBeUndefined();
  });

  // The customer is made by a function because the table is built while tests are collected,
  // before beforeAll has set sb.
  test.each<[string, () => string, PravelBehaviour]>([
    ['no customer', () => '12345678909', {}],
    ['two customers', () => customer(), { PesquisaClienteCPFCNPJJSON: 'twice' }],
  ])('the web service reports %s: the help request, no banner, no log', async (_kind, make, behaviour) => {
    const cpf = make();
    sb.pravel.setBehaviour(behaviour);
    const { ctx, send, logs } = await signup();
    await send(cpf, EMAIL);
    expect(ctx.ui.find('help')?.props.title).toBe(SIGNUP_TEXT.helpTitle);
    expect(bannersOf(ctx)).toEqual([PROCESSING]);
    expect(logs()).toEqual([]);
  });

  test.each<[string, () => void, Partial<CustomerRecord>]>([
    ['an answer that is no envelope', () => sb.pravel.setBehaviour({ PesquisaClienteCPFCNPJJSON: 'garbled' }), {}],
    ['a record without ListaTelefones', () => undefined, { ListaTelefones: undefined }],
  ])('%s: the web-service failure banner and log', async (_kind, arrange, over) => {
    const cpf = customer(over);
    arrange();
    const { ctx, send, logs } = await signup();
    // Only an e-mail is typed, yet a record without its phone list still ends in the web-service
    // failure.
    await send(cpf, EMAIL);
    expect(latest(ctx)).toEqual(['error', SIGNUP_TEXT.pravel, 5000]);
    expect(logs()).toEqual(['SIGNUPCTRL_ERROR_GET_PRAVEL']);
  });

  test('an account lookup refused by the server: the path banner and log, no password requested', async () => {
    const cpf = customer();
    // The changed password affects the account lookup but not the customer query before it, so the
    // run gets as far as the phone path.
    const { ctx, send, logs } = await signup({ ...sb.settings, pass: 'wrong-pass' });
    await send(cpf, '', TYPED_PHONE);
    expect(latest(ctx)).toEqual(['error', 'Não foi possível completar seu cadastro. Verifique sua conexão e tente novamente (002)', 5000]);
    expect(logs()).toEqual(['SIGNUPCTRL_PHONE_ERROR_GET_CPFCNPJ']);
    expect(sb.api.outbox()).toEqual([]);
  });

  test('offline: only the warning and no web-service call; both contacts empty: both required', async () => {
    const { ctx, scope, send } = await signup();
    const invoke = vi.spyOn(ctx.soap, 'invoke');
    ctx.platform.online = false;
    // Even the CPF is empty here, and still only the connection warning shows, so the offline
    // check precedes validation.
    await send('');
    expect(bannersOf(ctx)).toEqual([['warning', SIGNUP_TEXT.offline, 5000]]);
    ctx.platform.online = true;
    // With a CPF filled in, what stops the sign-up is the contact rule: at least one of the two is
    // needed, so both are marked.
    await send('39053344705');
    expect(scope.errors.email).toEqual({ required: true });
    expect(scope.errors.celular).toEqual({ required: true });
    // Even a partial number lifts the requirement from the e-mail without another send, so the
    // errors follow the fields as they change.
    scope.signUpData.celular = '(11';
    expect(scope.errors.email).toEqual({});
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('the new account write', () => {
  // The suffix -2 marks the write of a new account, as against -1 for a profile added to an
  // existing one; 001, 003 and 005 stand for the e-mail, SMS and both paths.
  test.each([
    ['e-mail', EMAIL, '', '001-2', 'SIGNUPCTRL_SAVE_ACCOUNT_EMAIL'],
    ['SMS', '', TYPED_PHONE, '003-2', 'SIGNUPCTRL_SAVE_ACCOUNT_PHONE'],
    ['both', EMAIL, TYPED_PHONE, '005-2', 'SIGNUPCTRL_SAVE_ACCOUNT_BOTH'],
  ])('waited for on the %s path: a failed write shows its code and logs it, and link_recover stays unset', async (_path, email, phone, code, locale) => {
    const cpf = customer();
    const { ctx, send, logs } = await signup();
    const remote = ctx.db.remote;
    ctx.db.remote = (name, o) => Object.assign(remote(name, o), { put: () => Promise.reject(Object.assign(new Error('down'), { status: 500 })) });
    await send(cpf, email, phone);
    expect(latest(ctx)).toEqual([
      'error',
      `Não foi possível armazenar seu perfil em nosso banco de dados. Verifique sua conexão e tente novamente. (${code})`,
      5000,
    ]);
    expect(logs()).toEqual([locale]);
    expect(ctx.state.link_recover).toBeUndefined();
  });

  test('an account made meanwhile: read again and joined, its password kept', async () => {
    const cpf = customer();
    const { ctx, send } = await signup();
    const request = ctx.$api.send_password_sms;
    // The password request lies between the account lookup and the write of the new account.
    // Creating the document here makes the controller find none at first and then meet one when it
    // comes to store its own.
    ctx.$api.send_password_sms = async (phone) => {
      await putAccount(sb, { _id: cpf, password: md5('outra-corretora'), email: '', cellphone: '', profile: [{ id: '9', type: 1, parid: OTHER_PAR }] });
      return request(phone);
    };
    await send(cpf, '', TYPED_PHONE);
    const account = (await getAccount(sb, cpf))!;
    expect(account.password).toBe(md5('outra-corretora'));
    // The entry written meanwhile comes first and the new one is appended, so neither is lost.
    expect((account.profile as any[]).map((e) => e.parid)).toEqual([OTHER_PAR, PAR]);
    expect(latest(ctx)).toEqual(['success', SIGNUP_TEXT.group, 10000]);
  });

  test('a second "CADASTRAR" while one runs does nothing', async () => {
    const cpf = customer();
    const { ctx, scope, send } = await signup();
    const invoke = vi.spyOn(ctx.soap, 'invoke');
    const first = send(cpf, EMAIL);
    // Called straight after the first send with no await between them. The first call must
    // therefore mark itself as running before it first yields, or the web service would be asked
    // twice.
    await scope.signUpSend();
    await first;
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke.mock.calls[0]).toEqual([sb.settings.base_url, 'PesquisaClienteCPFCNPJJSON', { ParID: PAR, CNPJCPF: cpf, ChaveConsumidor: sb.settings.consumer_key, SoAtivas: 'S' }]);
    expect(sb.api.outbox()).toHaveLength(1);
    expect(scope.running).toBe(false);
  });
});
