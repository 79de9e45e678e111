/*
 * Runs the claim wizard's screens (steps 1 to 6) against one sandbox shared by the whole run, with
 * a new phone made for the test at hand. The state under test is the draft, a JSON text under the
 * key 'sinister' in the phone's key-value store: step 1 starts it, and the later steps add photos,
 * date, parties and place. Tests call the scope's methods as taps would, then compare the stored
 * draft, the banners and the navigation log. Refusals matter as much as successes: a failed or
 * cancelled step must leave the stored draft as it was.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { bannersOf, type TestContext } from '../support/context';
import { answer, claimPhone, claimScreen, draftFor, holderItems, openCar, storedDraft, userDb, HOLDER } from '../support/claims';
import { storageLimit } from '../support/idb-quota';
import { loadPhoneStore } from '../../src/platform/kv-idb';
import { FAKE_JPEG } from '../../src/platform/fake';
import { itemId } from '../../src/services/data/model';
import { FEDERAL_UNITS } from '../../src/controllers/claims/place';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
// The optional call covers a sandbox that failed to start: sb is then undefined, and a TypeError
// here would only add noise to the real error.
afterAll(async () => sb?.close());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The text expected in a slot after a photo is taken through the fake platform. Slots filled
 * beforehand with other endings, such as AAAA, can thus be told apart from a newly taken one.
 */
const PHOTO = 'data:image/jpeg;base64,' + FAKE_JPEG;
const PROCESSING = (code: string) => `Houve um erro de processamento. Por favor, tente refazer o processo. (${code})`;
const PHOTO_FAILED = 'Não foi possível armazenar sua foto. Tente novamente.';
const DRAFT_FAILED = 'Não foi possível armazenar os dados do sinistro. Tente novamente.';

/**
 * Numbers the databases, so that each phone from fullPhone opens one of its own and finds nothing
 * from an earlier test. restart() reads the counter when it is called, so it reopens the newest
 * phone's database; a second fullPhone in the same test would redirect the first one's restart().
 */
let stores = 0;
/** A phone whose key-value store lies on a (fake) IndexedDB that refuses values above a size once full() is called. */
async function fullPhone(draft?: object) {
  const store = await loadPhoneStore(`claims-kv-${++stores}`);
  const ctx = await claimPhone(sb, { store });
  // Written while the store still takes any size, so the draft is in place before a test calls
  // full().
  if (draft) await store.setItem('sinister', JSON.stringify(draft));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Does nothing until full() replaces it, so a finally block can call lift() even if no limit was
  // set.
  let lift = () => {};
  return {
    ctx,
    store,
    /** From now on the disk takes no value longer than this. */
    full(max: number) {
      lift = storageLimit(max);
    },
    // The wrapper looks up the variable at the time of the call. Returning the variable itself
    // would hand out the initial empty function, and the limit would stay on.
    lift: () => lift(),
    /** What a restart of the app would read. */
    restart: () => loadPhoneStore(`claims-kv-${stores}`),
  };
}

describe('set-up of every claim screen', () => {
  it('polls the items every 2000 ms from 2000 ms after the set-up until the first answer, and stops when the screen is left', async () => {
    // Must come before the screen is built: a timer started on the real clock would not move with
    // advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const ctx = await claimPhone(sb, { customer: false });
    const items = vi.spyOn(ctx.$user, 'items');
    const a = claimScreen(ctx, 'tab.sinister_step_1');
    // One millisecond short of the first poll, which proves that the set-up itself does not ask
    // for the items.
    await vi.advanceTimersByTimeAsync(1999);
    expect(items).not.toHaveBeenCalled();
    // no customer document yet: each call rejects and the poll goes on
    await vi.advanceTimersByTimeAsync(1 + 2000 * 2);
    expect(items.mock.calls).toEqual([[false], [false], [false]]);
    expect(a.scope.loaditems).toBe(false);

    a.leave();
    // Five poll periods pass without a fourth call, so leaving the screen has cleared the timer
    // even though no answer ever came.
    await vi.advanceTimersByTimeAsync(10000);
    expect(items).toHaveBeenCalledTimes(3);

    const b = claimScreen(ctx, 'tab.sinister_step_1');
    // Puts the missing customer document in place, so the poll of the second screen can get an
    // answer and end.
    await ctx.db.local(userDb(HOLDER.profile, HOLDER.id), { write: true }).put({ _id: HOLDER.id, data_customer: [{ ListaApolices: holderItems(sb) }], par_id: sb.settings.par_id });
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(b.scope.loaditems).toBe(true));
    // The count is read here rather than fixed, because vi.waitFor moves a fake clock on between
    // its checks and further polls may run before the answer is seen. From this point the number
    // must not grow.
    const answered = items.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(items).toHaveBeenCalledTimes(answered);
    b.leave();
  });

  it('offers on step 1 the items whose cover has not ended, in a slide box of 5000 ms, no loop, 500 ms', async () => {
    const ctx = await claimPhone(sb);
    const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_1');
    await scope.section_items();
    const active = holderItems(sb).filter((i) => i.GrupoRamo === 'AUTOMÓVEL' && Number(i.Ativo) === 1);
    const open = active.filter((i) => new Date(i.DataFimVigencia as string) >= new Date());
    // Guards the test itself: the sample data must hold at least one active car whose cover has
    // ended. Without one, the next check would pass even if step 1 did not filter by date.
    expect(open.length).toBeLessThan(active.length);
    // Each offered entry is a group, and its first element is the item. The comparison also fixes
    // the order, which is that of the holder's items.
    expect(scope.offered.map((g) => itemId(g[0]))).toEqual(open.map(itemId));
    expect(scope.options).toEqual({ autoplay: { delay: 5000 }, loop: false, speed: 500 });
    leave();
  });

  // Edit mode changes where a step leads: with '1' a finished step goes back to step 6 instead of
  // on to the next one. The cases show that a value merely being present, such as '2', is not
  // enough.
  it.each([
    ['the step number of the address sets the edit mode', { edit: '1' }, true],
    ['an empty parameter is no edit mode', { edit: '' }, false],
    ['another value is no edit mode', { edit: '2' }, false],
  ])('%s', async (_name, params, edit) => {
    const ctx = await claimPhone(sb);
    const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_4', params);
    expect(scope.edit).toBe(edit);
    leave();
  });
});

