/*
 * Runs the settings controller against a real sandbox server and checks both what the user sees
 * and what the account document holds afterwards. Each test signs a new person in, calls a scope
 * method, answers the popup it opened, then awaits the promise that method returned. Server
 * trouble is simulated by fault rules aimed at that person's document. The sandbox is shared by
 * the whole run, so isolation rests on fresh account ids and on clearing the faults after each
 * test.
 */
import { describe, test, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { defineComponent } from 'vue';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import type { FaultRule } from '../../sandbox/faults';
import { testContext, screenContext, bannersOf, confirmEntry } from '../support/context';
import { putAccount, getAccount, freshCpf, md5 } from '../support/signin';
import { passwordDigest } from '../../src/lib/digest';
import {
  ConfigCtrl,
  registrationValues,
  PASSWORD_OFFLINE,
  PASSWORD_TOO_SHORT,
  PASSWORD_CHANGED,
  PASSWORD_FAILED,
  DATA_OFFLINE,
  DATA_READING,
  DATA_NOT_READ,
  DATA_INVALID,
  DATA_EMPTY,
  DATA_CHANGED,
  DATA_FAILED,
  DATA_TITLE,
} from '../../src/controllers/account/config';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});
// A rule left behind by a failed test would otherwise stay in force in the shared sandbox for the
// tests after it.
afterEach(() => sandbox.couch.faults.clear());
// The optional call matters when the start itself failed: sandbox is then still undefined, and the
// start error is the one to see.
afterAll(() => sandbox?.close());

/**
 * Renders nothing, because the tests only compare its identity with the content of the sheet.
 */
const Terms = defineComponent({ render: () => null });
const OLD = 'antiga1';

/** A person with an account of his own on the server, signed in; the account keeps its other fields. */
async function signedIn(opts: { online?: boolean; email?: string; cellphone?: string; limitMs?: number } = {}) {
  // A new id for each call keeps accounts apart in the shared database and lets a fault rule name
  // exactly one document.
  const id = freshCpf();
  const profile = [{ id: '3141', type: 1, cpfcnpj: id, name: 'Pessoa', broker: 'Marlovan', parid: sandbox.settings.par_id, created_at: 1 }];
  // The account is stored before the context exists and before a test sets a fault, so the setup
  // is not hit by the rule under test.
  await putAccount(sandbox, { _id: id, password: md5(OLD), email: opts.email ?? 'pessoa@example.com', cellphone: opts.cellphone ?? '11991234567', profile });
  // The stored session points at the account just written: _id is its document id and _profile_id
  // matches the single entry in profile.
  const ctx = await testContext({
    settings: { ...sandbox.settings, request_timeout_ms: opts.limitMs ?? sandbox.settings.request_timeout_ms },
    kv: { _login: 'true', _id: id, _par_id: sandbox.settings.par_id, _profile_id: '3141', _type: '1' },
    platform: { online: opts.online ?? true },
  });
  // the screen's entry refresh is not what these tests look at
  ctx.$helper.refreshDB = () => undefined;
  const scope = ConfigCtrl(screenContext(ctx, 'tab.config'), { terms: Terms });
  return { ctx, scope, id, profile };
}


const fault = (rule: FaultRule) => sandbox.couch.faults.set([rule]);
/** Short, so that a request the server leaves without an answer ends within a test. */
const LIMIT_MS = 300;

