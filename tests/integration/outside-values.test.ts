/*
 * Puts malformed documents on a sandbox database server and checks what the screens make of them.
 * A test usually calls holder, which writes a customer document with put and replicates it to a
 * new phone context, then opens a controller through screen or claimScreen and reads its scope.
 * Many tests take revisions before the screen opens and compare them at the end, so a stray write
 * shows up. The sandbox is shared by the file, while seq gives each holder a profile and user
 * database of its own; contexts and lives collect what has to be ended afterwards.
 */
import { describe, test, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch, ensureDatabase } from '../../sandbox/provision';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { testContext, screenContext, bannersOf, drain, type TestContext } from '../support/context';
import { activeCar } from '../support/items';
import { claimScreen } from '../support/claims';
import { HomeCtrl } from '../../src/controllers/account/home';
import { ProfileCtrl, NO_NAME, NO_PROFILE_PICTURE } from '../../src/controllers/account/profile';
import { PolicyDetailCtrl, NOTICE_STORED } from '../../src/controllers/account/policy-detail';
import { PolicyCtrl } from '../../src/controllers/account/policy';
import { NewsCtrl, section_news } from '../../src/controllers/account/news';
import { UserCtrl } from '../../src/controllers/account/user';
import { AttendanceCtrl, CHAT_STATE, CHATS_STATE } from '../../src/controllers/service/attendance';
import { EmergencyCtrl } from '../../src/controllers/service/emergency';
import { PhoneFastCtrl } from '../../src/controllers/service/phonefast';
import { cardName, cardPhoto, dueMark } from '../../src/services/data/policy-card';
import { formatDay, formatDayTime, formatTime } from '../../src/lib/dates';
import { DB } from '../../src/services/data/db';
import type { PolicyItem } from '../../src/core/documents';
import { formatMoney } from '../../src/lib/money';

/**
 * Documents of every shape, written into the database server as a server may
 * hold them, then brought to the phone as the replication brings them. Each
 * screen that reads them draws the rest of what it shows, keeps its controls
 * usable, and writes nothing back.
 */

let sb: Sandbox;
/**
 * Filled by holder and drained before the sandbox closes, so that work still pending in a context
 * does not meet a stopped server.
 */
const contexts: TestContext[] = [];
const lives: Array<{ stop(): void }> = [];
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterEach(() => {
  // splice(0) returns the lives and empties the list in one step, so a screen of an earlier test
  // is not stopped a second time.
  for (const life of lives.splice(0)) life.stop();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await drain(contexts);
  await sb?.close();
});

const CPF = DEMO_CPF.carlos;
// A partner of its own, so that its broker document can hold anything without touching the demo broker's.
const PAR = 'ODD-PARTNER-0001';
/**
 * Stands where a date belongs. Read as a number it is far above 8.64e15, the largest time in
 * milliseconds that a Date can hold, so no valid day comes out of it and the formatters are
 * expected to give an empty text.
 */
const DIGITS = '99999999999999999';
/**
 * Raised by holder before use: the first profile is 61000000000001. The chat test also builds its
 * document id from the current value, so it has to call holder first.
 */
let seq = 0;

const CAR_A = activeCar(910001, { DataFimVigencia: '2030-05-10T00:00:00', ModeloVeiculo: 'GOL 1.6', PlacaVeiculo: 'AAA1A11', CodigoCia: '9999' });
/**
 * The cast to never gets a list past the type of ModeloVeiculo. The plate stays readable, so the
 * car can still be recognised in the lists even though its model and due date cannot be shown.
 */
const CAR_B = activeCar(910002, { DataFimVigencia: DIGITS, ModeloVeiculo: ['PALIO'] as never, PlacaVeiculo: 'BBB2B22', CodigoCia: '9999' });
/**
 * The item id that belongs to CAR_A. It begins with the number given to activeCar, so the two have
 * to change together.
 */
const ID_A = '910001.0.1';
/** The customer record's items: two cars among values that are no policy item. */
const ODD_ITEMS = [null, CAR_A, 'text', 7, CAR_B, [CAR_A]];