describe('step 1: the choice of the item starts a new draft', () => {
  it('replaces a draft with photos, parties and place by the item alone; the last day and time stay', async () => {
    const ctx = await claimPhone(sb);
    // The old draft is given photos, a party and a place on purpose: a merge instead of a
    // replacement would leave their keys behind and fail the key list below.
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb, { image: { slot1: PHOTO }, involved: { i1: { name: 'Poste', images: { slot1: PHOTO } } }, locale: { reference: 'Praça' } })));
    // The last day and time lie under a key of their own, which is why they can outlive the draft
    // that they were typed for.
    await ctx.kv.setItem('sinister_datetime', JSON.stringify({ date: '2026-01-30T03:00:00.000Z', time: '1970-01-01T17:30:00.000Z', desc: 'x' }));
    const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_1');
    const item = openCar(sb);
    await scope.getItem(itemId(item), item);
    const draft = storedDraft(ctx)!;
    expect(Object.keys(draft)).toEqual(['item', 'main_item']);
    expect(draft.item).toBe(itemId(item));
    // the due date goes in as a date-time text
    expect(draft.main_item!.DataFimVigencia).toBe((item.DataFimVigencia as Date).toJSON());
    expect(ctx.kv.getItem('sinister_datetime')).not.toBeNull();
    expect(ctx.nav.log).toContain('go /tab/sinister_step_2');
    leave();
  });
});

describe('vehicle header and draft test', () => {
  it.each([
    ['no draft', null],
    ['a draft without item', { main_item: { ModeloVeiculo: 'X' } }],
    ['a draft with an empty item', { item: '', main_item: { ModeloVeiculo: 'X' } }],
    ['a draft without main_item', { item: '1.0.1' }],
  ])('%s: the (001) banner and the claims list; nothing is written', async (_name, draft) => {
    const ctx = await claimPhone(sb);
    if (draft) await ctx.kv.setItem('sinister', JSON.stringify(draft));
    // One phone serves all four screens in turn. A draft object without a usable item or main_item
    // gives code 001 on each of them; with nothing stored, step 6 gives 003 while the others still
    // give 001.
    for (const state of ['tab.sinister_step_2', 'tab.sinister_step_3', 'tab.sinister_step_4', 'tab.sinister_step_6']) {
      // Emptied for each screen, since the entry left by the previous one would satisfy the wait
      // below at once.
      ctx.nav.log.length = 0;
      ctx.module.messages.length = 0;
      const { leave } = claimScreen(ctx, state);
      await vi.waitFor(() => expect(ctx.nav.log).toContain('go /tab/sinister'));
      expect(bannersOf(ctx)).toContainEqual(['error', draft || state !== 'tab.sinister_step_6' ? PROCESSING('001') : PROCESSING('003'), 5000]);
      // Compares the raw text, so even a rewrite with the same content in another order would be
      // noticed.
      expect(ctx.kv.getItem('sinister')).toBe(draft ? JSON.stringify(draft) : null);
      leave();
    }
  });

  // The first value fails to parse; the other three are valid JSON but not plain objects. All
  // count as no draft, so step 6 answers 003 here, whereas an object that merely lacks its item
  // gives 001.
  it.each([['not JSON'], ['5'], ['[1, 2]'], ['"text"']])('a stored draft %s is no draft: the banner of no draft and the claims list; the item stays as stored', async (raw) => {
    const ctx = await claimPhone(sb);
    await ctx.kv.setItem('sinister', raw);
    for (const state of ['tab.sinister_step_2', 'tab.sinister_step_3', 'tab.sinister_step_6']) {
      ctx.nav.log.length = 0;
      ctx.module.messages.length = 0;
      const { leave } = claimScreen(ctx, state);
      await vi.waitFor(() => expect(ctx.nav.log).toContain('go /tab/sinister'));
      expect(bannersOf(ctx)).toContainEqual(['error', state !== 'tab.sinister_step_6' ? PROCESSING('001') : PROCESSING('003'), 5000]);
      expect(ctx.kv.getItem('sinister')).toBe(raw);
      leave();
    }
  });

  it.each([
    ['a policy-detail document with a photo and a nickname', { thumbnail: PHOTO, name: 'Carro da família' }, PHOTO, 'Carro da família'],
    ['a policy-detail document with an empty photo', { thumbnail: '', name: '' }, 'img/noimg.jpg', undefined],
    ['no policy-detail document', null, 'img/noimg.jpg', undefined],
  ])('%s', async (_name, detail, photo, name) => {
    const ctx = await claimPhone(sb);
    const draft = draftFor(sb);
    await ctx.kv.setItem('sinister', JSON.stringify(draft));
    // The detail document lies in the holder's own database with the item's id as its _id, which
    // is how the header finds the photo and nickname for the drafted car.
    if (detail) await ctx.db.local(userDb(HOLDER.profile, HOLDER.id), { write: true }).put({ _id: draft.item, ...detail });
    const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_2');
    await vi.waitFor(() => expect(scope.header.loading).toBe(false));
    expect(scope.header.doc.thumbnail).toBe(photo);
    // Folds an empty nickname and a missing one into undefined, as either means that there is no
    // nickname to show.
    expect(scope.header.doc.name || undefined).toBe(name);
    expect(scope.header.item?.ModeloVeiculo).toBe(draft.main_item!.ModeloVeiculo);
    expect(ctx.ui.loading.visible).toBe(false);
    leave();
  });
});