describe('settings: password', () => {
  test('5 characters are refused and the popup stays; 6 are stored as the MD5 digest, and sign in', async () => {
    const { ctx, scope, id, profile } = await signedIn();
    // Not awaited here: the promise settles only after the popup has been answered, so awaiting it
    // at once would hang the test.
    const done = scope.changepass();
    expect(ctx.ui.find('password-entry')!.props).toMatchObject({ title: 'Digite sua nova senha', fields: [{}], buttons: ['Cancelar', 'Salvar'] });
    // Five characters is one below the accepted length. The popup survives the refusal, so the
    // next confirmEntry answers the same one and done is still pending.
    confirmEntry(ctx, ['12345'], undefined, 'password-entry');
    expect(bannersOf(ctx)).toEqual([['warning', PASSWORD_TOO_SHORT, 5000]]);
    expect(ctx.ui.find('password-entry')).toBeDefined();
    confirmEntry(ctx, ['nova12'], undefined, 'password-entry');
    await done;
    expect(bannersOf(ctx).at(-1)).toEqual(['success', PASSWORD_CHANGED, 10000]);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(scope.data.newpass).toBe('');
    const account = await getAccount(sandbox, id);
    // Checking the contacts and the profile too shows that storing a password keeps the other
    // fields of the document.
    expect(account).toMatchObject({ password: passwordDigest('nova12'), email: 'pessoa@example.com', cellphone: '11991234567', profile });
    expect(await ctx.accounts.login(id, passwordDigest('nova12'))).toHaveLength(1);
    expect(await ctx.accounts.login(id, passwordDigest(OLD))).toHaveLength(0);
  });

  test.each<[string, FaultRule]>([
    ['the read fails', { db: 'access', method: 'GET', status: 500 }],
    ['the store fails', { db: 'access', method: 'PUT', status: 500 }],
    // one conflict only: a retry would store the new password
    ['the store meets a newer revision', { db: 'access', method: 'PUT', status: 409, count: 1 }],
    ['the read gets no answer', { db: 'access', method: 'GET', noAnswer: true }],
    ['the store gets no answer', { db: 'access', method: 'PUT', noAnswer: true }],
  ])('%s: the failure banner, the old password stays, the overlay closes', async (_n, rule) => {
    // The short limit serves the two noAnswer rows, where the request ends after 300 ms instead of
    // the sandbox's own limit.
    const { ctx, scope, id } = await signedIn({ limitMs: LIMIT_MS });
    fault({ ...rule, doc: id });
    const done = scope.changepass();
    confirmEntry(ctx, ['nova123'], undefined, 'password-entry');
    await done;
    expect(bannersOf(ctx)).toEqual([['error', PASSWORD_FAILED, 5000]]);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(scope.data.newpass).toBe('');
    // Cleared before the check, since a GET rule without a count would also apply to reads of this
    // same document.
    sandbox.couch.faults.clear();
    expect((await getAccount(sandbox, id))?.password).toBe(md5(OLD));
  });

  test('a slow server keeps the overlay up until the password is stored', async () => {
    const { ctx, scope, id } = await signedIn();
    // The store is held for 400 ms and the overlay is looked at after 200 ms, while the request is
    // still open. The request limit stays at the sandbox default here, because LIMIT_MS, at 300,
    // would run out before the answer.
    fault({ db: 'access', doc: id, method: 'PUT', delay: 400 });
    const done = scope.changepass();
    confirmEntry(ctx, ['nova123'], undefined, 'password-entry');
    await new Promise((r) => setTimeout(r, 200));
    expect(ctx.ui.loading.visible).toBe(true);
    await done;
    expect(bannersOf(ctx)).toEqual([['success', PASSWORD_CHANGED, 10000]]);
    expect(ctx.ui.loading.visible).toBe(false);
  });
});