async function put(db: string, doc: Record<string, unknown>): Promise<string> {
  // Creates the database when needed, then creates or replaces the document. CouchDB refuses to
  // overwrite a document without its current _rev, so the current one is read first and its
  // revision added; with any status but 200 the document goes out as given. A refused write
  // throws, which stops the test at its setup, and a successful one returns the new revision.
  await ensureDatabase(sb.target, db);
  // Database name and document id are encoded apart, so that a slash inside either does not split
  // into another path segment.
  const path = `${encodeURIComponent(db)}/${encodeURIComponent(String(doc._id))}`;
  const cur = await couch(sb.target, 'GET', path);
  const w = await couch(sb.target, 'PUT', path, cur.status === 200 ? { ...doc, _rev: cur.json._rev } : doc);
  if (w.status >= 300) throw new Error(`cannot write ${path}: ${w.status}`);
  return w.json.rev;
}

/** Every revision of a server database, to tell that nothing was written. */
async function revisions(db: string): Promise<Record<string, string>> {
  // The result maps id to revision, so comparing two of them catches a changed document by its
  // revision, a new one by its extra key and a deleted one by its missing key. An answer without
  // rows gives an empty object.
  const r = await couch(sb.target, 'GET', `${encodeURIComponent(db)}/_all_docs`);
  return Object.fromEntries((r.json?.rows ?? []).map((row: { id: string; value: { rev: string } }) => [row.id, row.value.rev]));
}

/** A holder of a profile of his own, whose server user database holds the customer document given; copied to the phone. */
async function holder(opts: { type?: '1' | '2'; customer?: Record<string, unknown>; more?: Array<Record<string, unknown>>; online?: boolean } = {}) {
  const profile = String(61000000000000 + ++seq);
  const user = DB.user('user_', profile, CPF);
  // The test's own fields are spread last, so opts.customer can replace data_customer altogether
  // or just add fields such as name or conductors beside the two default cars.
  await put(user, { _id: CPF, par_id: PAR, data_customer: [{ NOMECLIENTE: 'Carlos', ListaApolices: ODD_ITEMS }], ...opts.customer });
  for (const doc of opts.more ?? []) await put(user, doc);
  const type = opts.type ?? '1';
  const kv: Record<string, string> = { _login: 'true', _id: CPF, _par_id: PAR, _profile_id: profile, _type: type };
  // Type 2 is an authorised person, whose sign-in also names the holder. Those keys are set just
  // for that type, so a holder's context does not carry them.
  if (type === '2') Object.assign(kv, { _id_holder: DEMO_CPF.company, _profile_id_holder: '27182818284590', _name_holder: 'Transportes Rápidos Ltda' });
  const ctx = await testContext({ settings: sb.settings, kv, platform: { isNative: true, online: opts.online ?? true } });
  contexts.push(ctx);
  // what the replication would bring, brought once, so that the screens' own refreshes are not what is looked at
  await ctx.db.local(user).replicate.from(ctx.db.remote(user));
  ctx.$helper.refreshDB = vi.fn();
  return { ctx, user, profile };
}

/** The broker document of the odd partner, on the server and on the phone. */
async function oddBroker(ctx: TestContext) {
  // The null comes before the usable broker object, so a screen that simply takes the first
  // element finds nothing. The number 42 has to come out as the text '42', which the chat test
  // checks, and the list in logo as an empty text, which the home test checks.
  await put(DB.broker, { _id: PAR, data_broker: [null, { nome: 42, logo: ['x'] }], phone_choice: { n: 1 }, link_quotation: { url: 'x' } });
  // doc_ids limits the replication to this one broker document; the demo broker's document stays
  // off the phone.
  await ctx.db.local(DB.broker).replicate.from(ctx.db.remote(DB.broker), { doc_ids: [PAR] });
}

/**
 * Builds the screen context and registers its life before the controller runs. A controller that
 * throws while it is being set up is therefore still stopped by afterEach.
 */