describe('a kept step shown again', () => {
  it('shows the stored draft again, and the header of a newly chosen item', async () => {
    const ctx = await claimPhone(sb);
    // Two different cars with running cover are needed: one for the first draft, one to switch to.
    const [a, b] = holderItems(sb).filter((i) => i.GrupoRamo === 'AUTOMÓVEL' && Number(i.Ativo) === 1 && new Date(i.DataFimVigencia as string) > new Date());
    await ctx.kv.setItem('sinister', JSON.stringify({ item: itemId(a), main_item: a, image: { slot1: PHOTO } }));
    const step2 = claimScreen(ctx, 'tab.sinister_step_2');
    await vi.waitFor(() => expect(step2.scope.header.item?.ModeloVeiculo).toBe(a.ModeloVeiculo));
    // Stops the screen without leaving it, so the same scope, still holding the first car, is used
    // again after resume(). This is the case in which stale data could show.
    step2.sc.life.stop();
    // back on step 1, another car
    const step1 = claimScreen(ctx, 'tab.sinister_step_1');
    await step1.scope.getItem(itemId(b), b);
    step1.leave();
    step2.sc.life.resume();
    // Entering reads the draft anew. The check on the photo follows without a wait, so that
    // reading must be done when enter() returns; the header may arrive later and is waited for.
    step2.scope.enter();
    expect(step2.scope.sinister?.image).toBeUndefined();
    await vi.waitFor(() => expect(step2.scope.header.item?.ModeloVeiculo).toBe(b.ModeloVeiculo));
    step2.leave();
  });
});

