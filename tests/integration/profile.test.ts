/*
 * Runs the profile controller against a sandbox server that is started once for the file, with
 * every context's local databases held in memory. A test signs somebody in with `signedIn`,
 * usually builds the controller through `open`, then acts on the returned scope and checks its
 * fields, the banners, the navigation log and the stored customer document. Tests that need no
 * replication run offline; the others also read the document back from the server. The sandbox,
 * the fault lists and the list of contexts are shared, so faults and timers are reset after each
 * test and the contexts are drained before the sandbox closes.
 */
import { describe, test, expect, vi, beforeAll, afterAll, afterEach } from 'vitest';
import { nextTick } from 'vue';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { MemoryPouch } from '../../sandbox/pouch-node';
import { couch } from '../../sandbox/provision';
import { testContext, screenContext, bannersOf, drain, confirmEntry, trackRefreshes, type TestContext } from '../support/context';
import { localFaults, type LocalFault } from '../support/local-faults';
import { DB } from '../../src/services/data/db';
import type { CustomerDoc } from '../../src/core/documents';
import { LOGOUT_REFUSED } from '../../src/services/signin/logout';
import { OPTIONS_FAILED, REFRESH_OFFLINE } from '../../src/services/signin/login-off';
import { NAME_CHANGED, NAME_TOO_SHORT } from '../../src/controllers/account/edits';
import { MANUAL_REFRESH_READ_MS } from '../../src/controllers/account/items-feed';
import { ProfileCtrl, PROFILE_POLL_MS, NO_PROFILE_PICTURE, PICTURE_FAILED, NAME_FAILED } from '../../src/controllers/account/profile';
import { mask_cpfcnpj } from '../../src/lib/filters';
import { formatDayTime } from '../../src/lib/dates';

const HOLDER = DEMO_CPF.carlos;
const PERSON = DEMO_CPF.joao;
const COMPANY = DEMO_CPF.company;

let sandbox: Sandbox;
/**
 * Wraps the in-memory store so that failures can be switched on by database and method; `signedIn`
 * hands the wrapped `Pouch` to each context, which is how a fault set here reaches the controller.
 */
const local = localFaults(MemoryPouch);
const contexts: TestContext[] = [];
/**
 * Grows by one with each sign-in, so no two tests share a user database name although they use the
 * same demo customers and server.
 */
let profiles = 0;

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});
// Runs after a failed test too, so a fault or a faked clock left by it can't reach the next one;
// `open` waits on a real `setTimeout` and would hang on a faked clock.
afterEach(() => {
  local.clear();
  sandbox.couch.faults.clear();
  vi.useRealTimers();
});
afterAll(async () => {
  // Contexts are drained while the server still runs. The `?.` below covers a start that failed,
  // where `sandbox` was never assigned.
  await drain(contexts);
  await sandbox?.close();
});

/**
 * A function rather than a constant, because `sandbox` has no value until `beforeAll` has run.
 */
const recordOf = (cpf: string) => sandbox.pravelData.customers[sandbox.settings.par_id][cpf];

type Who = 'holder' | 'person';

/**
 * A holder (the demo holder) or an authorised person (João, driver of the
 * company) signed in, with a local copy of the customer document holding
 * what the test gives; no document at all with `doc: null`.
 */
async function signedIn(who: Who, opts: { online?: boolean; doc?: Partial<CustomerDoc> | null; kv?: Record<string, string> } = {}) {
  // The counter is raised before it is added, so the first sign-in gets "61000000000001".
  const profile = String(61000000000000 + ++profiles);
  const id = who === 'holder' ? HOLDER : PERSON;
  const kv: Record<string, string> =
    who === 'holder'
      ? { _type: '1', _name: 'Carlos Eduardo Lima' }
      : { _type: '2', _id_holder: COMPANY, _name_holder: 'Transportes Rápidos Ltda', _profile_id_holder: '27182818284590' };
  const ctx = await testContext({
    settings: sandbox.settings,
    kv: { _login: 'true', _id: id, _par_id: sandbox.settings.par_id, _profile_id: profile, _multi_user: 'false', ...kv, ...opts.kv },
    platform: { online: opts.online ?? true },
    Pouch: local.Pouch,
  });
  // Registered before the document is written, so the context is drained even if that write fails.
  contexts.push(ctx);
  const userDb = DB.user('user_', profile, id);
  // Only an explicit `null` skips the document; leaving `doc` out still writes the default one.
  if (opts.doc !== null) {
    // A holder gets the whole demo record, a person only the policy list of the company. A
    // person's document therefore has no name unless the test passes one.
    const data_customer = who === 'holder' ? recordOf(HOLDER) : [{ ListaApolices: recordOf(COMPANY)[0].ListaApolices }];
    await ctx.db.local(userDb, { write: true }).put({ _id: id, par_id: sandbox.settings.par_id, data_customer, ...opts.doc });
  }
  return Object.assign(ctx, { userDb, id });
}