const screen = <S>(ctx: TestContext, ctrl: (c: ReturnType<typeof screenContext>) => S, state = '', params: Record<string, unknown> = {}) => {
  const sc = screenContext(ctx, state, params as never);
  lives.push(sc.life);
  return ctrl(sc);
};

describe('the policy items of a customer record with values that are no policy item', () => {
  test('home: the two cars show, the unreadable due date and the list as a model show as nothing; the broker fields as texts; nothing written', async () => {
    const { ctx, user } = await holder();
    await oddBroker(ctx);
    const before = await revisions(user);
    const scope = screen(ctx, HomeCtrl, 'tab.home');
    await scope.section_items();
    await scope.broker_info();
    expect(scope.loadsecureditem_home).toBe(true);
    const a = scope.apolices;
    // Narrows the union type: content can be read once has is known to be true. It also ends the
    // test with a clear message when there are no cards.
    if (!a?.has) throw new Error('no cards');
    const cards = a.content.map(([item]: PolicyItem[]) => [cardName(item, scope.detail_auto), cardPhoto(item, scope.detail_auto), dueMark(item, new Date()), formatDay(item.DataFimVigencia)]);
    // ODD_ITEMS has six elements, of which CAR_A and CAR_B are policy items; the list wrapped
    // around CAR_A does not count as one. CAR_B gives an empty name for its list of models, no due
    // mark and an empty day for its digit run, and keeps its card all the same.
    expect(cards).toEqual([
      ['GOL 1.6', 'img/noimg.jpg', 'ok', '10/05/2030'],
      ['', 'img/noimg.jpg', null, ''],
    ]);
    expect([scope.logo, scope.link_quotation]).toEqual(['', '']);
    expect(await revisions(user)).toEqual(before);
  });

  test.each<[string, Record<string, unknown>]>([
    ['data_customer of a null', { data_customer: [null] }],
    ['data_customer a text', { data_customer: 'text' }],
    ['ListaApolices a number', { data_customer: [{ ListaApolices: 5 }] }],
  ])('home with %s: no cards, no failure; the poll goes on', async (_n, customer) => {
    const { ctx } = await holder({ customer });
    const scope = screen(ctx, HomeCtrl, 'tab.home');
    await scope.section_items();
    // The flag staying false is what lets the home screen ask again later, and null differs from a
    // result without cards. Setting either one for a malformed record would end the waiting too
    // early.
    expect([scope.loadsecureditem_home, scope.apolices]).toEqual([false, null]);
    expect(bannersOf(ctx)).toEqual([]);
  });

  test('the policy list, the emergency list and the profile cards show the two cars', async () => {
    const { ctx } = await holder();
    const list = screen(ctx, PolicyCtrl, 'tab.policy_home');
    await list.section_items();
    const emergency = screen(ctx, EmergencyCtrl, 'tab.emergency-policy', { service: 'guincho' });
    await emergency.section_items();
    const profile = screen(ctx, ProfileCtrl, 'tab.profile');
    await profile.section_items();
    // The three controllers fill apolices in the same shape, so one check serves them. It compares
    // plates in order, which also proves that dropping the odd values does not reorder the cars.
    for (const scope of [list, emergency, profile]) {
      const a = scope.apolices;
      expect(a?.has && a.content.map(([i]: PolicyItem[]) => i.PlacaVeiculo)).toEqual(['AAA1A11', 'BBB2B22']);
    }
    const a = emergency.apolices;
    if (!a?.has) throw new Error('no rows');
    expect(a.content.map(([i]: PolicyItem[]) => emergency.rowName(i))).toEqual(['GOL 1.6', '']);
  });
});