describe('step 2: photos', () => {
  // Waits for the header to finish loading, so that what the set-up does is over before a test
  // acts and its banners or popups are compared.
  async function step2(more = {}) {
    const ctx = await claimPhone(sb);
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb, more)));
    const screen = claimScreen(ctx, 'tab.sinister_step_2');
    await vi.waitFor(() => expect(screen.scope.header.loading).toBe(false));
    return { ctx, ...screen };
  }

  it.each([
    ['camera', 1, 'camera'],
    ['library', 2, 'library'],
  ] as const)('a photo from the %s goes into its slot at quality 70, at most 1024 x 768, unedited and not saved to the album', async (_name, source, asked) => {
    // Slot 1 is filled beforehand to show that a new photo in slot 5 is added to the map and does
    // not replace it.
    const { ctx, scope, leave } = await step2({ image: { slot1: 'data:image/jpeg;base64,AAAA' } });
    await scope.getpic(5, source);
    expect(ctx.platform.photoRequests).toEqual([{ source: asked, width: 1024, height: 768, quality: 70, allowEditing: false, saveToGallery: false, correctOrientation: true }]);
    expect(storedDraft(ctx)!.image).toEqual({ slot1: 'data:image/jpeg;base64,AAAA', slot5: PHOTO });
    expect(scope.sinister?.image?.slot5).toBe(PHOTO);
    expect(bannersOf(ctx)).toEqual([]);
    leave();
  });

  // Cancelling is a choice and stays silent; a failing camera gets a banner. In both cases the
  // draft does not even gain an empty photo map.
  it.each([
    ['the user cancels', { cancel: true } as const, []],
    ['the camera fails', { fail: 'no camera' }, [['error', PHOTO_FAILED, 5000]]],
  ])('%s: %s', async (_name, photo, banners) => {
    const { ctx, scope, leave } = await step2();
    ctx.platform.photo = photo;
    await scope.getpic(1, 1);
    expect(storedDraft(ctx)!.image).toBeUndefined();
    expect(bannersOf(ctx)).toEqual(banners);
    leave();
  });

  it('a photo the full store refuses shows the banner and leaves the draft as it was, also after a restart', async () => {
    const before = draftFor(sb, { image: { slot2: 'data:image/jpeg;base64,BBBB' } });
    const phone = await fullPhone(before);
    const { scope, leave } = claimScreen(phone.ctx, 'tab.sinister_step_2');
    // The limit lies 10 characters above the present draft, so the old text would still fit. A new
    // slot cannot: the prefix of the data URL alone is 23 characters long.
    phone.full(JSON.stringify(before).length + 10);
    try {
      await scope.getpic(3, 1);
      expect(bannersOf(phone.ctx)).toEqual([['error', PHOTO_FAILED, 5000]]);
      expect(storedDraft(phone.ctx)).toEqual(before);
      // The scope must agree with the store. A photo shown on screen but refused by the disk would
      // seem saved until the next start.
      expect(scope.sinister).toEqual(before);
      // Loads the database again under the same name, so this checks what was really written and
      // not just what the running store object answers.
      expect(JSON.parse((await phone.restart()).getItem('sinister')!)).toEqual(before);
    } finally {
      phone.lift();
      leave();
    }
  });

  it('the photo popup offers the return arrow, the camera, the library and the bin; the bin asks first', async () => {
    const { ctx, scope, leave } = await step2({ image: { slot1: PHOTO, slot4: PHOTO } });
    // Not awaited here, because the promise settles only once the popups have been answered;
    // awaiting it at once would hang the test.
    const tap = scope.optionspic(PHOTO, 4);
    const popup = ctx.ui.find('photo-options')!;
    expect(popup.props).toEqual({ title: 'Editar imagem', image: PHOTO, remove: true });
    popup.close('remove');
    // The confirmation is closed with the index of the button: 0 is 'Não' and 1 is 'Sim'. With 0
    // both photos must survive.
    await answer(ctx, 'confirmation', 0);
    await tap;
    expect(ctx.ui.popups).toEqual([]);
    expect(Object.keys(storedDraft(ctx)!.image!)).toEqual(['slot1', 'slot4']);

    const again = scope.optionspic(PHOTO, 4);
    await answer(ctx, 'photo-options', 'remove');
    const confirm = ctx.ui.find('confirmation')!;
    expect(confirm.props).toEqual({ title: 'Excluir Imagem', text: 'Você tem certeza que deseja excluir esta imagem?', buttons: ['Não', 'Sim'] });
    confirm.close(1);
    await again;
    expect(storedDraft(ctx)!.image).toEqual({ slot1: PHOTO });
    expect(scope.sinister?.image).toEqual({ slot1: PHOTO });

    // an empty tile shows the placeholder in the popup; the camera button takes the photo
    const empty = scope.optionspic(undefined, 6);
    expect(ctx.ui.find('photo-options')!.props.image).toBe('img/noimg.jpg');
    await answer(ctx, 'photo-options', 'camera');
    await empty;
    expect(storedDraft(ctx)!.image).toEqual({ slot1: PHOTO, slot6: PHOTO });
    leave();
  });

  // In the table a choice of null means that no question may appear, and a target of null means
  // that no navigation may follow. An empty photo map, left when the last photo is deleted, must
  // ask just as a missing map does.
  it.each([
    ['no photo map, "Avançar"', {}, '', 1, 'go /tab/sinister_step_3'],
    ['every photo deleted, "Voltar" stays', { image: {} }, '', 0, null],
    ['no photo, in edit mode, "Avançar"', {}, '1', 1, 'go /tab/sinister_step_6'],
    ['a photo: on at once', { image: { slot6: PHOTO } }, '', null, 'go /tab/sinister_step_3'],
    ['a photo, in edit mode', { image: { slot2: PHOTO } }, '1', null, 'go /tab/sinister_step_6'],
  ])('"AVANÇAR" with %s', async (_name, more, edit, choice, to) => {
    const ctx = await claimPhone(sb);
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb, more)));
    const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_2', { edit });
    ctx.nav.log.length = 0;
    const tap = scope.checkpic();
    if (choice !== null) {
      const confirm = ctx.ui.find('confirmation')!;
      expect(confirm.props).toEqual({
        text: 'Você tem certeza que deseja prosseguir sem enviar imagens? Você nos ajudaria muito se completasse essa etapa.',
        buttons: ['Voltar', 'Avançar'],
      });
      confirm.close(choice as 0 | 1);
    } else expect(ctx.ui.find('confirmation')).toBeUndefined();
    await tap;
    expect(ctx.nav.log).toEqual(to ? [to] : []);
    leave();
  });
});