describe('settings: registration data', () => {
  test('"Acessando dados" shows while the account is read; the popup opens at once and is filled, its "Salvar" waiting for that', async () => {
    const { ctx, scope } = await signedIn();
    void scope.changedataregister();
    expect(bannersOf(ctx)).toEqual([['proccess', DATA_READING, undefined]]);
    ctx.banners.drawn();
    // Looked up without any await since the call, which proves that the popup does not wait for
    // the account to be read.
    const req = ctx.ui.find('text-entry')!;
    expect(req.props).toMatchObject({
      title: DATA_TITLE,
      fields: [
        { type: 'email', placeholder: 'E-mail' },
        { type: 'tel', placeholder: 'Celular', mask: { mask: ['(##) ####-####', '(##) #####-####'] } },
      ],
      buttons: ['Cancelar', 'Salvar'],
      waitForFill: true,
    });
    // The fill is a promise whose values come in the order of the fields: e-mail first, then
    // phone.
    expect(await req.props.fill).toEqual(['pessoa@example.com', '11991234567']);
    expect(ctx.module.messages[0].show).toBe(false);
    req.close(null);
  });

  test('the e-mail emptied, a valid phone: the account holds the empty e-mail and the digits', async () => {
    const { ctx, scope, id, profile } = await signedIn();
    const done = scope.changedataregister();
    // The fill has to settle before the answer, as "Salvar" waits for it.
    await ctx.ui.find('text-entry')!.props.fill;
    confirmEntry(ctx, ['', '(21) 3322-1100']);
    await done;
    expect(bannersOf(ctx).at(-1)).toEqual(['success', DATA_CHANGED, 10000]);
    // The phone is stored without its mask, so (21) 3322-1100 becomes 2133221100, while the
    // password and profile are carried over.
    expect(await getAccount(sandbox, id)).toMatchObject({ email: '', cellphone: '2133221100', password: md5(OLD), profile });
    expect(scope.dataregister).toEqual({ email: '', phone: '' });
    expect(ctx.ui.loading.visible).toBe(false);
  });

  // Each row gives the texts, then a flag per field telling whether the user edited it, then the
  // warning. In the first row (11) 9912 has only six digits, where the shorter mask takes ten.
  test.each<[string, string[], boolean[], string]>([
    ['a phone the mask does not take whole', ['pessoa@example.com', '(11) 9912'], [false, true], DATA_INVALID],
    ['an e-mail that is no address', ['pessoa@', '(11) 99123-4567'], [true, false], DATA_INVALID],
    ['both emptied by the user', ['', ''], [true, true], DATA_INVALID],
  ])('%s: the warning, and the popup stays', async (_n, values, edited, warning) => {
    const { ctx, scope } = await signedIn();
    void scope.changedataregister();
    await ctx.ui.find('text-entry')!.props.fill;
    confirmEntry(ctx, values, edited);
    expect(bannersOf(ctx).at(-1)).toEqual(['warning', warning, 5000]);
    expect(ctx.ui.find('text-entry')).toBeDefined();
  });

  test('an account without contacts saved untouched: "Preencha pelo menos 1 dos campos"', async () => {
    const { ctx, scope } = await signedIn({ email: '', cellphone: '' });
    void scope.changedataregister();
    const values = (await ctx.ui.find('text-entry')!.props.fill) as string[];
    // The texts are as empty as in the "both emptied" row above, but neither field was edited, and
    // that alone turns DATA_INVALID into DATA_EMPTY.
    confirmEntry(ctx, values, [false, false]);
    expect(bannersOf(ctx).at(-1)).toEqual(['warning', DATA_EMPTY, 5000]);
    expect(ctx.ui.find('text-entry')).toBeDefined();
  });

  test.each<[string, FaultRule]>([
    ['fails', { db: 'access', method: 'GET', status: 500 }],
    ['gets no answer', { db: 'access', method: 'GET', noAnswer: true }],
  ])('the read of the account %s: the banner, and the popup gets nothing it could save', async (_n, rule) => {
    const { ctx, scope, id } = await signedIn({ limitMs: LIMIT_MS });
    fault({ ...rule, doc: id });
    void scope.changedataregister();
    ctx.banners.drawn();
    const req = ctx.ui.find('text-entry')!;
    // Null instead of a list of texts tells the popup that there is nothing to fill in. Empty
    // strings would look like an account without contacts, and saving them could wipe the real
    // ones.
    expect(await req.props.fill).toBeNull();
    expect(bannersOf(ctx)).toEqual([
      ['proccess', DATA_READING, undefined],
      ['error', DATA_NOT_READ, 5000],
    ]);
    expect(ctx.module.messages[0].show).toBe(false);
  });

  test.each<[string, FaultRule]>([
    ['the second read fails', { db: 'access', method: 'GET', status: 500 }],
    ['the store meets a newer revision', { db: 'access', method: 'PUT', status: 409, count: 1 }],
    ['the second read gets no answer', { db: 'access', method: 'GET', noAnswer: true }],
    ['the store gets no answer', { db: 'access', method: 'PUT', noAnswer: true }],
  ])('%s: "Não foi possível alterar seus dados", the account unchanged', async (_n, rule) => {
    const { ctx, scope, id } = await signedIn({ limitMs: LIMIT_MS });
    const done = scope.changedataregister();
    await ctx.ui.find('text-entry')!.props.fill;
    // Set only after the fill has settled, so the first read succeeds and a GET rule hits the read
    // that saving makes before its store. Set earlier, it would test the failed fill instead.
    fault({ ...rule, doc: id });
    confirmEntry(ctx, ['nova@example.com', '(11) 98888-7777']);
    await done;
    expect(bannersOf(ctx).at(-1)).toEqual(['error', DATA_FAILED, 5000]);
    expect(ctx.ui.loading.visible).toBe(false);
    sandbox.couch.faults.clear();
    expect(await getAccount(sandbox, id)).toMatchObject({ email: 'pessoa@example.com', cellphone: '11991234567' });
  });

  // These rows call the rule function directly, without popup or server. The result is either the
  // values to store or a warning. An unedited field skips validation, so 123 passes as it is, yet
  // its mask is still removed: (11) 99123-4567 comes out as 11991234567.
  test.each<[string, string[], boolean[], { email: string; cellphone: string } | { warning: string }]>([
    ['values filled in count as valid until edited', ['antigo@', '123'], [false, false], { email: 'antigo@', cellphone: '123' }],
    ['an e-mail alone', ['nova@example.com', ''], [true, true], { email: 'nova@example.com', cellphone: '' }],
    ['a landline number', ['', '(11) 3322-1100'], [false, true], { email: '', cellphone: '1133221100' }],
    ['one field emptied while the other holds a value', ['', '(11) 99123-4567'], [true, false], { email: '', cellphone: '11991234567' }],
  ])('field rules: %s', (_n, texts, edited, out) => {
    expect(registrationValues(texts, edited)).toEqual(out);
  });
});