describe('a stored policy detail with odd values', () => {
  // Each list mixes entries that can be shown with values that are no object, and the usable
  // entries carry odd fields themselves: an object as an amount, a number as a description, a list
  // as a payment form. Sinistros is a text where a list belongs and must end as null claims.
  const DETAIL = [
    {
      Coberturas: [null, { DescricaoCobertura: 'CASCO', TipoGarantia: 0, Franquia: { x: 1 } }, 'x', { DescricaoCobertura: 5, TipoGarantia: 1 }, { DescricaoCobertura: 'VIDROS' }],
      Parcelas: [null, { NumeroParcela: 1, DataVencimento: DIGITS, ValorParcela: 100 }, 7, { NumeroParcela: 2, DataVencimento: '2026-06-10T00:00:00', FormaPagamento: ['x'], ValorParcela: 'abc' }],
      Sinistros: 'none',
    },
  ];

  test('offline: the vehicle data, the readable instalments and coverages show; the digit run as no date; the nickname as text; nothing written', async () => {
    const { ctx, user } = await holder({ online: false, more: [{ _id: ID_A, data_policy: DETAIL, name: 12345, thumbnail: ['x'] }] });
    await ctx.db.local(DB.broker).replicate.from(ctx.db.remote(DB.broker), { doc_ids: [sb.settings.par_id] });
    // Kept to compare with the phone's revision at the end: showing a stored detail must not save
    // it again, not even locally, where the server's revisions would not reveal it.
    const local = await ctx.db.local(user).get(ID_A);
    const before = await revisions(user);
    const scope = screen(ctx, PolicyDetailCtrl, 'tab.policy_detail_home[2]', { id: ID_A });
    await scope.loaded;
    expect(bannersOf(ctx)).toEqual([]);
    expect(scope.msg_alert).toBe(NOTICE_STORED);
    expect(scope.policy.main && [scope.policy.main.PlacaVeiculo, scope.policy.main.ModeloVeiculo]).toEqual(['AAA1A11', 'GOL 1.6']);
    expect([scope.shown_name, scope.photo]).toEqual(['12345', 'img/noimg.jpg']);
    // Two of the four elements are objects and become rows. The amount 100 is formatted as money,
    // while 'abc' cannot be read as a number and passes through as it is. The payment form shows
    // as an empty text both where it is absent and where it is a list.
    expect(scope.instalments.map((p) => [p.NumeroParcela, formatDay(p.DataVencimento), p.FormaPagamento, formatMoney(p.ValorParcela)])).toEqual([
      [1, '', '', 'R$ 100,00'],
      [2, '10/06/2026', '', 'abc'],
    ]);
    // Of the five elements three are objects, and two of them appear here: one as hull cover and
    // the one described by the number 5, now the text '5', under services. The remaining object is
    // in none of these three sections.
    expect([scope.sections.hull.length, scope.sections.others.map((c) => c.DescricaoCobertura), scope.sections.services.map((c) => c.DescricaoCobertura)]).toEqual([1, [], ['5']]);
    expect(formatMoney(scope.sections.hull[0].Franquia)).toBe('');
    expect(scope.claims).toBeNull();
    // the refresh icon and "Editar" stay usable
    expect(scope.options).toBeTypeOf('function');
    expect((await ctx.db.local(user).get(ID_A))._rev).toBe(local._rev);
    expect(await revisions(user)).toEqual(before);
  });

  test('online, the service answering a detail with a digit-run date: stored, and shown the same way', async () => {
    const { ctx, user } = await holder();
    // The detail is set for this partner and item on the shared sandbox, hence the reset in
    // finally: without it a failed expectation would leave the answer in place for later tests.
    sb.pravel.setDetail(PAR, ID_A, DETAIL);
    try {
      const scope = screen(ctx, PolicyDetailCtrl, 'tab.policy_detail_home[2]', { id: ID_A });
      await scope.loaded;
      expect(scope.msg_alert).toBe('');
      expect(scope.instalments.map((p) => formatDay(p.DataVencimento))).toEqual(['', '10/06/2026']);
      // The phone stores the service's answer as it came, null and stray values included. Leaving
      // out and converting happens when the detail is read for display, so the stored copy loses
      // nothing.
      expect(((await ctx.db.local(user).get(ID_A)) as { data_policy?: unknown }).data_policy).toEqual(DETAIL);
    } finally {
      sb.pravel.reset();
    }
  });
});