const customerDoc = (ctx: TestContext & { userDb: string; id: string }) => ctx.db.local(ctx.userDb).get(ctx.id) as Promise<CustomerDoc>;

/**
 * The profile logic once its customer-document read has ended, and the
 * refresh of its entry with the replications it started: a change of the
 * customer document that races a pass reading it can hang the memory store
 * (PouchDB's "Unable to resolve latest revision"), which is not what these
 * tests are about.
 */
async function open(ctx: TestContext) {
  // Tracking has to start before the controller is built, since building it sets off the refresh
  // to be waited for.
  const settled = trackRefreshes(ctx);
  const scope = ProfileCtrl(screenContext(ctx, 'tab.profile'));
  await settled();
  await new Promise((r) => setTimeout(r, 50));
  await nextTick();
  return scope;
}


describe('profile: who is shown', () => {
  test.each<[string, Who, Partial<CustomerDoc> | null, { name: string; picture: string }]>([
    ['a holder sees the customer name', 'holder', {}, { name: 'Carlos Eduardo Lima', picture: NO_PROFILE_PICTURE }],
    ['a holder with a picture sees it', 'holder', { profile_picture: 'data:image/jpeg;base64,PIC' }, { name: 'Carlos Eduardo Lima', picture: 'data:image/jpeg;base64,PIC' }],
    ['an authorised person who never chose a name', 'person', {}, { name: 'SEU NOME', picture: NO_PROFILE_PICTURE }],
    ['an authorised person with a name of his own', 'person', { name: 'Joãozinho' }, { name: 'Joãozinho', picture: NO_PROFILE_PICTURE }],
    ['nobody, without a customer document on the phone', 'person', null, { name: '', picture: NO_PROFILE_PICTURE }],
  ])('%s', async (_n, who, doc, shown) => {
    const scope = await open(await signedIn(who, { doc, online: false }));
    expect({ name: scope.secured_name, picture: scope.imgURI }).toEqual(shown);
  });

  test('an authorised person sees who authorised him, with the CPF/CNPJ punctuated', async () => {
    const scope = await open(await signedIn('person', { online: false }));
    expect([scope.type_user, scope.type_user_name, mask_cpfcnpj(scope.type_user_cpfcnpj)]).toEqual(['2', 'Transportes Rápidos Ltda', '11.222.333/0001-81']);
  });

  test('the last refresh shown is the stamp read at entry', async () => {
    const ctx = await signedIn('holder', { online: false });
    // The key is the profile id, an underscore and the customer id. It must be set before `open`,
    // as the stamp is read on entry. The value is 22:13 UTC, so the expected 19:13 is the time at
    // UTC-3.
    ctx.kv.setItem(`${ctx.kv.getItem('_profile_id')}_${HOLDER}`, '1700000000000');
    const scope = await open(ctx);
    expect(formatDayTime(scope.date_last_refresh)).toBe('14/11/2023 19:13');
  });
});