describe('step 3: day, time and description', () => {
  it('a valid submit stores the locale forms in the draft and the typed entries apart; edit mode returns to step 6', async () => {
    for (const [edit, to] of [
      ['', 'go /tab/sinister_step_4'],
      ['1', 'go /tab/sinister_step_6'],
    ]) {
      const ctx = await claimPhone(sb);
      await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb)));
      const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_3', { edit });
      ctx.nav.log.length = 0;
      scope.when.date = '2026-01-31';
      scope.when.time = '07:05';
      scope.when.description = 'Bati na traseira de um ônibus.';
      await scope.whenSend();
      // The draft takes the day and time as display text: 2026-01-31 becomes 31/01/2026 and 07:05
      // becomes 07:05:00.
      expect(storedDraft(ctx)!.datetime).toEqual({ date: '31/01/2026', time: '07:05:00' });
      expect(storedDraft(ctx)!.description).toBe('Bati na traseira de um ônibus.');
      const typed = JSON.parse(ctx.kv.getItem('sinister_datetime')!);
      // The typed entries are kept as local dates turned into UTC text: the day at local midnight,
      // the time on 1 January 1970. In a zone three hours behind UTC, 07:05 is stored as 10:05Z.
      // The expected values are built the same way, so the test holds in any time zone.
      expect(typed).toEqual({ date: new Date(2026, 0, 31).toJSON(), time: new Date(1970, 0, 1, 7, 5).toJSON(), desc: 'Bati na traseira de um ônibus.' });
      expect(ctx.nav.log).toEqual([to]);
      leave();
    }
  });

  it.each([
    ['no day', { date: '', time: '10:00' }, { date: { required: true }, time: {} }],
    ['no time', { date: '2026-01-31', time: '' }, { date: {}, time: { required: true } }],
  ])('%s: the messages after the attempt, nothing stored', async (_name, form, errors) => {
    const ctx = await claimPhone(sb);
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb)));
    const { scope, leave } = claimScreen(ctx, 'tab.sinister_step_3');
    Object.assign(scope.when, form);
    // The errors exist before the first attempt too; this flag marks that an attempt was made, so
    // it has to start out false.
    expect(scope.when_submitted).toBe(false);
    await scope.whenSend();
    expect(scope.when_submitted).toBe(true);
    expect(scope.when_errors).toEqual(errors);
    expect(storedDraft(ctx)!.datetime).toBeUndefined();
    expect(ctx.kv.getItem('sinister_datetime')).toBeNull();
    leave();
  });

  it('the next claim on the phone, after a sign-out, starts with the last day and time; the description comes from its draft', async () => {
    const ctx = await claimPhone(sb);
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb)));
    const first = claimScreen(ctx, 'tab.sinister_step_3');
    Object.assign(first.scope.when, { date: '2025-12-24', time: '23:59', description: 'Na ceia' });
    await first.scope.whenSend();
    first.leave();
    expect(ctx.$helper.logout('logout')).toBe(true);
    // Puts the session keys back by hand after the sign-out, so that the next screen finds a
    // signed-in holder.
    for (const [k, v] of Object.entries({ _login: 'true', _id: HOLDER.id, _par_id: sb.settings.par_id, _profile_id: HOLDER.profile, _type: '1' })) await ctx.kv.setItem(k, v);
    // A new draft without a description. The stored entry still holds 'Na ceia', so an empty
    // description below proves that this text is taken from the draft alone.
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb)));
    const next = claimScreen(ctx, 'tab.sinister_step_3');
    await vi.waitFor(() => expect(next.scope.when).toEqual({ date: '2025-12-24', time: '23:59', description: '' }));
    next.leave();
  });
});