describe('the profile with an odd customer document', () => {
  // The columns are the case, the user type, the fields laid over the customer document, the
  // expected name and the expected picture. A holder's name comes from NOMECLIENTE inside
  // data_customer and falls back to an empty text; an authorised person's comes from the
  // document's name and falls back to NO_NAME.
  test.each<[string, '1' | '2', Record<string, unknown>, string, string]>([
    ['an authorised person whose chosen name is a number', '2', { name: 42 }, '42', NO_PROFILE_PICTURE],
    ['an authorised person whose chosen name is a list', '2', { name: ['Ana'], profile_picture: { x: 1 } }, NO_NAME, NO_PROFILE_PICTURE],
    ['a holder whose record is null', '1', { data_customer: [null] }, '', NO_PROFILE_PICTURE],
    ['a holder whose name is an object', '1', { data_customer: [{ NOMECLIENTE: { a: 1 } }], profile_picture: 'data:image/jpeg;base64,AAAA' }, '', 'data:image/jpeg;base64,AAAA'],
  ])('%s: the name and the picture show as texts', async (_n, type, customer, name, picture) => {
    const { ctx, user } = await holder({ type, customer });
    const before = await revisions(user);
    const scope = screen(ctx, ProfileCtrl, 'tab.profile');
    await vi.waitFor(() => expect(scope.imgURI).toBe(picture));
    await vi.waitFor(() => expect(scope.secured_name).toBe(name));
    // Calling toUpperCase is itself the check: a number or a list let through as the name would
    // throw here, as it would in a template that does the same.
    expect(scope.secured_name.toUpperCase()).toBe(name.toUpperCase());
    expect(await revisions(user)).toEqual(before);
  });
});

describe('the authorised people with an odd list', () => {
  test('entries that are no object are left out; the others read as texts', async () => {
    const conductors = [null, { name: 7, id: 28625587887, profile: '4', status: 0 }, 'x', { name: 'Ana', id: '73192564016', profile: { p: 1 } }];
    const { ctx, user } = await holder({ customer: { conductors } });
    const before = await revisions(user);
    const scope = screen(ctx, UserCtrl, 'tab.user');
    await vi.waitFor(() => expect(scope.conductors).toHaveLength(2));
    // A status of 0 means disabled, and a missing status counts as enabled. The numeric name and
    // id become texts, and the object in profile becomes an empty text instead of '[object
    // Object]'.
    expect(scope.conductors.map((c) => [c.name, c.id, c.profile, scope.isDisabled(c.status)])).toEqual([
      ['7', '28625587887', '4', true],
      ['Ana', '73192564016', '', false],
    ]);
    expect(await revisions(user)).toEqual(before);
  });
});

describe('the useful phones with an odd contacts list', () => {
  test('elements that are no object are left out; deleting one removes that element only', async () => {
    const list = [null, { name: 'Ana', number: '11999990000' }, 3, { name: 7, number: ['x'] }];
    const { ctx, user } = await holder({ more: [{ _id: 'contacts', list }] });
    const scope = screen(ctx, PhoneFastCtrl, 'tab.phonefast', { show: true });
    scope.enter();
    scope.showView = true;
    await scope.refreshList();
    // The list shown also holds rows without a position, which are not the user's own contacts. A
    // position marks a row that can be deleted.
    const own = scope.rows.filter((r) => r.position !== undefined);
    // Positions count the readable contacts, not the stored elements: the contact '7' has position
    // 1 although it is element 3 of the stored list.
    expect(own.map((r) => [r.text, r.number, r.position])).toEqual([
      ['Ana', '11999990000', 0],
      ['7', '', 1],
    ]);
    const deleting = scope.deleteContact(1);
    await vi.waitFor(() => expect(ctx.ui.find('confirmation')).toBeTruthy());
    ctx.ui.find('confirmation')!.close(1);
    await deleting;
    // Position 1 had to be traced back to stored element 3. Removing stored element 1 would have
    // deleted Ana, and saving the filtered list would have dropped the null and the 3, which are
    // not the user's to lose here.
    expect(((await ctx.db.local(user).get('contacts')) as { list: unknown[] }).list).toEqual([null, { name: 'Ana', number: '11999990000' }, 3]);
    expect(scope.list).toEqual([{ name: 'Ana', number: '11999990000' }]);
  });
});