describe('profile: items', () => {
  test('the poll asks every 1.5 s, stops at the first answer, and a manual refresh offline warns and reads again 10 s later', async () => {
    // Faked before the controller exists, so that its poll is created on the faked clock. Only
    // these four functions are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const ctx = await signedIn('holder', { online: false });
    // The spy calls through to the real method, so it counts the reads while the list still loads.
    const items = vi.spyOn(ctx.$user, 'items');
    // Built directly, not with `open`, whose 50 ms wait would never end on the faked clock.
    const scope = ProfileCtrl(screenContext(ctx, 'tab.profile'));
    // Stops 1 ms short of the first poll to show that nothing is read on entry; the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(PROFILE_POLL_MS - 1);
    expect(items).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(scope.loadsecureditem_profile).toBe(true));
    expect(scope.apolices?.has && scope.apolices.content).toHaveLength(6);
    // Three more poll periods pass without a second read, which shows that the first answer ended
    // the poll.
    await vi.advanceTimersByTimeAsync(PROFILE_POLL_MS * 3);
    expect(items).toHaveBeenCalledTimes(1);

    scope.get_refresh();
    expect(bannersOf(ctx)).toEqual([['warning', REFRESH_OFFLINE, 5000]]);
    // The refresh empties the list at once, so the flag turning true again below can only come
    // from the second read.
    expect([scope.apolices, scope.loadsecureditem_profile]).toEqual([null, false]);
    await vi.advanceTimersByTimeAsync(MANUAL_REFRESH_READ_MS);
    await vi.waitFor(() => expect(scope.loadsecureditem_profile).toBe(true));
    expect(items).toHaveBeenCalledTimes(2);
  });

  test('a card opens the detail in the profile tab; the change of profile needs a stored list', async () => {
    const ctx = await signedIn('holder', { online: false });
    const scope = await open(ctx);
    // Loads the list directly instead of waiting for the poll.
    await scope.section_items();
    const first = scope.apolices?.has ? scope.apolices.content[0][0] : null;
    scope.open_item(first!);
    expect(ctx.nav.log).toContain('go /tab/policy-detail-profile/420001.0.1');
    scope.choice_login();
    expect(bannersOf(ctx)).toEqual([['error', OPTIONS_FAILED, 5000]]);
    // The stored list is read at the time of the call, so the same scope succeeds without being
    // opened again.
    ctx.kv.setItem('_content_multi_user', JSON.stringify([{ id: HOLDER, profile_id: '1', type: '1', name: 'Carlos' }]));
    scope.choice_login();
    expect(ctx.ui.find('profile-choice')).toBeDefined();
  });
});