describe('step 4: other parties in the sheet', () => {
  async function step4(more = {}, edit = '') {
    const ctx = await claimPhone(sb);
    await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb, more)));
    // A leftover photo for party 2 under 'involved', the key that holds the photos of the sheet
    // being edited. It is not the draft's member of the same name. Opening the sheet for a new
    // party must clear it, or the old photo would slip into the new party.
    await ctx.kv.setItem('involved', JSON.stringify({ i2: { slot1: 'data:image/jpeg;base64,OLD' } }));
    const screen = claimScreen(ctx, 'tab.sinister_step_4', { edit });
    await vi.waitFor(() => expect(screen.scope.header.loading).toBe(false));
    return { ctx, ...screen };
  }

  it('a new party: the sheet opens empty with "Voltar" and "Adicionar"; a licence photo alone is refused, one damage photo in slot 3 passes', async () => {
    const { ctx, scope, leave } = await step4();
    await scope.openModalInvolved(2);
    const sheet = ctx.ui.find('sheet')!;
    expect(sheet.props.title).toBe('Cadastrar Envolvido');
    expect(sheet.props.subtitle).toBe('Preencha o máximo de informações que puder para agilizar a análise.');
    expect(ctx.kv.getItem('involved')).toBeNull();
    expect(scope.sheet).toMatchObject({ n: 2, edit: false, name: '', phone: '', cnh: '', images: {} });

    scope.sheet.name = 'Muro da escola';
    // Slot 4 is the licence photo and does not count as a damage photo, so sending with it alone
    // must fail and keep the sheet open. Slot 3 then satisfies the rule, and both photos are
    // stored.
    await scope.getpic_involved(4, 1);
    expect(scope.sheet.images).toEqual({ slot4: PHOTO });
    expect(await scope.involvedSend()).toBe(false);
    expect(bannersOf(ctx)).toEqual([['error', 'É necessário enviar pelo menos uma <b>Foto da Avaria</b>', 5000]]);
    expect(ctx.ui.find('sheet')).toBeDefined();

    await scope.getpic_involved(3, 2);
    expect(await scope.involvedSend()).toBe(true);
    expect(ctx.ui.find('sheet')).toBeUndefined();
    // fields never typed stay absent
    expect(storedDraft(ctx)!.involved).toEqual({ i2: { name: 'Muro da escola', images: { slot4: PHOTO, slot3: PHOTO } } });
    expect(scope.partyName(2)).toBe('Muro da escola');
    expect(scope.partyName(1)).toBe('');
    leave();
  });

  it('a name is required: the message after the attempt, the sheet stays', async () => {
    const { ctx, scope, leave } = await step4();
    await scope.openModalInvolved(1);
    // A damage photo is added so that the missing name is the only possible reason for the
    // refusal.
    await scope.getpic_involved(1, 1);
    expect(await scope.involvedSend()).toBe(false);
    expect(scope.sheet.submitted).toBe(true);
    expect(scope.sheet_errors.name).toEqual({ required: true });
    expect(storedDraft(ctx)!.involved).toBeUndefined();
    leave();
  });

  it('a stored party opens with its fields and photos, "Excluir" and "Editar"; "Voltar" after changing photos leaves it unchanged', async () => {
    const party = { name: 'Ana', phone: '21999990000', cnh: '123', images: { slot1: PHOTO } };
    const { ctx, scope, leave } = await step4({ involved: { i1: party } });
    await scope.openModalInvolved(1);
    expect(scope.sheet).toMatchObject({ n: 1, edit: true, name: 'Ana', phone: '21999990000', cnh: '123', images: { slot1: PHOTO } });
    // Opening copies the party's photos from the draft to the 'involved' key, and the sheet works
    // on that copy. This is why 'Voltar' can drop the added and deleted photos without touching
    // the draft.
    expect(JSON.parse(ctx.kv.getItem('involved')!)).toEqual({ i1: { slot1: PHOTO } });
    await scope.getpic_involved(2, 1);
    const removal = scope.optionspic_involved(PHOTO, 1);
    await answer(ctx, 'photo-options', 'remove');
    await answer(ctx, 'confirmation', 1);
    await removal;
    expect(scope.sheet.images).toEqual({ slot2: PHOTO });
    scope.closeModalInvolved();
    expect(ctx.ui.find('sheet')).toBeUndefined();
    expect(storedDraft(ctx)!.involved).toEqual({ i1: party });
    // the next opening drops the sheet's photos
    await scope.openModalInvolved(1);
    expect(scope.sheet.images).toEqual({ slot1: PHOTO });
    leave();
  });

  it('the phone back button closes the sheet as "Voltar" does', async () => {
    const { ctx, scope, leave } = await step4();
    await scope.openModalInvolved(3);
    ctx.platform.pressBack();
    await vi.waitFor(() => expect(ctx.ui.find('sheet')).toBeUndefined());
    // Zero means that no party is open. The press must also be used up by the sheet: had the
    // ordinary back action run as well, the screen behind would have been affected.
    expect(scope.sheet.n).toBe(0);
    expect(ctx.platform.calls).not.toContain('back.ordinary');
    leave();
  });

  it('parties stored as 3, then 1 keep that order; deleting asks first and removes the party and the sheet photos', async () => {
    const { ctx, scope, leave } = await step4();
    for (const [n, name] of [
      [3, 'Poste'],
      [1, 'Ciclista'],
    ] as const) {
      await scope.openModalInvolved(n);
      scope.sheet.name = name;
      await scope.getpic_involved(1, 1);
      await scope.involvedSend();
    }
    // The order rests on the keys i3 and i1: JavaScript objects keep such keys in order of
    // insertion, also through JSON. Bare numbers as keys would be sorted, and party 1 would come
    // first.
    expect(scope.parties.map((p) => p.name)).toEqual(['Poste', 'Ciclista']);
    expect(scope.partyName(1)).toBe('Ciclista');

    await scope.openModalInvolved(3);
    let deleting = scope.deleteinvolved();
    const confirm = ctx.ui.find('confirmation')!;
    expect(confirm.props).toEqual({ title: 'Excluir Envolvido', text: 'Você tem certeza que deseja excluir este envolvido?', buttons: ['Não', 'Sim'] });
    confirm.close(0);
    expect(await deleting).toBe(false);
    expect(ctx.ui.find('sheet')).toBeDefined();
    deleting = scope.deleteinvolved();
    await answer(ctx, 'confirmation', 1);
    expect(await deleting).toBe(true);
    expect(ctx.ui.find('sheet')).toBeUndefined();
    expect(storedDraft(ctx)!.involved).toEqual({ i1: expect.objectContaining({ name: 'Ciclista' }) });
    // The sheet's working photos go together with the party, so nothing is left over for the next
    // party opened under that number.
    expect(ctx.kv.getItem('involved')).toBeNull();
    expect(scope.parties.map((p) => p.name)).toEqual(['Ciclista']);
    leave();
  });

  it('a party the full store refuses shows the banner and keeps the sheet open; the draft stays as it was', async () => {
    const before = draftFor(sb);
    const phone = await fullPhone(before);
    const { scope, leave } = claimScreen(phone.ctx, 'tab.sinister_step_4');
    await vi.waitFor(() => expect(scope.header.loading).toBe(false));
    await scope.openModalInvolved(1);
    scope.sheet.name = 'Portão';
    await scope.getpic_involved(1, 1);
    // Set only after the party's photo has been taken, because that photo is written to the same
    // store and would otherwise meet the limit too early.
    phone.full(JSON.stringify(before).length + 10);
    try {
      expect(await scope.involvedSend()).toBe(false);
      expect(bannersOf(phone.ctx)).toEqual([['error', DRAFT_FAILED, 5000]]);
      expect(phone.ctx.ui.find('sheet')).toBeDefined();
      expect(storedDraft(phone.ctx)).toEqual(before);
      // a party photo the store refuses: the photo banner, the sheet's photos as before
      await scope.getpic_involved(2, 1);
      // The second banner in the list; the first is the one from the refused party. Photo and
      // party failures have different texts.
      expect(bannersOf(phone.ctx)[1]).toEqual(['error', PHOTO_FAILED, 5000]);
      expect(scope.sheet.images).toEqual({ slot1: PHOTO });
    } finally {
      phone.lift();
      leave();
    }
  });

  it.each([
    ['', 'go /tab/sinister_step_5'],
    ['1', 'go /tab/sinister_step_6'],
  ])('"AVANÇAR" (edit %j): %s; parties are optional', async (edit, to) => {
    const { ctx, scope, leave } = await step4({}, edit);
    ctx.nav.log.length = 0;
    scope.golocale();
    expect(ctx.nav.log).toEqual([to]);
    leave();
  });

  it('a second tap while the sheet is opening opens no second sheet', async () => {
    const { ctx, scope, leave } = await step4();
    // Both calls start before the first has finished, as with a quick double tap. The first wins,
    // so the sheet belongs to party 1. The later opening for party 2 shows that the block ends
    // when the sheet is closed.
    await Promise.all([scope.openModalInvolved(1), scope.openModalInvolved(2)]);
    expect(ctx.ui.popups.filter((p) => p.kind === 'sheet')).toHaveLength(1);
    expect(scope.sheet.n).toBe(1);
    scope.closeModalInvolved();
    await scope.openModalInvolved(2);
    expect(ctx.ui.popups.filter((p) => p.kind === 'sheet')).toHaveLength(1);
    leave();
  });

  it('leaving the screen closes an open sheet', async () => {
    const { ctx, scope, leave } = await step4();
    await scope.openModalInvolved(1);
    leave();
    expect(ctx.ui.find('sheet')).toBeUndefined();
  });
});