describe('the insurer phones of an odd record', () => {
  test('phones that are no object are left out and the popup opens; the name as text', async () => {
    const { ctx } = await holder();
    await put(DB.insurance, { _id: '9999', name: 5, phones: [null, { number: '08009999', description: 'SAC', number_formated: 8009999 }, 'x'] });
    await ctx.db.local(DB.insurance).replicate.from(ctx.db.remote(DB.insurance), { doc_ids: ['_design/method', '9999'] });
    // Not awaited yet, because the promise settles when the popup closes; awaiting it here would
    // wait for the close further down.
    const shown = ctx.$helper.insurance_phone('9999');
    await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
    const popup = ctx.ui.find('insurer-phones')!;
    expect([popup.props.name, popup.props.phones]).toEqual(['5', [{ number: '08009999', description: 'SAC', number_formated: '8009999' }]]);
    popup.close(true);
    await shown;
    // Banners of the kind 'proccess' are let through, spelled as the code spells it. One of
    // another kind would mean that the odd record was treated as a failure.
    expect(bannersOf(ctx).filter(([kind]) => kind !== 'proccess')).toEqual([]);
  });
});

describe('news with odd values', () => {
  test('the tiles and the news screen: a digit-run date shows as nothing, the texts as texts', async () => {
    const { ctx } = await holder();
    await put(DB.news, { _id: 'odd-news', par_id: PAR, created_at: DIGITS, title: 5, image: ['x'], text: { t: 1 }, author: null });
    // The type query takes the list type from latestNews itself, so the scope follows that
    // function's result without a second definition.
    const home = { news_secundary_list: undefined as undefined | Awaited<ReturnType<typeof import('../../src/services/data/news').latestNews>> };
    const { copy } = await section_news(ctx, home);
    await copy;
    expect(home.news_secundary_list?.map((r) => [r.id, r.doc?.title, r.doc?.image])).toEqual([['odd-news', '5', '']]);
    const scope = screen(ctx, NewsCtrl, 'tab.news', { newsId: 'odd-news' });
    await scope.loaded;
    expect(scope.news && [scope.news.title, formatDayTime(scope.news.created_at, ' - '), scope.news.author, scope.news.text]).toEqual(['5', '', '', '']);
  });
});