describe('profile: picture and name', () => {
  test('a picture from the camera, cropped to 350 x 350 at 60, is shown, stored and replicated', async () => {
    const ctx = await signedIn('holder');
    const scope = await open(ctx);
    // Not awaited here: the promise stays pending until the photo options are closed with an
    // answer, which happens below.
    const chosen = scope.options(scope.imgURI);
    expect(ctx.ui.find('photo-options')!.props).toEqual({ title: 'Editar imagem', image: NO_PROFILE_PICTURE });
    ctx.ui.find('photo-options')!.close('camera');
    await chosen;
    expect(ctx.platform.photoRequests).toEqual([{ source: 'camera', width: 350, height: 350, quality: 60, allowEditing: true, saveToGallery: false }]);
    expect(scope.imgURI).toMatch(/^data:image\/jpeg;base64,/);
    expect((await customerDoc(ctx)).profile_picture).toBe(scope.imgURI);
    // Replication may end after `chosen` resolves, so the server copy is asked for repeatedly, for
    // up to 10 s.
    await vi.waitFor(
      async () => expect((await couch(sandbox.target, 'GET', `${ctx.userDb}/${HOLDER}`)).json.profile_picture).toBe(scope.imgURI),
      { timeout: 10_000 },
    );
  });

  test.each<[string, () => object, LocalFault | null, string | null, boolean]>([
    ['the user cancels', () => ({ cancel: true }), null, null, false],
    ['the library fails', () => ({ fail: 'no access' }), null, PICTURE_FAILED, false],
    ['the document cannot be read', () => ({ data: '/9j/BBBB' }), { db: 'user_*', method: 'get' }, PICTURE_FAILED, true],
    ['the store fails', () => ({ data: '/9j/BBBB' }), { db: 'user_*', method: 'put' }, PICTURE_FAILED, true],
  ])('%s: its banner; the new picture stays shown when it came', async (_n, photo, fault, banner, shownNew) => {
    const ctx = await signedIn('holder', { online: false });
    const scope = await open(ctx);
    ctx.platform.photo = photo() as never;
    // Set after `open`, so that the fault hits the saving of the picture and not the read on
    // entry.
    if (fault) local.set([fault]);
    await scope.takePicture(2);
    // Cleared before the checks, because `customerDoc` reads through the same store and would meet
    // the `get` fault itself.
    local.clear();
    expect(bannersOf(ctx)).toEqual(banner ? [['error', banner, 5000]] : []);
    // The controller shows the picture before saving it, so a failed read or write leaves it on
    // screen though the document has none. The raw data "/9j/BBBB" is shown with the JPEG data
    // prefix in front.
    expect(scope.imgURI).toBe(shownNew ? 'data:image/jpeg;base64,/9j/BBBB' : NO_PROFILE_PICTURE);
    expect((await customerDoc(ctx)).profile_picture).toBeUndefined();
  });

  test('an authorised person: a name of 3 characters is refused, one of 4 stored as typed and replicated', async () => {
    const ctx = await signedIn('person');
    const scope = await open(ctx);
    const done = scope.updateName(scope.secured_name);
    expect(ctx.ui.find('text-entry')!.props.fields).toEqual([{ type: 'text', value: 'SEU NOME', uppercase: true }]);
    // Three characters counting the trailing space. The refusal leaves the entry open and `done`
    // pending, so the second confirmation answers the same call.
    confirmEntry(ctx, ['Zé ']);
    expect(bannersOf(ctx)).toEqual([['warning', NAME_TOO_SHORT, 5000]]);
    confirmEntry(ctx, ['Zeca']);
    await done;
    // Banners accumulate, and the earlier warning is still in the list, hence the last one is
    // taken.
    expect(bannersOf(ctx).at(-1)).toEqual(['success', NAME_CHANGED, 10000]);
    expect(scope.secured_name).toBe('Zeca');
    expect((await customerDoc(ctx)).name).toBe('Zeca');
    expect(ctx.ui.loading.visible).toBe(false);
    await vi.waitFor(async () => expect((await couch(sandbox.target, 'GET', `${ctx.userDb}/${PERSON}`)).json.name).toBe('Zeca'), { timeout: 10_000 });
  });

  test.each<[string, LocalFault]>([
    ['read', { db: 'user_*', method: 'get' }],
    ['stored', { db: 'user_*', method: 'put' }],
  ])('a name whose document cannot be %s: the banner, the name unchanged, the overlay closed', async (_n, fault) => {
    const ctx = await signedIn('person', { online: false, doc: { name: 'Joãozinho' } });
    const scope = await open(ctx);
    local.set([fault]);
    const done = scope.updateName(scope.secured_name);
    confirmEntry(ctx, ['Outro nome']);
    await done;
    expect(bannersOf(ctx)).toEqual([['error', NAME_FAILED, 5000]]);
    // Unlike the picture, the name on screen changes only once it is stored, so either fault
    // leaves the old one.
    expect(scope.secured_name).toBe('Joãozinho');
    expect(ctx.ui.loading.visible).toBe(false);
  });
});

describe('profile: sign-out', () => {
  test('the button signs out without a banner and opens the login', async () => {
    const ctx = await signedIn('holder', { online: false });
    const scope = await open(ctx);
    scope.logout();
    expect(bannersOf(ctx)).toEqual([]);
    expect(ctx.kv.getItem('_login')).toBeNull();
    expect(ctx.nav.log).toContain('state login {} reload');
  });

  test('refused while a replication works: the warning, and the user stays signed in; once it has ended it goes through', async () => {
    const ctx = await signedIn('holder');
    const scope = await open(ctx);
    // the server is slow, so the replication the new picture starts is at work for a while
    sandbox.couch.faults.set([{ db: 'user_*', doc: '_revs_diff', delay: 1500 }]);
    await scope.takePicture(1);
    // The sign-out is refused only while this flag is true, so the test waits for it; an earlier
    // call could go through.
    await vi.waitFor(() => expect(ctx.state.block_action).toBe(true), { timeout: 5000 });
    scope.logout();
    expect(bannersOf(ctx)).toEqual([['warning', LOGOUT_REFUSED, 5000]]);
    expect(ctx.kv.getItem('_login')).toBe('true');
    sandbox.couch.faults.clear();
    await vi.waitFor(() => expect(ctx.state.block_action).toBe(false), { timeout: 10_000 });
    scope.logout();
    expect(ctx.kv.getItem('_login')).toBeNull();
  });
});