describe('step 5: the place', () => {
  async function step5(o: { online?: boolean; more?: object; draft?: boolean; position?: TestContext['platform']['position'] } = {}) {
    const ctx = await claimPhone(sb, { online: o.online ?? false });
    // Set before the screen is built, so any request the screen makes already gets this position
    // or failure.
    if (o.position) ctx.platform.position = o.position;
    if (o.draft !== false) await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb, o.more)));
    const screen = claimScreen(ctx, 'tab.sinister_step_5');
    return { ctx, ...screen };
  }

  it('lists the empty choice and the 27 units in their order', () => {
    // The order is fixed text and not a sort by code: MT stands before MS and MG, so sorting the
    // list would break this test.
    expect(FEDERAL_UNITS.map(([code]) => code).join(' ')).toBe('AC AL AM AP BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RO RS RR SC SE SP TO');
  });

  // Address and reference stand in for each other: either one is enough, and when both are missing
  // both are marked. City and unit are required in every case.
  it.each([
    ['only the reference, the city and the unit', { reference: 'Perto do mercado', locality: 'Niterói', administrative_area_level_1: 'RJ' }, true, {}],
    ['only the address, the city and the unit', { route: 'Av. Brasil', locality: 'Rio', administrative_area_level_1: 'RJ' }, true, {}],
    ['neither address nor reference', { locality: 'Rio', administrative_area_level_1: 'RJ' }, false, { route: { required: true }, reference: { required: true } }],
    ['the empty unit', { route: 'Av. Brasil', locality: 'Rio', administrative_area_level_1: '' }, false, { administrative_area_level_1: { required: true } }],
    ['no city', { reference: 'Ponte', administrative_area_level_1: 'SP' }, false, { locality: { required: true } }],
  ])('%s', async (_name, form, valid, failing) => {
    const { ctx, scope, leave } = await step5();
    Object.assign(scope.place, form);
    ctx.nav.log.length = 0;
    await scope.addressSend();
    // Fields that pass may also have an entry, only without the required mark, so the entries are
    // filtered before the comparison.
    const errors = Object.fromEntries(Object.entries(scope.place_errors).filter(([, e]) => e.required));
    expect(errors).toEqual(failing);
    expect(ctx.nav.log).toEqual(valid ? ['go /tab/sinister_step_6'] : []);
    // The stored place holds just the members that were filled in; untouched fields are not saved
    // as empty texts.
    expect(storedDraft(ctx)!.locale).toEqual(valid ? form : undefined);
    leave();
  });

  // Three outcomes must stay distinct in the stored place: coordinates are kept as lat and lng
  // without the accuracy, a position lacking them is stored as an empty text, and a failed request
  // leaves lat_lng out. None of them blocks the step or shows a banner.
  it.each([
    ['a position with coordinates', { lat: -22.9, lng: -43.2, accuracy: 8 }, { lat: -22.9, lng: -43.2 }],
    ['a position without coordinates', { lat: undefined, lng: undefined, accuracy: 0 } as never, ''],
    ['a time-out', { fail: 'timeout' } as const, undefined],
    ['no permission', { fail: 'denied' } as const, undefined],
  ])('online, %s', async (_name, position, latLng) => {
    const { ctx, scope, leave } = await step5({ online: true, position });
    await scope.getplacement();
    expect(ctx.platform.positionRequests.at(-1)).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
    Object.assign(scope.place, { route: 'Rod. Dutra km 200', locality: 'Resende', administrative_area_level_1: 'RJ' });
    await scope.addressSend();
    expect(storedDraft(ctx)!.locale).toEqual({ route: 'Rod. Dutra km 200', locality: 'Resende', administrative_area_level_1: 'RJ', ...(latLng === undefined ? {} : { lat_lng: latLng }) });
    expect(bannersOf(ctx)).toEqual([]);
    leave();
  });

  it('offline: no position is asked and one stored earlier is not carried over; the stored place fills the form', async () => {
    // The coordinates are there to be lost: the form does not take them over, and sending it again
    // offline writes the place without lat_lng.
    const stored = { route: 'Rua A', street_number: '12', reference: 'Esquina', locality: 'Santos', administrative_area_level_1: 'SP', lat_lng: { lat: 1, lng: 2 } };
    const { ctx, scope, leave } = await step5({ more: { locale: stored } });
    await vi.waitFor(() => expect(scope.place.locality).toBe('Santos'));
    expect(scope.place).toEqual({ route: 'Rua A', street_number: '12', reference: 'Esquina', locality: 'Santos', administrative_area_level_1: 'SP' });
    expect(ctx.platform.positionRequests).toEqual([]);
    await scope.addressSend();
    expect(storedDraft(ctx)!.locale).toEqual({ route: 'Rua A', street_number: '12', reference: 'Esquina', locality: 'Santos', administrative_area_level_1: 'SP' });
    leave();
  });

  it('without a draft: the (001) banner and the claims list; nothing is written', async () => {
    const { ctx, scope, leave } = await step5({ draft: false });
    // A complete form, so that only the missing draft can stop the step.
    Object.assign(scope.place, { reference: 'Ponte', locality: 'Rio', administrative_area_level_1: 'RJ' });
    await scope.addressSend();
    expect(bannersOf(ctx)).toEqual([['error', PROCESSING('001'), 5000]]);
    expect(ctx.nav.log.at(-1)).toBe('go /tab/sinister');
    expect(ctx.kv.getItem('sinister')).toBeNull();
    leave();
  });
});