describe('claims with odd values', () => {
  test('the list and the detail: steps that are no object are left out, digit-run dates show as nothing; nothing written on the server', async () => {
    const { ctx, profile } = await holder();
    const claims = DB.claims(profile, CPF);
    // Of the four steps two are objects: one has a digit run as its date, the other a real time in
    // milliseconds. The people involved are keyed by name, i1 being null, and both locale and id
    // have the wrong type.
    const claim = {
      _id: 'sinister_123',
      item: ID_A,
      main_item: { ...CAR_A, DataFimVigencia: '2030-05-10T03:00:00.000Z' },
      created_at: DIGITS,
      status: '1',
      steps: [null, { title: 'Salvo', description: 5, date: DIGITS }, 'x', { title: 'Em análise', description: '<b>ok</b>', date: 1770000000000, name: ['Rui'] }],
      involved: { i1: null, i2: { name: 'Bia', images: 'x' } },
      locale: 'text',
      id: { p: 1 },
    };
    await put(claims, claim);
    await ctx.db.local(claims).replicate.from(ctx.db.remote(claims));
    const before = await revisions(claims);
    // claimScreen makes its own screen context instead of going through screen, so its life has to
    // be added to lives by hand for afterEach to stop it.
    const list = claimScreen(ctx, 'tab.sinister');
    lives.push(list.sc.life);
    await vi.waitFor(() => expect(list.scope.sinisters).toHaveLength(1));
    const row = list.scope.sinisters[0];
    expect([formatDayTime(row.key.created_at), row.key.author, list.scope.lastStep(row)?.title]).toEqual(['', 'Segurado', 'Salvo']);
    expect(list.scope.claimsUnder(false).map((r) => r.id)).toEqual(['sinister_123']);

    const detail = claimScreen(ctx, 'tab.sinister_detail', { idsinister: 'sinister_123' });
    lives.push(detail.sc.life);
    await vi.waitFor(() => expect(detail.scope.steps).toHaveLength(2));
    // The dated step comes first and the one without a readable date after it, although they are
    // stored the other way round. The expected day and time are made with the same formatters, so
    // the result does not depend on the time zone of the machine. A list as name gives an empty
    // text, an absent name stays undefined.
    expect(detail.scope.steps.map((s) => [s.title, formatDay(s.date), formatTime(s.date), s.description, s.name])).toEqual([
      ['Em análise', formatDay(1770000000000), formatTime(1770000000000), '<b>ok</b>', ''],
      ['Salvo', '', '', '5', undefined],
    ]);
    expect(detail.scope.claim?.id).toBe('');
    expect(Object.keys(detail.scope.claim?.involved ?? {})).toEqual(['i2']);
    expect(bannersOf(ctx).filter(([kind]) => kind === 'error')).toEqual([]);
    expect(await revisions(claims)).toEqual(before);
  });

  test('a claim whose main_item is no object opens with (001-1) and the list', async () => {
    const { ctx, profile } = await holder();
    const claims = DB.claims(profile, CPF);
    await put(claims, { _id: 'sinister_124', item: ID_A, main_item: 'x', created_at: 1, status: 1, steps: 'x' });
    await ctx.db.local(claims).replicate.from(ctx.db.remote(claims));
    const detail = claimScreen(ctx, 'tab.sinister_detail', { idsinister: 'sinister_124' });
    lives.push(detail.sc.life);
    // Just the texts are compared and other banners are allowed beside this one. The message
    // appears some time after the screen opens, hence the wait.
    await vi.waitFor(() => expect(bannersOf(ctx).map(([, text]) => text)).toContain('Houve um erro de processamento. Por favor, tente refazer o processo. (001-1)'));
    expect(detail.scope.steps).toEqual([]);
  });
});

describe('chats with odd values', () => {
  test('the list and the chat: a digit-run start and message time show as nothing, messages that are no object are left out, the broker name as text', async () => {
    const { ctx } = await holder();
    await oddBroker(ctx);
    const id = String(3000000000000 + seq);
    const rev = await put(DB.chat, {
      _id: id,
      finalized: false,
      created_at: DIGITS,
      id_titular: CPF,
      id_profile_titular: ctx.kv.getItem('_profile_id'),
      id_conductor: '',
      id_profile_conductor: '',
      par_id: PAR,
      type: '1',
      count: 0,
      chat: [null, { user: 'insurance', name: 5, text: { t: 1 }, sent_at: DIGITS }, 'x', { user: 'insurance', name: 'Rui', text: 'Olá', sent_at: 1770000000000 }],
    });
    const chats = screen(ctx, AttendanceCtrl, CHATS_STATE);
    await vi.waitFor(() => expect(chats.chat_active_loaded).toBe(true));
    // A row's value holds the start of the chat and its type, in that order. Type '1' is labelled
    // 'Comercial', and the digit run gives an empty start.
    expect(chats.chat_active.map((r) => [r.id, formatDayTime(r.value[0], ' as '), chats.chatTypeLabel(r.value[1])])).toEqual([[id, '', 'Comercial']]);

    const chat = screen(ctx, AttendanceCtrl, CHAT_STATE, { type: '1', idchat: id });
    await vi.waitFor(() => expect(chat.chat_list?.chat).toHaveLength(2));
    expect(chat.info.broker.toUpperCase()).toBe('42');
    expect(chat.chat_list!.chat.map((m) => [m.name, m.text, formatDayTime(m.sent_at, ' - ')])).toEqual([
      ['5', '', ''],
      ['Rui', 'Olá', formatDayTime(1770000000000, ' - ')],
    ]);
    // Still the revision that put returned, so neither the list nor the opened chat has written to
    // the document.
    expect((await couch(sb.target, 'GET', `chat/${id}`)).json._rev).toBe(rev);
  });
});