describe('settings: offline, about, terms, phones', () => {
  test('offline, both changes warn and open no popup', async () => {
    const { ctx, scope } = await signedIn({ online: false });
    // Offline, both calls can be awaited directly, because no popup opens that would need an
    // answer first.
    await scope.changepass();
    await scope.changedataregister();
    expect(bannersOf(ctx)).toEqual([
      ['warning', PASSWORD_OFFLINE, 5000],
      ['warning', DATA_OFFLINE, 5000],
    ]);
    expect(ctx.ui.popups).toHaveLength(0);
  });

  test('"Sobre o aplicativo" shows the name and version on the phone, and nothing in a browser', async () => {
    const { ctx, scope } = await signedIn();
    const about = scope.about();
    // Lets pending promise steps run first, as the popup need not be open yet when about()
    // returns.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.ui.find('alert')!.props).toEqual({ title: 'App', msg: 'Versão: 1.0.3', style: 'success' });
    ctx.ui.find('alert')!.close(true);
    await about;

    // A context with no session that reports a browser. Here about() is awaited directly, since it
    // must finish without a popup; one left open would keep it pending.
    const browser = await testContext({ settings: sandbox.settings, platform: { isNative: false } });
    browser.$helper.refreshDB = () => undefined;
    await ConfigCtrl(screenContext(browser, 'tab.config'), { terms: Terms }).about();
    expect(browser.ui.popups).toHaveLength(0);
  });

  test('the terms sheet is one per entry, opened and closed again; the useful phones have their address', async () => {
    const { ctx, scope } = await signedIn();
    scope.openModal();
    const first = ctx.ui.find('sheet')!;
    expect(first.props.title).toBe('Contrato de uso');
    expect(first.props.content).toBe(Terms);
    scope.closeModal();
    expect(ctx.ui.find('sheet')).toBeUndefined();
    scope.openModal();
    // Compares identity, not content: opening the sheet again in the same entry must reuse the
    // very same props object.
    expect(ctx.ui.find('sheet')!.props).toBe(first.props);
    scope.href('tab/phonefast');
    // The path was passed without a leading slash, and navigation receives it with one.
    expect(ctx.nav.log).toContain('go /tab/phonefast');
  });
});
