/*
 * Follows RecoverCtrl from the account lookup through the choice of channel to the delivery of a
 * new password. recover() starts a run and hands its pending promise back, since the run halts at
 * the channel popup; a test fetches the popup with channelPopup, closes it with a value or null,
 * and then awaits the run. Banners come in a fixed order, processing, sending, result, so the
 * slices in the checks skip the ones already known. Stored passwords are compared as md5 digests,
 * against the delivered one on success and against OLD on failure.
 */
import { describe, test, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { testContext, bannersOf } from '../support/context';
import { screen, putAccount, getAccount, md5, freshCpf } from '../support/signin';
import { RecoverCtrl, RECOVER_TEXT } from '../../src/controllers/signin/recover';
import { LoginCtrl } from '../../src/controllers/signin/login';

const OLD = 'velha123';
const EMAIL = 'ana.prado@example.com';
const PHONE = '11991234567';
const OTHER_PAR = '9A8B7C6D-1111-4222-8333-444455556666';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => sb?.close());
// Tests read the first outbox entry and set reply modes, so a delivery or a mode left from an
// earlier test would change the result of the next.
beforeEach(() => sb.api.reset());

/** An account of another broker of the group: recovery makes no partner check. */
async function account(email: string, cellphone: string, parid: string = OTHER_PAR): Promise<string> {
  const cpf = freshCpf();
  // The id is built from the CPF so that a later sign-in can be checked against '9' + cpf without
  // reading the account again.
  const profile = [{ id: '9' + cpf, type: 1, cpfcnpj: cpf, name: 'Ana', broker: 'Outra', parid, created_at: 0 }];
  await putAccount(sb, { _id: cpf, password: md5(OLD), email, cellphone, profile });
  return cpf;
}

async function recover(typed: string) {
  const ctx = await testContext({ settings: sb.settings });
  const scope = screen(ctx, RecoverCtrl);
  scope.recoverData.cpfcnpj = typed;
  const run = scope.recoverSend();
  // run is wrapped in an object on purpose: an async function that returned the promise itself
  // would wait for it, and the popup would have no one to answer it.
  return { ctx, scope, run };
}

const channelPopup = (ctx: Awaited<ReturnType<typeof recover>>['ctx']) =>
  vi.waitFor(() => {
    const p = ctx.ui.find('channel');
    // Throwing makes vi.waitFor try again; the first attempt that finds the popup returns it to
    // the caller.
    if (!p) throw new Error('no channel popup yet');
    return p;
  });

describe('lookup', () => {
  // With both contacts three rows are offered and none is preselected. With one contact its single
  // row is preselected, and a lone e-mail is labelled 'Email' rather than 'E-mail'.
  test.each([
    ['both contacts', EMAIL, PHONE, ['SMS', 'E-mail', 'E-mail e SMS'], null],
    ['only a cellphone', '', PHONE, ['SMS'], 'SMS'],
    ['only an e-mail', EMAIL, '', ['Email'], 'EMAIL'],
  ])('an account with %s offers its channels', async (_kind, email, phone, labels, chosen) => {
    const cpf = await account(email, phone);
    const { ctx, run } = await recover(cpf);
    const popup = await channelPopup(ctx);
    expect(popup.props.rows.map((r) => r.label)).toEqual(labels);
    expect(popup.props.chosen).toBe(chosen);
    expect(bannersOf(ctx)).toEqual([['proccess', RECOVER_TEXT.processing, undefined]]);
    popup.close(null);
    await run;
    expect(ctx.nav.log).toEqual([]);
  });

  // The accounts are made through functions because the table is built while tests are collected,
  // before beforeAll has assigned sb.
  test.each([
    ['no account', () => Promise.resolve('12345678909'), ['warning', RECOVER_TEXT.notFound, 10000]],
    ['no contact stored', () => account('', ''), ['error', RECOVER_TEXT.noContact, 5000]],
  ])('%s', async (_kind, make, banner) => {
    const { ctx, run } = await recover(await make());
    await run;
    expect(bannersOf(ctx)).toEqual([['proccess', RECOVER_TEXT.processing, undefined], banner]);
    expect(ctx.ui.popups).toHaveLength(0);
  });

  test('offline: only the warning; an empty field: only its message', async () => {
    // This first run starts online with an empty field and leaves the required message behind. The
    // second call on the same screen is the offline one, so its warning is the last banner.
    const off = await recover('');
    off.ctx.platform.online = false;
    await off.scope.recoverSend();
    expect(bannersOf(off.ctx).slice(-1)).toEqual([['warning', RECOVER_TEXT.offline, 5000]]);
    await off.run;
    expect(off.scope.submitted).toBe(true);
    expect(off.scope.errors.cpfcnpj).toEqual({ required: true });
  });
});