describe('a draft the full store refuses', () => {
  type Scope = ReturnType<typeof claimScreen>['scope'];
  it.each([
    ['step 3', 'tab.sinister_step_3', (sc: Scope) => Object.assign(sc.when, { date: '2026-02-01', time: '08:00', description: 'Uma descrição longa do que houve na estrada.' }), (sc: Scope) => sc.whenSend()],
    ['step 5', 'tab.sinister_step_5', (sc: Scope) => Object.assign(sc.place, { route: 'Estrada do Contorno, sem número', locality: 'Niterói', administrative_area_level_1: 'RJ' }), (sc: Scope) => sc.addressSend()],
  ])('on %s: the banner, the screen stays, the draft as it was, also after a restart', async (_name, state, fill, submit) => {
    const before = draftFor(sb);
    const phone = await fullPhone(before);
    const { scope, leave } = claimScreen(phone.ctx, state);
    // Step 5 passes this wait at once; step 3 waits until its header has loaded, so the set-up is
    // over before the limit is set and the log is emptied.
    await vi.waitFor(() => expect(state === 'tab.sinister_step_5' || !scope.header.loading).toBe(true));
    phone.full(JSON.stringify(before).length + 10);
    try {
      fill(scope);
      phone.ctx.nav.log.length = 0;
      await submit(scope);
      expect(bannersOf(phone.ctx)).toEqual([['error', DRAFT_FAILED, 5000]]);
      // No navigation at all: moving on would suggest that the entries were saved, and staying
      // lets the user try again.
      expect(phone.ctx.nav.log).toEqual([]);
      expect(storedDraft(phone.ctx)).toEqual(before);
      expect(JSON.parse((await phone.restart()).getItem('sinister')!)).toEqual(before);
    } finally {
      phone.lift();
      leave();
    }
  });
});

describe('the claim draft', () => {
  it('holds every member in the order the wizard adds them', async () => {
    const ctx = await claimPhone(sb);
    const item = openCar(sb);
    const s1 = claimScreen(ctx, 'tab.sinister_step_1');
    await s1.scope.getItem(itemId(item), item);
    // The remaining steps are called on the scope of step 1, since the scope of a claim screen
    // carries the methods of the other steps too. All of them write to the same stored draft.
    await s1.scope.getpic(1, 1);
    Object.assign(s1.scope.when, { date: '2026-03-01', time: '12:00', description: '' });
    await s1.scope.whenSend();
    await s1.scope.openModalInvolved(1);
    s1.scope.sheet.name = 'Poste';
    await s1.scope.getpic_involved(1, 1);
    await s1.scope.involvedSend();
    Object.assign(s1.scope.place, { reference: 'Ponte', locality: 'Rio', administrative_area_level_1: 'RJ' });
    await s1.scope.addressSend();
    const draft = storedDraft(ctx)!;
    // The list checks order as well as presence, as JSON keeps the keys in the order in which they
    // were added. An empty description still gets its member, so description appears here although
    // nothing was typed.
    expect(Object.keys(draft)).toEqual(['item', 'main_item', 'image', 'datetime', 'description', 'involved', 'locale']);
    expect(draft).toMatchObject({ image: { slot1: PHOTO }, datetime: { date: '01/03/2026', time: '12:00:00' }, description: '', involved: { i1: { name: 'Poste', images: { slot1: PHOTO } } } });
    s1.leave();
  });
});
