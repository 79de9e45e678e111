/*
 * Drives the sign-in functions end to end against one in-memory sandbox on random ports, started
 * once and shared by the tests here. A test builds a context over the sandbox settings, calls a
 * sign-in function, then reads what it left behind: documents, key-value items, banners, the
 * navigation log, the loading overlay and the requests the sandbox received. Server documents
 * outlive a test, so some tests compare with a state read beforehand or put back what they
 * changed. Failure paths are reached by replacing the SOAP call, the customer answer, or the
 * stored account and holder documents.
 */
import { describe, test, expect, beforeAll, afterAll, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { testContext, bannersOf, type TestContext } from '../support/context';
import { putAccount, freshCpf } from '../support/signin';
import { couch } from '../../sandbox/provision';
import { USER_DESIGN_DOC } from '../../src/services/data/design';
import { refreshDB } from '../../src/services/sync/refresh';
import { choice_login, proccess_login_off, refreshPravel } from '../../src/services/signin/login-off';
import type { ProfileChoiceOption } from '../../src/core/overlay';

// Demo accounts of the sandbox
const CARLOS = { cpf: '39053344705', profile: '41421356237309' };
/**
 * Plays two parts: it signs in as a holder itself, and it is the holder behind the authorised
 * profile below. A change to its document or its customer answer therefore reaches both kinds of
 * sign-in.
 */
const COMPANY = { cpf: '11222333000181', profile: '27182818284590' };
const JOAO = { cpf: '11144477735', holderProfile: '31415926535897', authorisedProfile: '16180339887498' };

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
// If the sandbox fails to start, sb is still undefined here; the optional call keeps a second
// error from hiding the first.
afterAll(async () => sb?.close());

/**
 * The kv argument presets stored items, so { _login: 'true' } gives a context that is already
 * signed in, while the default starts signed out.
 */
async function ctxFor(kv: Record<string, string> = {}): Promise<TestContext> {
  const ctx = await testContext({ settings: sb.settings, kv });
  // The setInfoCustomer expectations look for this same token in the request body, so the two must
  // change together.
  ctx.state.token = 'tok-123';
  return ctx;
}

/**
 * The name joins profile and CPF/CNPJ, so one person with two profiles has two separate databases.
 */
const userDb = (ctx: TestContext, profile: string, cpf: string) => ctx.db.remote(`user_${profile}_${cpf}`);

/**
 * Sign-ins from several tests reach the same sandbox, so callers take the last match or filter by
 * type instead of expecting exactly one request.
 */
async function received(word: string): Promise<Array<{ body?: any }>> {
  return sb.api.received(word) as Array<{ body?: any }>;
}

describe('holder sign-in', () => {
  test('first online sign-in: database with the design document and a new customer document, sign-in items, onboarding, customer info', async () => {
    const ctx = await ctxFor();
    // The spy still calls the real refresh; it only records that the sign-in started one.
    const refresh = vi.spyOn(ctx.$helper, 'refreshDB');
    await ctx.$helper.proccess_login(CARLOS.profile, false);

    const db = userDb(ctx, CARLOS.profile, CARLOS.cpf);
    const design: any = await db.get('_design/method');
    expect(design.updates).toEqual(USER_DESIGN_DOC.updates);
    const doc: any = await db.get(CARLOS.cpf);
    expect(doc.par_id).toBe(sb.settings.par_id);
    expect(doc.data_customer).toHaveLength(1);
    expect(doc.data_customer[0].NOMECLIENTE).toBe('Carlos Eduardo Lima');

    expect(ctx.kv.getItem('_login')).toBe('true');
    expect(ctx.kv.getItem('_id')).toBe(CARLOS.cpf);
    expect(ctx.kv.getItem('_profile_id')).toBe(CARLOS.profile);
    expect(ctx.kv.getItem('_type')).toBe('1');
    expect(ctx.kv.getItem('_name')).toBe('Carlos Eduardo Lima');
    // This is the text form of a JavaScript Date, such as "Mon Mar 01 2027 10:00:00 GMT-0300 (zone
    // name)". The part in brackets is left open because it depends on the machine.
    expect(ctx.kv.getItem('_login_date')).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(ctx.nav.log).toEqual(['go /start']);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(refresh).toHaveBeenCalled();

    // The request may still be on its way when proccess_login resolves, so its arrival is polled.
    await vi.waitFor(async () => expect((await received('setInfoCustomer')).length).toBeGreaterThan(0));
    const info = (await received('setInfoCustomer')).at(-1)!.body;
    // Checks the order of the fields as well as their names; the toEqual below would accept them
    // in any order.
    expect(Object.keys(info)).toEqual(['cpfCnpj', 'cpfCnpj_conductor', 'profile', 'profile_conductor', 'par_id', 'nome', 'token', 'type']);
    // For a holder the two conductor fields are sent as empty strings, not left out. The type is
    // the number 1 here, although the stored _type item is the text '1'.
    expect(info).toEqual({
      cpfCnpj: CARLOS.cpf,
      cpfCnpj_conductor: '',
      profile: CARLOS.profile,
      profile_conductor: '',
      par_id: sb.settings.par_id,
      nome: 'Carlos Eduardo Lima',
      token: 'tok-123',
      type: 1,
    });
  });

  // Three stages that build on one another: a refresh with equal data, a refresh after the stored
  // copy was made stale, and a replication that carries the new record to the local database.
  test('an unchanged record writes nothing; a changed one goes through update_data_ws and sets the stamp; the next refresh brings it', async () => {
    const ctx = await ctxFor();
    await ctx.$helper.proccess_login(CARLOS.profile);
    const db = userDb(ctx, CARLOS.profile, CARLOS.cpf);
    const before: any = await db.get(CARLOS.cpf);
    const stampKey = `${CARLOS.profile}_${CARLOS.cpf}`;
    // The first sign-in may have left a stamp. Removing it means that a null below proves the
    // unchanged refresh set none.
    ctx.kv.removeItem(stampKey);

    await ctx.$helper.proccess_login(CARLOS.profile, true);
    // Refresh mode can write after its promise has resolved, so a stray write gets 100 ms to show
    // up before the revision is compared.
    await new Promise((r) => setTimeout(r, 100));
    // CouchDB gives a document a new _rev with an update, so an equal _rev means that nothing was
    // written.
    expect(((await db.get(CARLOS.cpf)) as any)._rev).toBe(before._rev);
    expect(ctx.kv.getItem(stampKey)).toBeNull();

    // the stored copy goes stale: the web service's record now differs
    await db.put({ ...before, data_customer: [{ NOMECLIENTE: 'velho', ListaApolices: [] }] });
    // The put above could reuse the _rev read at the start because nothing had written since. This
    // refresh now finds a different name and must replace the record.
    await ctx.$helper.proccess_login(CARLOS.profile, true);
    await vi.waitFor(async () => expect(((await db.get(CARLOS.cpf)) as any).data_customer[0].NOMECLIENTE).toBe('Carlos Eduardo Lima'));
    // The stamp is a time in milliseconds stored as text. While it is missing, Number(null) is 0,
    // which fails the comparison and lets the polling go on.
    await vi.waitFor(() => expect(Number(ctx.kv.getItem(stampKey))).toBeGreaterThan(Date.now() - 60_000));

    const name = `user_${CARLOS.profile}_${CARLOS.cpf}`;
    const run = refreshDB(ctx)!;
    await run.revisions;
    // a replication that began before the handler wrote may still be the one running; the one after it brings the change
    await vi.waitFor(async () => {
      await ctx.$helper.sync(name, ctx.settings.couchdb_url + name);
      const local: any = await ctx.db.local(name).get(CARLOS.cpf);
      expect(local.data_customer[0].NOMECLIENTE).toBe('Carlos Eduardo Lima');
    });
  });

  // The code in the banner separates two cases: an answer that parses but does not hold exactly
  // one record gives (001), while a rejected call or text that cannot be parsed gives (002).
  test.each([
    ['two records', async () => JSON.stringify([{ CPFCNPJ: '1' }, { CPFCNPJ: '2' }]), '(001)'],
    ['no record', async () => '[]', '(001)'],
    ['a failure', async () => Promise.reject(new Error('down')), '(002)'],
    ['an answer that is not JSON', async () => '<html>', '(002)'],
  ])('web service answering %s: the synchronisation banner %s and nothing written', async (_n, invoke, code) => {
    const ctx = await ctxFor();
    // Replaces the call on this context alone, so the sandbox and the other tests keep the normal
    // web service.
    ctx.soap.invoke = vi.fn(invoke);
    const profile = COMPANY.profile;
    const db = userDb(ctx, profile, COMPANY.cpf);
    const before = await db.allDocs();
    await ctx.$helper.proccess_login(profile);
    expect(bannersOf(ctx)).toEqual([
      ['error', `Não foi possível fazer a sincronização de seus dados. Verifique sua conexão com a internet e tente novamente ${code}.`, 5000],
    ]);
    // Comparing the revisions of all rows catches both an updated document, whose rev differs, and
    // an added one, which makes the list longer.
    expect((await db.allDocs()).rows.map((r) => r.value.rev)).toEqual(before.rows.map((r) => r.value.rev));
    expect(ctx.kv.getItem('_login')).toBeNull();
    expect(ctx.ui.loading.visible).toBe(false);
  });

  test('refresh mode with the web service down shows nothing and writes nothing', async () => {
    const ctx = await ctxFor({ _login: 'true' });
    // The same failure that gives the (002) banner in an ordinary sign-in stays silent here,
    // because the second argument of proccess_login is true.
    ctx.soap.invoke = vi.fn(() => Promise.reject(new Error('down')));
    await ctx.$helper.proccess_login(CARLOS.profile, true);
    expect(bannersOf(ctx)).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });

  test.each([['0'], ['']])('profile id %j does nothing at all', async (id) => {
    const ctx = await ctxFor();
    // The overlay is opened first so that "nothing" can be checked in full: the early return must
    // not even close an overlay that the caller put up.
    ctx.ui.showLoading('Verificando sua conta');
    await ctx.$helper.proccess_login(id);
    expect(ctx.ui.loading).toMatchObject({ visible: true, text: 'Verificando sua conta' });
    expect(bannersOf(ctx)).toEqual([]);
  });

  test('an unknown profile id: "(001)"', async () => {
    const ctx = await ctxFor();
    // The id is not empty, so it passes the check of the previous test and fails at the account
    // lookup, with a login text instead of the synchronisation text.
    await ctx.$helper.proccess_login('555000111');
    expect(bannersOf(ctx)).toEqual([['error', 'Não foi possível fazer o login. Tente novamente. (001)', 5000]]);
  });

  test('after a change of profile the sign-in opens the home screen with a reload and clears the flag', async () => {
    const ctx = await ctxFor();
    // The flag swaps the usual 'go /start' for the home screen with a reload. It has to be cleared
    // afterwards, or the next ordinary sign-in would take this route too.
    ctx.state.change_user_go_home = true;
    await ctx.$helper.proccess_login(COMPANY.profile);
    expect(ctx.nav.log).toEqual(['state tab.home {} reload']);
    expect(ctx.state.change_user_go_home).toBe(false);
  });
});

describe('authorised person sign-in', () => {
  // Edits the shared access document on the server, so status and items_released stay as set for
  // the tests that follow. The entry found is part of doc, so changing it in place is enough for
  // the put, and the fresh get supplies the current _rev.
  async function withHolderEntry(status: unknown, released: string[]) {
    const ctx = await ctxFor();
    const access = ctx.db.remote('access');
    const doc: any = await access.get(JOAO.cpf);
    const entry = doc.profile.find((e: any) => e.id === JOAO.authorisedProfile);
    entry.holder[0].status = status;
    entry.holder[0].items_released = released;
    await access.put(doc);
    return ctx;
  }

  test('holder entry with status 0: the warning, still signed out', async () => {
    const ctx = await withHolderEntry(0, []);
    await ctx.$helper.proccess_login(JOAO.authorisedProfile);
    expect(bannersOf(ctx)).toEqual([['warning', 'Não foi possível fazer o login. Entre em contato com o titular.', 5000]]);
    expect(ctx.kv.getItem('_login')).toBeNull();
  });

  test('released ids that no longer exist are dropped; type-2 items and record', async () => {
    // Reads the holder's server document first; the released id and the expected values are taken
    // from it rather than written out here.
    const holder: any = await (await ctxFor()).db.remote(`user_${COMPANY.profile}_${COMPANY.cpf}`).get(COMPANY.cpf);
    const first = holder.data_customer[0].ListaApolices[0];
    // An item id is these three numbers joined with points: 101, 0 and 1 give '101.0.1'.
    const firstId = `${first.SequenciaApolice}.${first.SequenciaEndosso}.${first.SequenciaOrdem}`;
    // The id without a match comes first, so a sign-in that stopped at it would also lose the
    // valid one behind it.
    const ctx = await withHolderEntry(1, ['999.9.9', firstId]);
    await ctx.$helper.proccess_login(JOAO.authorisedProfile);

    const mine: any = await userDb(ctx, JOAO.authorisedProfile, JOAO.cpf).get(JOAO.cpf);
    // The record of an authorised person holds just the released policies; the holder's name is
    // not copied into it but kept in the _name_holder item.
    expect(mine.data_customer).toEqual([{ ListaApolices: [first] }]);
    expect(ctx.kv.getItem('_type')).toBe('2');
    expect(ctx.kv.getItem('_id_holder')).toBe(COMPANY.cpf);
    expect(ctx.kv.getItem('_profile_id_holder')).toBe(COMPANY.profile);
    expect(ctx.kv.getItem('_name_holder')).toBe(holder.data_customer[0].NOMECLIENTE);

    // Holder sign-ins may already have left type 1 requests in the shared list, so the wait is for
    // one of type 2.
    await vi.waitFor(async () => expect((await received('setInfoCustomer')).some((r) => r.body.type === 2)).toBe(true));
    const info = (await received('setInfoCustomer')).filter((r) => r.body.type === 2).at(-1)!.body;
    // The plain fields name the holder and the conductor fields the person signing in, yet nome is
    // that person's own name. Its accents and apostrophe must arrive unchanged.
    expect(info).toEqual({
      cpfCnpj: COMPANY.cpf,
      cpfCnpj_conductor: JOAO.cpf,
      profile: COMPANY.profile,
      profile_conductor: JOAO.authorisedProfile,
      par_id: sb.settings.par_id,
      nome: "João D'Ávila",
      token: 'tok-123',
      type: 2,
    });
  });
});

describe('a web-service answer that is not one customer record', () => {
  const SYNC_001 = 'Não foi possível fazer a sincronização de seus dados. Verifique sua conexão com a internet e tente novamente (001).';
  const companyDb = `user_${COMPANY.profile}_${COMPANY.cpf}`;

  // These lists all have exactly one element, so a check of the length alone would accept them;
  // the element and its ListaApolices have to be looked at too.
  test.each<[string, unknown[]]>([
    ['a list of null', [null]],
    ['a list of a text', ['text']],
    ['a list of a number', [5]],
    ['a list in a list', [[{ NOMECLIENTE: 'Transportes Rápidos Ltda', ListaApolices: [] }]]],
    ['a record whose policies are a text', [{ NOMECLIENTE: 'Transportes Rápidos Ltda', ListaApolices: 'x' }]],
  ])('%s: the (001) banner, nobody signed in, the server document unchanged; the authorised driver still gets his items', async (_n, answer) => {
    const before = (await couch(sb.target, 'GET', `${companyDb}/${COMPANY.cpf}`)).json;
    // Changes the answer for this CNPJ in the shared sandbox, which is why the reset sits in a
    // finally block.
    sb.pravel.setCustomers(sb.settings.par_id, COMPANY.cpf, answer as never);
    try {
      const ctx = await ctxFor();
      await ctx.$helper.proccess_login(COMPANY.profile);
      expect(bannersOf(ctx)).toEqual([['error', SYNC_001, 5000]]);
      expect([ctx.kv.getItem('_login'), ctx.ui.loading.visible, ctx.nav.log]).toEqual([null, false, []]);
      // the manual refresh writes nothing either
      await ctx.$helper.proccess_login(COMPANY.profile, true);
      await new Promise((r) => setTimeout(r, 100));
      expect((await couch(sb.target, 'GET', `${companyDb}/${COMPANY.cpf}`)).json).toEqual(before);

      // The driver signs in while the bad answer is still in place. His items come from the
      // holder's stored document, so the answer does not stop him.
      const first = before.data_customer[0].ListaApolices[0];
      const driver = await ctxFor();
      const access = driver.db.remote('access');
      const account: any = await access.get(JOAO.cpf);
      // Only the released items are replaced; the status stays as stored. When the tests run in
      // order, that is the 1 left by the last withHolderEntry call.
      account.profile.find((e: any) => e.id === JOAO.authorisedProfile).holder[0].items_released = [`${first.SequenciaApolice}.${first.SequenciaEndosso}.${first.SequenciaOrdem}`];
      await access.put(account);
      await driver.$helper.proccess_login(JOAO.authorisedProfile);
      const mine: any = await userDb(driver, JOAO.authorisedProfile, JOAO.cpf).get(JOAO.cpf);
      expect(mine.data_customer).toEqual([{ ListaApolices: [first] }]);
    } finally {
      sb.pravel.reset();
    }
  });

  test.each<[string, unknown]>([
    ['a record of null', [null]],
    ['a record that is a text', ['text']],
    ['data_customer an object', { ListaApolices: [] }],
  ])('a holder document with %s: the driver gets (003), and nothing is written into his own database', async (_n, data) => {
    const ctx = await ctxFor();
    const holderDb = ctx.db.remote(companyDb);
    // Kept whole, because it is both the base of the damaged version and what is put back at the
    // end.
    const stored: any = await holderDb.get(COMPANY.cpf);
    const mineDb = `user_${JOAO.authorisedProfile}_${JOAO.cpf}`;
    const mine = (await couch(sb.target, 'GET', `${mineDb}/${JOAO.cpf}`)).json;
    await holderDb.put({ ...stored, data_customer: data });
    try {
      await ctx.$helper.proccess_login(JOAO.authorisedProfile);
      expect(bannersOf(ctx)).toEqual([['error', 'Não foi possível fazer o login. Tente novamente. (003)', 5000]]);
      expect(ctx.kv.getItem('_login')).toBeNull();
      expect((await couch(sb.target, 'GET', `${mineDb}/${JOAO.cpf}`)).json).toEqual(mine);
    } finally {
      // The damaging put gave the document a new _rev, so writing stored back with its old one
      // would be a conflict. The current _rev is fetched and laid over the original content.
      const now: any = await holderDb.get(COMPANY.cpf);
      await holderDb.put({ ...stored, _rev: now._rev });
    }
  });
});

describe('an authorised entry whose holder entry is broken', () => {
  const NO_HOLDER = 'Você não possui nenhum titular vinculado.';
  let seq = 0;
  // The outcome depends on how far the entry can be read: no list or an empty one is a warning, an
  // entry without a usable id is an error with the same text, and one with an id but no profile
  // fails later with (003).
  test.each<[string, Record<string, unknown>, [string, string]]>([
    ['no holder list', {}, ['warning', NO_HOLDER]],
    ['an empty holder list', { holder: [] }, ['warning', NO_HOLDER]],
    ['a holder list of null', { holder: [null] }, ['error', NO_HOLDER]],
    ['a holder entry without fields', { holder: [{}] }, ['error', NO_HOLDER]],
    ['a holder entry without its CPF/CNPJ', { holder: [{ profile: COMPANY.profile, status: 1 }] }, ['error', NO_HOLDER]],
    ['a holder entry without its profile', { holder: [{ id: COMPANY.cpf, status: 1 }] }, ['error', 'Não foi possível fazer o login. Tente novamente. (003)']],
  ])('%s: the banner of its step, the overlay closed, still signed out, nothing made on the server', async (_n, holder, [kind, text]) => {
    const cpf = freshCpf();
    // The counter gives each row its own profile id, '610606060' for the first, so the database
    // check at the end cannot match one made for another row.
    const profile = `6${++seq}0606060`;
    // The row's fields are spread last into the profile entry; for the first row that adds
    // nothing, so the entry has no holder key at all.
    await putAccount(sb, { _id: cpf, password: 'x', email: '', cellphone: '', profile: [{ id: profile, type: 2, cpfcnpj: '', name: 'P', broker: 'Marlovan', parid: sb.settings.par_id, created_at: 1, ...holder }] });
    const ctx = await ctxFor();
    ctx.state.change_user_go_home = true;
    // A broken entry must end in a banner and a normal return, not in a rejection the caller would
    // have to handle.
    await expect(ctx.$helper.proccess_login(profile)).resolves.toBeUndefined();
    expect(bannersOf(ctx)).toEqual([[kind, text, 5000]]);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(ctx.kv.getItem('_login')).toBeNull();
    expect(ctx.nav.log).toEqual([]);
    const dbs = (await couch(sb.target, 'GET', '_all_dbs')).json as string[];
    // An empty profile would give a name like 'user__' plus the CPF, so that prefix is searched
    // for along with the profile's own.
    expect(dbs.filter((d) => d.startsWith('user__') || d.startsWith(`user_${profile}_`))).toEqual([]);
  });
});

describe('offline sign-in, change of profile, manual refresh', () => {
  // Gives a valid holder option; a test overrides just the field it wants to break or change.
  const option = (o: Partial<ProfileChoiceOption>): ProfileChoiceOption => ({ id: CARLOS.cpf, profile_id: CARLOS.profile, type: '1', name: 'Carlos', ...o });

  test('offline with a local copy signs in from it; without one the warning, earlier state kept', async () => {
    // The earlier sign-in is preset so that a refused profile can be seen to leave it alone.
    const ctx = await ctxFor({ _login: 'true', _id: 'earlier', _type: '1' });
    await ctx.db.local(`user_${CARLOS.profile}_${CARLOS.cpf}`, { write: true }).put({ _id: CARLOS.cpf, par_id: 'PAR-LOCAL', data_customer: [] });
    ctx.state.change_user_go_home = true;
    await proccess_login_off(ctx, option({ profile_id: '777' }));
    expect(bannersOf(ctx)).toEqual([['warning', 'Infelizmente este perfil não está disponível off-line.', 5000]]);
    expect(ctx.kv.getItem('_id')).toBe('earlier');
    // an option that names no profile is no profile of this phone either
    await proccess_login_off(ctx, option({ profile_id: '' }));
    await proccess_login_off(ctx, option({ id: null as never }));
    // Three refused calls, three equal banners: an unknown profile, an empty profile and a null id
    // are treated alike.
    expect(bannersOf(ctx).map(([, text]) => text)).toEqual(Array(3).fill('Infelizmente este perfil não está disponível off-line.'));
    expect(ctx.kv.getItem('_id')).toBe('earlier');

    await proccess_login_off(ctx, option({}));
    expect(ctx.kv.getItem('_id')).toBe(CARLOS.cpf);
    // The partner id comes from the local document, while the name comes from the option, as
    // data_customer is empty here.
    expect(ctx.kv.getItem('_par_id')).toBe('PAR-LOCAL');
    expect(ctx.kv.getItem('_name')).toBe('Carlos');
    // The flag set at the start survived the three refusals and takes effect with the first
    // sign-in that succeeds.
    expect(ctx.nav.log).toEqual(['state tab.home {} reload']);
  });

  test('change of profile: no option chosen yet, "Cancelar" changes nothing, a choice signs in online or offline', async () => {
    const ctx = await ctxFor({ _login: 'true' });
    // Both sign-ins are replaced, so this test sees which one is chosen and with what arguments,
    // without running either.
    const login = vi.spyOn(ctx.$helper, 'proccess_login').mockResolvedValue();
    const off = vi.spyOn(ctx.$helper, 'proccess_login_off').mockResolvedValue();
    const list = JSON.stringify([option({}), option({ id: JOAO.cpf, profile_id: JOAO.authorisedProfile, type: '2', id_holder: COMPANY.cpf, profile_id_holder: COMPANY.profile })]);

    // Not awaited yet, because the promise waits for the popup to close; awaiting it here would
    // hang. The popup is already open when the call returns, so the next line can find it.
    const cancelled = choice_login(ctx, list);
    ctx.ui.find('profile-choice')!.close(null);
    await cancelled;
    expect(ctx.state.change_user_go_home).toBeUndefined();
    expect(login).not.toHaveBeenCalled();

    const online = choice_login(ctx, list);
    const popup = ctx.ui.find('profile-choice')!;
    expect(popup.props.options).toHaveLength(2);
    popup.close(popup.props.options[1]);
    await online;
    expect(ctx.state.change_user_go_home).toBe(true);
    // The profile id is the sole argument, so this is a full sign-in and not a refresh.
    expect(login).toHaveBeenCalledWith(JOAO.authorisedProfile);

    ctx.platform.online = false;
    const offline = choice_login(ctx, list);
    ctx.ui.find('profile-choice')!.close(JSON.parse(list)[0]);
    await offline;
    // The offline path receives the whole option, unlike the online one, which gets just the
    // profile id.
    expect(off).toHaveBeenCalledWith(JSON.parse(list)[0]);
  });

  // The rows fail at different points: text that does not parse, a list with nothing to choose, an
  // object instead of a list, and a list whose element is not an option.
  test.each([['not json'], ['[]'], ['{"a":1}'], ['[1]']])('a stored list %j that is no list of options: the error banner, no popup', async (text) => {
    const ctx = await ctxFor();
    await choice_login(ctx, text);
    expect(bannersOf(ctx)).toEqual([['error', 'Não foi possível mostrar as opções. Tente novamente.', 5000]]);
    expect(ctx.ui.popups).toHaveLength(0);
  });

  test('manual refresh offline warns and does nothing else', async () => {
    const ctx = await ctxFor({ _login: 'true', _id: CARLOS.cpf, _profile_id: CARLOS.profile });
    ctx.platform.online = false;
    refreshPravel(ctx);
    expect(bannersOf(ctx)).toEqual([['warning', 'Para atualizar é necessário conexão com a internet.', 5000]]);
    expect(ctx.ui.loading.visible).toBe(false);
    // No stamp may be set, since no refresh took place.
    expect(ctx.kv.getItem(`${CARLOS.profile}_${CARLOS.cpf}`)).toBeNull();
  });

  test('manual refresh online: new stamp, silent refresh, "Atualizando" and "Aguarde..." for 10 s', async () => {
    // Only setTimeout and Date are faked; other timers and promises keep running, so the awaited
    // setup can finish. The clock stands still, which allows the exact comparison of the stamp.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const ctx = await ctxFor({ _login: 'true', _id: CARLOS.cpf, _profile_id: CARLOS.profile });
      const login = vi.spyOn(ctx.$helper, 'proccess_login').mockResolvedValue();
      refreshPravel(ctx);
      expect(ctx.kv.getItem(`${CARLOS.profile}_${CARLOS.cpf}`)).toBe(String(Date.now()));
      expect(login).toHaveBeenCalledWith(CARLOS.profile, true);
      expect(bannersOf(ctx)).toEqual([['proccess', 'Atualizando', 10000]]);
      expect(ctx.ui.loading).toMatchObject({ visible: true, text: 'Aguarde...', spinner: false });
      // Tests both sides of the limit: the overlay is still up at 9999 ms and gone at 10000 ms.
      vi.advanceTimersByTime(9999);
      expect(ctx.ui.loading.visible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(ctx.ui.loading.visible).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise setTimeout would stay faked for whatever
      // runs next.
      vi.useRealTimers();
    }
  });
});