describe('sending', () => {
  // The mask keeps the last four digits of the phone, so 11991234567 becomes seven stars and 4567.
  // Of the e-mail it keeps the first letter and the domain, so ana.prado becomes a***, whatever
  // the length of the name.
  test.each([
    ['SMS', 'sms', [PHONE], 'Enviamos um SMS (*******4567) com sua senha de acesso. Em até 5 minutos você receberá sua senha.'],
    ['EMAIL', 'email', [EMAIL], 'Enviamos um EMAIL (a***@example.com) com sua senha de acesso. Em até 5 minutos você receberá sua senha.'],
    ['EC', 'both', [EMAIL, PHONE], 'Enviamos um EMAIL (a***@example.com) e um SMS (*******4567) com sua senha de acesso.'],
  ])('%s: the stored contacts get the password, the account holds it, then the masked success banner', async (value, channel, to, success) => {
    const cpf = await account(EMAIL, PHONE);
    // Punctuates the CPF before it is typed, for example 39053344705 to 390.533.447-05, so the
    // lookup must reduce it to digits to find the account.
    const { ctx, run } = await recover(cpf.replace(/^(\d{3})(\d{3})(\d{3})/, '$1.$2.$3-'));
    (await channelPopup(ctx)).close(value);
    await run;
    const [sent] = sb.api.outbox();
    expect(sent).toMatchObject({ channel, to });
    expect((await getAccount(sb, cpf))!.password).toBe(md5(sent.password));
    expect(bannersOf(ctx).slice(1)).toEqual([
      ['proccess', RECOVER_TEXT.sending, undefined],
      ['success', success, 10000],
    ]);
    // Cancelling leaves this log empty and a failed sending leaves one entry, so the first entry
    // goes with the chosen channel and the second with the success.
    expect(ctx.nav.log).toEqual(['go /login', 'go /login']);
  });

  test('stored contacts holding markup are shown as text in the success banner', async () => {
    // Masking has to come before escaping. The stored phone has 14 characters, giving ten stars
    // and '>234', and then '>' becomes an entity; in the other order the characters of the
    // entities would be counted as well.
    const cpf = await account('ana@<b>x</b>.example', '119<i>1</i>234');
    const { ctx, run } = await recover(cpf);
    (await channelPopup(ctx)).close('EC');
    await run;
    expect(bannersOf(ctx).at(-1)).toEqual([
      'success',
      'Enviamos um EMAIL (a***@&lt;b&gt;x&lt;/b&gt;.example) e um SMS (**********&gt;234) com sua senha de acesso.',
      10000,
    ]);
  });

  test('after recovery the old password opens the help request and the delivered one signs in', async () => {
    // This account needs the parid of the sandbox settings, because signing in filters entries by
    // broker while recovery does not.
    const cpf = await account('', PHONE, sb.settings.par_id);
    const { ctx, run } = await recover(cpf);
    (await channelPopup(ctx)).close('SMS');
    await run;
    const delivered = sb.api.outbox()[0].password;

    for (const [password, signsIn] of [
      [OLD, false],
      [delivered, true],
    ] as const) {
      // A new context for each attempt keeps the help popup of the refused old password out of the
      // check on the delivered one.
      const c = await testContext({ settings: sb.settings });
      const proccess = vi.fn(async () => undefined);
      c.$helper.proccess_login = proccess;
      const login = screen(c, LoginCtrl);
      Object.assign(login.loginData, { username: cpf, password });
      await login.loginSend();
      expect(proccess.mock.calls).toEqual(signsIn ? [['9' + cpf, false]] : []);
      expect(!!c.ui.find('help')).toBe(!signsIn);
    }
  });

  // The number names the channel, 001 for SMS, 002 for EMAIL, 003 for EC, and the suffix -1 marks
  // a reply that refused the request. A plain text reply counts as refused, a failed call has its
  // own connection message, and an empty reply shows no result banner.
  test.each([
    ['SMS', 'error1', 'Não foi possível alterar sua senha. (001-1).'],
    ['EMAIL', 'error1', 'Não foi possível alterar sua senha. (002-1)'],
    ['EC', 'fail', 'Não conseguimos conectar com nossos servidores. Verifique sua conexão e tente novamente (003).'],
    ['SMS', 'empty', null],
    ['SMS', 'text', 'Não foi possível alterar sua senha. (001-1).'],
    ['EMAIL', 'text', 'Não foi possível alterar sua senha. (002-1)'],
    ['EC', 'text', 'Não foi possível alterar sua senha. (003-1)'],
  ] as const)('%s with a reply in mode %s leaves the password as it was', async (value, mode, banner) => {
    sb.api.setBehaviour({ '*': mode });
    const cpf = await account(EMAIL, PHONE);
    const { ctx, run } = await recover(cpf);
    (await channelPopup(ctx)).close(value);
    await run;
    expect(bannersOf(ctx).slice(2)).toEqual(banner ? [['error', banner, 5000]] : []);
    expect((await getAccount(sb, cpf))!.password).toBe(md5(OLD));
    expect(ctx.nav.log).toEqual(['go /login']);
  });

  test('an accepted reply without a password counts as refused and leaves the account alone', async () => {
    const cpf = await account(EMAIL, PHONE);
    const { ctx, run } = await recover(cpf);
    // Replaced while the run waits at the popup, so the controller must look the function up when
    // it sends. Error 0 alone is not enough: without a password there is nothing to store.
    ctx.$api.send_password_both = async () => ({ Error: 0 });
    (await channelPopup(ctx)).close('EC');
    await run;
    expect(bannersOf(ctx).slice(2)).toEqual([['error', 'Não foi possível alterar sua senha. (003-1)', 5000]]);
    expect((await getAccount(sb, cpf))!.password).toBe(md5(OLD));
  });

  test.each([
    ['the second read', 'get'],
    ['the write', 'put'],
  ])('when %s of the account fails: the channel error banner and no success', async (_kind, failing) => {
    const cpf = await account(EMAIL, PHONE);
    const { ctx, run } = await recover(cpf);
    const popup = await channelPopup(ctx);
    const remote = ctx.db.remote;
    // Patched after the popup is open, so the first lookup has already succeeded and the failure
    // hits the later read or the write.
    ctx.db.remote = (name, o) => {
      const db = remote(name, o) as any;
      db[failing] = () => Promise.reject(Object.assign(new Error('down'), { status: 500 }));
      return db;
    };
    popup.close('EMAIL');
    await run;
    expect(bannersOf(ctx).slice(2)).toEqual([['error', 'Não foi possível alterar sua senha. (002).', 5000]]);
    // getAccount reads through sb and not through the patched ctx.db, so the stored password can
    // still be checked.
    expect((await getAccount(sb, cpf))!.password).toBe(md5(OLD));
    expect(ctx.nav.log).toEqual(['go /login']);
  });

  test('while one recovery runs a second "BUSCAR" does nothing', async () => {
    const cpf = await account(EMAIL, PHONE);
    const { ctx, scope, run } = await recover(cpf);
    const popup = await channelPopup(ctx);
    // First of two repeated calls: this one arrives while the popup is open, the next one while
    // the password request is pending. Neither may start a run of its own.
    await scope.recoverSend();
    expect(ctx.ui.popups).toHaveLength(1);

    let answer!: (v: unknown) => void;
    ctx.$api.send_password_sms = vi.fn(() => new Promise((r) => (answer = r)));
    popup.close('SMS');
    // answer is assigned when the mock is called, so the test must wait for that call before it
    // can settle the request.
    await vi.waitFor(() => expect(ctx.$api.send_password_sms).toHaveBeenCalled());
    await scope.recoverSend();
    // The first popup is closed and the repeated call has opened no other; together with the
    // single processing banner this shows that one run took place.
    expect(ctx.ui.popups).toHaveLength(0);
    expect(bannersOf(ctx).filter(([, msg]) => msg === RECOVER_TEXT.processing)).toHaveLength(1);

    // A refused reply ends the run as well, and running must be released on that path too, or the
    // button would stay dead.
    answer({ Error: 1 });
    await run;
    expect(scope.running).toBe(false);
  });
});
